// "Riwayat" on the production build over Chromium's real Web Bluetooth stack: a kept receipt's "Cetak Ulang"
// sends the printer the very bytes of the first print, and the store is the page's real IndexedDB.
import { printButton, printerScreenTitle, printResults } from "../e2e/print_steps";
import { expect, test } from "./printer_fixture";
import { expectReceipt, fillReceipt, NO_IMAGE, nthResult, openWebApp, receiptToolBytes } from "./web_steps";

test("Cetak Ulang from Riwayat prints the kept receipt byte for byte, also after a reload", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(120_000);
  const printer = await emulatePrinter();
  await openWebApp(page);
  const texts = await fillReceipt(page, NO_IMAGE);
  const expected = await receiptToolBytes(texts, NO_IMAGE);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  expect(await nthResult(page, 1)).toBe("Success");
  expectReceipt(printer, expected, NO_IMAGE);

  await page.locator('[data-screen="printStruk"]').getByTestId("back").click();
  await page.getByTestId("open-history").click();
  const entry = page.getByTestId("history-entry").first();
  await expect(entry.getByTestId("history-result")).toHaveText("Tercetak");
  const first = printer.writes.length;
  // Right after a receipt the job keeps the link 3 s: the app says so, and a later tap prints.
  await expect
    .poll(
      async () => {
        const before = (await printResults(page)).length;
        await entry.click();
        await page.getByTestId("reprint").click();
        return nthResult(page, before + 1);
      },
      { timeout: 60_000, intervals: [500] },
    )
    .toBe("Success");
  expectReceipt(printer, expected, NO_IMAGE, first);
  expect(printer.chooserPicks).toBe(1);

  // Kept on the phone: a reload finds the two prints (and any refused tap between them), newest first.
  await page.reload();
  await openWebApp(page);
  await page.getByTestId("open-history").click();
  await expect(page.getByTestId("history-entry").first().getByTestId("history-result")).toHaveText(
    "Tercetak",
  );
  const count = await page.getByTestId("history-entry").count();
  expect(count).toBeGreaterThanOrEqual(2);
  await expect(page.getByTestId("history-entry").last().getByTestId("history-result")).toHaveText("Tercetak");
  expect(printer.answerErrors).toEqual([]);
});
