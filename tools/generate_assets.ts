// Regenerates the app's artwork in public/assets from the SVG drawings in tools/artwork.
// Run with `npm run assets`; the generated files are committed, so the app never needs this at run time.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg, type ResvgRenderOptions } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { parsePrinterProfile } from "../src/printing/printer_profile";
import { STRUK_TEMPLATES, StrukType } from "../src/receipt/struck_model";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const ARTWORK_DIR = join(ROOT, "tools", "artwork");
export const ASSETS_DIR = join(ROOT, "public", "assets");

/** Printable width of the printer, in dots, as its profile gives it. */
export const PAPER_DOTS = parsePrinterProfile(readFileSync(join(ASSETS_DIR, "printer_profiles.json"), "utf8"))
  .paper.dotsPerLine;
/** Budget for a whole logo receipt: small printers choke on long streams. */
export const RECEIPT_BYTE_BUDGET = 3000;
/** Generous estimate of the text part of a receipt (typical is about 700 bytes). */
export const TEXT_PART_BYTES = 800;
/** Picture framing: ESC a 1, FS ., ESC 3 16, ESC 2, and the ESC a 0 the station line then needs. */
export const PICTURE_FRAME_BYTES = 3 + 2 + 3 + 2 + 3;
/** Logo dots allowed to flip between the intended bitmap and the decoded JPEG. */
export const MAX_STRAY_DOTS = 4;

export const JPEG_QUALITY_LOGO = 95;
export const JPEG_QUALITY_CARD = 92;

/** The drawings of each template: its chooser card, and its printed logo where the template has one. */
export const TEMPLATE_ARTWORK: {
  readonly [T in StrukType]: { readonly card: string; readonly logo?: string };
} = {
  [StrukType.pertaminaPastiPas]: { card: "card_with_logo.svg", logo: "logo_pasti_pas.svg" },
  [StrukType.pertamina]: { card: "card_with_logo.svg", logo: "logo_pertamina.svg" },
  [StrukType.pertaminaNoImage]: { card: "card_no_image.svg" },
};

export interface LogoArt {
  svg: string;
  out: string;
}

export interface CardArt {
  svg: string;
  out: string;
  /** Logo drawing placed into the card's `logo-slot` rectangle, if any. */
  logo?: string;
}

/** Where an app path such as "assets/pertamina.jpg" is written, relative to public/assets. */
function assetFile(appPath: string): string {
  const file = appPath.replace(/^assets\//, "");
  if (file === appPath) throw new Error(`${appPath}: not under assets/`);
  return file;
}

function logoDrawing(template: (typeof STRUK_TEMPLATES)[number]): string {
  const drawing = TEMPLATE_ARTWORK[template.strukType].logo;
  if (!drawing) throw new Error(`${template.name}: prints ${template.logoAsset}, but has no logo drawing`);
  return drawing;
}

/** Printed logos (also shown at the top of the form), one per template that prints one. */
export const LOGOS: readonly LogoArt[] = STRUK_TEMPLATES.flatMap((template) =>
  template.logoAsset ? [{ svg: logoDrawing(template), out: assetFile(template.logoAsset) }] : [],
);

/** Chooser card pictures: a small drawing of the printed slip of each template, with its logo if any. */
export const CARDS: readonly CardArt[] = STRUK_TEMPLATES.map((template) => ({
  svg: TEMPLATE_ARTWORK[template.strukType].card,
  out: assetFile(template.cardAsset),
  ...(template.logoAsset ? { logo: logoDrawing(template) } : {}),
}));

export const ICON = { svg: "icon_mendrala.svg", out: join("icon", "mendrala.png"), size: 512 } as const;

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Bands the printer is sent for a picture of this height (a blank band is added at a multiple of 24). */
export function bandCount(height: number): number {
  return Math.floor(height / 24) + 1;
}

/** Bytes of the ESC * bands of a picture: per band 1B 2A 21 nL nH, 3 bytes a column, LF. */
export function pictureBandBytes(width: number, height: number): number {
  return bandCount(height) * (6 + 3 * width);
}

/** Estimated size of a whole receipt headed by a logo of this size. */
export function logoReceiptBytes(width: number, height: number): number {
  return pictureBandBytes(width, height) + PICTURE_FRAME_BYTES + TEXT_PART_BYTES;
}

/**
 * The printer's dot decision for one pixel: invert, blend over black by alpha,
 * luminance rounded, dot when above 127. So: a dot where the picture is dark.
 */
export function printsDot(r: number, g: number, b: number, a: number): boolean {
  if (a === 0) return false;
  const blend = (v: number) => (a === 255 ? 255 - v : Math.round(((255 - v) * a) / 255));
  const lum = Math.round(0.299 * blend(r) + 0.587 * blend(g) + 0.114 * blend(b));
  return lum > 127;
}

/** The dots a picture prints, row by row (1 = dot). */
export function dotMap(img: Rgba): Uint8Array {
  const dots = new Uint8Array(img.width * img.height);
  for (let i = 0; i < dots.length; i++) {
    const p = i * 4;
    dots[i] = printsDot(img.data[p], img.data[p + 1], img.data[p + 2], img.data[p + 3]) ? 1 : 0;
  }
  return dots;
}

export function countDifferences(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) throw new Error(`bitmaps differ in size: ${a.length} vs ${b.length}`);
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

function readArtwork(name: string): string {
  return readFileSync(join(ARTWORK_DIR, name), "utf8");
}

const RENDER_BASE: ResvgRenderOptions = {
  // No text in the drawings, so no fonts: same pixels on every machine.
  font: { loadSystemFonts: false },
  fitTo: { mode: "original" },
  logLevel: "error",
};

export function renderSvg(svg: string, background?: string): Rgba {
  const rendered = new Resvg(svg, { ...RENDER_BASE, ...(background ? { background } : {}) }).render();
  return { width: rendered.width, height: rendered.height, data: new Uint8Array(rendered.pixels) };
}

/** A logo as the printer should print it: pure black and white, one dot per pixel. */
export function renderLogoDots(svgName: string): { width: number; height: number; dots: Uint8Array } {
  const img = renderSvg(readArtwork(svgName), "#ffffff");
  return { width: img.width, height: img.height, dots: dotMap(img) };
}

/** Why a logo of this size would print badly, or null when it fits. */
export function logoSizeProblem(width: number, height: number): string | null {
  if (width > PAPER_DOTS) return `${width} dots wide, the paper holds ${PAPER_DOTS}`;
  if (height % 24 !== 23) return `height ${height} wastes band space; use 24k - 1 rows`;
  const total = logoReceiptBytes(width, height);
  if (total > RECEIPT_BYTE_BUDGET) return `receipt of about ${total} bytes, over ${RECEIPT_BYTE_BUDGET}`;
  return null;
}

function dotsToRgba(width: number, height: number, dots: Uint8Array): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < dots.length; i++) {
    const v = dots[i] ? 0 : 255;
    data.set([v, v, v, 255], i * 4);
  }
  return { width, height, data };
}

export function decodeJpeg(bytes: Uint8Array): Rgba {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: img.width, height: img.height, data: img.data };
}

export function decodePng(bytes: Uint8Array): Rgba {
  const img = PNG.sync.read(Buffer.from(bytes));
  return { width: img.width, height: img.height, data: new Uint8Array(img.data) };
}

function encodeJpeg(img: Rgba, quality: number): Buffer {
  return jpeg.encode({ width: img.width, height: img.height, data: Buffer.from(img.data) }, quality).data;
}

export interface LogoReport {
  file: string;
  width: number;
  height: number;
  bands: number;
  pictureBytes: number;
  receiptBytes: number;
  strayDots: number;
  bytes: Buffer;
}

export function buildLogo(art: LogoArt): LogoReport {
  const { width, height, dots } = renderLogoDots(art.svg);
  const problem = logoSizeProblem(width, height);
  if (problem) throw new Error(`${art.svg}: ${problem}`);
  const bytes = encodeJpeg(dotsToRgba(width, height, dots), JPEG_QUALITY_LOGO);
  // JPEG is lossy: make sure what the printer decodes is still the drawing.
  const strayDots = countDifferences(dots, dotMap(decodeJpeg(bytes)));
  if (strayDots > MAX_STRAY_DOTS) {
    throw new Error(`${art.out}: ${strayDots} dots change after JPEG encoding (max ${MAX_STRAY_DOTS})`);
  }
  return {
    file: art.out,
    width,
    height,
    bands: bandCount(height),
    pictureBytes: pictureBandBytes(width, height),
    receiptBytes: logoReceiptBytes(width, height),
    strayDots,
    bytes,
  };
}

/** Puts a logo drawing into the card's `logo-slot` rectangle as a nested, aspect-kept svg. */
export function composeCard(cardSvg: string, logoSvg?: string): string {
  const slot = /<rect\b[^>]*\bid="logo-slot"[^>]*\/>/.exec(cardSvg);
  if (!logoSvg) return slot ? cardSvg.replace(slot[0], "") : cardSvg;
  if (!slot) throw new Error("card drawing has no logo-slot");
  const attr = (name: string) => {
    const m = new RegExp(`\\b${name}="([^"]*)"`).exec(slot[0]);
    if (!m) throw new Error(`logo-slot lacks ${name}`);
    return m[1];
  };
  const open = /<svg\b[^>]*>/.exec(logoSvg);
  const viewBox = open && /\bviewBox="([^"]*)"/.exec(open[0]);
  if (!open || !viewBox) throw new Error("logo drawing needs a viewBox");
  const inner = logoSvg.slice(open.index + open[0].length, logoSvg.lastIndexOf("</svg>"));
  const nested =
    `<svg x="${attr("x")}" y="${attr("y")}" width="${attr("width")}" height="${attr("height")}" ` +
    `viewBox="${viewBox[1]}" preserveAspectRatio="xMidYMid meet">${inner}</svg>`;
  return cardSvg.replace(slot[0], nested);
}

export function buildCard(card: CardArt): { width: number; height: number; bytes: Buffer } {
  const svg = composeCard(readArtwork(card.svg), card.logo ? readArtwork(card.logo) : undefined);
  if (card.out.endsWith(".png")) {
    const rendered = new Resvg(svg, RENDER_BASE).render();
    return { width: rendered.width, height: rendered.height, bytes: rendered.asPng() };
  }
  const img = renderSvg(svg, "#ffffff");
  return { width: img.width, height: img.height, bytes: encodeJpeg(img, JPEG_QUALITY_CARD) };
}

export function buildIcon(): { width: number; height: number; bytes: Buffer } {
  const rendered = new Resvg(readArtwork(ICON.svg), RENDER_BASE).render();
  if (rendered.width !== ICON.size || rendered.height !== ICON.size) {
    throw new Error(
      `${ICON.svg}: must be ${ICON.size} x ${ICON.size}, is ${rendered.width} x ${rendered.height}`,
    );
  }
  return { width: rendered.width, height: rendered.height, bytes: rendered.asPng() };
}

function write(out: string, bytes: Buffer): string {
  const path = join(ASSETS_DIR, out);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return relative(ROOT, path);
}

function main(): void {
  for (const art of LOGOS) {
    const r = buildLogo(art);
    const path = write(art.out, r.bytes);
    console.log(
      `${path}: ${r.width} x ${r.height}, ${r.bytes.length} bytes; ${r.bands} bands = ${r.pictureBytes} ` +
        `printer bytes, receipt about ${r.receiptBytes}; ${r.strayDots} stray dots`,
    );
  }
  for (const card of CARDS) {
    const r = buildCard(card);
    console.log(`${write(card.out, r.bytes)}: ${r.width} x ${r.height}, ${r.bytes.length} bytes`);
  }
  const icon = buildIcon();
  console.log(`${write(ICON.out, icon.bytes)}: ${icon.width} x ${icon.height}, ${icon.bytes.length} bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main();
}
