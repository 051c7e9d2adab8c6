// An operator who switches to another app mid-print leaves the page hidden, and the browser then runs the
// page's timers at most once a second. The production build's receipt must keep its pace all the same.
import { printButton } from "../e2e/print_steps";
import { expect, test } from "./printer_fixture";
import {
  expectReceipt,
  fillReceipt,
  nthResult,
  openWebApp,
  printAgain,
  receiptToolBytes,
  TEMPLATES,
} from "./web_steps";

/** The page's timers as a browser runs them in a hidden page, once the test says the page is hidden. */
const HIDDEN_PAGE_TIMERS = `
  const pageSetTimeout = window.setTimeout.bind(window);
  window.__hidden = false;
  window.setTimeout = (callback, ms = 0, ...rest) => {
    if (!window.__hidden) return pageSetTimeout(callback, ms, ...rest);
    // Woken only on whole seconds, as Chromium aligns a hidden page's timers.
    const now = performance.now();
    return pageSetTimeout(callback, Math.ceil((now + ms) / 1000) * 1000 - now, ...rest);
  };
`;

test("a logo receipt keeps its pace while the page is hidden", async ({ emulatePrinter, page }) => {
  test.setTimeout(240_000);
  const template = TEMPLATES[0];
  if (!template) return;
  const printer = await emulatePrinter();
  await page.addInitScript({ content: HIDDEN_PAGE_TIMERS });
  await openWebApp(page);
  const expected = await receiptToolBytes(await fillReceipt(page, template), template);
  await printButton(page).click();
  expect(await nthResult(page, 1)).toBe("Success");

  // The operator taps Print and goes to another app.
  await page.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = true;
  });
  const from = printer.writes.length;
  expect(await printAgain(page)).toBe("Success");
  expectReceipt(printer, expected, template, from);
  const writes = printer.writes.slice(from);
  const floorMs = writes.length * template.pauseMs;
  const tookMs = (writes.at(-1)?.at ?? 0) - (writes[0]?.at ?? 0);
  expect(tookMs).toBeLessThanOrEqual(1.1 * floorMs);
});
