// Steps of the production web build's tests: what the printer should receive, and the user's road to it.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { runReceiptTool } from "../../tools/receipt_tool";
import {
  FORM,
  field,
  fillForm,
  openForm,
  printButton,
  printResults,
  waitForReported,
} from "../e2e/print_steps";
import type { EmulatedPrinter } from "../emulated_printer";

export interface Template {
  title: string;
  /** The receipt tool's name for it. */
  name: "pertaminaPastiPas" | "pertamina" | "pertaminaNoImage";
  /** The pause after each chunk on this template's print path. */
  pauseMs: number;
}

export const TEMPLATES: readonly Template[] = [
  { title: "Pertamina Pasti Pas", name: "pertaminaPastiPas", pauseMs: 90 },
  { title: "Pertamina", name: "pertamina", pauseMs: 90 },
  { title: "Pertamina Tanpa Gambar", name: "pertaminaNoImage", pauseMs: 150 },
];

export const NO_IMAGE = TEMPLATES[2] as Template;

/** What `npm run receipt` writes for these texts and this template. */
export async function receiptToolBytes(
  texts: Record<string, string>,
  template: Template,
): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), "print-mendrala-receipt-"));
  try {
    const fields = join(dir, "fields.json");
    const out = join(dir, "receipt.bin");
    await writeFile(fields, JSON.stringify(texts));
    const result = await runReceiptTool(["--template", template.name, "--fields", fields, "--out", out]);
    expect(result.code, result.message).toBe(0);
    return new Uint8Array(await readFile(out));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Opens the template's form, fills it as a user would, and gives every field's text as the form holds it. */
export async function fillReceipt(page: Page, template: Template): Promise<Record<string, string>> {
  await openForm(page, template.title);
  await fillForm(page);
  return {
    ...FORM,
    "Tanggal Dan Jam Transaksi": await field(page, "Tanggal Dan Jam Transaksi").inputValue(),
  };
}

/** Opens the production build and waits for the template chooser behind the splash. */
export async function openWebApp(page: Page): Promise<void> {
  await page.goto("./");
  await page.getByText("Pertamina Tanpa Gambar", { exact: true }).waitFor({ timeout: 15_000 });
}

/** Waits for the app's `count`-th print result and gives its message. */
export async function nthResult(page: Page, count: number, timeout = 60_000): Promise<string> {
  await waitForReported(page, "printResult", count, timeout);
  return (await printResults(page))[count - 1] ?? "";
}

/**
 * Taps Print until a receipt goes out: right after a receipt the job holds the link for 3 seconds and the
 * app asks the user to wait and tap again, as the message says. Gives the result of the print that went.
 */
export async function printAgain(page: Page): Promise<string> {
  let result = "";
  await expect
    .poll(
      async () => {
        const before = (await printResults(page)).length;
        await printButton(page).click();
        result = await nthResult(page, before + 1);
        return result;
      },
      { timeout: 60_000, intervals: [500] },
    )
    .not.toBe("Error. Another print in progress");
  return result;
}

/** Median time between consecutive writes from `from` on. */
export function medianGap(printer: EmulatedPrinter, from = 0): number {
  const times = printer.writes.slice(from).map((w) => w.at);
  const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)] ?? 0;
}

/** The receipt the printer took from write `from` on meets the tool's bytes, in chunks the link allows. */
export function expectReceipt(
  printer: EmulatedPrinter,
  expected: Uint8Array,
  template: Template,
  from = 0,
): void {
  const writes = printer.writes.slice(from);
  expect(Buffer.from(printer.received(from)).equals(Buffer.from(expected))).toBe(true);
  expect(Math.max(...writes.map((w) => w.bytes.length))).toBeLessThanOrEqual(20);
  expect(writes.length).toBe(Math.ceil(expected.length / 20));
  // The pause is a lower bound: the chunks may come later, never sooner.
  expect(medianGap(printer, from)).toBeGreaterThanOrEqual(0.8 * template.pauseMs);
}
