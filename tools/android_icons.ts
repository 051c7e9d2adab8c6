// Draws the Android launcher icons and launch screens from the app's own icon (public/assets/icon/mendrala.png).
// Run with `npx tsx tools/android_icons.ts` after the icon changes; the outputs under android/ are committed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ICON = join(ROOT, "public", "assets", "icon", "mendrala.png");
const RES = join(ROOT, "android", "app", "src", "main", "res");

/** The splash screen's yellow-green, so the launcher, the launch screen and the app's splash agree. */
export const BRAND = "#ACC42A";

const DENSITIES = [
  { name: "mdpi", scale: 1 },
  { name: "hdpi", scale: 1.5 },
  { name: "xhdpi", scale: 2 },
  { name: "xxhdpi", scale: 3 },
  { name: "xxxhdpi", scale: 4 },
] as const;

/** Launch screen sizes in pixels (portrait); landscape swaps them. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function render(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { shapeRendering: 2, imageRendering: 0 }).render().asPng());
}

function picture(icon: string, x: number, y: number, side: number): string {
  return `<image href="data:image/png;base64,${icon}" x="${x}" y="${y}" width="${side}" height="${side}"/>`;
}

/** The icon on a brand-coloured plate: a rounded square, or a circle for the round icon. */
export function legacyIcon(icon: string, size: number, round: boolean): string {
  const plate = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BRAND}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${BRAND}"/>`;
  const side = size * (round ? 0.7 : 0.8);
  return svgDoc(size, size, plate + picture(icon, (size - side) / 2, (size - side) / 2, side));
}

/** Adaptive foreground: 108 dp canvas whose inner 66 dp survive every mask shape. */
export function adaptiveForeground(icon: string, size: number): string {
  const side = (size * 66) / 108;
  return svgDoc(size, size, picture(icon, (size - side) / 2, (size - side) / 2, side));
}

/** Launch screen: the brand colour with the icon at a fifth of the shorter side, as on the app's splash. */
export function launchScreen(icon: string, width: number, height: number): string {
  const side = Math.min(width, height) * 0.2;
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${BRAND}"/>` +
      picture(icon, (width - side) / 2, (height - side) / 2, side),
  );
}

function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function write(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

function main(): void {
  if (!existsSync(ICON)) throw new Error(`the app icon is missing: ${ICON}`);
  const icon = readFileSync(ICON).toString("base64");
  for (const { name, scale } of DENSITIES) {
    const legacy = 48 * scale;
    write(join(RES, `mipmap-${name}`, "ic_launcher.png"), render(legacyIcon(icon, legacy, false)));
    write(join(RES, `mipmap-${name}`, "ic_launcher_round.png"), render(legacyIcon(icon, legacy, true)));
    write(
      join(RES, `mipmap-${name}`, "ic_launcher_foreground.png"),
      render(adaptiveForeground(icon, 108 * scale)),
    );
    const [w, h] = SPLASH[name];
    write(join(RES, `drawable-port-${name}`, "splash.png"), render(launchScreen(icon, w, h)));
    write(join(RES, `drawable-land-${name}`, "splash.png"), render(launchScreen(icon, h, w)));
  }
  write(join(RES, "drawable", "splash.png"), render(launchScreen(icon, 480, 320)));
  write(
    join(RES, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
  );
  console.log(`android icons and launch screens written under ${RES}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
