// The printer stays chosen, on the production build over Chromium's real Web Bluetooth: after a good
// receipt and a reload the browser gives the printer back (getDevices), and one tap of Print prints the
// exact receipt with no printer screen and no chooser.
import type { Page } from "@playwright/test";
import { TEXT_FORGET, TEXT_KEPT } from "../../src/app/connect_printer_screen";
import { LAST_PRINTER_KEY } from "../../src/app/printer_memory";
import { failOnPageErrors } from "../e2e/page_errors";
import { printButton, printerScreenTitle, printResults } from "../e2e/print_steps";
import type { EmulatedPrinter } from "../emulated_printer";
import { expect, test } from "./printer_fixture";
import { expectReceipt, fillReceipt, NO_IMAGE, nthResult, openWebApp, receiptToolBytes } from "./web_steps";

failOnPageErrors();

/** The first receipt of the test, picked in the browser's chooser, then a reload of the page. */
async function printOnceThenReload(page: Page, printer: EmulatedPrinter): Promise<void> {
  await openWebApp(page);
  await fillReceipt(page, NO_IMAGE);
  await printButton(page).click();
  expect(await nthResult(page, 1)).toBe("Success");
  expect(printer.chooserPicks).toBe(1);
  await nextRun(page, printer);
}

/** A reload: the app starts again, with the phone's radio and the printer still on. */
async function nextRun(page: Page, printer: EmulatedPrinter): Promise<void> {
  await page.reload();
  await printer.afterReload();
  await openWebApp(page);
}

/** Print on a filled form, in a run with no printer yet: the printer screen and its chooser, then paper. */
async function printsByTheChooser(page: Page, picksBefore: number, printer: EmulatedPrinter): Promise<void> {
  await fillReceipt(page, NO_IMAGE);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  expect(await nthResult(page, 1)).toBe("Success");
  expect(printer.chooserPicks).toBe(picksBefore + 1);
}

function keptCard(page: Page) {
  return page.locator('[data-testid="printer-card"][data-kept]');
}

test("print, reload, then one tap of Print prints the exact receipt with no printer screen", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(120_000);
  const printer = await emulatePrinter();
  await printOnceThenReload(page, printer);

  const expected = await receiptToolBytes(await fillReceipt(page, NO_IMAGE), NO_IMAGE);
  const first = printer.writes.length;
  await printButton(page).click();
  expect(await nthResult(page, 1)).toBe("Success");
  await expect(printerScreenTitle(page)).toHaveCount(0);
  expect(printer.chooserPicks).toBe(1);
  expectReceipt(printer, expected, NO_IMAGE, first);
  expect(printer.answerErrors).toEqual([]);
});

test("the kept printer gone: the time-out dialog and Connect Printer lead to the printer screen; Lupakan printer forgets it", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(120_000);
  const printer = await emulatePrinter();
  await printOnceThenReload(page, printer);
  printer.setFaults({ failConnection: true });
  // The user closes the chooser the printer screen opens, to look at the kept printer.
  printer.choosersToClose = 1;

  await fillReceipt(page, NO_IMAGE);
  await printButton(page).click();
  expect(await nthResult(page, 1)).toBe("Error. Printer connection timeout");
  await expect(printerScreenTitle(page)).toHaveCount(0);
  const alert = page.locator("ion-alert");
  await expect(alert.locator(".alert-message")).toContainText("Printer Timeout");
  await alert.getByRole("button", { name: "Connect Printer", exact: true }).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  await expect.poll(() => printer.chooserCloses).toBe(1);
  await expect(keptCard(page)).toContainText(TEXT_KEPT);
  await expect(keptCard(page)).toContainText(printer.name);

  await keptCard(page).getByRole("button", { name: TEXT_FORGET }).click();
  await expect(keptCard(page)).toHaveCount(0);
  expect(
    await page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), LAST_PRINTER_KEY),
  ).toBe("");

  // The next run asks the chooser again.
  printer.setFaults({ failConnection: false });
  await nextRun(page, printer);
  await printsByTheChooser(page, 1, printer);
});

test("a corrupt stored printer is ignored: Print opens the printer screen and its chooser", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(90_000);
  const printer = await emulatePrinter();
  await openWebApp(page);
  await page.evaluate(
    (key) => localStorage.setItem(`CapacitorStorage.${key}`, '{"v":1,"id":"Q2l1kiOO'),
    LAST_PRINTER_KEY,
  );
  await nextRun(page, printer);
  await printsByTheChooser(page, 0, printer);
  expect(await printResults(page)).toEqual(["Success"]);
});
