/*
 * Tests the printer-connection screen's state against a virtual platform whose radio, printers,
 * ads and navigator live in a test kit, all on fake time. Each test prepares the kit first and
 * opens the screen second, because opening starts a scan attempt without any further call. From
 * there a test advances the clock, drives the state through startScan and _connectPrinter, and
 * reads back its body, device list, dialogs, snackbars, analytics events and printer registration.
 * Promises that depend on timers are kept, the clock is moved past them, and only then are they
 * awaited. The millisecond steps therefore lean on the virtual printers' timetable and on the 4 s
 * scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleDevice, BleService, ScanResult } from "../ports/ports";
import { INTERSTITIAL_SHOW_LIMIT_MS } from "./ads";
import {
  CONNECT_TIME_LIMIT_MS,
  ConnectPrinterScreenState,
  TEXT_BLUETOOTH_OFF,
  TEXT_CANNOT_PRINT,
  TEXT_LOCATION_OFF,
  TEXT_NO_ANSWER,
  TEXT_NO_PERMISSION,
  TEXT_NO_WEB_BLUETOOTH,
  TEXT_NOT_AVAILABLE,
  textScanWait,
} from "./connect_printer_screen";
import { ConnectPrinterScreen } from "./screens";
import {
  deferred,
  type FakeHandle,
  type FakeInterstitial,
  makeTestServices,
  type TestKit,
} from "./testing/fake_services";

/**
 * This virtual printer is first seen 300 ms into a scan and again at 1800 ms, so it heads the
 * device list, and 400 ms after opening is enough to find it there.
 */
const NORMAL = "VP-58 Normal";
/** A printer's service as a platform may spell it, with the characteristic that takes the receipt. */
const PRINTER_SERVICES: BleService[] = [
  { uuid: "18f0", characteristics: [{ uuid: "2af1", write: true, writeWithoutResponse: true }] },
];

/**
 * Pushes the screen to get its handle and then builds the state by hand on that same handle, so
 * closing through the navigator or the handle reaches this state. Building it already sets off the
 * scan attempt and the ad requests, so spies, radio, permission and flag must be in place before
 * this call. onConnected is the callback the screen owes its opener after a finished connection.
 */
function open(kit: TestKit) {
  const onConnected = vi.fn();
  const screen = new ConnectPrinterScreen(onConnected);
  const handle = kit.navigator.push(screen) as FakeHandle;
  const state = new ConnectPrinterScreenState(screen, handle, kit.services);
  return { screen, handle, state, onConnected };
}

function names(state: ConnectPrinterScreenState): string[] {
  return state.devices.map((d) => d.name);
}

/**
 * Throws instead of returning -1, so a printer the scan has not found yet fails the test with the
 * current list in the message rather than passing a bad position to _connectPrinter.
 */
function positionOf(state: ConnectPrinterScreenState, name: string): number {
  const index = state.devices.findIndex((d) => d.name === name);
  if (index < 0) throw new Error(`"${name}" not in [${names(state).join(", ")}]`);
  return index;
}

let kit: TestKit;

// The fake clock goes in before the kit is built, so a timer set while building the kit or later
// runs on fake time. The kit is made anew for each test, which keeps alerts, events and call
// counts at zero to begin with.
beforeEach(() => {
  vi.useFakeTimers();
  kit = makeTestServices();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("scan attempt", () => {
  it.each([
    ["a device without a Bluetooth adapter", "missing" as const, TEXT_NOT_AVAILABLE],
    ["a browser without Web Bluetooth", "unsupported" as const, TEXT_NO_WEB_BLUETOOTH],
  ])(
    "on %s shows its not-available dialog and no scan; Approve closes it, Cari Perangkat asks again",
    async (_case, radio, text) => {
      // The radio is set before opening because the first attempt reads it without waiting for a
      // tap.
      kit.world.setRadio(radio);
      const startScan = vi.spyOn(kit.platform.ble, "startScan");
      const { state } = open(kit);
      await vi.advanceTimersByTimeAsync(10);

      const [alert] = kit.overlays.alerts;
      expect(alert).toMatchObject({ header: "Error", message: text });
      expect(alert?.buttons.map((b) => b.text)).toEqual(["Approve"]);
      expect(startScan).not.toHaveBeenCalled();
      expect(state.body).toBe("notFound");
      alert?.press("Approve");
      expect(kit.overlays.openAlerts()).toHaveLength(0);

      // The alerts array keeps closed dialogs while openAlerts lists just those still open. After
      // Approve the open list is empty, so the one message found here must come from a second
      // dialog raised by this call.
      await state.startScan();
      expect(kit.overlays.openAlerts().map((a) => a.message)).toEqual([text]);
      expect(startScan).not.toHaveBeenCalled();
    },
  );

  it("with Bluetooth off shows the Scan Printer body and the off dialog, whose Aktifkan opens the settings", async () => {
    kit.world.setRadio("off");
    const openSettings = vi.spyOn(kit.platform.settings, "openBluetoothSettings");
    const { state } = open(kit);
    await vi.advanceTimersByTimeAsync(10);

    // With the radio merely off the body is "scanButton", whereas a missing adapter, an
    // unsupported browser, a refused permission or switched-off location leaves "notFound".
    expect(state.body).toBe("scanButton");
    const alert = kit.overlays.alerts[0];
    expect(alert).toMatchObject({ header: "Error", message: TEXT_BLUETOOTH_OFF });
    expect(alert?.buttons.map((b) => b.text)).toEqual(["Aktifkan", "Batal"]);
    alert?.press("Aktifkan");
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(alert?.handle.isOpen()).toBe(false);
    // No new attempt on its own: the user taps "Scan Printer" after switching it on.
    expect(kit.overlays.alerts).toHaveLength(1);
    expect(state.body).toBe("scanButton");
  });

  // The cases take the kit as a parameter or name a settings method, because the table is
  // evaluated while tests are being collected, before beforeEach has given the shared variable a
  // value.
  it.each([
    [
      "a refused permission",
      (k: TestKit) => k.world.setPermission(false),
      { header: "Izin Diperlukan", message: TEXT_NO_PERMISSION },
      ["Buka Pengaturan", "Batal"],
      "openAppSettings" as const,
    ],
    [
      "location off where a scan needs it",
      (k: TestKit) => k.world.setLocation(false),
      { header: "Error", message: TEXT_LOCATION_OFF },
      ["Aktifkan", "Batal"],
      "openLocationSettings" as const,
    ],
  ])(
    "on %s says so and scans nothing; its first button opens the settings page",
    async (_case, set, text, buttons, page) => {
      set(kit);
      const startScan = vi.spyOn(kit.platform.ble, "startScan");
      const openPage = vi.spyOn(kit.platform.settings, page);
      const { state } = open(kit);
      await vi.advanceTimersByTimeAsync(10);

      const [alert] = kit.overlays.alerts;
      expect(alert).toMatchObject(text);
      expect(alert?.buttons.map((b) => b.text)).toEqual(buttons);
      expect(startScan).not.toHaveBeenCalled();
      expect(state.body).toBe("notFound");
      alert?.press(buttons[0] ?? "");
      expect(openPage).toHaveBeenCalledTimes(1);
      expect(alert?.handle.isOpen()).toBe(false);

      // Back from the settings page (the virtual one grants what it was opened for), Cari Perangkat scans.
      await vi.advanceTimersByTimeAsync(10);
      // The alert count stays at 1, which shows that this second attempt went straight to scanning
      // and raised no new dialog.
      await state.startScan();
      expect(startScan).toHaveBeenCalledTimes(1);
      expect(kit.overlays.alerts).toHaveLength(1);
    },
  );
  it("closes the off dialog by itself once the radio comes on, and leaves Scan Printer for the user", async () => {
    kit.world.setRadio("off");
    const startScan = vi.spyOn(kit.platform.ble, "startScan");
    const { state } = open(kit);
    await vi.advanceTimersByTimeAsync(10);
    const alert = kit.overlays.alerts[0];
    expect(alert?.handle.isOpen()).toBe(true);

    // The radio change closes the dialog but must not begin a scan: the body stays at "scanButton"
    // and startScan stays uncalled.
    kit.world.setRadio("on");
    await vi.advanceTimersByTimeAsync(10);
    expect(alert?.handle.isOpen()).toBe(false);
    expect(state.body).toBe("scanButton");
    expect(startScan).not.toHaveBeenCalled();

    // A dialog the user closed is not followed any more; a later off dialog is followed anew.
    kit.world.setRadio("off");
    // Here the second dialog is closed by hand before the radio comes on. The final count of one
    // scan covers both switch-ons, so it belongs to the explicit startScan call and neither radio
    // change added a scan of its own.
    await state.startScan();
    const second = kit.overlays.alerts[1];
    second?.press("Batal");
    kit.world.setRadio("on");
    await state.startScan();
    expect(kit.overlays.openAlerts()).toHaveLength(0);
    expect(startScan).toHaveBeenCalledTimes(1);
  });

  it("holds a scan Android would ignore: one wait for any number of taps, none after closing", async () => {
    // The platform is made to ask for 12,000 ms of patience, which the state shows as 12 seconds.
    // After a further 5000 ms it shows 7, and the tap in between neither restarts the countdown
    // nor adds a second snackbar.
    const delay = vi.spyOn(kit.platform.ble, "scanStartDelayMs").mockReturnValue(12_000);
    const startScan = vi.spyOn(kit.platform.ble, "startScan");
    const { state, handle } = open(kit);
    await vi.advanceTimersByTimeAsync(10);
    expect(state.body).toBe("scanWait");
    expect(state.scanWaitSeconds).toBe(12);
    expect(kit.overlays.snackbars).toEqual([textScanWait(12)]);
    await state.startScan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.scanWaitSeconds).toBe(7);
    expect(kit.overlays.snackbars).toHaveLength(1);
    expect(startScan).not.toHaveBeenCalled();

    // The delay drops to 0 before the remaining 7 s run out, so an attempt that asks the platform
    // again at the end of the wait is let through.
    delay.mockReturnValue(0);
    await vi.advanceTimersByTimeAsync(7000);
    expect(startScan).toHaveBeenCalledTimes(1);
    expect(state.body).not.toBe("scanWait");

    delay.mockReturnValue(3000);
    // These 5 s outlast the 4 s scan that just began, so the next startScan meets the new 3 s hold
    // rather than a running scan. Closing the handle during that hold must cancel it: 10 s later
    // the count is still 1.
    await vi.advanceTimersByTimeAsync(5000);
    await state.startScan();
    handle.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(startScan).toHaveBeenCalledTimes(1);
  });

  it("Batal closes the off dialog without opening the settings", async () => {
    kit.world.setRadio("off");
    const openSettings = vi.spyOn(kit.platform.settings, "openBluetoothSettings");
    open(kit);
    await vi.advanceTimersByTimeAsync(10);
    kit.overlays.alerts[0]?.press("Batal");
    expect(openSettings).not.toHaveBeenCalled();
  });

  it("walks from searching to the list, keeps the list after the 4 s scan, and never stops its own scan", async () => {
    const startScan = vi.spyOn(kit.platform.ble, "startScan");
    const stopScan = vi.spyOn(kit.platform.ble, "stopScan");
    const { state } = open(kit);
    // Read before any fake time has passed: the body starts as "notFound" and turns to "searching"
    // only when the platform reports the scan as running.
    expect(state.body).toBe("notFound");

    await vi.advanceTimersByTimeAsync(100);
    expect(startScan).toHaveBeenCalledWith(4000);
    expect(state.isScanning).toBe(true);
    expect(state.body).toBe("searching");

    await vi.advanceTimersByTimeAsync(300);
    expect(names(state)).toEqual([NORMAL]);
    expect(state.body).toBe("deviceList");

    // Total time is now 3900 ms, just inside the 4000 ms scan; the next 200 ms bring it to 4100,
    // just past it. The scan ends by its own duration, so a stopScan call here would mean the
    // state interfered.
    await vi.advanceTimersByTimeAsync(3500);
    expect(state.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.isScanning).toBe(false);
    expect(state.body).toBe("deviceList");
    expect(names(state)[0]).toBe(NORMAL);
    expect(stopScan).not.toHaveBeenCalled();
  });

  it("shows Printer Tidak Ditemukan after a scan that found nothing, and Cari Perangkat scans again", async () => {
    const startScan = vi.spyOn(kit.platform.ble, "startScan");
    // A printer that appears after 10 s lies outside the 4 s scan, so the scan ends with an empty
    // list although printers exist.
    for (const printer of kit.world.printers()) printer.behaviour.foundAfterMs = 10_000;
    const { state } = open(kit);
    await vi.advanceTimersByTimeAsync(4100);
    expect(state.body).toBe("notFound");

    await state.startScan();
    await vi.advanceTimersByTimeAsync(10);
    expect(startScan).toHaveBeenCalledTimes(2);
    expect(state.body).toBe("searching");
  });
});

describe("scan results", () => {
  it("logs each result, shows a nameless device, and updates a seen device in place", async () => {
    const { state } = open(kit);
    await vi.advanceTimersByTimeAsync(1900);
    // Normal seen twice (300 ms, 1800 ms), then the others once.
    expect(names(state)).toEqual([
      NORMAL,
      "VP-58 Lambat (timeout)",
      "VP-58 Tidak Bisa Sambung",
      "VP-58 Tanpa Layanan",
    ]);
    expect(kit.debug.lines).toContain(`${NORMAL} found! rssi: -48`);
    expect(kit.debug.lines).toContain(`${NORMAL} found! rssi: -45`);

    await vi.advanceTimersByTimeAsync(300);
    const nameless = state.devices[4];
    expect(nameless).toMatchObject({ name: "", kind: "unknown" });
    expect(nameless?.id).toMatch(/^66:22:58/);
    // The log line puts the name first, so a nameless device gives a line that begins with a
    // space.
    expect(kit.debug.lines).toContain(" found! rssi: -80");
  });

  it("sends scanned_printer with the list text of every update", async () => {
    open(kit);
    await vi.advanceTimersByTimeAsync(800);
    // Every name is preceded by a comma and a space, the first included, so an empty list gives an
    // empty text and one printer gives ", VP-58 Normal". By 800 ms two printers have been found,
    // which makes two texts after the two empty ones.
    const lists = kit.analytics.named("scanned_printer").map((e) => e.params.list_device);
    // The subscription's first delivery, then the emptied list of the scan's start.
    expect(lists).toEqual(["", "", `, ${NORMAL}`, `, ${NORMAL}, VP-58 Lambat (timeout)`]);
  });

  it("uses one result subscription however many passes run, so each update sends one event", async () => {
    const subscribe = vi.spyOn(kit.platform.ble, "onScanResults");
    const { state } = open(kit);
    await vi.advanceTimersByTimeAsync(4100);
    await state.startScan();
    await vi.advanceTimersByTimeAsync(4100);
    await state.startScan();
    // The third pass has run for 100 ms, so its emptied list is already counted in the number
    // taken next. The following 300 ms reach 400 ms into the pass and cover just Normal's sighting
    // at 300 ms. A subscription per pass would send three events for it instead of one.
    await vi.advanceTimersByTimeAsync(100);
    expect(subscribe).toHaveBeenCalledTimes(1);

    const before = kit.analytics.named("scanned_printer").length;
    await vi.advanceTimersByTimeAsync(300); // one sighting: one update
    expect(kit.analytics.named("scanned_printer").length - before).toBe(1);
  });

  it("sends no scanned_printer event and takes no list once the screen is closed", async () => {
    const { state } = open(kit);
    await vi.advanceTimersByTimeAsync(400);
    kit.navigator.back();
    await vi.advanceTimersByTimeAsync(0);
    // Count and names are taken after the closing has settled, so whatever follows can be compared
    // with the state at the moment of closing.
    const sent = kit.analytics.named("scanned_printer").length;
    const shown = names(state);

    // Another screen's scan updates the facility's list.
    await kit.platform.ble.startScan(4000).catch(() => {});
    await vi.advanceTimersByTimeAsync(8000);
    await kit.platform.ble.startScan(4000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.analytics.named("scanned_printer")).toHaveLength(sent);
    expect(names(state)).toEqual(shown);
  });

  // Closing at 1000 ms falls inside the 4000 ms scan and must stop it once; at 4100 ms the scan is
  // already over and a stop would be superfluous.
  it.each([
    ["while its scan runs", 1000, 1],
    ["after its scan has ended", 4100, 0],
  ])("closing the screen %s stops the scan only if it still runs", async (_when, at, stops) => {
    const stopScan = vi.spyOn(kit.platform.ble, "stopScan");
    const scanning: boolean[] = [];
    // This listener belongs to the test and not to the screen, so it still hears the platform
    // after the screen has closed and can confirm that scanning ended in both cases.
    kit.platform.ble.onScanning((value) => scanning.push(value));
    open(kit);
    await vi.advanceTimersByTimeAsync(at);
    kit.navigator.back();
    await vi.advanceTimersByTimeAsync(100);
    expect(stopScan).toHaveBeenCalledTimes(stops);
    expect(scanning.at(-1)).toBe(false);
  });

  it("a closed screen no longer follows the scanning state and releases its banner", async () => {
    const { state } = open(kit);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.isScanning).toBe(true);
    kit.navigator.back();
    await vi.advanceTimersByTimeAsync(4100);
    // The value stays true because the closed state no longer receives changes: it keeps what it
    // last heard although the scan is long over. A false here would mean that its subscription
    // outlived the screen.
    expect(state.isScanning).toBe(true);
    expect(kit.ads.banners[0]?.disposed).toBe(true);
  });
});

/** Opens the screen and lets the scan find every printer. */
async function openWithDevices(flag = false) {
  kit.remoteConfig.setFlag(flag);
  const opened = open(kit);
  await vi.advanceTimersByTimeAsync(3100);
  return opened;
}

describe("connection attempt", () => {
  it("disconnects, connects with automatic connection, reports, discovers, registers, then closes and calls back", async () => {
    const { state, handle, onConnected } = await openWithDevices();
    const ble = kit.platform.ble;
    const disconnect = vi.spyOn(ble, "disconnect");
    const connect = vi.spyOn(ble, "connect");
    const discover = vi.spyOn(ble, "discoverServices");
    const manager = kit.printerManager;
    const register = vi.spyOn(manager, "printerConnected");
    // Left undefined at first, so the later check for false proves two things at once: the
    // callback ran, and the screen was already closed when it did.
    let openAtCallback: boolean | undefined;
    onConnected.mockImplementation(() => {
      openAtCallback = handle.isOpen();
    });

    // The promise is kept rather than awaited at once, since the attempt needs fake time to get on
    // and awaiting it here would hang. The device counts as connecting immediately after the call,
    // before any time passes.
    const attempt = state._connectPrinter(positionOf(state, NORMAL));
    expect(state.isConnecting(state.devices[0] as BleDevice)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await attempt;

    expect(connect).toHaveBeenCalledWith(
      expect.objectContaining({ name: NORMAL }),
      expect.objectContaining({ autoConnect: true }),
    );
    expect(discover).toHaveBeenCalledTimes(1);
    expect(kit.analytics.named("printer_connected")).toEqual([
      { name: "printer_connected", params: { device_name: NORMAL } },
    ]);
    expect(manager.connected).toBe(true);
    expect(manager.registeredDevice?.name).toBe(NORMAL);
    // The call order numbers come from one counter shared by all mocks, so the first numbers of
    // five different functions can be compared. If they are already in ascending order, the steps
    // ran in the order listed.
    const order = [disconnect, connect, discover, register, onConnected].map(
      (f) => f.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(openAtCallback).toBe(false);
    expect(state.isConnecting(manager.registeredDevice as BleDevice)).toBe(false);
  });

  // Despite the name, one characteristic here accepts writes, the one under 0000180a, so settling
  // for any writable characteristic would wrongly take this device for a printer. The 000018f0
  // service is present too but its characteristic takes neither kind of write, so a matching
  // service uuid must not suffice either.
  const READ_ONLY: BleService[] = [
    { uuid: "00001800-0000-1000-8000-00805f9b34fb", characteristics: [] },
    {
      uuid: "0000180a-0000-1000-8000-00805f9b34fb",
      characteristics: [
        { uuid: "00002a29-0000-1000-8000-00805f9b34fb", write: true, writeWithoutResponse: false },
      ],
    },
    {
      uuid: "000018f0-0000-1000-8000-00805f9b34fb",
      characteristics: [
        { uuid: "00002af1-0000-1000-8000-00805f9b34fb", write: false, writeWithoutResponse: false },
      ],
    },
  ];

  it.each([
    ["without services (VP-58 Tanpa Layanan)", undefined, "answered"],
    ["whose only writable characteristic is a standard service's", READ_ONLY, "answered"],
    ["without services, whose disconnect never answers", undefined, "never"],
    ["without services, whose disconnect is refused", undefined, "refused"],
  ] as const)(
    "a device %s: nothing registered, the card stops waiting, the user is told it cannot print, the link is let go",
    async (_what, services, lastDisconnect) => {
      const { state, handle, onConnected } = await openWithDevices();
      if (services) vi.spyOn(kit.platform.ble, "discoverServices").mockResolvedValue(services);
      const ble = kit.platform.ble;
      // The disconnect before connecting is real; the one after discovery answers as the case says.
      const real = ble.disconnect.bind(ble);
      const disconnect = vi.spyOn(ble, "disconnect");
      const discover = vi.spyOn(ble, "discoverServices");
      disconnect.mockImplementationOnce(real);
      if (lastDisconnect === "never") disconnect.mockImplementationOnce(() => new Promise<void>(() => {}));
      if (lastDisconnect === "refused")
        disconnect.mockImplementationOnce(() => Promise.reject(new Error("busy")));
      const device = state.devices[positionOf(state, "VP-58 Tanpa Layanan")] as BleDevice;
      const attempt = state._connectPrinter(positionOf(state, "VP-58 Tanpa Layanan"));
      expect(state.isConnecting(device)).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      // This await also guards the "never" case: if the attempt waited for the second disconnect,
      // it would not settle and the test would hang here.
      await attempt;
      await vi.advanceTimersByTimeAsync(1000);
      // The event is sent once the link is up and before the services are known, so it is recorded
      // even for a device that turns out unable to print.
      expect(kit.analytics.named("printer_connected")).toHaveLength(1);
      expect(kit.printerManager.connected).toBe(false);
      expect(state.isConnecting(device)).toBe(false);
      expect(handle.isOpen()).toBe(true);
      expect(onConnected).not.toHaveBeenCalled();
      expect(kit.overlays.snackbars).toEqual([TEXT_CANNOT_PRINT]);
      expect(kit.overlays.alerts).toHaveLength(0);
      // Nothing will print over it: the connection made for the attempt is closed after discovery.
      expect(disconnect).toHaveBeenCalledTimes(2);
      expect(disconnect.mock.calls[1]?.[0]).toBe(device);
      expect(disconnect.mock.invocationCallOrder[1]).toBeGreaterThan(
        discover.mock.invocationCallOrder[0] ?? Infinity,
      );
      const states: string[] = [];
      // Subscribing reports the current state at once, so cancelling straight away leaves exactly
      // one entry. Where the second disconnect was replaced by one that hangs or rejects, the
      // virtual link is still up and reads "connected".
      ble.onConnectionState(device, (value) => states.push(value)).cancel();
      expect(states).toEqual([lastDisconnect === "answered" ? "disconnected" : "connected"]);
    },
  );

  it("registers a device whose only writable characteristic is in a vendor service", async () => {
    const { state, onConnected } = await openWithDevices();
    vi.spyOn(kit.platform.ble, "discoverServices").mockResolvedValue([
      ...READ_ONLY,
      {
        uuid: "0000abf0-0000-1000-8000-00805f9b34fb",
        characteristics: [
          { uuid: "0000abf1-0000-1000-8000-00805f9b34fb", write: false, writeWithoutResponse: true },
        ],
      },
    ]);
    const attempt = state._connectPrinter(positionOf(state, NORMAL));
    await vi.advanceTimersByTimeAsync(1000);
    await attempt;
    expect(kit.printerManager.connected).toBe(true);
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(kit.overlays.snackbars).toEqual([]);
  });

  it("says nothing of a device that cannot print once the screen has closed", async () => {
    const { state } = await openWithDevices();
    const attempt = state._connectPrinter(positionOf(state, "VP-58 Tanpa Layanan"));
    // After 200 ms the attempt is still under way, so the screen closes before discovery has shown
    // that the device cannot print.
    await vi.advanceTimersByTimeAsync(200);
    kit.navigator.back();
    await vi.advanceTimersByTimeAsync(1000);
    await attempt;
    expect(kit.printerManager.connected).toBe(false);
    expect(kit.overlays.snackbars).toEqual([]);
  });

  it.each([
    ["connect", "gatt 133", () => vi.spyOn(kit.platform.ble, "connect")],
    ["service discovery", "gatt 133", () => vi.spyOn(kit.platform.ble, "discoverServices")],
    [
      "printer manager that cannot be had",
      "chunk not fetched",
      () => vi.spyOn(kit.services, "printerManagerInstance"),
    ],
  ] as const)(
    "a failing %s ends the attempt silently with nothing registered",
    async (_what, reason, fault) => {
      const { state, handle, onConnected } = await openWithDevices();
      // The spy is created here and not in the table, because the kit it attaches to exists only
      // once the test runs. The rejection must end up in the debug log, which is the only trace
      // this test finds of the failure.
      fault().mockRejectedValue(new Error(reason));
      const attempt = state._connectPrinter(positionOf(state, NORMAL));
      await vi.advanceTimersByTimeAsync(1000);
      await attempt;
      expect(kit.printerManager.connected).toBe(false);
      expect(handle.isOpen()).toBe(true);
      expect(onConnected).not.toHaveBeenCalled();
      expect(kit.overlays.alerts).toHaveLength(0);
      expect(state.isConnecting(state.devices[positionOf(state, NORMAL)] as BleDevice)).toBe(false);
      expect(kit.debug.lines.some((l) => l.includes(reason))).toBe(true);
    },
  );

  it.each([
    [
      "a printer that never answers the connection (VP-58 Tidak Merespons)",
      "VP-58 Tidak Merespons",
      "connect",
    ],
    ["a disconnect before connecting that never answers", NORMAL, "disconnect"],
    ["a service discovery that never answers", NORMAL, "discoverServices"],
  ] as const)(
    "%s: after the time limit the card is plain, the user is told what to do, and a late answer changes nothing",
    async (_what, name, step) => {
      const { state, handle, onConnected } = await openWithDevices();
      const ble = kit.platform.ble;
      // One promise stands for the late answer of whichever step hangs. In the connect case it is
      // tied to nothing, since the virtual printer itself never replies. The hanging disconnect is
      // queued for one call only, so the later disconnect that calls the request off gets a normal
      // answer.
      const late = deferred<void>();
      if (step === "disconnect") vi.spyOn(ble, "disconnect").mockReturnValueOnce(late.promise);
      if (step === "discoverServices")
        vi.spyOn(ble, "discoverServices").mockReturnValue(late.promise.then(() => PRINTER_SERVICES));
      const disconnect = vi.spyOn(ble, "disconnect");
      const device = state.devices[positionOf(state, name)] as BleDevice;
      const attempt = state._connectPrinter(positionOf(state, name));

      // The clock stops 100 ms short of the limit and then lands exactly on it, which pins the
      // moment from both sides: still connecting and silent before, plain card and one message at
      // the limit.
      await vi.advanceTimersByTimeAsync(CONNECT_TIME_LIMIT_MS - 100);
      expect(state.isConnecting(device)).toBe(true);
      expect(kit.overlays.snackbars).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await attempt;
      expect(state.isConnecting(device)).toBe(false);
      expect(kit.overlays.snackbars).toEqual([TEXT_NO_ANSWER]);
      // The request is called off, so the device cannot turn up connected behind the user's back.
      expect(disconnect.mock.calls.at(-1)?.[0]).toBe(device);

      // The step that hung now completes after the attempt was given up. Nothing may carry on from
      // it: no registration, no callback, no closing and no second message.
      late.resolve();
      await vi.advanceTimersByTimeAsync(2000);
      expect(kit.printerManager.registeredDevice).toBeUndefined();
      expect(onConnected).not.toHaveBeenCalled();
      expect(handle.isOpen()).toBe(true);
      expect(kit.overlays.snackbars).toEqual([TEXT_NO_ANSWER]);
    },
  );

  /** The facility as a browser's chooser makes it: the pick of "VP-58 Normal" comes marked, one entry per pick. */
  function chooserPicksNormal() {
    const ble = kit.platform.ble;
    const real = ble.onScanResults.bind(ble);
    const marked = new WeakMap<ScanResult, ScanResult>();
    const asPicked = (r: ScanResult) => {
      if (r.device.name !== NORMAL) return r;
      const kept = marked.get(r) ?? { ...r, picked: true };
      marked.set(r, kept);
      return kept;
    };
    vi.spyOn(ble, "onScanResults").mockImplementation((listener) =>
      real((list) => listener(list.map(asPicked))),
    );
    return vi.spyOn(ble, "connect");
  }

  it("connects a device picked in the browser's own chooser without a tap, once however often it is listed", async () => {
    const connect = chooserPicksNormal();
    const { handle, onConnected } = await openWithDevices();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0]?.[0]).toMatchObject({ name: NORMAL });
    expect(kit.printerManager.connected).toBe(true);
    expect(handle.isOpen()).toBe(false);
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it("leaves alone a pick that an earlier screen's scan left in the list", async () => {
    const connect = chooserPicksNormal();
    await openWithDevices();
    expect(connect).toHaveBeenCalledTimes(1);
    // The next screen's scan has not started yet: the list it is handed at once is the old one.
    vi.spyOn(kit.platform.ble, "startScan").mockReturnValue(new Promise(() => {}));
    const { state } = open(kit);
    await vi.advanceTimersByTimeAsync(100);
    expect(names(state)).toContain(NORMAL);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it("acts on the tapped device even when the list changes while it waits", async () => {
    const { state } = await openWithDevices();
    await vi.advanceTimersByTimeAsync(1000); // the first scan has ended
    const connected = deferred<void>();
    // The link is faked by a promise the test controls, so the virtual device is never really
    // connected and discovery needs a fixed answer too. This keeps the attempt suspended while the
    // list is emptied underneath it.
    const connect = vi.spyOn(kit.platform.ble, "connect").mockReturnValue(connected.promise);
    vi.spyOn(kit.platform.ble, "discoverServices").mockResolvedValue(PRINTER_SERVICES);
    const attempt = state._connectPrinter(1);
    const tapped = state.devices[1];
    await vi.advanceTimersByTimeAsync(10);
    await state.startScan(); // the facility publishes an emptied list
    await vi.advanceTimersByTimeAsync(10);
    expect(state.devices).toHaveLength(0);
    connected.resolve();
    await attempt;
    // Position 1 no longer exists by the time the attempt resumes. Both the connection and the
    // registration must hold the very object that was tapped, so the position may be looked up
    // only at the start.
    expect(connect.mock.calls[0]?.[0]).toBe(tapped);
    expect(kit.printerManager.registeredDevice).toBe(tapped);
  });
});

describe("advertisement step after a registration", () => {
  /** Screen with the normal printer connected quickly; the interstitial answered as asked. */
  async function connectNormal(flag: boolean, interstitial: "loaded" | "pending") {
    const opened = await openWithDevices(flag);
    let ad: FakeInterstitial | undefined;
    if (interstitial !== "pending") ad = kit.ads.interstitials[0]?.load();
    vi.spyOn(kit.platform.ble, "discoverServices").mockResolvedValue(PRINTER_SERVICES);
    const attempt = opened.state._connectPrinter(positionOf(opened.state, NORMAL));
    await vi.advanceTimersByTimeAsync(1000);
    await attempt;
    return { ...opened, ad };
  }

  it("requests one interstitial per screen, right after the banner and before it loads", () => {
    const units = kit.services.adUnits;
    // No time is advanced, so all three requests must be made while the screen is being opened,
    // the interstitial's between the banner's creation and its load.
    open(kit);
    expect(kit.ads.calls).toEqual([
      `banner:${units.printerBanner}`,
      `interstitial:${units.printerInterstitial}`,
      `load:${units.printerBanner}`,
    ]);
  });

  it.each([
    ["flag off", false, "loaded" as const],
    ["flag on, interstitial still loading", true, "pending" as const],
  ])("%s: closes at once and calls back", async (_case, flag, interstitial) => {
    const { handle, onConnected, ad } = await connectNormal(flag, interstitial);
    expect(ad?.shows ?? 0).toBe(0);
    expect(handle.isOpen()).toBe(false);
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it("flag on and loaded: shows it, and closes and calls back only after the dismissal", async () => {
    const { handle, onConnected, ad } = await connectNormal(true, "loaded");
    expect(ad?.shows).toBe(1);
    expect(handle.isOpen()).toBe(true);
    expect(onConnected).not.toHaveBeenCalled();

    // Dismissal takes effect synchronously: the ad is disposed of, the screen closed and the
    // callback run without the clock moving.
    ad?.dismiss();
    expect(ad?.disposed).toBe(true);
    expect(handle.isOpen()).toBe(false);
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  type ShowEnd = Parameters<FakeInterstitial["show"]>[0];
  /** Ways a show can fail that the ad port allows, each with the moment it is known to have failed. */
  const FAILED_SHOWS: Array<[string, (end: ShowEnd) => unknown, number]> = [
    [
      "reports the failure at once",
      (end) => end.failedToShow({ code: 1, domain: "ads", message: "busy" }),
      0,
    ],
    [
      "reports the failure later",
      (end) => setTimeout(() => end.failedToShow({ code: 1, domain: "ads", message: "busy" }), 700),
      700,
    ],
    [
      "throws",
      () => {
        throw new Error("no activity");
      },
      0,
    ],
    ["rejects", () => Promise.reject(new Error("not prepared")), 0],
    ["never answers", () => undefined, INTERSTITIAL_SHOW_LIMIT_MS],
  ];

  it.each(FAILED_SHOWS)(
    "an ad whose show %s counts as none: the screen closes once and the print runs once",
    async (_case, failingShow, failedAt) => {
      const opened = await openWithDevices(true);
      const ad = kit.ads.interstitials[0]?.load() as FakeInterstitial;
      let end: ShowEnd | undefined;
      // Keeps the callbacks handed to the ad, so that the test can fire them again after the
      // failure, and then fails in the way the case asks for.
      vi.spyOn(ad, "show").mockImplementation((given) => {
        end = given;
        return failingShow(given) as undefined;
      });
      const { state, handle, onConnected } = opened;
      void state._connectPrinter(positionOf(state, NORMAL));
      await vi.advanceTimersByTimeAsync(600);
      expect(ad.show).toHaveBeenCalledTimes(1);
      if (failedAt > 0) {
        // Until then the ad may still come up: the screen waits under it.
        await vi.advanceTimersByTimeAsync(failedAt - 100);
        expect(handle.isOpen()).toBe(true);
        expect(onConnected).not.toHaveBeenCalled();
      }
      await vi.advanceTimersByTimeAsync(200);
      expect(ad.disposed).toBe(true);
      expect(handle.isOpen()).toBe(false);
      expect(onConnected).toHaveBeenCalledTimes(1);
      expect(kit.printerManager.connected).toBe(true);
      expect(kit.debug.lines.some((l) => l.startsWith("InterstitialAd failed to show: "))).toBe(true);

      // Whatever the ad reports after its failure changes nothing.
      end?.shown();
      end?.dismissed();
      end?.failedToShow({ code: 2, domain: "ads", message: "late" });
      // Twice the limit passes after the late reports, so a time limit left running would show up
      // as a second close or a second callback.
      await vi.advanceTimersByTimeAsync(INTERSTITIAL_SHOW_LIMIT_MS * 2);
      expect(handle.closeCalls).toBe(1);
      expect(onConnected).toHaveBeenCalledTimes(1);
    },
  );

  it("an ad on the screen waits for the user however long it stays, and a second registration adds no show", async () => {
    const { state, handle, onConnected, ad } = await connectNormal(true, "loaded");
    // The time limit covers only the wait for the ad to come up. Twelve times that span must not
    // close the screen beneath an ad that is already showing.
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_SHOW_LIMIT_MS * 12);
    expect(handle.isOpen()).toBe(true);
    expect(onConnected).not.toHaveBeenCalled();

    // The screen is still open under the ad, so a further connection can complete. It must neither
    // show the ad again nor close the screen, and the single dismissal below still gives one close
    // and one callback.
    const again = state._connectPrinter(positionOf(state, NORMAL));
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(ad?.shows).toBe(1);
    expect(handle.isOpen()).toBe(true);

    ad?.dismiss();
    expect(handle.closeCalls).toBe(1);
    expect(onConnected).toHaveBeenCalledTimes(1);
  });
});

describe("closed while a connection attempt waits", () => {
  // Leaves 200 ms into the attempt, before the printer is registered, then gives the attempt time
  // to finish on its own. The ad is loaded whatever the flag says, so the flag alone decides
  // whether it is shown.
  async function closeDuringAttempt(flag: boolean) {
    const opened = await openWithDevices(flag);
    const ad = kit.ads.interstitials[0]?.load();
    const attempt = opened.state._connectPrinter(positionOf(opened.state, NORMAL));
    await vi.advanceTimersByTimeAsync(200);
    kit.navigator.back();
    await vi.advanceTimersByTimeAsync(1000);
    await attempt;
    return { ...opened, ad };
  }

  it("still registers the printer, but neither closes anything nor calls back", async () => {
    // Going back is counted neither in popCalls nor in closeCalls, so both numbers reveal only
    // closings made by the state itself. A pop at this point would take away whatever screen lies
    // beneath.
    const popsBefore = kit.navigator.popCalls;
    const { handle, onConnected } = await closeDuringAttempt(false);
    expect(kit.printerManager.connected).toBe(true);
    expect(handle.closeCalls).toBe(0);
    expect(kit.navigator.popCalls).toBe(popsBefore);
    expect(onConnected).not.toHaveBeenCalled();
  });

  it("still shows the interstitial with the flag on; its dismissal calls nobody back", async () => {
    const { onConnected, ad } = await closeDuringAttempt(true);
    // Leaving the screen does not cancel the ad step, but the callback is tied to the screen still
    // being open, so the dismissal has nobody to report to.
    expect(ad?.shows).toBe(1);
    ad?.dismiss();
    expect(onConnected).not.toHaveBeenCalled();
  });
});

describe("view notifications", () => {
  it("tells the view of each change and stops after closing", async () => {
    const { state } = open(kit);
    const seen = vi.fn();
    state.subscribe(seen);
    await vi.advanceTimersByTimeAsync(400);
    expect(seen).toHaveBeenCalled();
    // The snapshot is compared by identity. The scan would have brought more sightings in the next
    // 2 s, so an unchanged snapshot shows that the closed state takes in no further changes.
    const before = state.getSnapshot();
    kit.navigator.back();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.getSnapshot()).toBe(before);
  });
});
