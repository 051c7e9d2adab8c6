// UI figures of the virtual build: how long the date-time picker takes from the tap to being usable, and
// how much JavaScript the first page load needs. Run after `npx vite build --mode virtual --outDir
// dist-virtual`:  npx tsx tools/bench_ui.ts
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumPath, freePort, startPreview, stopPreview } from "./browser_harness";

const OUT_DIR = process.env.BENCH_OUT_DIR ?? "dist-virtual";
const RUNS = 9;

/** The entry script and the chunks index.html preloads with it: what runs before any dynamic import. */
function firstLoadJs(): { files: string[]; raw: number; gzip: number } {
  const html = readFileSync(join(OUT_DIR, "index.html"), "utf8");
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) refs.add(match[1]);
  let raw = 0;
  let gzip = 0;
  for (const ref of refs) {
    const bytes = readFileSync(join(OUT_DIR, ref.replace(/^\.?\//, "")));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...refs], raw, gzip };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// In-page code as text: the bench runs through a transpiler whose helpers do not exist in the page.
const MEASURE_OPEN = `new Promise((resolve) => {
  const input = document.querySelector('ion-input[data-field="Tanggal Dan Jam Transaksi"] input');
  const started = performance.now();
  let drawn = -1;
  let presented = -1;
  const finish = () => { if (drawn >= 0 && presented >= 0) resolve([drawn, presented]); };
  const onWill = () => {
    document.removeEventListener("ionModalWillPresent", onWill);
    const ready = () => {
      const option = document.querySelector("ion-picker-column.picker-day ion-picker-column-option");
      if (option) { drawn = performance.now() - started; finish(); }
      else requestAnimationFrame(ready);
    };
    requestAnimationFrame(ready);
  };
  const onDid = () => {
    document.removeEventListener("ionModalDidPresent", onDid);
    presented = performance.now() - started;
    finish();
  };
  document.addEventListener("ionModalWillPresent", onWill);
  document.addEventListener("ionModalDidPresent", onDid);
  input.focus();
})`;

async function pickerTimes(url: string): Promise<{ drawn: number[]; presented: number[] }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(url);
    await page.getByText("Pertamina", { exact: true }).click();
    const dateInput = page.locator('ion-input[data-field="Tanggal Dan Jam Transaksi"] input');
    await dateInput.waitFor();
    const drawn: number[] = [];
    const presented: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // From the tap (the field gaining the focus) to the sheet presented with its day wheel filled.
      const [draw, present] = (await page.evaluate(MEASURE_OPEN)) as [number, number];
      drawn.push(draw);
      presented.push(present);
      await page.getByRole("button", { name: "Batal", exact: true }).click();
      await page.getByRole("button", { name: "Batal", exact: true }).waitFor({ state: "hidden" });
      await page.locator("ion-modal.picker-sheet").waitFor({ state: "detached" });
      await page.locator('ion-input[data-field="Nomor Nota"] input').focus();
    }
    return { drawn, presented };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const js = firstLoadJs();
  const port = await freePort();
  const preview = await startPreview(port, OUT_DIR);
  try {
    const { drawn, presented } = await pickerTimes(`http://127.0.0.1:${port}/`);
    const line = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
    console.log(`picker, tap to wheels drawn and taking input: ${line(drawn)} over ${drawn.length} opens`);
    console.log(`picker, tap to the end of its rising animation: ${line(presented)}`);
  } finally {
    stopPreview(preview);
  }
  console.log(
    `first-load JavaScript: ${(js.gzip / 1024).toFixed(1)} KB gzipped (${(js.raw / 1024).toFixed(1)} KB raw), ` +
      `${js.files.length} file(s): ${js.files.join(", ")}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
