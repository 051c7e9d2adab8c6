// The production build on Chromium's real Web Bluetooth stack where a print meets the life of its page: two
// tabs printing to one printer at once, a reload in the middle of a receipt, and a main thread that stalls.
import { expect, type Page, test } from "@playwright/test";
import { decodeEscPos, EscPosDecoder } from "../../src/printing/escpos_decoder";
import { failOnPageErrors } from "../e2e/page_errors";
import { printButton, printerScreenTitle } from "../e2e/print_steps";
import { EmulatedPrinter } from "../emulated_printer";
import {
  fillReceipt,
  NO_IMAGE,
  nthResult,
  openWebApp,
  receiptToolBytes,
  TEMPLATES,
  type Template,
} from "./web_steps";

failOnPageErrors();

const SUCCESS = "Success";
const PERTAMINA = TEMPLATES[1] as Template;

/** Opens the app, fills the template's form, prints once through the chooser; gives the tool's bytes. */
async function firstPrint(page: Page, template: Template): Promise<Uint8Array> {
  await openWebApp(page);
  const expected = await receiptToolBytes(await fillReceipt(page, template), template);
  await printButton(page).click();
  expect(await nthResult(page, 1)).toBe(SUCCESS);
  await expect(printerScreenTitle(page)).toHaveCount(0);
  return expected;
}

/**
 * Waits until no page of the app holds a printer any more: a print session keeps the printer's Web Lock from
 * its first request to the link's last (the delayed disconnect and its report).
 */
async function linkClosed(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0), {
      timeout: 20_000,
    })
    .toBe(0);
}

function concat(...parts: Uint8Array[]): Buffer {
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

test("two tabs print to one printer at the same moment: both receipts come out whole, one after the other", async ({
  browser,
  page,
}) => {
  test.setTimeout(180_000);
  const printer = await EmulatedPrinter.start(browser, page);
  const expected = [await firstPrint(page, NO_IMAGE)];
  // The browser's device chooser belongs to the tab in front.
  const other = await page.context().newPage();
  await printer.servePage(other);
  expected.push(await firstPrint(other, NO_IMAGE));
  await linkClosed(page);

  const from = printer.writes.length;
  await Promise.all([printButton(page).click(), printButton(other).click()]);
  // The second waits its turn with its progress dialog up.
  await expect(other.getByText("Printing...")).toBeVisible();
  expect(await nthResult(page, 2, 90_000)).toBe(SUCCESS);
  expect(await nthResult(other, 2, 90_000)).toBe(SUCCESS);
  const got = Buffer.from(printer.received(from));
  const [a, b] = expected as [Uint8Array, Uint8Array];
  expect(got.equals(concat(a, b)) || got.equals(concat(b, a))).toBe(true);
  expect(printer.answerErrors).toEqual([]);
  await other.close();
  await printer.stop();
});

test("a reload in the middle of a receipt: the next receipt to the printer is mended and prints clean", async ({
  browser,
  page,
}) => {
  test.setTimeout(180_000);
  const printer = await EmulatedPrinter.start(browser, page);
  await openWebApp(page);
  const texts = await fillReceipt(page, PERTAMINA);
  await printButton(page).click();
  // Into the logo's picture bands, then the page goes.
  await expect.poll(() => printer.writes.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(40);
  await page.reload();
  await page.getByText("Pertamina Tanpa Gambar", { exact: true }).waitFor({ timeout: 15_000 });
  await printer.afterReload();
  const cut = printer.writes.length;
  const total = Math.ceil((await receiptToolBytes(texts, PERTAMINA)).length / 20);
  expect(cut).toBeLessThan(total);

  const expected = await receiptToolBytes(await fillReceipt(page, PERTAMINA), PERTAMINA);
  await printButton(page).click();
  expect(await nthResult(page, 1, 90_000)).toBe(SUCCESS);
  // One printer, reading everything it got in order.
  const paper = new EscPosDecoder();
  paper.push(printer.received().subarray(0, receivedBefore(printer, cut)));
  paper.take();
  paper.push(printer.received(cut));
  const reprint = paper.finish();
  expect(reprint.problems).toEqual([]);
  expect(reprint.items).toEqual(decodeEscPos(expected).items);
  await printer.stop();
});

/** How many bytes the printer took before write `index`. */
function receivedBefore(printer: EmulatedPrinter, index: number): number {
  return printer.received().length - printer.received(index).length;
}

test("a main thread that stalls now and then never brings two chunks closer than the pause", async ({
  browser,
  page,
}) => {
  test.setTimeout(120_000);
  // When the page starts handing each chunk to the browser's Bluetooth (the plugin looks up the service
  // first), and a main thread busy 120 ms of every 400.
  await page.addInitScript({
    content: `
      const w = window;
      w.__writeCalls = [];
      let settled = -1;
      const server = BluetoothRemoteGATTServer.prototype;
      const lookUp = server.getPrimaryService;
      server.getPrimaryService = function (...args) {
        const at = performance.now();
        // A chunk the link held until the previous one was answered went out later than the job handed it.
        w.__writeCalls.push({ at, held: at - settled < 2 });
        return lookUp.apply(this, args);
      };
      const proto = BluetoothRemoteGATTCharacteristic.prototype;
      for (const name of ["writeValue", "writeValueWithResponse", "writeValueWithoutResponse"]) {
        const original = proto[name];
        if (!original) continue;
        proto[name] = function (...args) {
          const sent = original.apply(this, args);
          sent.finally(() => { settled = performance.now(); }).catch(() => {});
          return sent;
        };
      }
      setInterval(() => {
        const until = performance.now() + 120;
        while (performance.now() < until) {}
      }, 400);
    `,
  });
  const printer = await EmulatedPrinter.start(browser, page);
  const expected = await firstPrint(page, NO_IMAGE);
  expect(Buffer.from(printer.received()).equals(Buffer.from(expected))).toBe(true);
  type Call = { at: number; held: boolean };
  const calls = await page.evaluate(() => (window as unknown as { __writeCalls: Call[] }).__writeCalls);
  expect(calls.length).toBe(Math.ceil(expected.length / 20));
  const gaps = calls.slice(1).flatMap((call, i) => {
    const before = calls[i] as Call;
    return before.held ? [] : [call.at - before.at];
  });
  expect(gaps.length).toBeGreaterThan(calls.length / 2);
  // The clock's rounding may take a fraction of a millisecond off a gap.
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(NO_IMAGE.pauseMs - 1);
  await printer.stop();
});
