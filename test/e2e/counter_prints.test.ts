// A day at the counter: after a good receipt, a word and one tap for a copy of it.
import { expect, test } from "@playwright/test";
import { TEXT_PRINT_AGAIN, TEXT_PRINTED } from "../../src/app/print_struk_screen_screen";
import { failOnPageErrors } from "./page_errors";
import {
  NORMAL_PRINTER,
  openApp,
  panelEntries,
  printButton,
  printerScreenTitle,
  printResults,
  printThroughPrinterScreen,
  receiptBytes,
  snackbar,
  waitForReceipts,
  waitForResult,
} from "./print_steps";
import { settled, shoot } from "./screen_review";

test.use({ viewport: { width: 360, height: 780 } });

failOnPageErrors();

test("Cetak Lagi after Struk tercetak. prints the same receipt again on the same printer", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  expect(await printThroughPrinterScreen(page, "Pertamina Tanpa Gambar")).toBe("Success");
  await expect(snackbar(page)).toContainText(TEXT_PRINTED);
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await settled(page);
  await shoot(page, "form-printed-snackbar");

  // Tapped at once, as an operator handing the customer the first copy would.
  await snackbar(page).getByRole("button", { name: TEXT_PRINT_AGAIN }).click();
  expect(await waitForResult(page, 2)).toBe("Success");
  await expect(printerScreenTitle(page)).toHaveCount(0);
  await waitForReceipts(page, 2);
  await expect(panelEntries(page).nth(0).getByTestId("receipt-printer")).toContainText(NORMAL_PRINTER);
  const [copy, first] = [await receiptBytes(page, 0), await receiptBytes(page, 1)];
  expect(Buffer.from(copy).equals(Buffer.from(first))).toBe(true);
  expect(await printResults(page)).toEqual(["Success", "Success"]);

  // The next sale's Print is not held up by the bar over it: a tap on the button goes through.
  await expect(snackbar(page)).toContainText(TEXT_PRINTED);
  await printButton(page).click({ timeout: 2_000 });
  expect(await waitForResult(page, 3)).toBe("Success");
});
