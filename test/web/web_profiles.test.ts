// Every printer profile the app knows, on Chromium's real Web Bluetooth stack: the production build asks
// for all of their services up front, finds the receipt characteristic and writes the receipt byte-exact,
// in 20-byte writes with the pause after each, with response wherever the characteristic allows it.
import { failOnPageErrors } from "../e2e/page_errors";
import { printButton, printerScreenTitle, printResults } from "../e2e/print_steps";
import type { PrinterProfile } from "../emulated_printer";
import { expect, test } from "./printer_fixture";
import { expectReceipt, fillReceipt, NO_IMAGE, nthResult, openWebApp, receiptToolBytes } from "./web_steps";

failOnPageErrors();

/**
 * Puts a four-digit short UUID into the Bluetooth base UUID: u("18f0") gives
 * "000018f0-0000-1000-8000-00805f9b34fb". Nothing checks the input, so pass exactly four
 * lower-case hex digits, the case Web Bluetooth uses for UUIDs.
 */
const u = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * Each name becomes a test title, so it has to stay unique within the describe block. `write` sets
 * what the emulated characteristic accepts and also decides the write type the test expects.
 * Services outside the Bluetooth base range are spelled out in full because `u` cannot build them.
 */
const PROFILES: ReadonlyArray<[name: string, profile: PrinterProfile]> = [
  ["18F0", { service: u("18f0"), characteristic: u("2af1"), write: "both" }],
  ["FF00", { service: u("ff00"), characteristic: u("ff02"), write: "withResponse" }],
  ["FFE0", { service: u("ffe0"), characteristic: u("ffe1"), write: "both" }],
  ["FEE7", { service: u("fee7"), characteristic: u("fec7"), write: "withResponse" }],
  [
    "AE30, write without response only",
    { service: u("ae30"), characteristic: u("ae01"), write: "withoutResponse" },
  ],
  [
    "AE00, write without response only",
    { service: u("ae00"), characteristic: u("ae01"), write: "withoutResponse" },
  ],
  ["FFF0", { service: u("fff0"), characteristic: u("fff2"), write: "both" }],
  [
    "ISSC transparent UART",
    {
      service: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
      characteristic: "49535343-8841-43f4-a8d4-ecbe34729bb3",
      write: "both",
    },
  ],
  [
    "e7810a71",
    {
      service: "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
      characteristic: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
      write: "withResponse",
    },
  ],
  [
    "Nordic UART",
    {
      service: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
      characteristic: "6e400002-b5a3-f393-e0a9-e50e24dcca9e",
      write: "both",
    },
  ],
];

test.describe("the receipt prints byte-exact on a printer of each profile", () => {
  for (const [name, profile] of PROFILES) {
    test(name, async ({ emulatePrinter, page }) => {
      test.setTimeout(90_000);
      const printer = await emulatePrinter({ profile });
      await openWebApp(page);
      // The expected bytes come from the texts the form really holds, including the date and time
      // read back from the page, so they have to be worked out after filling and before printing.
      const expected = await receiptToolBytes(await fillReceipt(page, NO_IMAGE), NO_IMAGE);
      await printButton(page).click();
      await expect(printerScreenTitle(page)).toBeVisible();
      expect(await nthResult(page, 1)).toBe("Success");
      // For this template the median gap between writes must reach 0.8 × 150 = 120 ms.
      expectReceipt(printer, expected, NO_IMAGE);
      // "both" expects a write with response too; only "withoutResponse" expects the other type.
      const mode = profile.write === "withoutResponse" ? "write-without-response" : "write-with-response";
      // One chunk sent the other way would add a second member to the set and fail here, and so
      // would no writes at all.
      expect(new Set(printer.writes.map((w) => w.writeType))).toEqual(new Set([mode]));
      expect(printer.answerErrors).toEqual([]);
    });
  }
});

test("a printer under a service no known printer uses: the screen says it cannot print, nothing is sent", async ({
  emulatePrinter,
  page,
}) => {
  test.setTimeout(60_000);
  // This characteristic takes both write types, so the refusal cannot come from its write
  // properties.
  const printer = await emulatePrinter({
    profile: { service: u("abf0"), characteristic: u("abf1"), write: "both" },
  });
  await openWebApp(page);
  await fillReceipt(page, NO_IMAGE);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  // Waiting for this message first gives the checks below their meaning: the results and writes
  // are read once, without retrying, and would also be empty before the app had tried the printer.
  await expect(page.locator("ion-toast.app-snackbar")).toContainText(
    "Perangkat ini tidak bisa mencetak struk. Pilih printer lain.",
    { timeout: 15_000 },
  );
  expect(printer.chooserPicks).toBe(1);
  await expect(page.getByText("Menyambungkan...")).toHaveCount(0);
  await expect(printerScreenTitle(page)).toBeVisible();
  expect(await printResults(page)).toEqual([]);
  expect(printer.writes).toEqual([]);
});
