// Printers that take their time: many cheap ones hold the answer to a write while their buffer is full. The
// production build over Chromium's real Web Bluetooth stack must still print them whole, and a printer that
// never answers must still end in a result within the job's stated bound.

import type { Page } from "@playwright/test";
import { resultBoundMs } from "../../src/printing/print_job";
import { printButton, printerScreenTitle } from "../e2e/print_steps";
import { expect, test } from "./printer_fixture";
import {
  expectReceipt,
  fillReceipt,
  NO_IMAGE,
  nthResult,
  openWebApp,
  receiptToolBytes,
  TEMPLATES,
} from "./web_steps";

const BUSY_TEXT = "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi.";
const TIMEOUT_TEXT =
  "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa";

for (const lateMs of [200, 400]) {
  for (const template of [TEMPLATES[0], NO_IMAGE]) {
    if (!template) continue;
    test(`${template.title}: a printer that answers each write ${lateMs} ms late prints the exact receipt`, async ({
      emulatePrinter,
      page,
    }) => {
      test.setTimeout(240_000);
      const printer = await emulatePrinter({ faults: { answerLateMs: lateMs } });
      await openWebApp(page);
      const expected = await receiptToolBytes(await fillReceipt(page, template), template);
      await printButton(page).click();
      expect(await nthResult(page, 1, 200_000)).toBe("Success");
      expectReceipt(printer, expected, template);
      // Each chunk waits for the answer to the one before, and for its pause.
      const times = printer.writes.map((w) => w.at);
      const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(Math.max(lateMs, template.pauseMs) - 2);
      expect(printer.answerErrors).toEqual([]);
    });
  }
}

test("a printer that never answers a write: the result comes within the stated bound", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(120_000);
  const template = TEMPLATES[0];
  if (!template) return;
  const printer = await emulatePrinter({ faults: { hangWriteAt: 0 } });
  await openWebApp(page);
  const expected = await receiptToolBytes(await fillReceipt(page, template), template);
  const asked = Date.now();
  await printButton(page).click();
  expect(await nthResult(page, 1)).toBe("Error. Printer connection timeout");
  expect(Date.now() - asked).toBeLessThanOrEqual(resultBoundMs(expected.length, template.pauseMs));
  expect(printer.writes).toHaveLength(1);
});

test("a second tab whose wait for the printer runs out is told the printer is busy, not out of reach", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(240_000);
  const printer = await emulatePrinter();
  const first = async (tab: Page) => {
    await openWebApp(tab);
    const expected = await receiptToolBytes(await fillReceipt(tab, NO_IMAGE), NO_IMAGE);
    await printButton(tab).click();
    expect(await nthResult(tab, 1)).toBe("Success");
    return expected;
  };
  const expected = await first(page);
  const other = await page.context().newPage();
  await printer.servePage(other);
  await first(other);
  await expect(printerScreenTitle(other)).toHaveCount(0);

  // A printer this slow holds the first tab longer than the second one waits for it.
  printer.setFaults({ answerLateMs: 2000 });
  const from = printer.writes.length;
  await printButton(page).click();
  await expect.poll(() => printer.writes.length, { timeout: 30_000 }).toBeGreaterThan(from);
  await printButton(other).click();
  expect(await nthResult(other, 2, 120_000)).toBe("Error. Another print in progress");
  await expect(other.getByText(BUSY_TEXT)).toBeVisible();
  await expect(other.getByText(TIMEOUT_TEXT)).toHaveCount(0);
  expect(await nthResult(page, 2, 120_000)).toBe("Success");
  expect(Buffer.from(printer.received(from)).equals(Buffer.from(expected))).toBe(true);
  await other.close();
});
