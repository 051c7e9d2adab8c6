import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleConnectionState, ScanResult } from "../../ports/ports";
import { PRINTER_WRITE_TARGETS } from "../../printing/write_target";

/**
 * The part of a plugin scan result that the tests supply. A name can come as localName or as
 * device.name, and both the name and rssi may be missing; the scan list tests cover each of these
 * forms.
 */
type PluginScan = { device: { deviceId: string; name?: string }; localName?: string; rssi?: number };

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use must exist that early
 * too. vi.hoisted lifts this object along with them; an ordinary constant would still be
 * uninitialised when the factory runs.
 */
const fake = vi.hoisted(() => {
  const state = {
    scanCallback: undefined as ((result: PluginScan) => void) | undefined,
    disconnectCallbacks: new Map<string, () => void>(),
  };
  // The defaults describe a willing device: radio on, location on, each call succeeding. A test
  // overrides just the call it is about, mostly with a "Once" variant so that the default returns
  // by itself.
  const client = {
    disableQueue: vi.fn(),
    requestConnectionPriority: vi.fn(async (_id: string, _priority: number) => {}),
    initialize: vi.fn(async (_options?: unknown) => {}),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: PluginScan) => void) => {
      // Stopping a scan does not clear this, so a test can still deliver a result after the scan
      // has ended and check that it is ignored.
      state.scanCallback = callback;
    }),
    stopLEScan: vi.fn(async () => {}),
    requestDevice: vi.fn(async (_options?: unknown) => ({ deviceId: "web-1", name: "RPP02N" })),
    connect: vi.fn(async (id: string, onDisconnect?: () => void) => {
      // Filed under the id exactly as the central passed it, so a lookup must use the same
      // spelling: "AA:01", not "aa:01". Calling the stored function plays a link that dropped by
      // itself.
      if (onDisconnect) state.disconnectCallbacks.set(id, onDisconnect);
    }),
    disconnect: vi.fn(async (_id: string) => {}),
    getServices: vi.fn(async (_id: string) => [] as unknown[]),
    isLocationEnabled: vi.fn(async () => true),
    openBluetoothSettings: vi.fn(async () => {}),
    openAppSettings: vi.fn(async () => {}),
    openLocationSettings: vi.fn(async () => {}),
    startEnabledNotifications: vi.fn(async (_callback: (on: boolean) => void) => {}),
  };
  return { state, client };
});

vi.mock("@capacitor-community/bluetooth-le", () => ({ BleClient: fake.client }));

import { SCAN_WINDOW_MS, SCANS_PER_WINDOW } from "../../ports/scan_allowance";
import { androidVersionOf, CONNECT_TRIES, PluginBleCentral } from "./ble_central";

const debug = { log: vi.fn() };

/**
 * The 1000 ms reconnect delay is the step the connection tests advance the clock by; changing it
 * here shifts their expected number of tries. Without androidVersion the central is built as for
 * an unknown version.
 */
function central(discovery: "scan" | "chooser" = "scan", androidVersion?: number) {
  return new PluginBleCentral({ debug, discovery, reconnectDelayMs: 1000, androidVersion });
}

function names(list: readonly ScanResult[]) {
  return list.map((r) => `${r.device.name}@${r.device.id}:${r.rssi}`);
}

/**
 * Narrows away undefined and fails with a readable message when a callback has not been registered
 * yet, rather than with a call on undefined.
 */
function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what} yet`);
  return value;
}

/** The plugin's callback of the scan in progress. */
function scanCallback(): (result: PluginScan) => void {
  return present(fake.state.scanCallback, "scan callback");
}

/** Lets the central's awaited plugin calls run. */
async function settle() {
  // Promise callbacks are not held back by the fake timers, so this moves awaited work forward
  // while the clock stands still. Ten turns is a limit: a longer chain of awaits inside the
  // central would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  // This forgets recorded calls but keeps implementations. A test that sets a lasting one, such as
  // mockRejectedValue, therefore has to undo it itself or the tests after it inherit it.
  vi.clearAllMocks();
  fake.state.scanCallback = undefined;
  fake.state.disconnectCallbacks.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("scan list", () => {
  it("keeps one entry per device in first-seen order and replaces a newer result in place", async () => {
    const ble = central();
    const lists: string[][] = [];
    ble.onScanResults((list) => lists.push(names(list)));
    await ble.startScan(4000);
    const report = scanCallback();
    report({ device: { deviceId: "AA:01" }, localName: "P1", rssi: -60 });
    report({ device: { deviceId: "BB:02", name: "P2" }, rssi: -70 });
    // The same device as the first report with its id in lower case. Ids match regardless of case,
    // so this replaces entry 0 instead of adding a fourth, and the entry takes over the new
    // spelling and the new -40.
    report({ device: { deviceId: "aa:01" }, localName: "P1", rssi: -40 });
    report({ device: { deviceId: "CC:03" } });

    expect(lists[0]).toEqual([]);
    expect(lists.at(-1)).toEqual(["P1@aa:01:-40", "P2@BB:02:-70", "@CC:03:0"]);
    expect(fake.client.requestLEScan).toHaveBeenCalledWith({ allowDuplicates: false }, expect.any(Function));
  });

  it("clears the previous list when a new scan starts", async () => {
    const ble = central();
    await ble.startScan(4000);
    scanCallback()({ device: { deviceId: "AA:01" }, localName: "P1", rssi: -60 });
    // Lets the scan run out. Its results outlive it: a listener added afterwards is given the old
    // list at once, and the next start is what empties it.
    await vi.advanceTimersByTimeAsync(4000);
    let latest: readonly ScanResult[] = [];
    ble.onScanResults((list) => {
      latest = list;
    });
    expect(names(latest)).toEqual(["P1@AA:01:-60"]);
    await ble.startScan(4000);
    expect(latest).toEqual([]);
  });
});

describe("scanning state", () => {
  it("is set once the caller's step is over and cleared by the time limit, which stops the radio", async () => {
    const ble = central();
    const states: boolean[] = [];
    ble.onScanning((s) => states.push(s));
    const started = ble.startScan(4000);
    // The call has returned but its promise is still pending, so the listener has heard nothing
    // beyond the current value given on subscribing. The change to true comes later, not inside
    // the caller's own step.
    expect(states).toEqual([false]);
    await started;
    expect(states).toEqual([false, true]);

    await vi.advanceTimersByTimeAsync(3999);
    expect(states).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([false, true, false]);
    expect(fake.client.stopLEScan).toHaveBeenCalledTimes(1);

    // Results that arrive after the end belong to no scan.
    let latest: readonly ScanResult[] = [];
    ble.onScanResults((list) => {
      latest = list;
    });
    scanCallback()({ device: { deviceId: "late" }, rssi: -1 });
    expect(latest).toEqual([]);
  });

  it("is cleared by a stop, and the stopped scan's timer does not end a later scan", async () => {
    const ble = central();
    const states: boolean[] = [];
    ble.onScanning((s) => states.push(s));
    await ble.startScan(4000);
    await vi.advanceTimersByTimeAsync(1000);
    await ble.stopScan();
    expect(states).toEqual([false, true, false]);

    await ble.startScan(4000);
    // The first scan began at 0 and would have timed out at 4000 ms. The second began at 1000, so
    // this step reaches 4500: a leftover timer would already have ended it. The last 500 ms reach
    // 5000, the second scan's own limit.
    await vi.advanceTimersByTimeAsync(3500);
    expect(states).toEqual([false, true, false, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect(states.at(-1)).toBe(false);
  });

  it("refuses a start while a scan runs, changing nothing", async () => {
    const ble = central();
    await ble.startScan(4000);
    scanCallback()({ device: { deviceId: "AA:01" }, localName: "P1", rssi: -60 });
    await expect(ble.startScan(4000)).rejects.toThrow(/already running/);
    // Also while a start is still waiting for the caller's step to end.
    await vi.advanceTimersByTimeAsync(4000);
    // Deliberately not awaited: this start is still pending when the next one is made, and that
    // must be enough to refuse it.
    const first = ble.startScan(4000);
    await expect(ble.startScan(4000)).rejects.toThrow(/already running/);
    await first;
    // The scan at the top and the pending one reached the radio; the two refused starts did not.
    expect(fake.client.requestLEScan).toHaveBeenCalledTimes(2);
  });

  it("ends, and the start fails, when the radio refuses the scan", async () => {
    fake.client.requestLEScan.mockRejectedValueOnce(new Error("Permission denied."));
    const ble = central();
    const states: boolean[] = [];
    ble.onScanning((s) => states.push(s));
    await expect(ble.startScan(4000)).rejects.toThrow("Permission denied.");
    // The state goes to true before the radio has answered, so a refusal has to take it back to
    // false or listeners would believe a scan is running.
    expect(states).toEqual([false, true, false]);
  });
});

describe("scans allowed in a row", () => {
  it("counts the radio's scan starts: after five in 30 s the next may start once the first is 30 s old", async () => {
    const ble = central();
    // Starts fall at 0, 5, 10, 15 and 20 s, each 4 s scan being over before the next, and the loop
    // leaves the clock at 25 s.
    for (let i = 0; i < SCANS_PER_WINDOW; i++) {
      expect(ble.scanStartDelayMs()).toBe(0);
      await ble.startScan(4000);
      await vi.advanceTimersByTimeAsync(5000);
    }
    // The first start was 25 s ago.
    expect(ble.scanStartDelayMs()).toBe(SCAN_WINDOW_MS - 25_000 + 500);
    await vi.advanceTimersByTimeAsync(5500);
    expect(ble.scanStartDelayMs()).toBe(0);
    expect(central("chooser").scanStartDelayMs()).toBe(0);
  });
});

describe("browser chooser in place of a scan", () => {
  it("lists the chosen device and asks for the printer services up front", async () => {
    const ble = central("chooser");
    const states: boolean[] = [];
    let latest: readonly ScanResult[] = [];
    ble.onScanning((s) => states.push(s));
    ble.onScanResults((list) => {
      latest = list;
    });
    await ble.startScan(4000);
    // The chooser gives no signal strength, so rssi is 0; the picked flag marks the entry as the
    // user's own choice.
    expect(names(latest)).toEqual(["RPP02N@web-1:0"]);
    expect(latest[0]?.picked).toBe(true);
    expect(states).toEqual([false, true, false]);
    const options = fake.client.requestDevice.mock.calls[0][0] as { optionalServices: string[] };
    // A page reaches only the services it names: every known printer service, or that printer cannot print.
    expect([...options.optionalServices].sort()).toEqual(PRINTER_WRITE_TARGETS.map((t) => t.service).sort());
  });

  it("treats a closed chooser as a scan that found nothing", async () => {
    fake.client.requestDevice.mockRejectedValueOnce(new Error("User cancelled the requestDevice() chooser."));
    const ble = central("chooser");
    // Starts with a placeholder entry, so the empty list expected below can only come from the
    // central having delivered one.
    let latest: readonly ScanResult[] = [{ device: { id: "x", name: "", kind: "le" }, rssi: 0 }];
    ble.onScanResults((list) => {
      latest = list;
    });
    await ble.startScan(4000);
    expect(latest).toEqual([]);
    expect(debug.log).toHaveBeenCalledWith(expect.stringContaining("no device chosen"));
  });
});

describe("availability", () => {
  // The plugin's message text is what tells these cases apart. "not available" occurs both for a
  // missing adapter and for a browser without Web Bluetooth, so that phrase alone cannot decide
  // between them.
  it.each([
    ["BLE is not supported.", "noAdapter"],
    ["BLE is not available.", "noAdapter"],
    ["No Bluetooth radio available.", "noAdapter"],
    ["Web Bluetooth API not available in this browser.", "noWebBluetooth"],
    ["Permission denied.", "noPermission"],
  ])("initialisation failing with %j means %s", async (message, availability) => {
    fake.client.initialize.mockRejectedValueOnce(new Error(message));
    expect(await central().availability()).toBe(availability);
  });

  it("initialisation that succeeds means present", async () => {
    expect(await central("chooser").availability()).toBe("present");
  });

  it("asks for a refused permission once per availability, never again from the calls after it", async () => {
    // A lasting refusal, so any further initialisation would fail too and be counted. The count of
    // 1 below shows that isOn and startScan answer from the remembered refusal instead of
    // prompting again.
    fake.client.initialize.mockRejectedValue(new Error("Permission denied."));
    const ble = central();
    expect(await ble.availability()).toBe("noPermission");
    await expect(ble.isOn()).rejects.toThrow(/refused/);
    await expect(ble.startScan(4000)).rejects.toThrow(/refused/);
    expect(fake.client.initialize).toHaveBeenCalledTimes(1);

    // Replaces the lasting refusal, for the tests that follow as well. Asking for availability is
    // what tries again; the isOn after it reuses that success, which makes two initialisations in
    // all.
    fake.client.initialize.mockResolvedValue(undefined);
    expect(await ble.availability()).toBe("present");
    expect(await ble.isOn()).toBe(true);
    expect(fake.client.initialize).toHaveBeenCalledTimes(2);
    expect(fake.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it("tries again after an initialisation that failed for another reason", async () => {
    fake.client.initialize.mockRejectedValueOnce(new Error("BLE is not available."));
    const ble = central();
    // The outcome of this first call is dropped on purpose. Unlike a refused permission, this
    // failure is not remembered, so the next isOn initialises again by itself.
    await ble.isOn().catch(() => {});
    expect(await ble.isOn()).toBe(true);
    expect(fake.client.initialize).toHaveBeenCalledTimes(2);
  });
});

describe("location and settings pages", () => {
  // The cases place the boundary between Android 11 and 12: location being off blocks a scan on 9
  // and 11, but not on 12, on an unknown version or in a browser. The const assertion keeps "scan"
  // and "chooser" as literal types, which central() requires.
  it.each([
    ["Android 11, location off", "scan", 11, false, true],
    ["Android 9, location off", "scan", 9, false, true],
    ["Android 11, location on", "scan", 11, true, false],
    ["Android 12, location off", "scan", 12, false, false],
    ["an unknown version, location off", "scan", undefined, false, false],
    ["a browser", "chooser", 11, false, false],
  ] as const)("on %s a scan is blocked: %s", async (_case, discovery, version, on, blocked) => {
    fake.client.isLocationEnabled.mockResolvedValueOnce(on);
    expect(await central(discovery, version).scanBlockedByLocation()).toBe(blocked);
  });

  // Just the major number is read, so 8.1.0 gives 8. "Android 10; K" is the fixed text of
  // Chromium's reduced user agent, sent whatever the real version is, so it must count as unknown
  // rather than as 10.
  it.each([
    ["Linux; Android 11; SM-A105F Build/RP1A.200720.012; wv", 11],
    ["Linux; Android 8.1.0; Redmi 5A Build/OPM1.171019.026; wv", 8],
    ["Linux; Android 10; K", undefined],
    ["X11; Linux x86_64", undefined],
  ])("reads the Android version from %j as %s", (platform, version) => {
    expect(
      androidVersionOf(`Mozilla/5.0 (${platform}) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36`),
    ).toBe(version);
  });

  it("opens the app's and the location settings on the phone, and only says where in a browser", async () => {
    await central().openAppSettings();
    await central().openLocationSettings();
    await central("chooser").openAppSettings();
    expect(fake.client.openAppSettings).toHaveBeenCalledTimes(1);
    expect(fake.client.openLocationSettings).toHaveBeenCalledTimes(1);
  });
});

describe("connections", () => {
  const printer = { id: "AA:01", name: "P1", kind: "le" as const };

  it("streams the state current-first, from the plugin's connect and disconnect callbacks", async () => {
    const ble = central();
    const states: BleConnectionState[] = [];
    ble.onConnectionState(printer, (s) => states.push(s));
    await ble.connect(printer, { autoConnect: true });
    const late: BleConnectionState[] = [];
    // The same device with its id in lower case: both spellings share one state, and this late
    // listener hears "connected" first.
    ble.onConnectionState({ ...printer, id: "aa:01" }, (s) => late.push(s));
    present(fake.state.disconnectCallbacks.get("AA:01"), "disconnect callback")();
    // A link that drops by itself goes straight to "disconnected"; the intermediate
    // "disconnecting" appears below, when the central is asked to disconnect.
    expect(states).toEqual(["disconnected", "connecting", "connected", "disconnected"]);
    expect(late).toEqual(["connected", "disconnected"]);

    await ble.connect(printer, { autoConnect: true });
    await ble.disconnect(printer);
    expect(states.slice(4)).toEqual(["connecting", "connected", "disconnecting", "disconnected"]);
  });

  it("keeps trying an automatic connection until the device answers", async () => {
    fake.client.connect
      .mockRejectedValueOnce(new Error("Connection timeout"))
      .mockRejectedValueOnce(new Error("x"));
    const ble = central();
    let done = false;
    // Not awaited, because the retries wait on the fake clock and would never finish unless the
    // test advances it.
    void ble.connect(printer, { autoConnect: true }).then(() => {
      done = true;
    });
    // The tries fall at 0, 1000 and 2000 ms. The first two fail, so nothing is settled after this
    // step, and the third succeeds after the next one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(fake.client.connect).toHaveBeenCalledTimes(3);
    expect(ble.connectionState(printer)).toBe("connected");
  });

  it("gives up a pending automatic connection on a disconnect request", async () => {
    fake.client.connect.mockRejectedValue(new Error("Connection timeout"));
    const ble = central();
    const attempt = ble.connect(printer, { autoConnect: true });
    // Marks the rejection as handled right away. It occurs while the clock is being advanced,
    // before the assertion below is attached, and would otherwise be reported as unhandled.
    attempt.catch(() => {});
    // Lets the first try fail, so that the disconnect arrives during the pause before the second.
    // The 5000 ms that follow would have room for several more tries, yet the count stays at 1.
    await settle();
    await ble.disconnect(printer);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(attempt).rejects.toThrow();
    expect(fake.client.connect).toHaveBeenCalledTimes(1);
    fake.client.connect.mockReset();
  });

  it("gives up an automatic connection after its last try, reporting the device disconnected", async () => {
    fake.client.connect.mockRejectedValue(new Error("Connection timeout."));
    const ble = central();
    const attempt = ble.connect(printer, { autoConnect: true });
    // Turning the failure into a string also handles it before the clock moves. A minute covers
    // the pauses between tries, so the exact count shows that the central stopped by itself.
    const outcome = attempt.catch((error: unknown) => String(error));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toMatch("Connection timeout.");
    expect(fake.client.connect).toHaveBeenCalledTimes(CONNECT_TRIES);
    expect(ble.connectionState(printer)).toBe("disconnected");
    fake.client.connect.mockReset();
  });

  it("ends a waiting connection at once on a disconnect, and lets go of a try that connects after it", async () => {
    let answer: () => void = () => {};
    // Keeps the plugin's connect hanging until the test calls answer(), which makes it possible to
    // disconnect in the middle of a try.
    fake.client.connect.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const ble = central();
    const attempt = ble.connect(printer, { autoConnect: true }).catch((error: unknown) => String(error));
    await settle();
    await ble.disconnect(printer);
    expect(await attempt).toMatch(/superseded/);
    expect(fake.client.disconnect).toHaveBeenCalledTimes(1);
    answer();
    await settle();
    // Connected after all, with nobody wanting it: dropped again.
    expect(fake.client.disconnect).toHaveBeenCalledTimes(2);
    expect(ble.connectionState(printer)).toBe("disconnected");
  });

  it("hands the plugin one connect of a device at a time, and connects of others at once", async () => {
    const answers: Array<() => void> = [];
    fake.client.connect.mockImplementation(() => new Promise<void>((resolve) => answers.push(resolve)));
    const ble = central();
    void ble.connect(printer, { autoConnect: false }).catch(() => {});
    await settle();
    void ble.connect(printer, { autoConnect: false }).catch(() => {});
    void ble.connect({ ...printer, id: "BB:02" }, { autoConnect: false });
    await settle();
    // The second connect of AA:01 was requested before the one of BB:02 but is held back, since
    // the plugin has not answered the first. Answering that one below releases it.
    expect(fake.client.connect.mock.calls.map((call) => call[0])).toEqual(["AA:01", "BB:02"]);
    answers[0]?.();
    await settle();
    expect(fake.client.connect.mock.calls.map((call) => call[0])).toEqual(["AA:01", "BB:02", "AA:01"]);
    fake.client.connect.mockReset();
  });

  it("fails a single connection try and reports the device disconnected", async () => {
    // Just the first try fails; a second would succeed. The rejection therefore shows that without
    // autoConnect there is no retry.
    fake.client.connect.mockRejectedValueOnce(new Error("Connection timeout"));
    const ble = central();
    await expect(ble.connect(printer, { autoConnect: false })).rejects.toThrow("Connection timeout");
    expect(ble.connectionState(printer)).toBe("disconnected");
  });

  it("accepts a disconnect of a device it never connected, even when the plugin objects", async () => {
    fake.client.disconnect.mockRejectedValueOnce(new Error("Not connected to device."));
    await expect(central().disconnect(printer)).resolves.toBeUndefined();
  });

  it("discovers services only on a connected device and maps their write properties", async () => {
    const ble = central();
    // The check comes before the plugin is asked, which is why the service list is prepared only
    // after this line.
    await expect(ble.discoverServices(printer)).rejects.toThrow(/not connected/);
    fake.client.getServices.mockResolvedValueOnce([
      {
        uuid: "000018F0-0000-1000-8000-00805F9B34FB",
        characteristics: [
          {
            uuid: "00002AF1-0000-1000-8000-00805F9B34FB",
            properties: { write: true, writeWithoutResponse: false },
          },
          {
            uuid: "00002af0-0000-1000-8000-00805f9b34fb",
            properties: { write: false, writeWithoutResponse: true },
          },
        ],
      },
    ]);
    await ble.connect(printer, { autoConnect: true });
    // UUIDs come back in lower case whatever the plugin's spelling, so they can be compared as
    // plain strings.
    expect(await ble.discoverServices(printer)).toEqual([
      {
        uuid: "000018f0-0000-1000-8000-00805f9b34fb",
        characteristics: [
          { uuid: "00002af1-0000-1000-8000-00805f9b34fb", write: true, writeWithoutResponse: false },
          { uuid: "00002af0-0000-1000-8000-00805f9b34fb", write: false, writeWithoutResponse: true },
        ],
      },
    ]);
  });

  it.each([
    ["a browser's NotFoundError", "NotFoundError", "No Services found in device.", "empty"],
    ["any other failure", "NetworkError", "GATT Server is disconnected.", "fails"],
  ])("takes %s from the service listing as %s", async (_what, name, message, outcome) => {
    const ble = central();
    await ble.connect(printer, { autoConnect: true });
    fake.client.getServices.mockRejectedValueOnce(Object.assign(new Error(message), { name }));
    const listed = ble.discoverServices(printer);
    if (outcome === "empty") await expect(listed).resolves.toEqual([]);
    else await expect(listed).rejects.toThrow(message);
  });

  it("fails a not-found listing of a device that dropped meanwhile", async () => {
    const ble = central();
    await ble.connect(printer, { autoConnect: true });
    // The link drops while the listing is under way, and the error is the very one that means "no
    // services" on a connected device. Here it has to stay a failure, or a lost device would pass
    // for an empty one.
    fake.client.getServices.mockImplementationOnce(async () => {
      fake.state.disconnectCallbacks.get(printer.id)?.();
      throw Object.assign(new Error("No Services found in device."), { name: "NotFoundError" });
    });
    await expect(ble.discoverServices(printer)).rejects.toThrow("No Services");
  });
});

describe("radio changes", () => {
  it("start the plugin's notifications once for every listener, until one start fails", async () => {
    const ble = central();
    const heard: boolean[] = [];
    // The first start fails, but its listener stays registered. The second listener triggers a new
    // start and the third shares it, hence two calls.
    fake.client.startEnabledNotifications.mockRejectedValueOnce(new Error("not initialised"));
    ble.onEnabledChange((on) => heard.push(on));
    await settle();
    const first = ble.onEnabledChange((on) => heard.push(on));
    const second = ble.onEnabledChange((on) => heard.push(!on));
    await settle();
    expect(fake.client.startEnabledNotifications).toHaveBeenCalledTimes(2);

    // Index 1 is the start that succeeded; the callback of the failed one is not used.
    const tell = present(fake.client.startEnabledNotifications.mock.calls[1]?.[0], "radio callback");
    tell(true);
    second.cancel();
    tell(false);
    // The cancelled listener (it hears the opposite) heard the first change only.
    expect(heard).toEqual([true, true, false, false, false]);
    first.cancel();
  });
});
