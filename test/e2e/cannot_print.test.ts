// A device with nothing to print to, tapped on the printer screen at phone size: the card stops waiting,
// the user is told, nothing is registered, and another printer still prints.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  fillForm,
  NORMAL_PRINTER,
  openApp,
  openForm,
  printButton,
  printerCard,
  printerScreenTitle,
  printResults,
  waitForResult,
} from "./print_steps";

const SCREENS = "test-results/screens";
mkdirSync(SCREENS, { recursive: true });

const CANNOT_PRINT = "Perangkat ini tidak bisa mencetak struk. Pilih printer lain.";
const NO_SERVICE = "VP-58 Tanpa Layanan";

test.use({ viewport: { width: 360, height: 780 } });

function snackbar(page: Page) {
  return page.locator("ion-toast.app-snackbar");
}

test(`${NO_SERVICE}: the card stops connecting, the user is told it cannot print, and nothing is registered`, async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await fillForm(page);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();

  const card = printerCard(page, NO_SERVICE);
  await card.click();
  await expect(card.getByText("Menyambungkan...")).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/cannot_print_connecting.png` });

  await expect(snackbar(page)).toContainText(CANNOT_PRINT, { timeout: 5_000 });
  await expect(card.getByText("Menyambungkan...")).toHaveCount(0);
  await expect(card).not.toHaveAttribute("data-connecting");
  await expect(printerScreenTitle(page)).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/cannot_print_told.png` });
  expect(await printResults(page)).toEqual([]);

  // Nothing was registered, so the next printer tapped is the one that prints the receipt.
  await printerCard(page, NORMAL_PRINTER).click();
  await expect(printerScreenTitle(page)).toBeHidden();
  expect(await waitForResult(page, 1)).toBe("Success");
});
