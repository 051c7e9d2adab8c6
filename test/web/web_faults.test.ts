// What a user meets on the real Web Bluetooth stack when something is wrong: Bluetooth missing or off, a
// printer that will not connect, one without a writable characteristic, a write refused or left unanswered,
// a link lost mid-receipt. Each runs on the template without picture, whose receipt is the shortest.
import type { Page } from "@playwright/test";
import { TEXT_NO_WEB_BLUETOOTH, TEXT_NOT_AVAILABLE } from "../../src/app/connect_printer_screen";
import { findChromium } from "../../tools/browser_harness";
import { failOnPageErrors } from "../e2e/page_errors";
import { printButton, printerScreenTitle, printResults } from "../e2e/print_steps";
import { settled, shoot } from "../e2e/screen_review";
import { expect, test } from "./printer_fixture";
import { expectReceipt, fillReceipt, NO_IMAGE, nthResult, openWebApp, receiptToolBytes } from "./web_steps";

const TIMEOUT_TEXT =
  "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa";
const TIMEOUT_RESULT = "Error. Printer connection timeout";
const CANNOT_PRINT_TEXT = "Perangkat ini tidak bisa mencetak struk. Pilih printer lain.";

failOnPageErrors();

/** Opens the app, fills the form, taps Print; gives the bytes the tool makes for that form. */
async function printFromForm(page: Page): Promise<Uint8Array> {
  await openWebApp(page);
  const expected = await receiptToolBytes(await fillReceipt(page, NO_IMAGE), NO_IMAGE);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  return expected;
}

function alert(page: Page) {
  return page.locator("ion-alert");
}

test("without Bluetooth the printer screen shows the not-available dialog; Approve leaves the search action", async ({
  emulatePrinter,
  page,
}) => {
  const printer = await emulatePrinter({ faults: { adapter: "absent" } });
  await printFromForm(page);
  await expect(alert(page)).toContainText("Perangkat Anda tidak memiliki fitur bluetooth.");
  await alert(page).getByRole("button", { name: "Approve" }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page.getByText("Printer Tidak Ditemukan")).toBeVisible();
  await expect(page.getByRole("button", { name: "Cari Perangkat" })).toBeVisible();
  expect(printer.chooserPicks).toBe(0);
});

test.describe("a browser without Web Bluetooth is told so, and which browsers can reach the printer", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  /** The printer screen's dialog in a page that has no Web Bluetooth; the device's own message never shows. */
  async function expectBrowserMessage(page: Page, shot: string): Promise<void> {
    await openWebApp(page);
    await page.getByText("Pertamina Tanpa Gambar", { exact: true }).click();
    await printButton(page).click();
    await expect(printerScreenTitle(page)).toBeVisible();
    await expect(alert(page).locator(".alert-message")).toHaveText(TEXT_NO_WEB_BLUETOOTH);
    await expect(page.getByText(TEXT_NOT_AVAILABLE)).toHaveCount(0);
    await settled(page);
    await shoot(page, shot);
    await alert(page).getByRole("button", { name: "Approve" }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Cari Perangkat" })).toBeVisible();
    expect(await printResults(page)).toEqual([]);
  }

  test("navigator.bluetooth taken away before the app starts", async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
    await expectBrowserMessage(page, "web-no-web-bluetooth-dialog");
  });

  test("Chromium started without its experimental web platform switch", async ({ playwright, baseURL }) => {
    const plain = await playwright.chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu"],
    });
    try {
      const page = await plain.newPage({ baseURL, viewport: { width: 360, height: 780 } });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
      await expectBrowserMessage(page, "web-no-flag-dialog");
      expect(errors).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

test("with Bluetooth off the browser's chooser waits; once it is switched on the printer appears there and the receipt prints", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(90_000);
  const printer = await emulatePrinter({ faults: { adapter: "off" } });
  const expected = await printFromForm(page);
  // A page cannot see the adapter's power: the browser's own chooser says Bluetooth is off and waits.
  await expect(page.getByText("Mencari Printer...")).toBeVisible();
  expect(await printResults(page)).toEqual([]);
  await printer.switchAdapterOn();
  expect(await nthResult(page, 1)).toBe("Success");
  expect(printer.chooserPicks).toBe(1);
  expectReceipt(printer, expected, NO_IMAGE);
});

test("a chooser closed without a pick leaves Cari Perangkat, which opens it again; the pick prints", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(90_000);
  const printer = await emulatePrinter({ closeChoosers: 1 });
  const expected = await printFromForm(page);
  await page.getByRole("button", { name: "Cari Perangkat" }).click();
  expect(await nthResult(page, 1)).toBe("Success");
  expect([printer.chooserCloses, printer.chooserPicks]).toEqual([1, 1]);
  expectReceipt(printer, expected, NO_IMAGE);
});

test("a printer that refuses the connection: its card waits and nothing is shown or printed, until it answers", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(90_000);
  const printer = await emulatePrinter({ faults: { failConnection: true } });
  const expected = await printFromForm(page);
  const card = page.getByTestId("printer-card");
  await expect(card).toBeVisible();
  // The attempt keeps trying, as an automatic connection does; the user sees no message meanwhile.
  await expect.poll(() => printer.connections.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await expect(printerScreenTitle(page)).toBeVisible();
  await expect(card).toBeVisible();
  await expect(alert(page)).toHaveCount(0);
  expect(await printResults(page)).toEqual([]);
  expect(printer.writes).toEqual([]);

  printer.setFaults({ failConnection: false });
  expect(await nthResult(page, 1)).toBe("Success");
  expectReceipt(printer, expected, NO_IMAGE);
});

test("a printer without a writable characteristic: the screen says it cannot print, sends nothing, offers the chooser again", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(90_000);
  const printer = await emulatePrinter({ faults: { noWritableCharacteristic: true } });
  await printFromForm(page);
  await expect(page.locator("ion-toast.app-snackbar")).toContainText(CANNOT_PRINT_TEXT, { timeout: 15_000 });
  expect(printer.chooserPicks).toBe(1);
  // Not registered: the screen stays for another printer, and no print was tried.
  await expect(printerScreenTitle(page)).toBeVisible();
  expect(await printResults(page)).toEqual([]);
  expect(printer.writes).toEqual([]);
  // The chooser is the only road to another printer: the screen offers it again.
  const snackbar = page.locator("ion-toast.app-snackbar");
  await expect(snackbar).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole("button", { name: "Cari Perangkat", exact: true }).click();
  await expect.poll(() => printer.chooserPicks).toBe(2);
  // The test ends once this attempt has ended too: a connection still being made as the emulation stopped
  // has taken the browser down, and the next test of this worker with it.
  await expect(snackbar).toContainText(CANNOT_PRINT_TEXT, { timeout: 15_000 });
  expect(printer.writes).toEqual([]);
});

test.describe("a receipt cut in the middle ends with the time-out dialog; Connect Printer prints it whole", () => {
  for (const [name, faults] of [
    ["a write answered with an error", { failWriteAt: 5 }],
    ["the link dropped after the sixth write", { dropAfterWrite: 5 }],
    // Chromium keeps an unanswered write pending for good: nothing of the app may wait behind it.
    ["a write left unanswered", { hangWriteAt: 5 }],
  ] as const) {
    test(name, async ({ emulatePrinter, page }) => {
      test.setTimeout(120_000);
      const printer = await emulatePrinter({ faults });
      const expected = await printFromForm(page);
      expect(await nthResult(page, 1)).toBe(TIMEOUT_RESULT);
      await expect(alert(page)).toContainText(TIMEOUT_TEXT);
      const cut = printer.writes.length;
      expect(cut).toBeLessThan(Math.ceil(expected.length / 20));
      expect(printer.received().length).toBeLessThan(expected.length);

      printer.setFaults({ failWriteAt: undefined, dropAfterWrite: undefined, hangWriteAt: undefined });
      await alert(page).getByRole("button", { name: "Connect Printer" }).click();
      await expect(printerScreenTitle(page)).toBeVisible();
      expect(await nthResult(page, 2)).toBe("Success");
      expect(printer.chooserPicks).toBe(2);
      // The reprint first closes what the cut left open in the printer, then sends the whole receipt.
      const reprint = printer.received(cut);
      const tail = reprint.subarray(reprint.length - expected.length);
      expect(Buffer.from(tail).equals(Buffer.from(expected))).toBe(true);
      const lead = reprint.subarray(0, reprint.length - expected.length);
      if (lead.length > 0) expect([...lead.subarray(-2)]).toEqual([0x1b, 0x40]);
      expect(Math.max(...printer.writes.slice(cut).map((w) => w.bytes.length))).toBeLessThanOrEqual(20);
    });
  }
});
