/*
 * Checks the dot, band and size arithmetic of the asset generator on fixed numbers, then the
 * committed pictures on disk. Each picture is decoded to RGBA, and logos are further reduced to
 * dot maps and compared with a fresh render of their drawing. Nothing is written, so a changed
 * drawing fails here until the assets are regenerated.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ASSETS_DIR,
  bandCount,
  CARDS,
  composeCard,
  countDifferences,
  decodeJpeg,
  decodePng,
  dotMap,
  ICON,
  LOGOS,
  logoSizeProblem,
  MAX_STRAY_DOTS,
  printsDot,
  type Rgba,
  renderLogoDots,
} from "./generate_assets";

function load(out: string): Rgba {
  const bytes = readFileSync(join(ASSETS_DIR, out));
  return /\.jpe?g$/.test(out) ? decodeJpeg(bytes) : decodePng(bytes);
}

function alphaAt(img: Rgba, x: number, y: number): number {
  return img.data[(y * img.width + x) * 4 + 3];
}

describe("printer dot decision", () => {
  // The decision is made on the inverted colour and needs more than 127: grey 128 inverts to 127
  // and stays blank, grey 127 inverts to 128 and prints. Pure red inverts to a luminance of 179,
  // pure green to 105.
  it.each([
    ["white", [255, 255, 255, 255], false],
    ["black", [0, 0, 0, 255], true],
    ["grey of luminance 128", [128, 128, 128, 255], false],
    ["grey of luminance 127", [127, 127, 127, 255], true],
    ["transparent black", [0, 0, 0, 0], false],
    ["black at alpha 128 (inverted 128)", [0, 0, 0, 128], true],
    ["black at alpha 127 (inverted 127)", [0, 0, 0, 127], false],
    ["pure red (dark enough)", [255, 0, 0, 255], true],
    ["pure green (too light)", [0, 255, 0, 255], false],
  ] as const)("%s", (_name, [r, g, b, a], dot) => {
    expect(printsDot(r, g, b, a)).toBe(dot);
  });

  it.each([
    [47, 2],
    [71, 3],
    [96, 5],
    [100, 5],
  ])("a picture %i rows high is sent as %i bands", (height, bands) => {
    expect(bandCount(height)).toBe(bands);
  });

  // Width is checked first, then height, then bytes, so each failing case passes the checks before
  // its own. 216 x 71 costs 3 * (6 + 648) + 13 + 800 = 2775 bytes; 384 x 71 costs 4287.
  it.each([
    [216, 71, null],
    [320, 47, null],
    [385, 47, /wide/],
    [320, 48, /band/],
    [384, 71, /bytes/],
  ] as const)("a logo of %i x %i: %s", (w, h, problem) => {
    const found = logoSizeProblem(w, h);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe.each(LOGOS.map((l) => [l.out, l] as const))("printed logo %s", (out, art) => {
  // Runs while tests are being collected, so a missing or undecodable logo fails before any test
  // starts.
  const img = load(out);
  const dots = dotMap(img);

  it("fits the paper, wastes no band and keeps the receipt under 3000 bytes", () => {
    expect(img.width).toBeLessThanOrEqual(384);
    // A 48th row would cost a third band, while 47 rows fit in two.
    expect(img.height % 24).toBe(23);
    const bands = Math.floor(img.height / 24) + 1;
    // bands, picture framing, and a generous text part
    expect(bands * (6 + 3 * img.width) + 13 + 800).toBeLessThanOrEqual(3000);
  });

  it("prints the same dots as its drawing (not stale, no JPEG speckles)", () => {
    const drawn = renderLogoDots(art.svg);
    // Sizes are compared separately because countDifferences sees only the array lengths, and 2 x
    // 3 has as many dots as 3 x 2.
    expect([img.width, img.height]).toEqual([drawn.width, drawn.height]);
    expect(countDifferences(drawn.dots, dots)).toBeLessThanOrEqual(MAX_STRAY_DOTS);
  });

  it("is a real mark: neither blank paper nor a solid block", () => {
    const inked = dots.reduce((n, d) => n + d, 0) / dots.length;
    expect(inked).toBeGreaterThan(0.1);
    expect(inked).toBeLessThan(0.7);
  });
});

it("the two logo templates print visibly different logos", () => {
  const [a, b] = LOGOS.map((l) => load(l.out));
  const sameSize = a.width === b.width && a.height === b.height;
  // The size test must come first: countDifferences throws on bitmaps of unequal length. Logos of
  // the same size must differ in at least a tenth of their dots.
  expect(sameSize && countDifferences(dotMap(a), dotMap(b)) < a.width * a.height * 0.1).toBe(false);
});

describe.each(CARDS.map((c) => [c.out] as const))("card picture %s", (out) => {
  it("decodes as an opaque portrait picture shaped like its 156 x 234 card slot", () => {
    const img = load(out);
    // One digit of precision accepts ratios within 0.05 of 1.5.
    expect(img.height / img.width).toBeCloseTo(234 / 156, 1);
    expect(img.width).toBeGreaterThanOrEqual(156);
    for (const [x, y] of [
      [0, 0],
      [img.width - 1, img.height - 1],
      [img.width >> 1, img.height >> 1],
    ]) {
      expect(alphaAt(img, x, y)).toBe(255);
    }
    const greys = new Set<number>();
    // Samples the red byte of every 97th pixel, reduced to 16 levels; a blank picture would yield
    // just one.
    for (let i = 0; i < img.data.length; i += 4 * 97) greys.add(img.data[i] >> 4);
    expect(greys.size).toBeGreaterThan(3);
  });
});

describe("splash icon", () => {
  it("is a 512 x 512 mark on a transparent background", () => {
    const img = load(ICON.out);
    expect([img.width, img.height]).toEqual([512, 512]);
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
    ]) {
      expect(alphaAt(img, x, y)).toBe(0);
    }
    expect(alphaAt(img, 256, 256)).toBe(255);
  });
});

describe("card composition", () => {
  const card = '<svg><rect id="logo-slot" x="1" y="2" width="30" height="40" fill="none"/></svg>';
  const logo =
    '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="5" viewBox="0 0 9 5"><path d="M0 0"/></svg>';

  it("places the logo in the slot with its own viewBox", () => {
    const svg = composeCard(card, logo);
    // Position and size come from the slot; the logo's own 9 x 5 size is dropped and only its
    // viewBox survives.
    expect(svg).toContain('<svg x="1" y="2" width="30" height="40" viewBox="0 0 9 5"');
    expect(svg).toContain('<path d="M0 0"/>');
    expect(svg).not.toContain("logo-slot");
  });

  it("drops the empty slot without a logo, and refuses a logo without a slot", () => {
    expect(composeCard(card)).toBe("<svg></svg>");
    expect(() => composeCard("<svg></svg>", logo)).toThrow(/logo-slot/);
  });
});
