// The picker sheet as a modal dialog: what a user of the keyboard or of the dimmed page around it meets.
import { expect, type Page, test } from "@playwright/test";
import { field, openApp, openForm } from "./print_steps";

const DATE = "Tanggal Dan Jam Transaksi";

/** Whether the focus is inside the open sheet (a control's host counts, its inner parts are shadowed). */
const focusInSheet = (page: Page) =>
  page.evaluate(() => document.querySelector(".bottom-sheet")?.contains(document.activeElement) ?? false);

test("the open picker keeps the focus inside once it stands, and a tap on the dimmed page cancels it", async ({
  page,
}) => {
  await openApp(page);
  await openForm(page, "Pertamina");
  const date = field(page, DATE);
  await date.click();
  const sheet = page.getByRole("dialog", { name: DATE });
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusInSheet(page)).toBe(true);

  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 ? "Shift+Tab" : "Tab");
    await page.keyboard.press("Tab");
    expect(await focusInSheet(page)).toBe(true);
  }

  // Above the sheet, where the station number field lies under the dimmed page.
  await page.mouse.click(180, 160);
  await expect(sheet).toBeHidden();
  await expect(date).toHaveValue("");
  await expect(date).toBeFocused();
  await expect(field(page, "Nomor SPBU")).not.toBeFocused();
});
