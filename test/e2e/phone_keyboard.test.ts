// The web build in an Android phone's browser: a focused field with or without an on-screen keyboard.
import { devices, expect, type Locator, type Page, test } from "@playwright/test";
import { field, openApp, openForm } from "./print_steps";
import { standsStill } from "./screen_review";

const PHONE = { width: 360, height: 780 };
// An Android phone's Chrome: the toolkit then takes the page for a mobile web page.
test.use({ ...devices["Pixel 7"], viewport: PHONE, deviceScaleFactor: 1 });

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("no box");
  return box.y;
}

/** Where the form's parts stand: the banner box, the field, and the whole page's height. */
async function places(page: Page, label: string) {
  return {
    banner: await top(page.locator('[data-screen="printStruk"] [data-testid="banner-box"]')),
    field: await top(page.locator("ion-input").filter({ hasText: label })),
    padding: await page
      .locator('[data-screen="printStruk"] ion-content')
      .evaluate((el) => getComputedStyle(el).getPropertyValue("--keyboard-offset").trim()),
  };
}

test.describe("a field focused in the lower half of the form", () => {
  for (const label of ["Tunai", "Operator"]) {
    test(`${label}: without a keyboard nothing moves; with one it stays above it`, async ({ page }) => {
      // The page's timers on a clock the test can move on: time flows as usual until it does.
      await page.clock.install();
      await openApp(page);
      await openForm(page, "Pertamina");
      const area = page.locator('[data-screen="printStruk"] [data-testid="form-scroll"]');
      const target = page.locator("ion-input").filter({ hasText: label });
      await target.scrollIntoViewIfNeeded();
      await standsStill(target);
      const before = await places(page, label);
      expect(before.field).toBeGreaterThan(PHONE.height / 2 - 100);
      await field(page, label).tap();
      await expect(field(page, label)).toBeFocused();
      // The toolkit's guess would pad the page for a 290 px keyboard some 100 ms after the focus: every
      // timer the page sets for the next 800 ms runs now.
      await page.clock.runFor(800);
      const after = await places(page, label);
      expect(["", "0px"]).toContain(after.padding);
      expect(after).toEqual(before);

      // A real keyboard of 300 px: the browser leaves the page that much less, the field is scrolled above it.
      await page.setViewportSize({ width: PHONE.width, height: PHONE.height - 300 });
      await expect
        .poll(async () => {
          const f = await target.boundingBox();
          const a = await area.boundingBox();
          return !!f && !!a && f.y >= a.y && f.y + f.height <= a.y + a.height;
        })
        .toBe(true);
      await expect(field(page, label)).toBeFocused();
    });
  }
});
