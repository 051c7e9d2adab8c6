import type { DecodedImage } from "../ports/ports";
import type { Paper, PrinterProfile } from "./printer_profile";

// ESC/POS bytes for one receipt. The printer is never reset, so the generator tracks the style it
// believes the printer is in and sends only the parts that change; FS . closes every style step.

export type Alignment = "left" | "center" | "right";

export interface TextStyle {
  readonly align: Alignment;
  readonly bold: boolean;
  /** Character height multiplier, 1 to 8. */
  readonly height: number;
  /** Character width multiplier, 1 to 8. */
  readonly width: number;
}

export const NORMAL: TextStyle = Object.freeze({ align: "left", bold: false, height: 1, width: 1 });
export const STATION: TextStyle = Object.freeze({ align: "left", bold: false, height: 2, width: 2 });
export const TOTAL: TextStyle = Object.freeze({ align: "left", bold: true, height: 2, width: 1 });
const PICTURE: TextStyle = Object.freeze({ align: "center", bold: false, height: 1, width: 1 });

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const ALIGN_CODE: Record<Alignment, number> = { left: 0x30, center: 0x31, right: 0x32 };

/** A character with no single-byte (Latin-1) code, after the substitutions. */
export class UnencodableCharacterError extends Error {
  constructor(
    readonly character: string,
    readonly index: number,
  ) {
    super(
      `character U+${character.codePointAt(0)?.toString(16).toUpperCase().padStart(4, "0")} cannot be printed`,
    );
    this.name = "UnencodableCharacterError";
  }
}

const SUBSTITUTES: ReadonlyMap<string, string> = new Map([
  ["\u2019", "'"],
  ["\u00b4", "'"],
  ["\u00bb", '"'],
  ["\u00a0", " "],
  ["\u2022", "."],
]);

/**
 * Latin-1 bytes of a text after the five substitutions. Throws UnencodableCharacterError above U+00FF, and
 * for the control characters (below U+0020, DEL and U+0080 to U+009F): typed into a field they would reach
 * the printer as commands (ESC, GS, LF, ...) or as nothing visible in the middle of the receipt.
 */
export function encodeText(text: string): Uint8Array {
  const bytes: number[] = [];
  let index = 0;
  // Walk by code point so a character outside the BMP is reported whole, not as half a surrogate pair.
  for (const original of text) {
    const character = SUBSTITUTES.get(original) ?? original;
    const code = character.codePointAt(0) as number;
    if (code > 0xff || code < 0x20 || (code >= 0x7f && code <= 0x9f))
      throw new UnencodableCharacterError(original, index);
    bytes.push(code);
    index += original.length;
  }
  return Uint8Array.from(bytes);
}

function validStyle(style: TextStyle): void {
  for (const size of [style.height, style.width]) {
    if (!Number.isInteger(size) || size < 1 || size > 8)
      throw new RangeError(`character size ${size} is not 1..8`);
  }
  if (!(style.align in ALIGN_CODE)) throw new RangeError(`unknown alignment ${style.align}`);
}

/** The parts one after the other, in one byte list. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export class EscPosGenerator {
  private current: TextStyle = NORMAL;

  constructor(private readonly profile: PrinterProfile) {}

  /** The paper of the profile; every line starts at position 0, so no dot position is ever sent. */
  get paper(): Paper {
    return this.profile.paper;
  }

  /** The style the printer is believed to be in. */
  get style(): TextStyle {
    return this.current;
  }

  /** One printed line: position 0, the style step, the text, LF. Not padded or wrapped. */
  text(text: string, style: TextStyle = NORMAL): Uint8Array {
    const encoded = encodeText(text);
    const out: number[] = [ESC, 0x24, 0x00, 0x00];
    this.applyStyle(style, out);
    for (const byte of encoded) out.push(byte);
    out.push(LF);
    return Uint8Array.from(out);
  }

  /** ESC d n; a count the command cannot carry is sent as nothing. */
  feed(lines: number): Uint8Array {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255) return new Uint8Array(0);
    return Uint8Array.of(ESC, 0x64, lines);
  }

  /** The picture at its own size, centred, as 24-dot double-density bands. The image is left unchanged. */
  picture(image: DecodedImage): Uint8Array {
    const { width, height, data } = image;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
      throw new RangeError(`bad picture size ${width} x ${height}`);
    }
    if (width > 0xffff) throw new RangeError(`picture ${width} dots wide is too wide for ESC *`);
    if (data.length < width * height * 4) throw new RangeError("picture data shorter than its size");

    const out: number[] = [];
    this.applyStyle(PICTURE, out);
    out.push(ESC, 0x33, 0x10);
    const bands = Math.floor(height / 24) + 1;
    const header = [ESC, 0x2a, 0x21, width & 0xff, width >> 8];
    for (let band = 0; band < bands; band++) {
      for (const byte of header) out.push(byte);
      for (let x = 0; x < width; x++) {
        for (let k = 0; k < 3; k++) {
          let byte = 0;
          for (let bit = 0; bit < 8; bit++) {
            const y = band * 24 + k * 8 + bit;
            if (y < height && isDot(data, (y * width + x) * 4)) byte |= 0x80 >> bit;
          }
          out.push(byte);
        }
      }
      out.push(LF);
    }
    out.push(ESC, 0x32);
    return Uint8Array.from(out);
  }

  private applyStyle(style: TextStyle, out: number[]): void {
    validStyle(style);
    const current = this.current;
    if (style.align !== current.align) out.push(ESC, 0x61, ALIGN_CODE[style.align]);
    if (style.bold !== current.bold) out.push(ESC, 0x45, style.bold ? 0x01 : 0x00);
    if (style.height !== current.height || style.width !== current.width) {
      out.push(GS, 0x21, 16 * (style.width - 1) + (style.height - 1));
    }
    out.push(FS, 0x2e);
    this.current = { align: style.align, bold: style.bold, height: style.height, width: style.width };
  }
}

/**
 * Whether a pixel prints: invert, blend over black by alpha, then luminance above 127. Done in integers
 * (luminance × 1000) so the half-away-from-zero rounding is exact: a dot when 299r + 587g + 114b >= 127500.
 */
function isDot(data: ArrayLike<number>, offset: number): boolean {
  const alpha = data[offset + 3];
  if (alpha === 0) return false;
  let r = 255 - data[offset];
  let g = 255 - data[offset + 1];
  let b = 255 - data[offset + 2];
  if (alpha !== 255) {
    // v × a / 255 is never exactly a half (255 is odd), so Math.round cannot meet a tie here.
    r = Math.round((r * alpha) / 255);
    g = Math.round((g * alpha) / 255);
    b = Math.round((b * alpha) / 255);
  }
  return 299 * r + 587 * g + 114 * b >= 127500;
}
