// Draws the installed web app's icons from the app's own icon, in the sizes browsers ask for (192 and 512 for
// the install, a maskable 512 for Android's shaped launchers, 180 for iOS, 48 for the tab). Run
// `npx tsx tools/web_icons.ts` after the icon changes; the outputs under public/icons/ are committed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { BRAND, legacyIcon } from "./android_icons";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ICON = join(ROOT, "public", "assets", "icon", "mendrala.png");
export const WEB_ICONS_DIR = join(ROOT, "public", "icons");

/** Full-bleed plate; the picture stays inside the 80 % circle that every mask keeps. */
export function maskableIcon(icon: string, size: number): string {
  const side = size * 0.56;
  const at = (size - side) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${BRAND}"/>` +
    `<image href="data:image/png;base64,${icon}" x="${at}" y="${at}" width="${side}" height="${side}"/></svg>`
  );
}

export const WEB_ICONS: ReadonlyArray<{ file: string; size: number; svg: (icon: string) => string }> = [
  { file: "icon-192.png", size: 192, svg: (icon) => legacyIcon(icon, 192, false) },
  { file: "icon-512.png", size: 512, svg: (icon) => legacyIcon(icon, 512, false) },
  { file: "icon-maskable-512.png", size: 512, svg: (icon) => maskableIcon(icon, 512) },
  { file: "apple-touch-icon-180.png", size: 180, svg: (icon) => maskableIcon(icon, 180) },
  // The tab's icon: the page's own 512 px picture would be fetched again and decoded while the app starts.
  { file: "favicon-48.png", size: 48, svg: (icon) => legacyIcon(icon, 48, false) },
];

function main(): void {
  const icon = readFileSync(ICON).toString("base64");
  mkdirSync(WEB_ICONS_DIR, { recursive: true });
  for (const { file, svg } of WEB_ICONS) {
    const png = new Resvg(svg(icon), { shapeRendering: 2, imageRendering: 0 }).render().asPng();
    writeFileSync(join(WEB_ICONS_DIR, file), png);
  }
  console.log(`web app icons written under ${WEB_ICONS_DIR}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
