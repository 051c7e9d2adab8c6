// The printer stays chosen: after a good receipt, a reload prints with one tap of Print and no printer
// screen; a printer out of reach gets the time-out dialog; "Lupakan printer" forgets it; a corrupt stored
// value is ignored. On the virtual build; test/web/web_kept.test.ts does the same over real Web Bluetooth.
import { expect, type Page, test } from "@playwright/test";
import { TEXT_FORGET, TEXT_KEPT } from "../../src/app/connect_printer_screen";
import { keptPrinterText, LAST_PRINTER_KEY } from "../../src/app/printer_memory";
import { NO_IMAGE, receiptToolBytes } from "../web/web_steps";
import { failOnPageErrors } from "./page_errors";
import {
  FORM,
  field,
  fillForm,
  NORMAL_PRINTER,
  openApp,
  openForm,
  panelEntries,
  printButton,
  printerCard,
  printerScreenTitle,
  printResults,
  printThroughPrinterScreen,
  receiptBytes,
  waitForReceipts,
  waitForResult,
} from "./print_steps";
import { shoot } from "./screen_review";

// A phone-sized window for all tests here.
test.use({ viewport: { width: 360, height: 780 } });

failOnPageErrors();

/** Where the virtual build keeps a preference in the page's storage. */
const STORED = `CapacitorStorage.${LAST_PRINTER_KEY}`;
/**
 * The virtual printer that cannot be reached: a print to it ends in the time-out. The name must
 * equal the one on its card, since printerCard looks for the exact text.
 */
const SILENT = { id: "66:22:58:00:00:03", name: "VP-58 Tidak Bisa Sambung", kind: "dual" as const };

/**
 * Fills the form and gives back what it holds. The date and time come from the picker and are not
 * in FORM, so they are read from the field; the expected bytes could not be worked out without
 * them.
 */
async function fillNoImage(page: Page): Promise<Record<string, string>> {
  await openForm(page, NO_IMAGE.title);
  await fillForm(page);
  return {
    ...FORM,
    "Tanggal Dan Jam Transaksi": await field(page, "Tanggal Dan Jam Transaksi").inputValue(),
  };
}

/**
 * Call it after openApp, because localStorage belongs to the origin of the loaded page, and reload
 * afterwards so that the app starts with the value. Key and value travel as one pair, since
 * evaluate passes a single argument.
 */
async function storeKept(page: Page, text: string): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORED, text] as const);
}

test("after a good receipt and a reload, one tap of Print prints the exact receipt with no printer screen", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  expect(await printThroughPrinterScreen(page, NO_IMAGE.title)).toBe("Success");

  // The reload empties the page's list of events, so the next result is number 1 again, while the
  // kept printer stays in localStorage.
  await page.reload();
  await openApp(page);
  const texts = await fillNoImage(page);
  // Worked out from the texts read back from the form, so both sides carry the same date and time.
  const expected = await receiptToolBytes(texts, NO_IMAGE);
  await printButton(page).click();
  expect(await waitForResult(page, 1)).toBe("Success");
  await expect(printerScreenTitle(page)).toHaveCount(0);
  // The bytes are compared only after the printer has finished; by then the link is closed too,
  // which lets the second Print below be accepted.
  await waitForReceipts(page, 1);
  await expect(panelEntries(page).first().getByTestId("receipt-printer")).toContainText(NORMAL_PRINTER);
  // Compares every byte, so a difference in the printer's commands fails as well as one in the
  // text.
  expect(Buffer.from(await receiptBytes(page)).equals(Buffer.from(expected))).toBe(true);

  // It stays this run's printer: the next sale's Print goes to it as well.
  await printButton(page).click();
  expect(await waitForResult(page, 2)).toBe("Success");
  await expect(printerScreenTitle(page)).toHaveCount(0);
});

test("a kept printer out of reach: the time-out dialog, Connect Printer, the printer screen with it first; Lupakan printer forgets it", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await storeKept(page, keptPrinterText(SILENT));
  await page.reload();
  await openApp(page);
  await fillNoImage(page);
  await printButton(page).click();
  // Getting a result at all shows that Print went straight to the kept printer, as nothing was
  // tapped on a printer screen.
  expect(await waitForResult(page, 1, 30_000)).toBe("Error. Printer connection timeout");
  await expect(printerScreenTitle(page)).toHaveCount(0);
  const alert = page.locator("ion-alert");
  await expect(alert.locator(".alert-message")).toContainText("Printer Timeout");
  await alert.getByRole("button", { name: "Connect Printer", exact: true }).click();
  await expect(printerScreenTitle(page)).toBeVisible();

  const kept = page.locator('[data-testid="printer-card"][data-kept]');
  await expect(kept.first()).toContainText(TEXT_KEPT);
  await expect(kept.first()).toContainText(SILENT.name);
  // First on the screen, above every card the scan finds.
  await expect(page.getByTestId("printer-card").first()).toHaveAttribute("data-kept", "");
  await expect(printerCard(page, NORMAL_PRINTER)).toBeVisible();
  // One card, not two: the kept printer must not be listed a second time when the scan finds it.
  await expect(printerCard(page, SILENT.name)).toHaveCount(1);
  await shoot(page, "printer-kept");

  await kept.first().getByRole("button", { name: TEXT_FORGET }).click();
  await expect(kept).toHaveCount(0);
  // Forgetting takes away the mark, not the card: the printer can still be chosen like the others.
  await expect(printerCard(page, SILENT.name)).toHaveCount(1);
  await shoot(page, "printer-forgotten");

  // The next run goes by the printer screen again.
  await page.reload();
  await openApp(page);
  await fillNoImage(page);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  await expect(kept).toHaveCount(0);
  expect(await printResults(page)).toEqual([]);
});

// Three ways a stored value can be useless: JSON cut off in the middle, JSON that parses but has
// another `v` and `address` in place of `id`, and a well-formed text whose id is replaced, as the
// later key wins over the spread.
for (const [what, text] of [
  ["corrupt", '{"v":1,"id":'],
  ["from another version", JSON.stringify({ v: 9, address: "66:22:58:00:00:01" })],
  ["naming a printer that is gone", keptPrinterText({ ...SILENT, id: "66:22:58:00:00:99" })],
] as const) {
  test(`a stored printer ${what} is ignored: Print opens the printer screen`, async ({ page }) => {
    await openApp(page);
    await storeKept(page, text);
    await page.reload();
    await openApp(page);
    await openForm(page, NO_IMAGE.title);
    // The form is left empty on purpose of the check: with no printer chosen, Print opens the
    // printer screen before any field is needed.
    await printButton(page).click();
    await expect(printerScreenTitle(page)).toBeVisible();
    await expect(page.locator('[data-testid="printer-card"][data-kept]')).toHaveCount(0);
    await expect(printerCard(page, NORMAL_PRINTER)).toBeVisible();
  });
}
