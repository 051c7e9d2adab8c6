/*
 * Drives the printer screen's test print against a virtual Bluetooth world and checks what reaches
 * the paper, the snack bars, the registration and the stored printer. A fresh kit is built before
 * each test, and openWithDevices puts a screen with a filled device list on it. The tests then
 * start a print or a scan and let runUntil move fake time until a message or paper appears. The
 * interstitial flag is on and an ad is loaded, so an ad count of zero means something.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleDevice, ScanResult } from "../ports/ports";
import { TEST_SLIP_READY } from "../printing/test_slip";
import { SUCCESS_PRINT_COUNT } from "./after_print_ad";
import {
  ConnectPrinterScreenState,
  TEXT_NO_ANSWER,
  TEXT_TEST_DONE,
  TEXT_TEST_NO_ANSWER,
  testPrintText,
} from "./connect_printer_screen";
import { LAST_PRINTER_KEY, readKeptPrinter } from "./printer_memory";
import { ConnectPrinterScreen } from "./screens";
import {
  type FakeHandle,
  makeTestServices,
  runUntil,
  type TestKit,
  WORLD_TIMERS,
} from "./testing/fake_services";

let kit: TestKit;

beforeEach(() => {
  // With setImmediate faked too, the real event-loop turn inside runUntil would never come and
  // each wait would hang.
  vi.useFakeTimers({ toFake: WORLD_TIMERS });
  kit = makeTestServices();
  kit.remoteConfig.active.set("show_interstitial_print_struk", "true");
});

afterEach(() => vi.useRealTimers());

/**
 * The ad request must exist as soon as the state is constructed, because it is answered before any
 * time passes. Without a request ad is undefined, and the checks for 0 shows fail too.
 */
async function openWithDevices() {
  const onConnected = vi.fn();
  const screen = new ConnectPrinterScreen(onConnected);
  const handle = kit.navigator.push(screen) as FakeHandle;
  const state = new ConnectPrinterScreenState(screen, handle, kit.services);
  // The screen's interstitial is loaded: a registration that runs the advertisement step would show it.
  const ad = kit.ads.interstitials[0]?.load();
  await runUntil(() => state.devices.length >= 9);
  const device = (name: string) => state.devices.find((d) => d.name === name) as BleDevice;
  return { state, handle, onConnected, device, ad };
}

/**
 * An unknown printer or a stream with nothing printed yet gives an empty list, so the length can
 * be waited on.
 */
function paperOf(name: string): string[] {
  const printer = kit.world.printers().find((p) => p.name === name);
  return (printer?.streams() ?? []).flatMap((s) =>
    (s.printed ?? []).flatMap((item) => (item.kind === "text" ? [item.text] : [])),
  );
}

describe("Tes Cetak on the printer screen", () => {
  it("connects the printer, prints the slip through the print job, says so, and stays on the screen", async () => {
    const { state, handle, onConnected, device, ad } = await openWithDevices();
    const normal = device("VP-58 Normal");
    // Not awaited: only runUntil moves the fake timers, so awaiting here would stall. The next
    // check also needs the state before any time has passed.
    void state.testPrint(normal);
    expect(state.isTesting(normal)).toBe(true);
    // The extra 500 ms are ten steps of 50 ms, in which a second, unwanted snack bar would show up
    // in the exact list below.
    await runUntil(() => kit.overlays.snackbars.length > 0, 500);

    expect(kit.overlays.snackbars).toEqual([TEXT_TEST_DONE]);
    expect(state.isTesting(normal)).toBe(false);
    // The printer has the stream whole once the link has closed behind it.
    await runUntil(() => paperOf("VP-58 Normal").length > 0);
    const paper = paperOf("VP-58 Normal").join("\n");
    expect(paper).toContain("Print Mendrala");
    expect(paper).toContain("VP-58 Normal");
    expect(paper).toContain(normal.id);
    expect(paper).toContain(TEST_SLIP_READY);
    // The printer is registered, so the form's next Print goes to it; the screen is the user's to leave.
    expect(kit.printerManager.connected).toBe(true);
    expect(kit.printerManager.registeredDevice?.id).toBe(normal.id);
    expect(handle.isOpen()).toBe(true);
    expect(onConnected).not.toHaveBeenCalled();
    // No print event, no count toward the interstitial, no interstitial (the flag is on).
    expect(kit.analytics.named("printing_status")).toEqual([]);
    expect(kit.storage.values.get(SUCCESS_PRINT_COUNT)).toBeUndefined();
    expect(ad?.shows).toBe(0);
    // A printer that prints whole is the one kept for the next start.
    expect(readKeptPrinter(kit.storage.values.get(LAST_PRINTER_KEY))?.id).toBe(normal.id);

    // On the printer already connected, a second test needs no new connection.
    const connect = vi.spyOn(kit.platform.ble, "connect");
    // The condition already holds, so this just lets 4000 ms pass, 80 steps, before the second
    // tap.
    await runUntil(() => true, 4000);
    void state.testPrint(normal);
    await runUntil(() => kit.overlays.snackbars.length > 1, 500);
    expect(kit.overlays.snackbars.at(-1)).toBe(TEXT_TEST_DONE);
    // The spy was set after the first test print, so it counts connections of the second one
    // alone.
    expect(connect).not.toHaveBeenCalled();
  });

  // The last column is 1 where the printer ends up registered although its slip failed, and 0
  // where the connection itself failed. Neither is kept for the next start.
  it.each([
    ["whose print link never comes up", "VP-58 Lambat (timeout)", TEXT_TEST_NO_ANSWER, 1],
    ["that never answers the connection", "VP-58 Tidak Merespons", TEXT_NO_ANSWER, 0],
  ])("a printer %s: its word, no slip, the screen stays", async (_what, name, text, registered) => {
    const { state, handle, device } = await openWithDevices();
    void state.testPrint(device(name));
    await runUntil(() => kit.overlays.snackbars.length > 0, 5000);
    expect(kit.overlays.snackbars).toEqual([text]);
    expect(paperOf(name).join("\n")).not.toContain(TEST_SLIP_READY);
    expect(kit.printerManager.registeredDevice ? 1 : 0).toBe(registered);
    expect(handle.isOpen()).toBe(true);
    expect(kit.storage.values.get(LAST_PRINTER_KEY)).toBeUndefined();
  });

  it("a second tap while one runs starts nothing more", async () => {
    const { state, device } = await openWithDevices();
    const connect = vi.spyOn(kit.platform.ble, "connect");
    void state.testPrint(device("VP-58 Normal"));
    void state.testPrint(device("VP-58 Normal"));
    await runUntil(() => kit.overlays.snackbars.length > 0, 4000);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(kit.overlays.snackbars).toEqual([TEXT_TEST_DONE]);
  });

  it("in a browser, Tes Cetak beside Cari Perangkat prints the slip on the printer picked in the chooser", async () => {
    const ble = kit.platform.ble;
    Object.defineProperty(ble, "picksInChooser", { value: true });
    // The chooser's pick comes marked, as the browser's adapter marks it; only once the user asks for it.
    let picking = false;
    const marked = new WeakMap<ScanResult, ScanResult>();
    // The marked copy is remembered per result, so a result listed again arrives as the same
    // object, not as a new pick.
    const asPicked = (r: ScanResult): ScanResult => {
      if (!picking || r.device.name !== "VP-58 Normal") return r;
      const kept = marked.get(r) ?? { ...r, picked: true };
      marked.set(r, kept);
      return kept;
    };
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const real = ble.onScanResults.bind(ble);
    vi.spyOn(ble, "onScanResults").mockImplementation((listener) =>
      real((list) => listener(list.map(asPicked))),
    );
    const { state, handle, onConnected, ad } = await openWithDevices();
    // The opening scan has to end before picking is switched on, so the pick belongs to the scan
    // started for the test.
    await runUntil(() => !state.isScanning);
    expect(state.picksInChooser).toBe(true);

    picking = true;
    await state.startScan("test");
    await runUntil(() => kit.overlays.snackbars.length > 0);
    expect(kit.overlays.snackbars).toEqual([TEXT_TEST_DONE]);
    await runUntil(() => paperOf("VP-58 Normal").length > 0);
    expect(paperOf("VP-58 Normal")).toContain(TEST_SLIP_READY);
    expect(handle.isOpen()).toBe(true);
    expect(onConnected).not.toHaveBeenCalled();

    expect(ad?.shows).toBe(0);

    // The next pick is for use again, as the design's tap: registered, its interstitial, then the callback.
    await runUntil(() => !state.isScanning, 4000);
    await state.startScan();
    await runUntil(() => (ad?.shows ?? 0) > 0);
    ad?.dismiss();
    // No time passes after the dismissal, so closing the screen and running the callback must both
    // happen within it.
    expect(handle.isOpen()).toBe(false);
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, TEXT_TEST_DONE],
    [2, TEXT_TEST_NO_ANSWER],
  ])("result %i is told as the user needs it", (code, text) => {
    expect(testPrintText(code)).toBe(text);
  });
});
