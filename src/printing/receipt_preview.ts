import { type Align, decodeEscPos, type PrintItem, type TextItem } from "./escpos_decoder";
import type { Paper } from "./printer_profile";

// A picture of the paper as the printer would print a stream. Every character is its own text element at
// the left edge of its own cell: nothing depends on a renderer measuring, stretching or anchoring text
// (librsvg drops a line laid out by textLength, and shifts middle-anchored text under a scale), so every SVG
// renderer puts the same glyph in the same place.

// The standard font's cell is twice as high as it is wide; its width is the paper's dots over its characters
// (384 / 32: 12 x 24 dots on 58 mm paper).
const CELL_RATIO = 2;
// A monospace glyph advances 0.6 em in the usual fonts: this size fills the cell's width.
const FONT_PER_CELL_WIDTH = 1 / 0.6;
const BASELINE_IN_CELL = 0.8;
const LINE_GAP = 6;
// White paper around the printed line, so a glyph drawn a little wider by some font is not cut.
const MARGIN = 12;
const FONTS = "'DejaVu Sans Mono', 'Liberation Mono', 'Courier New', monospace";

/** Text for markup; control characters, some of which XML cannot hold at all, are dropped. */
function escapeXml(text: string): string {
  return text.replace(/\p{Cc}/gu, "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Where a run of `width` dots starts on the picture, the printed line starting at MARGIN. */
function left(paper: Paper, align: Align, width: number): number {
  if (align === "center") return MARGIN + Math.max(0, Math.floor((paper.dotsPerLine - width) / 2));
  if (align === "right") return MARGIN + Math.max(0, paper.dotsPerLine - width);
  return MARGIN;
}

/** Rounded to a tenth of a dot, so the markup stays short and the same on every machine. */
const n = (value: number): string => String(Math.round(value * 10) / 10);

/** One row of a text line: a group scaled to the character size, one text element per visible character. */
function textRow(paper: Paper, item: TextItem, row: string, top: number, cellWidth: number): string {
  const glyphs: string[] = [];
  [...row].forEach((character, column) => {
    // A space, or a control the printer would not print, leaves its cell empty.
    if (/[\s\p{Cc}]/u.test(character)) return;
    glyphs.push(`<text x="${n(column * cellWidth)}">${escapeXml(character)}</text>`);
  });
  if (glyphs.length === 0) return "";
  const x = left(paper, item.align, row.length * cellWidth * item.width);
  const baseline = top + cellWidth * CELL_RATIO * item.height * BASELINE_IN_CELL;
  const scale = item.width === 1 && item.height === 1 ? "" : ` scale(${item.width} ${item.height})`;
  const weight = item.bold ? ' font-weight="bold"' : "";
  // The row's text as its label: the picture stays searchable and readable by assistive tools.
  const label = ` aria-label="${escapeXml(row)}"`;
  return `<g transform="translate(${n(x)} ${n(baseline)})${scale}"${weight}${label}>${glyphs.join("")}</g>`;
}

/** The paper as the printer would print the stream: text in its cells and style, pictures dot for dot. */
export function renderReceiptSvg(bytes: Uint8Array, paper: Paper): string {
  return renderPrintedSvg(decodeEscPos(bytes).items, paper);
}

/** The paper for what a printer printed, as read by a decoder that kept its state from earlier streams. */
export function renderPrintedSvg(items: readonly PrintItem[], paper: Paper): string {
  const cellWidth = paper.dotsPerLine / paper.charactersPerLine;
  const cellHeight = cellWidth * CELL_RATIO;
  const parts: string[] = [];
  let y = MARGIN;
  for (const item of items) {
    if (item.kind === "feed") {
      y += item.lines * (cellHeight + LINE_GAP);
      continue;
    }
    if (item.kind === "image") {
      const x0 = left(paper, item.align, item.width);
      let d = "";
      item.bands.forEach((row, dy) => {
        for (let x = 0; x < row.length; x++) {
          if (!row[x]) continue;
          let end = x;
          while (end < row.length && row[end]) end++;
          d += `M${x0 + x} ${y + dy}h${end - x}v1h${x - end}z`;
          x = end;
        }
      });
      if (d) parts.push(`<path d="${d}"/>`);
      y += item.bands.length;
      continue;
    }
    // The printer wraps a line that does not fit the paper; it never measures or pads it.
    const perRow = Math.max(1, Math.floor(paper.charactersPerLine / item.width));
    const characters = [...item.text];
    const rows: string[] = [];
    for (let at = 0; at < characters.length; at += perRow)
      rows.push(characters.slice(at, at + perRow).join(""));
    if (rows.length === 0) rows.push("");
    for (const row of rows) {
      const drawn = textRow(paper, item, row, y, cellWidth);
      if (drawn) parts.push(drawn);
      y += cellHeight * item.height + LINE_GAP;
    }
  }
  const width = paper.dotsPerLine + 2 * MARGIN;
  const height = y + MARGIN;
  const fontSize = n(cellWidth * FONT_PER_CELL_WIDTH);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<g font-family="${FONTS}" font-size="${fontSize}" fill="#000">` +
    parts.join("") +
    "</g></svg>"
  );
}
