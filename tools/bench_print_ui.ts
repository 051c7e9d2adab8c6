// Print road in Chromium against the virtual printers (the virtual build: the production build talks to real
// Web Bluetooth): the app's own overhead on a logo receipt, how soon the progress dialog starts closing after
// the result, and, on request, the JS heap over 100 prints in one page run. Used by bench_ui.ts.
import type { Browser, Page } from "@playwright/test";
import { PAGE_EVENT } from "../src/adapters/browser/page_events";
import { chunkCount, DISCOVERY_SCAN_MS } from "../src/printing/print_job";
import { LOGO_PAUSE_MS } from "../src/receipt/struck_model";
import {
  fillForm,
  NORMAL_PRINTER,
  openApp,
  openForm,
  printButton,
  printerCard,
  waitForResult,
} from "../test/e2e/print_steps";

/**
 * Times of the events the print figures need (the app's print results, the virtual printers' reports, the
 * toolkit's dialog events), recorded in the page before the app starts.
 * Plain text: tsx would wrap a function's inner names in a helper the page does not have.
 */
const INSTRUMENT = `
  const w = window;
  const t = (w.__printTimes = { results: [], lastResult: "", linkAsked: [], linkUp: [], clicks: [],
    opening: [], closing: [], gone: [], receipts: 0, lastBytes: 0, pauseLateMs: 0, pauses: 0 });
  // How much later than asked the pauses' timers run: the main thread was busy when a pause ended (drawing
  // the progress dialog's spinner, a garbage collection, another timer), not on the road between chunks.
  const setTimer = w.setTimeout.bind(w);
  w.setTimeout = (callback, ms, ...rest) => {
    if (ms !== ${LOGO_PAUSE_MS} || typeof callback !== "function") return setTimer(callback, ms, ...rest);
    const asked = performance.now();
    return setTimer(() => {
      t.pauseLateMs += Math.max(0, performance.now() - asked - ms);
      t.pauses++;
      callback();
    }, ms);
  };
  w.addEventListener(${JSON.stringify(PAGE_EVENT)}, ({ detail: e }) => {
    if (e.kind === "printResult") { t.results.push(e.at); t.lastResult = e.message; }
    if (e.kind === "linkAsked") t.linkAsked.push(e.at);
    if (e.kind === "linkUp") t.linkUp.push(e.at);
    if (e.kind === "receipt" && e.ending === "finished") { t.receipts++; t.lastBytes = e.bytes; }
  });
  document.addEventListener("click", () => t.clicks.push(performance.now()), true);
  document.addEventListener("ionLoadingWillPresent", () => t.opening.push(performance.now()), true);
  document.addEventListener("ionLoadingWillDismiss", () => t.closing.push(performance.now()), true);
  document.addEventListener("ionLoadingDidDismiss", () => t.gone.push(performance.now()), true);
`;

interface PrintTimes {
  results: number[];
  lastResult: string;
  linkAsked: number[];
  linkUp: number[];
  clicks: number[];
  opening: number[];
  closing: number[];
  gone: number[];
  receipts: number;
  lastBytes: number;
  pauseLateMs: number;
  pauses: number;
}

/** Counted from the printer's own reports: the panel keeps only the latest receipts. */
async function receiptsDone(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { __printTimes: PrintTimes }).__printTimes.receipts >= n,
    count,
    { timeout: 30_000, polling: 100 },
  );
}

const times = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printTimes: PrintTimes }).__printTimes);

export interface PrintRun {
  bytes: number;
  fixedMs: number;
  /** Tap to the progress dialog starting to close, less the fixed waits, the link's connect time and the
   * lateness of the pauses' timers: the app's own work (and the virtual link's 10 ms stop-scan answer). */
  overheadMs: number;
  /** From each pause's timer being set to its callback running, less the pause, summed over the receipt. */
  timerLateMs: number;
  linkMs: number;
  /** The print result to the dialog starting to close. */
  resultToClosingMs: number;
  /** The dialog starting to close to its being gone (the toolkit's closing animation). */
  closingMs: number;
  /** Where the overhead lies: tap to the connect request less the 1 s scan (and the link's stop answer). */
  beforeConnectMs: number;
  /** The tap to the progress dialog starting to open; it runs alongside the scan, so it is not overhead. */
  tapToDialogMs: number;
  /** The link's connection report to the result, less the pauses and their lateness: the work from each
   * pause's end to the next chunk's pause being set, and the start and end of the writing. */
  writingMs: number;
  /** The link's connection report to the result, all of it: the receipt's pace. */
  paceMs: number;
  /** One pause per chunk: the least the receipt can take. */
  pauseFloorMs: number;
}

export async function newPrintPage(browser: Browser, base: string, cpuRate: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, baseURL: base });
  await page.addInitScript({ content: INSTRUMENT });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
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
  if (result !== "Success") throw new Error(`first print ended with ${result}`);
}

/** Prints of the "Pertamina" logo receipt after a first one that connects the printer. */
export async function logoPrints(page: Page, prints: number): Promise<PrintRun[]> {
  await firstPrint(page, "Pertamina");
  const runs: PrintRun[] = [];
  for (let n = 2; n <= prints + 1; n++) {
    // The job takes the next request only once the previous receipt's link has closed.
    await receiptsDone(page, n - 1);
    const before = await times(page);
    await printButton(page).click();
    // The times are taken in the page; a slow poll keeps Playwright's own checks (about 1 ms each at 4x)
    // from landing on the end of a pause.
    await page.waitForFunction(
      (count) => (window as unknown as { __printTimes: PrintTimes }).__printTimes.closing.length >= count,
      n,
      { timeout: 90_000, polling: 500 },
    );
    const t = await times(page);
    if (t.lastResult !== "Success") throw new Error(`print ${n} ended with ${t.lastResult}`);
    await receiptsDone(page, n);
    await page.waitForFunction(
      (count) => (window as unknown as { __printTimes: PrintTimes }).__printTimes.gone.length >= count,
      n,
      { timeout: 10_000, polling: 50 },
    );
    const done = await times(page);
    const bytes = done.lastBytes;
    const pausesMs = chunkCount(bytes) * LOGO_PAUSE_MS;
    const fixedMs = DISCOVERY_SCAN_MS + pausesMs;
    const tap = done.clicks.at(-1) ?? 0;
    const closing = done.closing[n - 1];
    const asked = done.linkAsked[n - 1] ?? 0;
    const up = done.linkUp[n - 1] ?? 0;
    const linkMs = up - asked;
    // The pauses of this receipt have all fired by the time its dialog closes, and no other 90 ms timer.
    const timerLateMs = done.pauseLateMs - before.pauseLateMs;
    if (done.pauses - before.pauses !== chunkCount(bytes))
      throw new Error(`print ${n}: ${done.pauses - before.pauses} pauses timed for ${bytes} bytes`);
    runs.push({
      bytes,
      fixedMs,
      overheadMs: closing - tap - fixedMs - linkMs - timerLateMs,
      timerLateMs,
      linkMs,
      resultToClosingMs: closing - done.results[n - 1],
      closingMs: done.gone[n - 1] - closing,
      beforeConnectMs: asked - tap - DISCOVERY_SCAN_MS,
      tapToDialogMs: done.opening[n - 1] - tap,
      writingMs: done.results[n - 1] - up - pausesMs - timerLateMs,
      paceMs: done.results[n - 1] - up,
      pauseFloorMs: pausesMs,
    });
  }
  return runs;
}

async function heapMb(page: Page): Promise<number> {
  // DevTools keeps every console message of the page (up to its own limit) for the bench's connection;
  // on a phone nobody holds them, so they are dropped before measuring.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.detach();
  const bytes = await page.evaluate(async () => {
    const w = window as unknown as { gc?: () => void };
    for (let i = 0; i < 3; i++) {
      w.gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
  return bytes / 1024 / 1024;
}

/** The heap run's templates in turn: the two logo receipts (their logos decoded and held) and the plain one. */
export const HEAP_TEMPLATES = ["Pertamina Tanpa Gambar", "Pertamina", "Pertamina Pasti Pas"];

/**
 * Prints the three templates in turn in one page, each on a form opened anew from the chooser; reports the
 * heap after a forced GC every 25 prints as it goes. A heap that keeps growing means something holds on to
 * every print, or to every form.
 */
export async function heapRun(page: Page, prints: number): Promise<Array<[number, number]>> {
  const started = Date.now();
  await firstPrint(page, HEAP_TEMPLATES[0]);
  const heaps: Array<[number, number]> = [];
  for (let n = 2; n <= prints; n++) {
    await receiptsDone(page, n - 1);
    await page.goBack();
    // The chooser alone, so a card's title is the only text of its kind on the page.
    await page.locator('[data-screen="printStruk"]').waitFor({ state: "detached" });
    await openForm(page, HEAP_TEMPLATES[(n - 1) % HEAP_TEMPLATES.length]);
    await fillForm(page);
    await printButton(page).click();
    await page.waitForFunction(
      (count) => (window as unknown as { __printTimes: PrintTimes }).__printTimes.results.length >= count,
      n,
      { timeout: 60_000, polling: 100 },
    );
    const { lastResult } = await times(page);
    if (lastResult !== "Success") throw new Error(`print ${n} ended with ${lastResult}`);
    if (n === 10 || n % 25 === 0 || n === prints) {
      const mb = await heapMb(page);
      heaps.push([n, mb]);
      const minutes = ((Date.now() - started) / 60_000).toFixed(1);
      console.log(`  heap after ${n} prints (forced GC): ${mb.toFixed(2)} MB  [${minutes} min]`);
    }
  }
  return heaps;
}

/** How many receipts the page's "Riwayat" keeps in its IndexedDB store. */
export async function historyRecords(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("print-mendrala-history");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("receipts")) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction("receipts").objectStore("receipts").count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/**
 * What one write of the cut record costs the page in the browser's site storage (the virtual and web builds
 * keep preferences there): a record as long as the longest a logo receipt makes, written again and again.
 */
export async function cutRecordWriteUs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const value = JSON.stringify(Array.from({ length: 40 }, (_, i) => [[], 900 - i]));
    const key = "CapacitorStorage.bench_cut_record";
    const start = performance.now();
    for (let i = 0; i < 2000; i++) localStorage.setItem(key, `${value}${i % 10}`);
    const us = ((performance.now() - start) / 2000) * 1000;
    localStorage.removeItem(key);
    return us;
  });
}
