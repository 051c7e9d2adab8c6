import { type Align, decodeEscPos } from "./escpos_decoder";

/** Printable dots across 58 mm paper, and the standard font's cell. */
export const PAPER_DOTS = 384;
const CELL_WIDTH = 12;
const CELL_HEIGHT = 24;
const LINE_GAP = 6;
const MARGIN = 12;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function left(align: Align, width: number): number {
  if (align === "center") return Math.max(0, Math.floor((PAPER_DOTS - width) / 2));
  if (align === "right") return Math.max(0, PAPER_DOTS - width);
  return 0;
}

/** The paper as the printer would print the stream: text in its cells and style, pictures dot for dot. */
export function renderReceiptSvg(bytes: Uint8Array): string {
  const { items } = decodeEscPos(bytes);
  const parts: string[] = [];
  let y = MARGIN;
  for (const item of items) {
    if (item.kind === "feed") {
      y += item.lines * (CELL_HEIGHT + LINE_GAP);
      continue;
    }
    if (item.kind === "image") {
      const x0 = left(item.align, item.width);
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
      if (d) parts.push(`<path fill="#000" d="${d}"/>`);
      y += item.bands.length;
      continue;
    }
    // The printer wraps a line that does not fit the paper; it never measures or pads it.
    const cellWidth = CELL_WIDTH * item.width;
    const cellHeight = CELL_HEIGHT * item.height;
    const perRow = Math.max(1, Math.floor(PAPER_DOTS / cellWidth));
    const rows: string[] = [];
    for (let at = 0; at < item.text.length; at += perRow) rows.push(item.text.slice(at, at + perRow));
    if (rows.length === 0) rows.push("");
    for (const row of rows) {
      if (row.trim() !== "") {
        const width = row.length * cellWidth;
        const weight = item.bold ? ' font-weight="bold"' : "";
        parts.push(
          `<text x="${left(item.align, width)}" y="${y + Math.round(cellHeight * 0.8)}" font-size="${cellHeight}"` +
            ` textLength="${width}" lengthAdjust="spacingAndGlyphs" xml:space="preserve"${weight}>${escapeXml(row)}</text>`,
        );
      }
      y += cellHeight + LINE_GAP;
    }
  }
  const height = y + MARGIN;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAPER_DOTS}" height="${height}" viewBox="0 0 ${PAPER_DOTS} ${height}">` +
    `<rect width="100%" height="100%" fill="#fff"/>` +
    `<g font-family="'DejaVu Sans Mono', 'Courier New', monospace" fill="#000">` +
    parts.join("") +
    "</g></svg>"
  );
}
