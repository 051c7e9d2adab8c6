// Print road in Chromium against the virtual printers: frames drawn during a logo receipt, its duration
// over the fixed waits, and the JS heap after 10 and 100 prints in one page run.
// Run `npx vite build --mode virtual --outDir dist-virtual` first; then `npx tsx tools/bench_print_ui.ts
// [--prints 100]`. It starts `vite preview` on a free port itself and stops it.
import { existsSync } from "node:fs";
import { type Browser, chromium, type Page } from "@playwright/test";
import {
  fillForm,
  NORMAL_PRINTER,
  newestReceiptLines,
  openApp,
  openForm,
  panelEntries,
  printButton,
  printerCard,
  waitForResult,
} from "../test/e2e/print_steps";
import { chromiumPath, freePort, startPreview, stopPreview } from "./browser_harness";

const LOGO_PAUSE_MS = 90;
const DISCOVERY_SCAN_MS = 1000;
const CHUNK = 20;
/** What the virtual printer itself takes to accept and report a classic connection (its stand-in radio). */
const VIRTUAL_LINK_MS = 10 + 20 + 300;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 10)
    throw new Error(`--${name} needs a whole number of at least 10`);
  return value;
}

/**
 * Frame counter, result-line times, click times and finished receipts, in the page before the app starts.
 * Plain text: tsx would wrap a function's inner names in a helper the page does not have.
 */
const INSTRUMENT = `
  const w = window;
  w.__resultTimes = [];
  w.__lastResult = "";
  w.__clickTimes = [];
  w.__receipts = 0;
  const frames = (w.__frames = { count: 0, running: false, last: 0, longest: 0 });
  const log = console.log.bind(console);
  console.log = (...args) => {
    const line = args[0];
    if (typeof line === "string" && line.startsWith("resultPrint: ")) {
      w.__resultTimes.push(performance.now());
      w.__lastResult = line;
    }
    // The virtual printer's line for a finished receipt.
    if (typeof line === "string" && line.includes(": struk selesai,")) w.__receipts++;
    log(...args);
  };
  document.addEventListener("click", () => w.__clickTimes.push(performance.now()), true);
  w.__startFrames = () => {
    Object.assign(frames, { count: 0, running: true, last: performance.now(), longest: 0 });
    const tick = (now) => {
      if (!frames.running) return;
      frames.count++;
      frames.longest = Math.max(frames.longest, now - frames.last);
      frames.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  w.__stopFrames = () => {
    frames.running = false;
  };
`;

/** Counted here, not from the app's last debug lines, which keep only the latest 500. */
async function resultNumber(page: Page, n: number): Promise<string> {
  await page.waitForFunction(
    (count) => (window as unknown as { __resultTimes: number[] }).__resultTimes.length >= count,
    n,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  return page.evaluate(() => (window as unknown as { __lastResult: string }).__lastResult);
}

async function heap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { gc?: () => void };
    for (let i = 0; i < 3; i++) {
      w.gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
}

async function newPage(browser: Browser, base: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, baseURL: base });
  await page.addInitScript({ content: INSTRUMENT });
  return page;
}

/** First print of a page: no printer yet, so it goes through the printer screen. */
async function firstPrint(page: Page, template: string): Promise<void> {
  await openApp(page);
  await openForm(page, template);
  await fillForm(page);
  await printButton(page).click();
  await printerCard(page, NORMAL_PRINTER).click();
  const result = await waitForResult(page, 1, 60_000);
  if (result !== "resultPrint: Success") throw new Error(`first print ended with ${result}`);
}

async function logoPrint(browser: Browser, base: string): Promise<void> {
  const page = await newPage(browser, base);
  await firstPrint(page, "Pertamina");
  // Let the first receipt's link close, so the measured print does not wait for it.
  await newestReceiptLines(page, 20_000);

  await page.evaluate(() => (window as unknown as { __startFrames(): void }).__startFrames());
  await printButton(page).click();
  await waitForResult(page, 2, 60_000);
  const m = await page.evaluate(() => {
    const w = window as unknown as { __stopFrames(): void; __frames: { count: number; longest: number } };
    w.__stopFrames();
    const clicks = (window as unknown as { __clickTimes: number[] }).__clickTimes;
    const results = (window as unknown as { __resultTimes: number[] }).__resultTimes;
    return {
      click: clicks.at(-1) ?? 0,
      result: results.at(-1) ?? 0,
      frames: w.__frames.count,
      longest: w.__frames.longest,
    };
  });
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="receipt-entry"] [data-testid="receipt-text"]').length >= 2,
    null,
    {
      timeout: 20_000,
    },
  );
  const bytesText = (await panelEntries(page).first().getByTestId("receipt-bytes").textContent()) ?? "";
  const bytes = Number.parseInt(bytesText, 10);
  const chunks = Math.ceil(bytes / CHUNK);
  const durationMs = m.result - m.click;
  const fixedMs = DISCOVERY_SCAN_MS + chunks * LOGO_PAUSE_MS;
  const fps = m.frames / (durationMs / 1000);
  console.log(`logo receipt ("Pertamina"): ${bytes} bytes, ${chunks} chunks x ${LOGO_PAUSE_MS} ms`);
  console.log(
    `  frames drawn per second during the print: ${fps.toFixed(1)} (longest frame ${m.longest.toFixed(0)} ms)`,
  );
  console.log(
    `  duration from the "Print" tap to "resultPrint:": ${durationMs.toFixed(0)} ms; fixed waits ${fixedMs} ms;` +
      ` over: ${((durationMs / fixedMs - 1) * 100).toFixed(2)} %`,
  );
  console.log(
    `  over without the virtual printer's own ${VIRTUAL_LINK_MS} ms to connect:` +
      ` ${(((durationMs - VIRTUAL_LINK_MS) / fixedMs - 1) * 100).toFixed(2)} %`,
  );
  await page.close();
}

async function manyPrints(browser: Browser, base: string, prints: number): Promise<void> {
  const page = await newPage(browser, base);
  const started = Date.now();
  await firstPrint(page, "Pertamina Tanpa Gambar");
  const heaps: Array<[number, number]> = [];
  for (let n = 2; n <= prints; n++) {
    // The job takes the next request only once the previous receipt's link has closed.
    await page.waitForFunction(
      (done) => (window as unknown as { __receipts: number }).__receipts >= done,
      n - 1,
      {
        timeout: 20_000,
        polling: 100,
      },
    );
    await printButton(page).click();
    const result = await resultNumber(page, n);
    if (result !== "resultPrint: Success") throw new Error(`print ${n} ended with ${result}`);
    if (n === 10 || n % 25 === 0 || n === prints) heaps.push([n, await heap(page)]);
  }
  const minutes = (Date.now() - started) / 60_000;
  console.log(`${prints} prints of "Pertamina Tanpa Gambar" in one page run: ${minutes.toFixed(1)} min`);
  for (const [n, bytes] of heaps)
    console.log(`  JS heap after ${n} prints (after a forced GC): ${(bytes / 1024 / 1024).toFixed(2)} MB`);
  const first = heaps[0]?.[1] ?? 0;
  const last = heaps.at(-1)?.[1] ?? 0;
  console.log(`  growth from ${heaps[0]?.[0]} to ${prints} prints: ${((last - first) / 1024).toFixed(0)} KB`);
  await page.close();
}

async function main(): Promise<void> {
  const prints = option("prints", 100);
  if (!existsSync("dist-virtual/index.html"))
    throw new Error("build first: npx vite build --mode virtual --outDir dist-virtual");
  const port = await freePort();
  const preview = await startPreview(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--js-flags=--expose-gc", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const base = `http://127.0.0.1:${port}/`;
    await logoPrint(browser, base);
    await manyPrints(browser, base, prints);
  } finally {
    await browser.close();
    stopPreview(preview);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
