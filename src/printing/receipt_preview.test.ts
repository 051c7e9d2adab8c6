import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { EscPosGenerator, NORMAL, STATION, TOTAL } from "./esc_pos_generator";
import { renderReceiptSvg } from "./receipt_preview";

const PAPER = { dotsPerLine: 384, charactersPerLine: 32 };
const PROFILE = { name: "test", paper: PAPER, codePages: new Map<number, string>() };
/** White paper each side of the printed line. */
const SIDE = 12;

/** One 24-dot band `width` dots wide, every dot printed where `dark(x)` says so. */
function band(width: number, dark: (x: number) => boolean): number[] {
  const data = Array.from({ length: width }, (_, x) => (dark(x) ? [0xff, 0xff, 0xff] : [0, 0, 0])).flat();
  return [0x1b, 0x2a, 0x21, width & 0xff, width >> 8, ...data, 0x0a];
}

function pixels(svg: string, systemFonts = false) {
  const image = new Resvg(svg, {
    font: { loadSystemFonts: systemFonts, defaultFontFamily: "DejaVu Sans Mono" },
  }).render();
  // pixels copies the whole picture on every read: read it once.
  const data = image.pixels;
  const dark = (x: number, y: number) => data[(y * image.width + x) * 4] < 128;
  return {
    width: image.width,
    height: image.height,
    dark,
    /** Whether any dot of the box is dark. */
    inked(x0: number, y0: number, width: number, height: number): boolean {
      for (let y = y0; y < y0 + height; y++)
        for (let x = x0; x < x0 + width; x++) if (dark(x, y)) return true;
      return false;
    },
  };
}

function lines(...steps: [string, typeof NORMAL][]): Uint8Array {
  const generator = new EscPosGenerator(PROFILE);
  return Uint8Array.from(steps.flatMap(([text, style]) => [...generator.text(text, style)]));
}

describe("renderReceiptSvg", () => {
  it("draws a picture band dot for dot on the profile's paper, centred", () => {
    // 100 dots wide, printed only in its left half: on the 384-dot line that is dots 142 to 191.
    const stream = [0x1b, 0x61, 0x31, ...band(100, (x) => x < 50)];
    const paper = pixels(renderReceiptSvg(Uint8Array.from(stream), PAPER));
    expect(paper.width).toBe(384 + 2 * SIDE);
    const top = 12;
    const at = (x: number) => paper.dark(SIDE + x, top + 10);
    expect([141, 142, 191, 192].map(at)).toEqual([false, true, true, false]);
    expect(paper.dark(SIDE + 150, top + 23)).toBe(true);
    expect(paper.dark(SIDE + 150, top + 24)).toBe(false);
  });

  it("puts every character in its own cell, measured by no renderer", () => {
    const svg = renderReceiptSvg(lines(["A & <B>", NORMAL], ["Total : Rp.1", TOTAL]), PAPER);
    expect(svg).not.toMatch(/textLength|lengthAdjust|text-anchor|xml:space/);
    const groups = [...svg.matchAll(/<g transform="([^"]+)"([^>]*)>(.*?)<\/g>/g)];
    expect(groups.map((g) => [g[1], g[2]])).toEqual([
      ["translate(12 31.2)", ' aria-label="A &#38; &#60;B&#62;"'],
      ["translate(12 80.4) scale(1 2)", ' font-weight="bold" aria-label="Total : Rp.1"'],
    ]);
    const glyphs = (inner: string) =>
      [...inner.matchAll(/<text x="([\d.]+)">([^<]*)<\/text>/g)].map((m) => [Number(m[1]), m[2]]);
    // Spaces leave their cell empty; each other character starts at its own column.
    expect(glyphs(groups[0][3])).toEqual([
      [0, "A"],
      [24, "&#38;"],
      [48, "&#60;"],
      [60, "B"],
      [72, "&#62;"],
    ]);
    expect(glyphs(groups[1][3]).map(([x]) => x)).toEqual([0, 12, 24, 36, 48, 72, 96, 108, 120, 132]);
  });

  it("wraps a line the paper cannot hold, as the printer does", () => {
    const svg = renderReceiptSvg(lines(["X".repeat(20), STATION], ["Y".repeat(40), NORMAL]), PAPER);
    const labels = [...svg.matchAll(/aria-label="([^"]*)"/g)].map((m) => m[1]);
    // Double width: 16 characters a line.
    expect(labels).toEqual(["X".repeat(16), "X".repeat(4), "Y".repeat(32), "Y".repeat(8)]);
  });

  it("rendered with real fonts, ink lies in every cell of a full line and of the total, and nowhere else", () => {
    const total = "Total        : Rp.30.691";
    const paper = pixels(renderReceiptSvg(lines(["-".repeat(32), NORMAL], [total, TOTAL]), PAPER), true);
    const cell = 12;
    const filled = (text: string, top: number, height: number) =>
      [...text].map((_, column) => paper.inked(SIDE + column * cell + 1, top, cell - 2, height));
    // The separator reaches the 32nd cell, the right edge of the printed line.
    expect(filled("-".repeat(32), 12, 24)).toEqual(Array(32).fill(true));
    // The total line is twice as high; its amount is drawn to the last digit.
    expect(filled(total, 42, 48)).toEqual([...total].map((c) => c !== " "));
    expect(paper.inked(SIDE + total.length * cell + 2, 42, 384 - total.length * cell - 2, 48)).toBe(false);
  });

  it("draws an empty page for an empty stream, on any paper", () => {
    const paper = pixels(renderReceiptSvg(new Uint8Array(), { dotsPerLine: 576, charactersPerLine: 48 }));
    expect(paper.width).toBe(576 + 2 * SIDE);
    expect(paper.dark(10, 10)).toBe(false);
  });
});
