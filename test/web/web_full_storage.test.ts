// The site's storage full while a receipt goes, and the page reloaded in the middle of it: the record of
// the cut could not be kept, so the last whole receipt's record must not pass for the printer's state.
import { decodeEscPos, EscPosDecoder } from "../../src/printing/escpos_decoder";
import { failOnPageErrors } from "../e2e/page_errors";
import { printButton, printResults } from "../e2e/print_steps";
import { expect, test } from "./printer_fixture";
import { fillReceipt, nthResult, openWebApp, receiptToolBytes, TEMPLATES, type Template } from "./web_steps";

failOnPageErrors();

const PERTAMINA = TEMPLATES[1] as Template;

/** Every new value is refused while `__storageFull` is set, as over the quota; a key can still go. */
const FULL_STORAGE = `
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (window.__storageFull) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return setItem.call(this, key, value);
  };
`;

test("storage full, a reload mid-print, space freed: the next receipt is mended and prints clean", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(240_000);
  const printer = await emulatePrinter();
  await page.addInitScript({ content: FULL_STORAGE });
  await openWebApp(page);
  const texts = await fillReceipt(page, PERTAMINA);
  await printButton(page).click();
  expect(await nthResult(page, 1, 90_000)).toBe("Success");

  await page.evaluate(() => {
    (window as unknown as { __storageFull: boolean }).__storageFull = true;
  });
  const from = printer.writes.length;
  const before = printer.received().length;
  // Right after a receipt the job holds the link for 3 s and answers "busy": tap until this one goes.
  await expect
    .poll(
      async () => {
        const results = (await printResults(page)).length;
        await printButton(page).click();
        await expect
          .poll(async () => (await printResults(page)).length > results || printer.writes.length > from)
          .toBe(true);
        return printer.writes.length > from;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
  await expect.poll(() => printer.writes.length - from, { timeout: 60_000 }).toBeGreaterThanOrEqual(40);
  // The page goes with its storage still full; it comes back with space again.
  await page.reload();
  await page.getByText("Pertamina Tanpa Gambar", { exact: true }).waitFor({ timeout: 15_000 });
  await printer.afterReload();
  const cut = printer.writes.length;
  expect(cut - from).toBeLessThan(Math.ceil((await receiptToolBytes(texts, PERTAMINA)).length / 20));

  const expected = await receiptToolBytes(await fillReceipt(page, PERTAMINA), PERTAMINA);
  await printButton(page).click();
  expect(await nthResult(page, 1, 90_000)).toBe("Success");
  const paper = new EscPosDecoder();
  paper.push(printer.received().subarray(before, printer.received().length - printer.received(cut).length));
  paper.take();
  paper.push(printer.received(cut));
  const reprint = paper.finish();
  expect(reprint.problems).toEqual([]);
  expect(reprint.items).toEqual(decodeEscPos(expected).items);
});
