/*
 * Drives the app in a browser from the filled receipt form to a virtual printer's paper, and along
 * its side roads: a time-out, leaving the printer screen, interstitials and the progress bar. Each
 * test begins with startPrint, which ends on the printer screen, and those that print then tap a
 * card and wait for a numbered result. Results are counted from the page's load, so the number
 * given to waitForResult rises with every print in a test. expectTypedTexts compares the decoded
 * paper with the same FORM that was typed.
 */
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  FORM,
  fillForm,
  NORMAL_PRINTER,
  newestReceiptLines,
  openApp,
  openForm,
  panelEntries,
  printButton,
  printerCard,
  printerScreenBack,
  printerScreenTitle,
  printResults,
  SLOW_PRINTER,
  waitForReceipts,
  waitForResult,
} from "./print_steps";

const SCREENS = "test-results/screens";
// Runs when the module loads, before any test; `recursive` also keeps an existing folder from
// being an error.
mkdirSync(SCREENS, { recursive: true });

const TIMEOUT_NO_IMAGE =
  "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa";

/** The typed texts the receipt must carry, each somewhere in its lines. */
function expectTypedTexts(lines: string[]): void {
  // Joined so that a text may stand anywhere in a line, for example after its label. A text
  // wrapped over two lines would not match.
  const text = lines.join("\n");
  for (const key of [
    "Nomor SPBU",
    "Alamat SPBU",
    "Nomor Nota",
    "Jenis BBM",
    "Plat Nomor Kendaraan",
    "Operator",
  ]) {
    // The key is passed as the message, so a failure names the field that is missing on the paper.
    expect(text, key).toContain(FORM[key]);
  }
}

/**
 * Leaves the page on the printer screen with the form filled. It relies on no printer being chosen
 * yet, which Playwright's fresh context per test gives: with one chosen, Print would print at once
 * and the title would not show. `query` includes its question mark.
 */
async function startPrint(page: Page, template: string, query = ""): Promise<void> {
  await openApp(page, query);
  await openForm(page, template);
  await fillForm(page);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
}

test("no printer yet: Print opens the printer screen, the tapped printer prints the typed receipt", async ({
  page,
}) => {
  // waitForResult alone may wait 40 s, more than Playwright's default limit of 30 s for a whole
  // test.
  test.setTimeout(90_000);
  await startPrint(page, "Pertamina");
  await expect(printerCard(page, "VP-58 Macet")).toBeVisible({ timeout: 5_000 });
  await page.screenshot({ path: `${SCREENS}/printer_screen.png` });

  await printerCard(page, NORMAL_PRINTER).click();
  await expect(printerScreenTitle(page)).toBeHidden();
  expect(await waitForResult(page, 1)).toBe("Success");
  // The link stays up 3 s after the result: the panel says the stream is still coming, not that none came.
  const printer = panelEntries(page).first().getByTestId("receipt-printer");
  // Has to come straight after the result: a slow step in between could outlast the open link, and
  // the text would already be the printer's name.
  await expect(printer).toHaveText("Menerima data...");
  await expect(printer).toHaveText(NORMAL_PRINTER, { timeout: 10_000 });
  expectTypedTexts(await newestReceiptLines(page));
  await expect(panelEntries(page).first().getByTestId("receipt-result")).toHaveText("Success");
  await expect(panelEntries(page).first().getByTestId("receipt-paper").locator("img")).toBeVisible();

  await page.locator("#virtual-drawer-toggle").click();
  const drawer = page.locator("#virtual-drawer");
  await expect(drawer).toHaveClass(/open/);
  // The picture is taken once the drawer has finished sliding up.
  await drawer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: `${SCREENS}/virtual_panel_drawer.png` });
  // Wider window: the panel stands beside the phone frame.
  await page.setViewportSize({ width: 1100, height: 800 });
  await page.screenshot({ path: `${SCREENS}/virtual_panel_receipt.png` });
});

test("time-out on the template without image, then Connect Printer reprints on the normal printer", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await startPrint(page, "Pertamina Tanpa Gambar");
  await printerCard(page, SLOW_PRINTER).click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText(TIMEOUT_NO_IMAGE, { timeout: 20_000 });
  // Read once, without waiting: the time-out must already be reported when its dialog shows.
  expect((await printResults(page)).at(-1)).toBe("Error. Printer connection timeout");

  await dialog.getByRole("button", { name: "Connect Printer" }).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  await printerCard(page, NORMAL_PRINTER).click();
  // The time-out was result 1, so the reprint is result 2. It comes from tapping the card, with no
  // second tap of Print.
  expect(await waitForResult(page, 2)).toBe("Success");
  expectTypedTexts(await newestReceiptLines(page));
});

test("leaving the printer screen with back prints nothing", async ({ page }) => {
  await startPrint(page, "Pertamina");
  await expect(printerCard(page, NORMAL_PRINTER)).toBeVisible({ timeout: 5_000 });
  await printerScreenBack(page).click();
  await expect(printerScreenTitle(page)).toBeHidden();
  await expect(printButton(page)).toBeVisible();
  // Nothing was registered: the next Print opens the printer screen again instead of printing.
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  expect(await printResults(page)).toEqual([]);
  await expect(panelEntries(page)).toHaveCount(0);
});

test("with the flag on, the third print result shows the interstitial and dismissing it ends the print", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await startPrint(page, "Pertamina Tanpa Gambar", "?show_interstitial_print_struk=true");
  await printerCard(page, NORMAL_PRINTER).click();
  // The printer screen's own interstitial comes first; the receipt prints once it is closed.
  const interstitial = page.locator(".standin-interstitial");
  await expect(interstitial).toBeVisible({ timeout: 5_000 });
  // Playwright counts a covered element as visible, so this holds under the ad and shows that the
  // printer screen has not closed yet.
  await expect(printerScreenTitle(page)).toBeVisible();
  // As on a phone: the whole of the phone's screen, opaque, with nothing of the app showing through.
  expect(await interstitial.boundingBox()).toEqual(await page.locator("#root").boundingBox());
  // Browsers give an opaque computed colour as "rgb(...)" and one with transparency as
  // "rgba(...)", which this pattern refuses.
  expect(await interstitial.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
  // Asks the browser for the topmost element at three heights of the screen; each must lie inside
  // the interstitial. A point with no element gives undefined and fails the check.
  const covered = await page.evaluate(() =>
    [
      [180, 28],
      [180, 400],
      [180, 640],
    ].every(([x, y]) => document.elementFromPoint(x, y)?.closest(".standin-interstitial")),
  );
  expect(covered).toBe(true);
  await interstitial.getByRole("button", { name: "Tutup iklan" }).click();
  expect(await waitForResult(page, 1)).toBe("Success");
  await expect(interstitial).toBeHidden();

  const progress = page.locator("ion-loading");
  for (const n of [2, 3]) {
    await expect(progress).toHaveCount(0, { timeout: 10_000 });
    // One finished receipt is needed before the second print and two before the third; a tap while
    // the last link is still open would be refused.
    await waitForReceipts(page, n - 1);
    await printButton(page).click();
    expect(await waitForResult(page, n)).toBe("Success");
  }
  await expect(interstitial).toBeVisible();
  // The third print's progress dialog stays up behind the ad, and only closing the ad lets it go.
  await expect(progress).toBeVisible();
  await interstitial.getByRole("button", { name: "Tutup iklan" }).click();
  await expect(progress).toHaveCount(0);
});

test("under Printing... a bar fills as the printer confirms the logo receipt's chunks", async ({ page }) => {
  test.setTimeout(90_000);
  await startPrint(page, "Pertamina");
  // Every share the bar shows, as the page draws it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __barShares: number[] }).__barShares = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="print-progress"]');
      // Without the fallback a missing bar would count as 0, since Number(null) is 0; NaN marks it
      // as nothing to record.
      const now = Number(bar?.getAttribute("aria-valuenow") ?? Number.NaN);
      // Drops only repeats in a row: 10, 10, 40, 20 is kept as 10, 40, 20, so a step back stays in
      // the list and fails the order check below.
      if (!Number.isNaN(now) && seen.at(-1) !== now) seen.push(now);
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  await printerCard(page, NORMAL_PRINTER).click();
  const bar = page.getByTestId("print-progress");
  await expect(bar).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("ion-loading.app-progress")).toContainText("Printing...");
  // Waits for a share above 30 so that the picture shows a partly filled bar.
  await expect
    .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: 20_000 })
    .toBeGreaterThan(30);
  await page.screenshot({ path: "/work/notes/shots/progress_bar.png" });
  expect(await waitForResult(page, 1)).toBe("Success");
  const shares = await page.evaluate(() => (window as unknown as { __barShares: number[] }).__barShares);
  // It rose step by step, never back, and stood full before the dialog went.
  expect(shares.length).toBeGreaterThan(10);
  // Sorts a copy, because sort works in place and would make the list equal to itself. The numeric
  // comparator is needed as well: the default order is by text and puts 100 before 20.
  expect(shares).toEqual([...shares].sort((a, b) => a - b));
  expect(shares.at(-1)).toBe(100);
});
