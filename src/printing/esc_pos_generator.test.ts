/*
 * Pins the exact bytes the receipt generator emits for text, feeds and pictures, and the input it
 * refuses. Expected streams are written as spaced hex. The generator remembers the style of its
 * last line or picture, so the order of calls within a case matters, and each case starts from a
 * fresh generator. Picture tests build RGBA data from rows and use a small parser that checks the
 * command framing while it cuts the stream into bands.
 */
import { describe, expect, it } from "vitest";
import type { DecodedImage } from "../ports/ports";
import type { TextStyle } from "./esc_pos_generator";
import {
  EscPosGenerator,
  encodeText,
  NORMAL,
  STATION,
  TOTAL,
  UnencodableCharacterError,
} from "./esc_pos_generator";

/**
 * No expected byte depends on these numbers: the generator neither wraps text at 32 characters nor
 * limits a picture to 384 dots.
 */
const PROFILE = {
  name: "test",
  paper: { dotsPerLine: 384, charactersPerLine: 32 },
  codePages: new Map([[0, "CP437"]]),
};
/**
 * The padding keeps two digits per byte, so a line feed reads 0a and not a.
 */
const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");

/** A picture from a list of rows, each row a list of [r, g, b, a]. */
function image(rows: number[][][]): DecodedImage {
  // The first row sets the width, so all rows must be equally long or the pixel offsets shift. An
  // empty list gives a picture of 0 x 0.
  const width = rows[0]?.length ?? 0;
  return { width, height: rows.length, data: Uint8Array.from(rows.flat(2)) };
}
function filled(width: number, height: number, rgba: number[]): DecodedImage {
  return image(Array.from({ length: height }, () => Array.from({ length: width }, () => rgba)));
}
const BLACK = [0, 0, 0, 255];
const WHITE = [255, 255, 255, 255];

/** Data bytes of one band of a picture stream, after the opening style and line-spacing commands. */
function bands(stream: Uint8Array, width: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // Holds only for a picture sent first on a fresh generator. After another picture the printer is
  // already centred, ESC a is left out, and the style step is two bytes instead of five.
  let at = 5; // 1B 61 31 1C 2E
  expect(hex(stream.subarray(at, at + 3))).toBe("1b 33 10");
  at += 3;
  // The closing 1B 32 also starts with ESC, so the second byte decides whether another band
  // follows.
  while (stream[at] === 0x1b && stream[at + 1] === 0x2a) {
    expect(Array.from(stream.subarray(at, at + 5))).toEqual([0x1b, 0x2a, 0x21, width & 0xff, width >> 8]);
    // A band is cut by its length, three bytes per column, and not by looking for LF, because 0a
    // can also occur as dot data.
    out.push(stream.subarray(at + 5, at + 5 + 3 * width));
    expect(stream[at + 5 + 3 * width]).toBe(0x0a);
    at += 6 + 3 * width;
  }
  // Comparing the whole rest also proves that nothing follows the line-spacing reset.
  expect(hex(stream.subarray(at))).toBe("1b 32");
  return out;
}

describe("text lines send only the style parts that change", () => {
  // The third item is the output of the last line alone; the styles before it only set the state.
  // The size byte is 16 × (width - 1) + (height - 1), so width 3 and height 8 give 32 + 7 = 39,
  // hex 27. FS . (1c 2e) is sent even when nothing changed.
  const steps: [string, TextStyle[], string][] = [
    ["normal, then normal again", [NORMAL, NORMAL], "1b 24 00 00 1c 2e 41 0a"],
    ["station from the start", [STATION], "1b 24 00 00 1d 21 11 1c 2e 41 0a"],
    ["total after normal", [NORMAL, TOTAL], "1b 24 00 00 1b 45 01 1d 21 01 1c 2e 41 0a"],
    ["normal after total", [TOTAL, NORMAL], "1b 24 00 00 1b 45 00 1d 21 00 1c 2e 41 0a"],
    ["total after total", [TOTAL, TOTAL], "1b 24 00 00 1c 2e 41 0a"],
    ["normal after station", [STATION, NORMAL], "1b 24 00 00 1d 21 00 1c 2e 41 0a"],
    [
      "right, width 3, height 8",
      [{ align: "right", bold: false, height: 8, width: 3 }],
      "1b 24 00 00 1b 61 32 1d 21 27 1c 2e 41 0a",
    ],
  ];
  it.each(steps)("%s", (_, styles, last) => {
    const generator = new EscPosGenerator(PROFILE);
    let bytes: Uint8Array = new Uint8Array();
    for (const style of styles) bytes = generator.text("A", style);
    expect(hex(bytes)).toBe(last);
  });

  it("uses the normal style when none is given", () => {
    const generator = new EscPosGenerator(PROFILE);
    generator.text("A", TOTAL);
    expect(hex(generator.text("A"))).toBe("1b 24 00 00 1b 45 00 1d 21 00 1c 2e 41 0a");
  });

  // The picture style differs from NORMAL only in its alignment, so the next line has to undo just
  // that. STATION adds its own size change after it.
  it("sends ESC a 0 only on the line after a picture", () => {
    const withPicture = new EscPosGenerator(PROFILE);
    expect(hex(withPicture.picture(filled(1, 1, WHITE)).subarray(0, 5))).toBe("1b 61 31 1c 2e");
    expect(hex(withPicture.text("A", STATION))).toBe("1b 24 00 00 1b 61 30 1d 21 11 1c 2e 41 0a");
    expect(hex(new EscPosGenerator(PROFILE).text("A", STATION))).toBe("1b 24 00 00 1d 21 11 1c 2e 41 0a");
  });

  it("does not pad, measure or wrap a long text", () => {
    const text = "x".repeat(50);
    // Four bytes for the position, two for FS ., the 50 characters and the LF, though the
    // profile's line holds 32.
    expect(new EscPosGenerator(PROFILE).text(text).length).toBe(4 + 2 + 50 + 1);
  });

  // Encoding runs before the style step. If the style were recorded for a line that was never
  // sent, the next TOTAL line would leave out bold and size and print plain.
  it("a line that cannot be encoded leaves the style as it was", () => {
    const generator = new EscPosGenerator(PROFILE);
    expect(() => generator.text("\u20ac", TOTAL)).toThrow(UnencodableCharacterError);
    expect(generator.style).toEqual(NORMAL);
  });
});

describe("text encoding", () => {
  // Substitution comes before the range check and also replaces characters that have a Latin-1
  // code: U+00BB becomes a plain quote, while its partner U+00AB goes out as ab.
  it.each([
    ["a\u2022b", "61 2e 62"],
    ["a\u00a0b", "61 20 62"],
    ["it\u2019s", "69 74 27 73"],
    ["\u00b4", "27"],
    ["\u00bb", "22"],
    ["\u00e9\u00ff\u00a3", "e9 ff a3"],
    // the printable neighbours of the refused control characters
    ["~\u00a1 ", "7e a1 20"],
    ["\u00ab", "ab"],
  ])("%j is sent as %s", (text, bytes) => {
    expect(hex(encodeText(text))).toBe(bytes);
  });

  // The index is a position in the string in UTF-16 units, and the character is reported whole
  // even when it is a surrogate pair. U+201C fails because, unlike U+2019, it has no substitute.
  it.each([
    ["Rp\u20ac", "\u20ac", 2],
    ["ok \u{1f600}!", "\u{1f600}", 3],
    ["\u0100", "\u0100", 0],
    ["\u201c", "\u201c", 0],
    // control characters would be printer commands inside the text
    ["\u001b@", "\u001b", 0],
    ["cut\u001dV", "\u001d", 3],
    ["a\tb", "\t", 1],
    ["two\nlines", "\n", 3],
    ["del\u007f", "\u007f", 3],
    ["\u0080", "\u0080", 0],
    ["CSI\u009b2J", "\u009b", 3],
    ["x\u009f", "\u009f", 1],
  ])("%j fails on %j", (text, character, index) => {
    // If nothing is thrown this yields undefined and the class check below fails, so a character
    // wrongly let through cannot pass unnoticed.
    const error = (() => {
      try {
        encodeText(text);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(UnencodableCharacterError);
    expect(error).toMatchObject({ character, index });
  });
});

describe("paper feed", () => {
  // The count travels in one byte. Unchecked, 256 would wrap to 0 and -1 to 255, a long run of
  // blank paper; such counts send nothing and do not throw.
  it.each([
    [0, "1b 64 00"],
    [1, "1b 64 01"],
    [2, "1b 64 02"],
    [255, "1b 64 ff"],
    [256, ""],
    [-1, ""],
    [1.5, ""],
    [Number.NaN, ""],
  ])("%d lines give [%s]", (lines, bytes) => {
    expect(hex(new EscPosGenerator(PROFILE).feed(lines))).toBe(bytes);
  });
});

describe("pictures", () => {
  // The number of bands is floor(height / 24) + 1, so an exact multiple gets one more: 96 gives 4
  // + 1 = 5, the same as 100. The width goes low byte first, so 256 reads 00 01.
  it.each([
    // width, height, bands, nL nH
    [200, 100, 5, "c8 00"],
    [200, 96, 5, "c8 00"],
    [3, 23, 1, "03 00"],
    [3, 24, 2, "03 00"],
    [256, 1, 1, "00 01"],
  ])("%d x %d gives %d bands headed %s", (width, height, count, size) => {
    const stream = new EscPosGenerator(PROFILE).picture(filled(width, height, BLACK));
    const found = bands(stream, width);
    expect(found).toHaveLength(count);
    expect(hex(stream.subarray(8, 13))).toBe(`1b 2a 21 ${size}`);
    // Style step, line spacing, the bands with header and LF, then the reset: 200 x 100 gives 5 +
    // 3 + 5 × 606 + 2 = 3040 bytes.
    expect(stream.length).toBe(5 + 3 + count * (6 + 3 * width) + 2);
  });

  it("pads the last band with blank rows: 100 high keeps rows 96 to 99, 96 high leaves it blank", () => {
    const [last100] = bands(new EscPosGenerator(PROFILE).picture(filled(2, 100, BLACK)), 2).slice(-1);
    // The fifth band starts at row 96, so rows 96 to 99 fill the top four bits of each column's
    // first byte.
    expect(hex(last100)).toBe("f0 00 00 f0 00 00");
    const [last96] = bands(new EscPosGenerator(PROFILE).picture(filled(2, 96, BLACK)), 2).slice(-1);
    expect(hex(last96)).toBe("00 00 00 00 00 00");
  });

  it("puts the top row in the most significant bit and columns left to right", () => {
    // Row 9 is bit 1 of the second byte, hence 40, and row 23 is the last bit of the third, hence
    // 01.
    const rows = Array.from({ length: 24 }, (_, y) =>
      [0, 1].map((x) => ((x === 0 && (y === 0 || y === 9)) || (x === 1 && y === 23) ? BLACK : WHITE)),
    );
    const [band] = bands(new EscPosGenerator(PROFILE).picture(image(rows)), 2);
    expect(hex(band)).toBe("80 40 00 00 00 01");
  });

  // A dot needs 299r + 587g + 114b of at least 127500 after inverting and blending. The colour
  // 255, 51, 187 inverts to 0, 204, 68, which gives 119748 + 7752 = 127500 and just prints; grey
  // 128 inverts to 127 and stops at 127000.
  it.each([
    ["white", WHITE, false],
    ["black", BLACK, true],
    ["grey of luminance 128", [128, 128, 128, 255], false],
    ["grey of luminance 127", [127, 127, 127, 255], true],
    // inverted luminance exactly 127.5, which plain floating point puts at 127.4999...
    ["colour whose inverted luminance is 127.5", [255, 51, 187, 255], true],
    ["black with alpha 0", [0, 0, 0, 0], false],
    ["black with alpha 128 (blends to 128)", [0, 0, 0, 128], true],
    ["black with alpha 127 (blends to 127)", [0, 0, 0, 127], false],
    ["white with alpha 128", [255, 255, 255, 128], false],
    // Blends that are not whole numbers: 200 × 163 / 255 = 127.84 rounds up to 128 and prints (cut down
    // to 127 it would not); 200 × 162 / 255 = 127.06 rounds down to 127 and does not (rounded up it would).
    ["grey 55 with alpha 163 (blends to 127.84)", [55, 55, 55, 163], true],
    ["grey 55 with alpha 162 (blends to 127.06)", [55, 55, 55, 162], false],
  ])("a %s pixel: dot %s", (_, rgba, dot) => {
    const [band] = bands(new EscPosGenerator(PROFILE).picture(filled(1, 1, rgba)), 1);
    expect(band[0]).toBe(dot ? 0x80 : 0x00);
  });

  it("leaves the caller's picture unchanged", () => {
    // Alpha 77 takes the blending path, where writing results back into the data would show.
    const picture = filled(3, 30, [10, 200, 30, 77]);
    const before = Uint8Array.from(picture.data);
    new EscPosGenerator(PROFILE).picture(picture);
    expect(picture.data).toEqual(before);
  });

  it("refuses a picture too wide for nL nH", () => {
    // The data has its full length, so the width is the only thing wrong with this picture.
    const wide = { width: 65536, height: 1, data: new Uint8Array(65536 * 4) };
    expect(() => new EscPosGenerator(PROFILE).picture(wide)).toThrow(RangeError);
  });
});
