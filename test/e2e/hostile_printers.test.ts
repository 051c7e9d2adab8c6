/*
 * Checks that a print job which meets a misbehaving virtual printer leaves the app able to print
 * the next receipt whole. printOn takes a fresh page to the printer screen and starts the first
 * job by tapping a card. Each test then starts a second job and reads the receipt from the panel.
 * Results are counted from the page's start, so a failed job counts too and the second job is
 * always result 2.
 */
import { expect, type Page, test } from "@playwright/test";
import { resultBoundMs } from "../../src/printing/print_job";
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
  printerScreenTitle,
  reported,
  waitForReported,
  waitForResult,
} from "./print_steps";

const TIMEOUT_NO_IMAGE =
  "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa";

async function printOn(page: Page, printer: string): Promise<void> {
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await fillForm(page);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  await printerCard(page, printer).click();
}

/** The newest receipt on the panel reads as the form was typed, from its first line to its last. */
async function expectWholeReceipt(page: Page): Promise<void> {
  const lines = await newestReceiptLines(page);
  expect(lines[0]).toBe(FORM["Nomor SPBU"]);
  // A stream cut short loses this last line. A trailing line break would also fail here, since
  // splitting would leave an empty last string.
  expect(lines.at(-1)).toBe(`Operator     : ${FORM.Operator}`);
}

test("VP-58 Putus Lambat: printing again while its link is still going down prints whole", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await printOn(page, "VP-58 Putus Lambat");
  expect(await waitForResult(page, 1)).toBe("Success");
  // The job has asked the link to close; the link says it is still up for 1.5 s more.
  await waitForReported(page, "closingSlowly", 1, 10_000);
  expect((await reported(page, "closingSlowly"))[0]?.printer).toBe("VP-58 Putus Lambat");
  // No card is tapped this time: the printer chosen for the first job is used again. Any wait
  // added before this press would let the link finish closing and lose the overlap.
  await printButton(page).click();
  expect(await waitForResult(page, 2)).toBe("Success");
  await expect(panelEntries(page)).toHaveCount(2, { timeout: 15_000 });
  await expect(panelEntries(page).first().getByTestId("receipt-result")).toHaveText("Success");
  await expectWholeReceipt(page);
});

test("VP-58 Macet: the print ends with the time-out dialog, and Connect Printer to VP-58 Normal prints clean", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await printOn(page, "VP-58 Macet");
  const asked = Date.now();
  const dialog = page.locator("ion-alert");
  // The receipt without picture is under 1,000 bytes, sent with 150 ms pauses.
  const bound = resultBoundMs(1000, 150);
  await expect(dialog).toContainText(TIMEOUT_NO_IMAGE, { timeout: bound });
  // The clock started before the dialog wait did, so this is the slightly stricter limit.
  expect(Date.now() - asked).toBeLessThan(bound);
  expect(await waitForResult(page, 1)).toBe("Error. Printer connection timeout");

  await dialog.getByRole("button", { name: "Connect Printer" }).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  await printerCard(page, NORMAL_PRINTER).click();
  expect(await waitForResult(page, 2)).toBe("Success");
  // Confirms the newest entry belongs to the second printer before its lines are read.
  await expect(panelEntries(page).first().getByTestId("receipt-printer")).toHaveText(NORMAL_PRINTER, {
    timeout: 15_000,
  });
  await expectWholeReceipt(page);
});
