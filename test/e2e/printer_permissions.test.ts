// What the printer screen says when the phone keeps the scan from working: a refused permission, and location
// off where a scan needs it. Each dialog leads to the settings page that mends it, and then the scan works.
import { expect, type Page, test } from "@playwright/test";
import { TEXT_LOCATION_OFF, TEXT_NO_PERMISSION } from "../../src/app/connect_printer_screen";
import { failOnPageErrors } from "./page_errors";
import { openApp, openForm, printButton, printerCard, printerScreenTitle } from "./print_steps";
import { shoot } from "./screen_review";

test.use({ viewport: { width: 360, height: 780 } });

failOnPageErrors();

async function openPrinterScreen(page: Page, query: string): Promise<void> {
  await openApp(page, query);
  await openForm(page, "Pertamina Tanpa Gambar");
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
}

for (const { query, header, message, action, shot } of [
  {
    query: "?bluetooth=denied",
    header: "Izin Diperlukan",
    message: TEXT_NO_PERMISSION,
    action: "Buka Pengaturan",
    shot: "printer-permission",
  },
  {
    query: "?location=off",
    header: "Error",
    message: TEXT_LOCATION_OFF,
    action: "Aktifkan",
    shot: "printer-location",
  },
]) {
  test(`${query}: the dialog says why nothing is found, and its ${action} mends it`, async ({ page }) => {
    await openPrinterScreen(page, query);
    const alert = page.locator("ion-alert");
    await expect(alert.locator(".alert-title")).toHaveText(header);
    await expect(alert.locator(".alert-message")).toHaveText(message);
    await expect(page.getByText("Printer Tidak Ditemukan")).toBeAttached();
    await shoot(page, shot);
    await alert.getByRole("button", { name: action }).click();
    await expect(alert).toHaveCount(0);

    // Back from the settings page: Cari Perangkat finds the printers, and one prints.
    await page.getByRole("button", { name: "Cari Perangkat", exact: true }).click();
    await printerCard(page, "VP-58 Normal").click();
    await expect(printerScreenTitle(page)).toHaveCount(0);
  });
}
