// Reads an ESC/POS stream back the way a 58 mm printer would act on it, so virtual printers, tests and the
// receipt tool can show what a receipt looks like. It never throws: anything it cannot follow is a problem.

export type Align = "left" | "center" | "right";

export interface TextItem {
  kind: "text";
  text: string;
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

export interface FeedItem {
  kind: "feed";
  lines: number;
}

export interface ImageItem {
  kind: "image";
  align: Align;
  /** Dots per row. */
  width: number;
  /** Rows of dots, top to bottom; true is a printed dot. */
  bands: boolean[][];
}

export type PrintItem = TextItem | FeedItem | ImageItem;

export interface DecodedStream {
  items: PrintItem[];
  problems: string[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

interface Style {
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

const initialStyle = (): Style => ({ align: "left", bold: false, width: 1, height: 1 });

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

export function decodeEscPos(bytes: Uint8Array): DecodedStream {
  const items: PrintItem[] = [];
  const problems: string[] = [];
  let style = initialStyle();
  let line = "";
  let lineStyle: Style = style;
  let image: ImageItem | undefined;
  let i = 0;

  const flushLine = (): void => {
    items.push({ kind: "text", text: line, ...lineStyle });
    line = "";
    image = undefined;
  };
  const feed = (lines: number): void => {
    if (line !== "") flushLine();
    const last = items.at(-1);
    if (last?.kind === "feed") last.lines += lines;
    else items.push({ kind: "feed", lines });
    image = undefined;
  };
  /** The parameters of a command, or undefined (reported) when the stream ends first. */
  const take = (count: number, name: string): Uint8Array | undefined => {
    if (i + count > bytes.length) {
      problems.push(`Perintah ${name} terpotong pada byte ${i - 2}`);
      i = bytes.length;
      return undefined;
    }
    const params = bytes.subarray(i, i + count);
    i += count;
    return params;
  };

  while (i < bytes.length) {
    const start = i;
    const b = bytes[i++];
    if (b === LF) {
      // The line end of a picture band belongs to the picture, not to the text.
      if (image && line === "") continue;
      if (line === "") feed(1);
      else flushLine();
      continue;
    }
    if (b === CR) continue;
    if (b >= 0x20 && b !== 0x7f) {
      if (line === "") lineStyle = { ...style };
      line += String.fromCharCode(b);
      image = undefined;
      continue;
    }
    if (b !== ESC && b !== GS && b !== FS) {
      problems.push(`Byte kontrol ${hex([b])} tidak dikenal pada byte ${start}`);
      continue;
    }
    if (i >= bytes.length) {
      problems.push(`Perintah ${hex([b])} terpotong pada byte ${start}`);
      break;
    }
    const c = bytes[i++];
    const name = hex([b, c]);
    if (b === FS) {
      // FS . and FS & switch the Chinese-character mode, which changes nothing for Latin-1 text.
      if (c !== 0x2e && c !== 0x26) problems.push(`Perintah tidak dikenal ${name} pada byte ${start}`);
      continue;
    }
    if (b === GS) {
      if (c === 0x21) {
        const p = take(1, name);
        if (p) style = { ...style, width: (p[0] >> 4) + 1, height: (p[0] & 0x0f) + 1 };
      } else if (c === 0x56) {
        const p = take(1, name);
        if (p && (p[0] === 0x41 || p[0] === 0x42)) take(1, name);
      } else {
        problems.push(`Perintah tidak dikenal ${name} pada byte ${start}`);
      }
      continue;
    }
    switch (c) {
      case 0x40: // ESC @
        style = initialStyle();
        line = "";
        break;
      case 0x24: {
        const p = take(2, name);
        if (p && (p[0] !== 0 || p[1] !== 0))
          problems.push(`Posisi cetak ${p[0] + p[1] * 256} diabaikan pada byte ${start}`);
        break;
      }
      case 0x61: {
        const p = take(1, name);
        if (!p) break;
        const n = p[0] >= 0x30 ? p[0] - 0x30 : p[0];
        if (n > 2) problems.push(`Perataan ${hex(p)} tidak dikenal pada byte ${start}`);
        else style = { ...style, align: n === 0 ? "left" : n === 1 ? "center" : "right" };
        break;
      }
      case 0x45: {
        const p = take(1, name);
        if (p) style = { ...style, bold: (p[0] & 1) === 1 };
        break;
      }
      case 0x21: {
        const p = take(1, name);
        if (p)
          style = { ...style, bold: (p[0] & 8) !== 0, height: p[0] & 16 ? 2 : 1, width: p[0] & 32 ? 2 : 1 };
        break;
      }
      case 0x64: {
        const p = take(1, name);
        if (p) feed(p[0]);
        break;
      }
      case 0x33:
      case 0x2d:
      case 0x74:
      case 0x4a:
        // Line spacing, underline, code table, dot feed: nothing the preview draws differently.
        take(1, name);
        break;
      case 0x32:
        break;
      case 0x2a: {
        const head = take(3, name);
        if (!head) break;
        const [mode, nL, nH] = head;
        const columns = nL + nH * 256;
        const rowsPerBand = mode === 32 || mode === 33 ? 24 : mode === 0 || mode === 1 ? 8 : 0;
        if (rowsPerBand === 0) {
          problems.push(`Mode gambar ${mode} tidak dikenal pada byte ${start}; sisa aliran tidak dibaca`);
          i = bytes.length;
          break;
        }
        const data = take((columns * rowsPerBand) / 8, name);
        if (!data) break;
        if (line !== "") flushLine();
        const rows = bandRows(data, columns, rowsPerBand);
        if (image && image.width === columns) image.bands.push(...rows);
        else {
          image = { kind: "image", align: style.align, width: columns, bands: rows };
          items.push(image);
        }
        break;
      }
      default:
        problems.push(`Perintah tidak dikenal ${name} pada byte ${start}`);
    }
  }
  if (line !== "") problems.push(`Teks tanpa LF di akhir aliran belum tercetak: "${line}"`);
  return { items, problems };
}

/** Column-major bit-image data, top dot in the most significant bit, as rows of dots. */
function bandRows(data: Uint8Array, columns: number, rowsPerBand: number): boolean[][] {
  const bytesPerColumn = rowsPerBand / 8;
  const rows: boolean[][] = Array.from({ length: rowsPerBand }, () =>
    new Array<boolean>(columns).fill(false),
  );
  for (let x = 0; x < columns; x++) {
    for (let k = 0; k < bytesPerColumn; k++) {
      const byte = data[x * bytesPerColumn + k];
      for (let bit = 0; bit < 8; bit++) rows[k * 8 + bit][x] = (byte & (0x80 >> bit)) !== 0;
    }
  }
  return rows;
}

/** The printed text lines in order. */
export function decodedTextLines(bytes: Uint8Array): string[] {
  return decodeEscPos(bytes).items.flatMap((item) => (item.kind === "text" ? [item.text] : []));
}
