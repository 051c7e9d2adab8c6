// Tes Cetak over Chromium's real Web Bluetooth: the chooser's pick would connect the printer and hand it
// to the form at once, so the test slip is asked for before the pick, beside "Cari Perangkat".
import { TEXT_TEST_DONE, TEXT_TEST_PRINT } from "../../src/app/connect_printer_screen";
import { decodedTextLines } from "../../src/printing/escpos_decoder";
import { TEST_SLIP_READY } from "../../src/printing/test_slip";
import { failOnPageErrors } from "../e2e/page_errors";
import { openForm, printButton, printerScreenTitle, printResults, snackbar } from "../e2e/print_steps";
import { settled, shoot } from "../e2e/screen_review";
import { expect, test } from "./printer_fixture";
import { NO_IMAGE, openWebApp } from "./web_steps";

test.use({ viewport: { width: 360, height: 780 } });

failOnPageErrors();

test("Tes Cetak, then the pick in the chooser: the slip prints, the screen stays, no receipt result", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(90_000);
  // The operator closes the chooser the printer screen opens by itself.
  const printer = await emulatePrinter({ closeChoosers: 1 });
  await openWebApp(page);
  await openForm(page, NO_IMAGE.title);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  await expect.poll(() => printer.chooserCloses).toBe(1);
  await settled(page);
  await shoot(page, "web-printer-screen-test-print");

  await page.getByRole("button", { name: TEXT_TEST_PRINT, exact: true }).click();
  await expect(snackbar(page)).toContainText(TEXT_TEST_DONE, { timeout: 30_000 });
  expect(printer.chooserPicks).toBe(1);
  const lines = decodedTextLines(printer.received());
  expect(lines).toContain(TEST_SLIP_READY);
  expect(lines.join("\n")).toContain(printer.name);
  await expect(printerScreenTitle(page)).toBeVisible();
  expect(await printResults(page)).toEqual([]);
  expect(printer.answerErrors).toEqual([]);
});
