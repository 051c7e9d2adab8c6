// The web tests' emulated printer as a fixture: a test starts one with its own faults, and it is stopped
// after the test whether that passed or not, so no emulation is left on for the next test of the browser.
import { test as base } from "@playwright/test";
import { EmulatedPrinter, type EmulatedPrinterOptions } from "../emulated_printer";

export { expect } from "@playwright/test";

export const test = base.extend<{
  /** Starts the emulated printer for this test's page; call before the page opens the app. */
  emulatePrinter: (options?: EmulatedPrinterOptions) => Promise<EmulatedPrinter>;
}>({
  emulatePrinter: async ({ browser, page }, use) => {
    const started: EmulatedPrinter[] = [];
    await use(async (options) => {
      const printer = await EmulatedPrinter.start(browser, page, options);
      started.push(printer);
      return printer;
    });
    for (const printer of started) await printer.stop();
  },
});
