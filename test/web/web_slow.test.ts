// Printers that take their time: many cheap ones hold the answer to a write while their buffer is full. The
// production build over Chromium's real Web Bluetooth stack must still print them whole, and a printer that
// never answers must still end in a result within the job's stated bound.
import { resultBoundMs } from "../../src/printing/print_job";
import { printButton } from "../e2e/print_steps";
import { expect, test } from "./printer_fixture";
import {
  expectReceipt,
  fillReceipt,
  NO_IMAGE,
  nthResult,
  openWebApp,
  receiptToolBytes,
  TEMPLATES,
} from "./web_steps";

for (const lateMs of [200, 400]) {
  for (const template of [TEMPLATES[0], NO_IMAGE]) {
    if (!template) continue;
    test(`${template.title}: a printer that answers each write ${lateMs} ms late prints the exact receipt`, async ({
      emulatePrinter,
      page,
    }) => {
      test.setTimeout(240_000);
      const printer = await emulatePrinter({ faults: { answerLateMs: lateMs } });
      await openWebApp(page);
      const expected = await receiptToolBytes(await fillReceipt(page, template), template);
      await printButton(page).click();
      expect(await nthResult(page, 1, 200_000)).toBe("Success");
      expectReceipt(printer, expected, template);
      // Each chunk waits for the answer to the one before, and for its pause.
      const times = printer.writes.map((w) => w.at);
      const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(Math.max(lateMs, template.pauseMs) - 2);
      expect(printer.answerErrors).toEqual([]);
    });
  }
}

test("a printer that never answers a write: the result comes within the stated bound", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(120_000);
  const template = TEMPLATES[0];
  if (!template) return;
  const printer = await emulatePrinter({ faults: { hangWriteAt: 0 } });
  await openWebApp(page);
  const expected = await receiptToolBytes(await fillReceipt(page, template), template);
  const asked = Date.now();
  await printButton(page).click();
  expect(await nthResult(page, 1)).toBe("Error. Printer connection timeout");
  expect(Date.now() - asked).toBeLessThanOrEqual(resultBoundMs(expected.length, template.pauseMs));
  expect(printer.writes).toHaveLength(1);
});
