import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { renderReceiptSvg } from "./receipt_preview";

/** One 24-dot band `width` dots wide, every dot printed where `dark(x)` says so. */
function band(width: number, dark: (x: number) => boolean): number[] {
  const data = Array.from({ length: width }, (_, x) => (dark(x) ? [0xff, 0xff, 0xff] : [0, 0, 0])).flat();
  return [0x1b, 0x2a, 0x21, width & 0xff, width >> 8, ...data, 0x0a];
}

function pixels(svg: string) {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return {
    width: image.width,
    height: image.height,
    dark: (x: number, y: number) => image.pixels[(y * image.width + x) * 4] < 128,
  };
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("renderReceiptSvg", () => {
  it("draws a picture band dot for dot on 384-dot paper, centred", () => {
    // 100 dots wide, printed only in its left half: on paper that is dots 142 to 191.
    const stream = [0x1b, 0x61, 0x31, ...band(100, (x) => x < 50)];
    const paper = pixels(renderReceiptSvg(Uint8Array.from(stream)));
    expect(paper.width).toBe(384);
    const top = 12;
    expect([141, 142, 191, 192].map((x) => paper.dark(x, top + 10))).toEqual([false, true, true, false]);
    expect(paper.dark(150, top + 23)).toBe(true);
    expect(paper.dark(150, top + 24)).toBe(false);
  });

  it("keeps text as escaped, styled lines, and wraps a line the paper cannot hold", () => {
    const stream = [
      ...ascii("A & <B>"),
      0x0a,
      0x1b,
      0x45,
      0x01,
      0x1d,
      0x21,
      0x11,
      ...ascii("X".repeat(20)),
      0x0a,
    ];
    const svg = renderReceiptSvg(Uint8Array.from(stream));
    expect(svg).toContain(">A &#38; &#60;B&#62;</text>");
    // Double width: 16 characters a line, so 20 take two lines.
    expect(svg.match(/font-weight="bold"[^>]*>X+<\/text>/g)?.map((t) => t.split(">")[1].length - 6)).toEqual([
      16, 4,
    ]);
    expect(() => pixels(svg)).not.toThrow();
  });

  it("draws an empty page for an empty stream", () => {
    const paper = pixels(renderReceiptSvg(new Uint8Array()));
    expect(paper.width).toBe(384);
    expect(paper.dark(10, 10)).toBe(false);
  });
});
