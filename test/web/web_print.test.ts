// The production build with no settings, printing through Chromium's real Web Bluetooth stack to an
// emulated 58 mm printer, as a user would: form, Print, the browser's chooser, paper.
import { printButton, printerScreenTitle } from "../e2e/print_steps";
import { expect, test } from "./printer_fixture";
import {
  expectReceipt,
  fillReceipt,
  NO_IMAGE,
  nthResult,
  openWebApp,
  printAgain,
  receiptToolBytes,
  TEMPLATES,
} from "./web_steps";

for (const template of TEMPLATES) {
  // The second receipt goes on the shortest template only: the logo receipts take some 12 s each.
  const again = template === NO_IMAGE;
  test(`${template.title}: Print, pick the printer in the browser's chooser, and the exact receipt prints${again ? "; a second Print needs no printer screen" : ""}`, async ({
    emulatePrinter,
    page,
  }) => {
    test.setTimeout(120_000);
    const printer = await emulatePrinter();
    await openWebApp(page);
    const texts = await fillReceipt(page, template);
    const expected = await receiptToolBytes(texts, template);

    await printButton(page).click();
    await expect(printerScreenTitle(page)).toBeVisible();
    // The printer screen opens the chooser by itself; the pick is the only tap it needs.
    expect(await nthResult(page, 1)).toBe("Success");
    await expect(printerScreenTitle(page)).toHaveCount(0);
    expect(printer.chooserPicks).toBe(1);
    expectReceipt(printer, expected, template);

    if (again) {
      const first = printer.writes.length;
      expect(await printAgain(page)).toBe("Success");
      expect(printer.chooserPicks).toBe(1);
      await expect(printerScreenTitle(page)).toHaveCount(0);
      expectReceipt(printer, expected, template, first);
    }
    expect(printer.answerErrors).toEqual([]);
  });
}
