// The production web build on site storage that fails in the ways browsers really fail: reads refused
// (site data blocked by policy or an extension) and the quota full. The app must start, settle its remote
// flag, and print; the station details are then simply not remembered.
import type { Page } from "@playwright/test";
import { failOnPageErrors } from "../e2e/page_errors";
import { field, openForm, printButton, printerScreenTitle } from "../e2e/print_steps";
import { expect, test } from "./printer_fixture";
import { expectReceipt, fillReceipt, NO_IMAGE, nthResult, openWebApp, receiptToolBytes } from "./web_steps";

failOnPageErrors();

type Fault = "getItem" | "setItem" | "both";

/** Makes the page's storage fail from its first script on, on every load of the page. */
async function breakStorage(page: Page, fault: Fault): Promise<void> {
  await page.addInitScript((which) => {
    if (which !== "setItem") {
      Storage.prototype.getItem = () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      };
    }
    if (which !== "getItem") {
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    }
  }, fault);
}

function debugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__debugLines ?? []);
}

const ACTIVATED = "remote config (stand-in): activated {}";

test.describe("site storage that fails: the app starts with the flag false, prints, and forgets the details", () => {
  for (const [name, fault] of [
    ["reads refused", "getItem"],
    ["the quota full", "setItem"],
    ["reads and writes refused", "both"],
  ] as const) {
    test(name, async ({ emulatePrinter, page }) => {
      test.setTimeout(90_000);
      // An earlier run left a set with the flag on and station details behind; a refused read must not
      // bring them back, and a full store must not keep new ones.
      await page.goto("./");
      await page.evaluate(() => {
        localStorage.setItem("standin.remoteconfig.active", '{"show_interstitial_print_struk":"true"}');
      });
      await breakStorage(page, fault);
      const printer = await emulatePrinter();
      await openWebApp(page);
      // The splash's fetch settles, with the empty set this build has, whatever the storage did.
      await expect.poll(() => debugLines(page)).toContain(ACTIVATED);

      const expected = await receiptToolBytes(await fillReceipt(page, NO_IMAGE), NO_IMAGE);
      await printButton(page).click();
      await expect(printerScreenTitle(page)).toBeVisible();
      expect(await nthResult(page, 1)).toBe("Success");
      expectReceipt(printer, expected, NO_IMAGE);

      await page.reload();
      await openWebApp(page);
      await openForm(page, "Pertamina");
      for (const label of ["Nomor SPBU", "Alamat SPBU", "Nomer Telepon SPBU"])
        await expect(field(page, label)).toHaveValue("");
    });
  }
});
