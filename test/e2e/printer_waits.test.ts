// No wait without an end on the printer screen: a printer that never answers lets go of its card with a
// word, and the Bluetooth-off dialog goes once the radio is on.
import { expect, type Page, test } from "@playwright/test";
import { TEXT_BLUETOOTH_OFF, TEXT_NO_ANSWER } from "../../src/app/connect_printer_screen";
import { failOnPageErrors } from "./page_errors";
import { openApp, openForm, printButton, printerCard, printerScreenTitle } from "./print_steps";
import { shoot } from "./screen_review";

test.use({ viewport: { width: 360, height: 780 } });

failOnPageErrors();

async function openPrinterScreen(page: Page, query = ""): Promise<void> {
  await openApp(page, query);
  await openForm(page, "Pertamina Tanpa Gambar");
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
}

test("VP-58 Tidak Merespons: the card waits about 10 s, then is plain again and the user is told what to do", async ({
  page,
}) => {
  await openPrinterScreen(page);
  const card = printerCard(page, "VP-58 Tidak Merespons");
  await card.click();
  const started = Date.now();
  await expect(card.getByText("Menyambungkan...")).toBeVisible();
  const snackbar = page.locator("ion-toast");
  await expect(snackbar).toContainText(TEXT_NO_ANSWER, { timeout: 20_000 });
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThan(8_000);
  await expect(card.getByText("Menyambungkan...")).toHaveCount(0);
  await expect(printerScreenTitle(page)).toBeVisible();
  await shoot(page, "printer-no-answer");

  // Another card still connects, and the receipt's form is back.
  await printerCard(page, "VP-58 Normal").click();
  await expect(printerScreenTitle(page)).toHaveCount(0);
});

test("the Bluetooth-off dialog closes by itself once Bluetooth is switched on", async ({ page }) => {
  await openPrinterScreen(page, "?bluetooth=off");
  const alert = page.locator("ion-alert");
  await expect(alert.locator(".alert-message")).toHaveText(TEXT_BLUETOOTH_OFF);
  // The phone's own switch, outside the app (the virtual panel under the dialog).
  await page.getByTestId("radio-on").dispatchEvent("click");
  await expect(alert).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Scan Printer", exact: true })).toBeVisible();
});
