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

test("?scans=android: the sixth scan in 30 s waits, counts down, then finds the printers", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openPrinterScreen(page, "?scans=android");
  const again = page.getByRole("button", { name: "Cari Perangkat", exact: true });
  // The screen's own scan was the first; four more taps once each has ended.
  for (let scan = 2; scan <= 5; scan++) {
    await again.click({ timeout: 10_000 });
    await expect(page.getByTestId("printer-scan-progress")).toHaveCount(0, { timeout: 10_000 });
  }
  await again.click({ timeout: 10_000 });
  await expect(page.locator("ion-toast")).toContainText(
    "Android hanya mengizinkan 5 pencarian dalam 30 detik",
  );
  const countdown = page.getByText(/^Pencarian dimulai dalam \d+ detik\.\.\.$/);
  await expect(countdown).toBeVisible();
  await shoot(page, "printer-scan-wait");
  await expect(countdown).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId("printer-scan-progress")).toBeVisible();
  await printerCard(page, "VP-58 Normal").click();
  await expect(printerScreenTitle(page)).toHaveCount(0);
});
