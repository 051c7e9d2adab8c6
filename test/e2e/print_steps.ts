// What a user does on the print road, as steps for the browser tests and the print benchmark.
import type { Locator, Page } from "@playwright/test";
import type { PageEvent } from "../../src/adapters/browser/page_events";
import type { VirtualPrinterEvent } from "../../src/adapters/virtual/virtual_reports";
import type { DebugEvent } from "../../src/ports/ports";
import { SAMPLE_FORM } from "../../src/receipt/testing/sample_form";

const { "Tanggal Dan Jam Transaksi": _picked, ...typed } = SAMPLE_FORM;

/** What a user types into the form; the date and time come from the picker. */
export const FORM: Record<string, string> = typed;

export const NORMAL_PRINTER = "VP-58 Normal";
export const SLOW_PRINTER = "VP-58 Lambat (timeout)";

/** Opens the app and waits for the template chooser behind the splash. */
export async function openApp(page: Page, query = ""): Promise<void> {
  await page.goto(`./${query}`);
  await page.getByText("Pertamina Tanpa Gambar", { exact: true }).waitFor({ timeout: 15_000 });
}

export async function openForm(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  await field(page, "Nomor SPBU").waitFor();
}

export function field(page: Page, label: string): Locator {
  return page.locator("ion-input").filter({ hasText: label }).locator("input").first();
}

/** Types every text field and picks the date and time with the picker's "Pilih". */
export async function fillForm(page: Page, texts: Record<string, string> = FORM): Promise<void> {
  for (const [label, text] of Object.entries(texts)) await field(page, label).fill(text);
  await field(page, "Tanggal Dan Jam Transaksi").click();
  await page.getByRole("button", { name: "Pilih", exact: true }).click();
  await page.getByRole("button", { name: "Pilih", exact: true }).waitFor({ state: "hidden" });
}

export function printButton(page: Page): Locator {
  return page.getByRole("button", { name: "Print", exact: true });
}

export function printerScreenTitle(page: Page): Locator {
  return page.locator("ion-title").filter({ hasText: "Pilih Printer" });
}

export function printerCard(page: Page, name: string): Locator {
  return page
    .getByTestId("printer-card")
    .filter({ has: page.getByTestId("printer-name").getByText(name, { exact: true }) });
}

/**
 * What the page has reported beside its console lines: the app's events (print results, picker moments) and,
 * in the virtual build, its printers'. Tests read these, never the wording of a line.
 */
export type Reported = PageEvent<DebugEvent | VirtualPrinterEvent>;
type Kind = Reported["kind"];
type ReportedOf<K extends Kind> = Extract<Reported, { kind: K }>;

/** The page's reported events of one kind so far, oldest first. */
export async function reported<K extends Kind>(page: Page, kind: K): Promise<ReportedOf<K>[]> {
  const all = await page.evaluate((k) => (window.__debugEvents ?? []).filter((e) => e.kind === k), kind);
  return all as ReportedOf<K>[];
}

/** Waits until the page has reported `count` events of one kind in all. */
export async function waitForReported(
  page: Page,
  kind: Kind,
  count: number,
  timeout?: number,
): Promise<void> {
  await page.waitForFunction(
    ([k, n]) => (window.__debugEvents ?? []).filter((e) => e.kind === k).length >= n,
    [kind, count] as const,
    { timeout, polling: 100 },
  );
}

/** The messages of the app's print results so far ("Success", "Error. Printer connection timeout", ...). */
export async function printResults(page: Page): Promise<string[]> {
  return (await reported(page, "printResult")).map((e) => e.message);
}

/** Waits until the app has reported `count` print results in all, and gives the last one's message. */
export async function waitForResult(page: Page, count: number, timeout = 40_000): Promise<string> {
  await waitForReported(page, "printResult", count, timeout);
  return (await printResults(page)).at(-1) ?? "";
}

/** The moments the picker's wheels have shown so far, as the app heard them ("2024-08-17 09:05:00.000"). */
export async function pickerMoments(page: Page): Promise<string[]> {
  return (await reported(page, "pickerChange")).map((e) => e.moment);
}

/** The back arrow of the printer screen (every screen has one). */
export function printerScreenBack(page: Page): Locator {
  return page.locator('[data-screen="connectPrinter"]').getByTestId("back");
}

/**
 * Waits until the virtual printers have finished `count` receipts. The link of a good print closes 3 s after
 * its result, and only then does the job take the next request (earlier it answers "Another print in progress").
 */
export async function waitForReceipts(page: Page, count: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid="receipt-entry"] [data-testid="receipt-text"]').length >= n,
    count,
    { timeout, polling: 100 },
  );
}

export function panelEntries(page: Page): Locator {
  return page.getByTestId("receipt-entry");
}

/** The decoded lines of the newest receipt with paper, once the printer has finished it. */
export async function newestReceiptLines(page: Page, timeout = 15_000): Promise<string[]> {
  const text = panelEntries(page).first().getByTestId("receipt-text");
  await text.waitFor({ state: "attached", timeout });
  return (await text.textContent())?.split("\n") ?? [];
}

/** On the open picker, taps yesterday on the day wheel by its text, as a user would, then Pilih; gives its day. */
export async function pickYesterday(page: Page): Promise<number> {
  const yesterday = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return d.getDate();
  });
  await page
    .locator(".picker-day")
    .locator(".wheel-option", { hasText: new RegExp(`^\\S+ ${yesterday} `) })
    .first()
    .click();
  await waitForReported(page, "pickerChange", 1);
  await page.getByRole("button", { name: "Pilih", exact: true }).click();
  return yesterday;
}

/** The app's snack bar. */
export function snackbar(page: Page): Locator {
  return page.locator("ion-toast.app-snackbar");
}

/** The bytes of the panel's `index`-th receipt (0 = the newest), once the printer has finished it. */
export async function receiptBytes(page: Page, index = 0): Promise<Uint8Array> {
  const link = panelEntries(page).nth(index).getByTestId("receipt-download");
  await link.waitFor({ state: "attached", timeout: 20_000 });
  const href = (await link.getAttribute("href")) ?? "";
  const bytes = await page.evaluate(
    async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
    href,
  );
  return new Uint8Array(bytes);
}

/** A run's first receipt: the template's form filled, Print, the printer tapped on the printer screen. */
export async function printThroughPrinterScreen(
  page: Page,
  title: string,
  printer = NORMAL_PRINTER,
): Promise<string> {
  await openForm(page, title);
  await fillForm(page);
  await printButton(page).click();
  await printerCard(page, printer).click();
  return waitForResult(page, 1);
}
