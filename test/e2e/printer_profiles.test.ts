// The virtual printers that take the receipt under other printer services than the usual one print as
// the usual one does: picked on the printer screen, the typed receipt on their paper.
import { expect, test } from "@playwright/test";
import {
  FORM,
  fillForm,
  newestReceiptLines,
  openApp,
  openForm,
  panelEntries,
  printButton,
  printerCard,
  printerScreenTitle,
  waitForResult,
} from "./print_steps";

for (const printer of ["VP-58 Profil AE30", "VP-58 Profil Nordic UART"]) {
  test(`${printer}: tapped on the printer screen, it prints the whole typed receipt`, async ({ page }) => {
    test.setTimeout(90_000);
    await openApp(page);
    await openForm(page, "Pertamina Tanpa Gambar");
    await fillForm(page);
    await printButton(page).click();
    await expect(printerScreenTitle(page)).toBeVisible();
    await printerCard(page, printer).click();
    await expect(printerScreenTitle(page)).toBeHidden();
    expect(await waitForResult(page, 1)).toBe("Success");
    await expect(panelEntries(page).first().getByTestId("receipt-printer")).toHaveText(printer, {
      timeout: 15_000,
    });
    const lines = await newestReceiptLines(page);
    expect(lines[0]).toBe(FORM["Nomor SPBU"]);
    expect(lines.at(-1)).toBe(`Operator     : ${FORM.Operator}`);
  });
}
