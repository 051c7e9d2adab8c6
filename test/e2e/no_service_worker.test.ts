// `npm start` and the virtual build keep no offline copy, so development never runs stale code.
import { expect, test } from "@playwright/test";
import { openApp } from "./print_steps";

test("the virtual build registers no service worker", async ({ page }) => {
  await openApp(page);
  const registrations = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistrations()).length,
  );
  expect(registrations).toBe(0);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
});
