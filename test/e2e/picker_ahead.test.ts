// The picker sheet drawn ahead while the form is idle: the tap takes it over, and it answers exactly as a
// sheet drawn on the tap does.
import { expect, type Page, test } from "@playwright/test";
import { field, openApp, openForm, pickYesterday } from "./print_steps";

const sheets = (page: Page) => page.locator(".picker-sheet");

/** The form is idle with one sheet drawn ahead and no other, and nothing of it can be seen or reached. */
async function sheetDrawnAhead(page: Page): Promise<void> {
  await expect(sheets(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByRole("button", { name: "Pilih", exact: true })).toHaveCount(0);
  // The browser's own reading of what is shown, past opacity and skipped contents.
  const shown = await sheets(page).evaluate((sheet) =>
    [...sheet.querySelectorAll("ion-button, .wheel-option")].some((part) =>
      part.checkVisibility({ contentVisibilityAuto: true, opacityProperty: true, visibilityProperty: true }),
    ),
  );
  expect(shown).toBe(false);
}

test("a tap takes over the sheet drawn ahead: its wheels start now, report moves, and Pilih and Batal answer", async ({
  page,
}) => {
  await openApp(page);
  await openForm(page, "Pertamina");
  await sheetDrawnAhead(page);
  const drawnAhead = await sheets(page).elementHandle();

  await field(page, "Tanggal Dan Jam Transaksi").click();
  const dayWheel = page.locator(".picker-day");
  await expect(dayWheel.locator(".option-active")).toHaveText("Hari Ini");
  // The same element slid in: nothing was drawn on the tap.
  expect(await sheets(page).evaluate((el, ahead) => el === ahead, drawnAhead)).toBe(true);

  const yesterday = await pickYesterday(page);
  await expect(field(page, "Tanggal Dan Jam Transaksi")).toHaveValue(
    new RegExp(`^\\S+, ${String(yesterday).padStart(2, "0")}-`),
  );
  await expect(field(page, "Nomor Pompa")).toBeFocused();
  const picked = await field(page, "Tanggal Dan Jam Transaksi").inputValue();

  // A new sheet is drawn ahead for the next tap; it starts at the moment of that tap, not at the last pick.
  await sheetDrawnAhead(page);
  await field(page, "Tanggal Dan Jam Transaksi").click();
  await expect(dayWheel.locator(".option-active")).toHaveText("Hari Ini");
  await page.getByRole("button", { name: "Batal", exact: true }).click();
  await expect(page.getByRole("button", { name: "Batal", exact: true })).toBeHidden();
  await expect(field(page, "Tanggal Dan Jam Transaksi")).toHaveValue(picked);
});
