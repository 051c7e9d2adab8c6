// A day at the counter: a test print before the first sale, and a copy of a receipt with one tap.
import { expect, type Page, test } from "@playwright/test";
import { TEXT_TEST_DONE, TEXT_TEST_PRINT } from "../../src/app/connect_printer_screen";
import { TEXT_PRINT_AGAIN, TEXT_PRINTED } from "../../src/app/print_struk_screen_screen";
import { TEST_SLIP_READY } from "../../src/printing/test_slip";
import { failOnPageErrors } from "./page_errors";
import {
  fillForm,
  NORMAL_PRINTER,
  newestReceiptLines,
  openApp,
  openForm,
  panelEntries,
  printButton,
  printerCard,
  printerScreenTitle,
  printResults,
  waitForReceipts,
  waitForResult,
} from "./print_steps";
import { shoot } from "./screen_review";

test.use({ viewport: { width: 360, height: 780 } });

failOnPageErrors();

function snackbar(page: Page) {
  return page.locator("ion-toast.app-snackbar");
}

/** The bytes of the `index`-th receipt of the panel (0 = newest), once it is finished. */
async function receiptBytes(page: Page, index: number): Promise<number[]> {
  const link = panelEntries(page).nth(index).getByTestId("receipt-download");
  await link.waitFor({ state: "attached", timeout: 20_000 });
  const href = (await link.getAttribute("href")) ?? "";
  return page.evaluate(
    async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
    href,
  );
}

test("Cetak Lagi after Struk tercetak. prints the same receipt again on the same printer", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await fillForm(page);
  await printButton(page).click();
  await printerCard(page, NORMAL_PRINTER).click();
  expect(await waitForResult(page, 1)).toBe("Success");
  await expect(snackbar(page)).toContainText(TEXT_PRINTED);
  await shoot(page, "form-printed-snackbar");

  // Tapped at once, as an operator handing the customer the first copy would.
  await snackbar(page).getByRole("button", { name: TEXT_PRINT_AGAIN }).click();
  expect(await waitForResult(page, 2)).toBe("Success");
  await expect(printerScreenTitle(page)).toHaveCount(0);
  await waitForReceipts(page, 2);
  await expect(panelEntries(page).nth(0).getByTestId("receipt-printer")).toContainText(NORMAL_PRINTER);
  expect(await receiptBytes(page, 0)).toEqual(await receiptBytes(page, 1));
  expect(await printResults(page)).toEqual(["Success", "Success"]);
});

test("Tes Cetak on the printer screen prints the slip without a filled form and says so", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  const card = printerCard(page, NORMAL_PRINTER);
  await card.getByRole("button", { name: TEXT_TEST_PRINT }).click();
  await expect(snackbar(page)).toContainText(TEXT_TEST_DONE, { timeout: 20_000 });
  await shoot(page, "printer-test-print-done");
  await expect(printerScreenTitle(page)).toBeVisible();

  const lines = await newestReceiptLines(page, 20_000);
  expect(lines).toContain(TEST_SLIP_READY);
  expect(lines.join("\n")).toContain(NORMAL_PRINTER);
  // The slip is no receipt: no print result of the form's, no snack bar of a missing field.
  expect(await printResults(page)).toEqual([]);
});
