// The printer screen as an operator meets it on a phone: an ad that cannot come up still lets the receipt
// print, a missing Bluetooth says whose it is, the scan shows that it goes on, a nameless printer's card
// has a name for a screen reader, no wait is without an end, and a printer can be tried with a test slip.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  TEXT_BLUETOOTH_OFF,
  TEXT_NAMELESS,
  TEXT_NO_ANSWER,
  TEXT_NO_WEB_BLUETOOTH,
  TEXT_NOT_AVAILABLE,
  TEXT_TEST_DONE,
  TEXT_TEST_PRINT,
} from "../../src/app/connect_printer_screen";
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
  snackbar,
  waitForReceipts,
  waitForResult,
} from "./print_steps";
import { review, settled, shoot } from "./screen_review";

test.use({ viewport: { width: 360, height: 780 } });

failOnPageErrors();

/** The nameless virtual printer's identifier. */
const NAMELESS_ID = "66:22:58:00:00:05";

/**
 * Leaves the page with the printer screen's title showing, so a caller can go straight to cards or
 * dialogs. With `fill` left false, the form stays as it was opened. That does for the tests that
 * only look at the screen, while the interstitial tests print and pass true.
 */
async function openPrinterScreen(page: Page, query = "", fill = false): Promise<void> {
  await openApp(page, query);
  await openForm(page, "Pertamina Tanpa Gambar");
  if (fill) await fillForm(page);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
}

function scanBar(page: Page) {
  return page.getByTestId("printer-scan-progress");
}

test.describe("an interstitial that does not come up", () => {
  for (const [how, query, closesWithin] of [
    ["fails to show", "interstitial=noshow", 2_000],
    ["never answers its show", "interstitial=hang", 8_000],
  ] as const) {
    test(`one that ${how}: the printer screen closes once and the receipt prints once`, async ({ page }) => {
      test.setTimeout(90_000);
      // The page's timers on a clock the test can move on: time flows as usual until it does.
      await page.clock.install();
      await openPrinterScreen(page, `?show_interstitial_print_struk=true&${query}`, true);
      await printerCard(page, NORMAL_PRINTER).click();
      await expect(printerScreenTitle(page)).toBeHidden({ timeout: closesWithin });
      await expect(page.locator(".standin-interstitial")).toHaveCount(0);
      expect(await waitForResult(page, 1)).toBe("Success");
      await waitForReceipts(page, 1);
      // Nothing that the ad might still report brings a second close or print: every timer the page has
      // set for the next 6 s runs now.
      await page.clock.runFor(6_000);
      expect(await printResults(page)).toEqual(["Success"]);
      await expect(panelEntries(page)).toHaveCount(1);
      await expect(printButton(page)).toBeVisible();
      await shoot(page, `interstitial-${query.split("=")[1]}-form-after-print`);
    });
  }
});

test("Bluetooth missing: the device and the browser each get their own message", async ({ page }) => {
  for (const [query, text, name] of [
    ["?bluetooth=missing", TEXT_NOT_AVAILABLE, "printer-no-adapter-dialog"],
    ["?bluetooth=unsupported", TEXT_NO_WEB_BLUETOOTH, "printer-no-web-bluetooth-dialog"],
  ] as const) {
    // Both cases run in one test on one page, so each round opens the app again with its own
    // query.
    await openPrinterScreen(page, query);
    const alert = page.locator("ion-alert");
    await expect(alert.locator(".alert-message")).toHaveText(text);
    await settled(page);
    await review(page, name);
    await alert.getByRole("button", { name: "Approve", exact: true }).click();
    // The first dialog has to be gone before the search action is tapped. Otherwise the check for
    // the repeated message could match the old dialog.
    await expect(alert).toHaveCount(0);
    await expect(page.getByText("Printer Tidak Ditemukan", { exact: true })).toBeVisible();
    // The search action asks again, with the same message.
    await page.getByRole("button", { name: "Cari Perangkat", exact: true }).click();
    await expect(alert.locator(".alert-message")).toHaveText(text);
    await alert.getByRole("button", { name: "Approve", exact: true }).click();
  }
});

test("the scan shows under the title while it goes on; once it ends, the search action under the cards scans again", async ({
  page,
}) => {
  await openPrinterScreen(page);
  await expect(printerCard(page, NORMAL_PRINTER)).toBeVisible();
  await expect(scanBar(page)).toBeVisible();
  await expect(scanBar(page)).toHaveAccessibleName("Mencari Printer...");
  // The bar is there only while the scan runs, so the three boxes are read together, before any
  // screenshot takes up time.
  const [bar, header, list] = await Promise.all([
    scanBar(page).boundingBox(),
    page.locator('[data-screen="connectPrinter"] ion-header').boundingBox(),
    page.getByTestId("printer-card").first().boundingBox(),
  ]);
  // boundingBox gives null for an element that is not visible. Throwing here names the cause and
  // lets the comparisons below use the boxes without null checks.
  if (!bar || !header || !list) throw new Error("bar, title bar or card not laid out");
  // With 0 digits, toBeCloseTo accepts a difference under 0.5. The 360 is the viewport width set
  // at the top, so the two must change together.
  expect(bar.width, "the bar spans the screen").toBeCloseTo(360, 0);
  expect(Math.abs(bar.y - (header.y + header.height)), "it starts at the foot of the title bar").toBeLessThan(
    1,
  );
  expect(bar.y + bar.height, "and covers no card").toBeLessThanOrEqual(list.y);
  await shoot(page, "printer-list-scanning");

  const again = page.getByRole("button", { name: "Cari Perangkat", exact: true });
  await expect(again, "no search action while the scan goes on").toHaveCount(0);
  await expect(scanBar(page)).toBeHidden({ timeout: 6_000 });
  await expect(printerCard(page, NORMAL_PRINTER)).toBeVisible();
  await settled(page);
  await review(page, "printer-list-scan-ended");
  // Once it has ended, the search action under the cards scans again.
  const [lastCard, action] = await Promise.all([
    page.getByTestId("printer-card").last().boundingBox(),
    again.boundingBox(),
  ]);
  if (!lastCard || !action) throw new Error("card or search action not laid out");
  expect(action.y, "under the cards").toBeGreaterThanOrEqual(lastCard.y + lastCard.height);
  // Scrolling comes only after both boxes were compared, because their positions are relative to
  // the viewport and would shift.
  await again.scrollIntoViewIfNeeded();
  await shoot(page, "printer-list-search-again");
  await again.click();
  await expect(scanBar(page)).toBeVisible();
  await expect(again).toHaveCount(0);
  // The second scan must end before the screen is left, so that the bar seen on the next visit
  // belongs to a new scan.
  await expect(scanBar(page)).toBeHidden({ timeout: 6_000 });

  // The next visit's scan brings it back.
  await page.locator('[data-screen="connectPrinter"]').getByTestId("back").click();
  await printButton(page).click();
  await expect(scanBar(page)).toBeVisible();
});

test("a printer without a name: its card says so, and its heading is named by its identifier", async ({
  page,
}) => {
  await openPrinterScreen(page);
  // With no name to search by, the card is found by the identifier in its text.
  const card = page.getByTestId("printer-card").filter({ hasText: NAMELESS_ID });
  await expect(card).toBeVisible({ timeout: 5_000 });
  await expect(card.getByTestId("printer-name")).toHaveText(TEXT_NAMELESS);
  await expect(card.getByRole("heading", { name: NAMELESS_ID, exact: true })).toBeVisible();
  // Named cards keep their name as the heading.
  await expect(
    printerCard(page, NORMAL_PRINTER).getByRole("heading", { name: NORMAL_PRINTER, exact: true }),
  ).toBeVisible();
  const headings = await new AxeBuilder({ page })
    .include('[data-screen="connectPrinter"]')
    .withRules(["empty-heading"])
    .analyze();
  // Each violation is reduced to the selectors of its elements, so a failure prints which headings
  // are empty.
  expect(headings.violations.map((v) => v.nodes.map((n) => n.target.join(" ")))).toEqual([]);
  // If the rule found no heading to check, the list of violations would be empty too. At least one
  // pass is needed for that result to mean something.
  expect(headings.passes.length, "axe looked at the headings").toBeGreaterThan(0);
  await card.scrollIntoViewIfNeeded();
  await shoot(page, "printer-card-nameless");
});

test("VP-58 Tidak Merespons: the card waits about 10 s, then is plain again and the user is told what to do", async ({
  page,
}) => {
  await openPrinterScreen(page);
  const card = printerCard(page, "VP-58 Tidak Merespons");
  await card.click();
  const started = Date.now();
  await expect(card.getByText("Menyambungkan...")).toBeVisible();
  await expect(snackbar(page)).toContainText(TEXT_NO_ANSWER, { timeout: 20_000 });
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThan(8_000);
  await expect(card.getByText("Menyambungkan...")).toHaveCount(0);
  await expect(printerScreenTitle(page)).toBeVisible();
  await settled(page);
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

test("Tes Cetak on the printer screen prints the slip without a filled form and says so", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openPrinterScreen(page);
  const card = printerCard(page, NORMAL_PRINTER);
  await card.getByRole("button", { name: TEXT_TEST_PRINT }).click();
  await expect(snackbar(page)).toContainText(TEXT_TEST_DONE, { timeout: 20_000 });
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await settled(page);
  await shoot(page, "printer-test-print-done");
  await expect(printerScreenTitle(page)).toBeVisible();

  const lines = await newestReceiptLines(page, 20_000);
  expect(lines).toContain(TEST_SLIP_READY);
  expect(lines.join("\n")).toContain(NORMAL_PRINTER);
  // The slip is no receipt: no print result of the form's, no snack bar of a missing field.
  expect(await printResults(page)).toEqual([]);
});
