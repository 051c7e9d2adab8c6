// The printer screen and the print on an Android phone: the app's Bluetooth adapters over the plugin's own
// JavaScript (its call queue, its conversions), over a fake of the plugin's Kotlin side that answers as
// the plugin's sources do.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PluginBleCentral } from "../adapters/capacitor/ble_central";
import { GattPrinterLink } from "../adapters/capacitor/gatt_printer_link";
import { FakeAndroidBle, type FakeAndroidDevice } from "../adapters/capacitor/testing/fake_android_ble";
import { testReceipt } from "../printing/testing/test_receipts";
import { ConnectPrinterScreenState, TEXT_LOCATION_OFF, TEXT_NO_PERMISSION } from "./connect_printer_screen";
import { ConnectPrinterScreen } from "./screens";
import { type FakeHandle, makeTestServices, type TestKit } from "./testing/fake_services";

const phone = vi.hoisted(() => ({ now: undefined as { plugin: Record<string, unknown> } | undefined }));

vi.mock("@capacitor/core", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@capacitor/core")>();
  // The plugin's calls go to the phone of the test that runs now.
  const plugin = new Proxy({}, { get: (_target, method: string) => phone.now?.plugin[method] });
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, getPlatform: () => "android", isNativePlatform: () => true },
    registerPlugin: (name: string, implementations?: object) =>
      name === "BluetoothLe" ? plugin : actual.registerPlugin(name, implementations),
  };
});

// The plugin's ES build, so that its own import of @capacitor/core meets the mock above.
vi.mock(
  "@capacitor-community/bluetooth-le",
  () => import("@capacitor-community/bluetooth-le/dist/esm/index.js"),
);

const SPP = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
const SPP_WRITE = "49535343-8841-43f4-a8d4-ecbe34729bb3";

const PRINTER: FakeAndroidDevice = {
  id: "66:22:B0:0D:11:0A",
  name: "RPP02N",
  connectMs: 800,
  advertiseMs: 300,
  writeMs: 30,
  services: [
    {
      uuid: SPP,
      characteristics: [{ uuid: SPP_WRITE, properties: { write: true, writeWithoutResponse: true } }],
    },
  ],
};
/** Listed by the unfiltered scan, never answers a connection. */
const EARBUDS: FakeAndroidDevice = { id: "F4:7D:EF:01:02:03", name: "Galaxy Buds2", advertiseMs: 200 };

interface Phone {
  android: FakeAndroidBle;
  kit: TestKit;
  open(): { state: ConnectPrinterScreenState; handle: FakeHandle; onConnected: ReturnType<typeof vi.fn> };
}

function onPhone(setUp: (android: FakeAndroidBle) => void = () => {}): Phone {
  const android = new FakeAndroidBle([EARBUDS, PRINTER]);
  setUp(android);
  phone.now = android;
  const kit = makeTestServices();
  const central = new PluginBleCentral({
    debug: kit.debug,
    discovery: "scan",
    androidVersion: android.sdkVersion >= 31 ? android.sdkVersion - 19 : 11,
  });
  const link = new GattPrinterLink(central, kit.debug);
  const app = makeTestServices({ platform: { ble: central, settings: central, printerLink: link } });
  return {
    android,
    kit: app,
    open() {
      const onConnected = vi.fn();
      const screen = new ConnectPrinterScreen(onConnected);
      const handle = app.navigator.push(screen) as FakeHandle;
      return { state: new ConnectPrinterScreenState(screen, handle, app.services), handle, onConnected };
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  phone.now = undefined;
});

describe("permission and location on the phone", () => {
  it("asks once per tap; a refusal says why and opens the app's settings; allowed, it scans", async () => {
    const { android, kit, open } = onPhone((a) => {
      a.answer = "deny";
    });
    const { state } = open();
    await vi.advanceTimersByTimeAsync(100);
    // A second ask right after a refusal is a refusal for good on Android 11 and later.
    expect(android.asks).toBe(1);
    const [alert] = kit.overlays.openAlerts();
    expect(alert).toMatchObject({ header: "Izin Diperlukan", message: TEXT_NO_PERMISSION });
    alert?.press("Buka Pengaturan");
    await vi.advanceTimersByTimeAsync(0);
    expect(android.opened).toEqual(["openAppSettings"]);

    android.answer = "allow";
    await state.startScan();
    await vi.advanceTimersByTimeAsync(500);
    expect(android.asks).toBe(2);
    expect(state.devices.map((d) => d.name)).toEqual([EARBUDS.name, PRINTER.name]);
  });

  it.each([
    ["Android 11 with location off", 30, false, true],
    ["Android 13 with location off", 33, false, false],
    ["Android 11 with location on", 30, true, false],
  ])("on %s the location dialog shows: %s", async (_case, sdk, locationOn, dialog) => {
    const { android, kit, open } = onPhone((a) => {
      a.sdkVersion = sdk;
      a.locationOn = locationOn;
    });
    const { state } = open();
    await vi.advanceTimersByTimeAsync(500);
    const alerts = kit.overlays.openAlerts();
    expect(alerts.map((a) => a.message)).toEqual(dialog ? [TEXT_LOCATION_OFF] : []);
    expect(state.devices.length).toBe(dialog ? 0 : 2);
    if (!dialog) return;
    alerts[0]?.press("Aktifkan");
    await vi.advanceTimersByTimeAsync(0);
    expect(android.opened).toEqual(["openLocationSettings"]);
  });
});

describe("a connection attempt on the phone", () => {
  const receipt = testReceipt(1, { lines: 20, bandColumns: 48, styled: true });

  async function printedAfterTaps(android: FakeAndroidBle, app: TestKit, open: Phone["open"]) {
    const { state, onConnected } = open();
    await vi.advanceTimersByTimeAsync(500);
    const position = (name: string) => state.devices.findIndex((d) => d.name === name);
    // A tap on the wrong card first: the list is unfiltered.
    void state._connectPrinter(position(EARBUDS.name));
    await vi.advanceTimersByTimeAsync(1500);
    void state._connectPrinter(position(PRINTER.name));
    await vi.advanceTimersByTimeAsync(3000);
    expect(onConnected).toHaveBeenCalledTimes(1);
    const manager = await app.services.printerManagerInstance();
    const result = manager.printJob.print(receipt, 90);
    await vi.advanceTimersByTimeAsync(60_000);
    return { result: await result, bytes: android.written.flatMap((chunk) => chunk.bytes) };
  }

  it("ends when another device is picked and never holds the printer's receipt", async () => {
    const { android, kit, open } = onPhone();
    const { result, bytes } = await printedAfterTaps(android, kit, open);
    expect(result).toEqual({ code: 1, message: "Success" });
    expect(bytes).toEqual([...receipt]);
    // The earbuds' try was called off when the printer was picked, and nothing tried them again.
    expect(android.connectRequests.filter((id) => id === EARBUDS.id)).toHaveLength(1);
  });

  it("asks for the fast link before the first chunk, and prints on a phone that refuses it", async () => {
    for (const refuses of [false, true]) {
      const { android, kit, open } = onPhone();
      if (refuses)
        android.plugin.requestConnectionPriority = async () => {
          throw new Error("requestConnectionPriority failed.");
        };
      const { result, bytes } = await printedAfterTaps(android, kit, open);
      expect(result.code).toBe(1);
      expect(bytes).toEqual([...receipt]);
      if (!refuses)
        expect(android.priorities).toEqual([
          { deviceId: PRINTER.id, connectionPriority: 1, chunksBefore: 0 },
        ]);
    }
  });

  it("ends when the screen closes: a device that refused is not tried again", async () => {
    const { android, open } = onPhone((a) => a.add({ ...EARBUDS, refuseMs: 1000 }));
    const { state, handle } = open();
    await vi.advanceTimersByTimeAsync(500);
    void state._connectPrinter(state.devices.findIndex((d) => d.name === EARBUDS.name));
    await vi.advanceTimersByTimeAsync(500);
    handle.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(android.connectRequests).toEqual([EARBUDS.id]);
  });
});

describe("scans in a row on the phone", () => {
  it("starts five in 30 s; a sixth tap waits, says so, and then finds the printer", async () => {
    const { android, kit, open } = onPhone();
    const { state } = open();
    for (let tap = 2; tap <= 5; tap++) {
      await vi.advanceTimersByTimeAsync(4100);
      await state.startScan();
    }
    await vi.advanceTimersByTimeAsync(4100);
    expect(state.devices.map((d) => d.name)).toEqual([EARBUDS.name, PRINTER.name]);

    await state.startScan();
    expect(kit.overlays.snackbars.at(-1)).toMatch(/^Terlalu sering mencari: .* dalam \d+ detik\.$/);
    expect(state.scanWaitSeconds).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(state.scanWaitSeconds * 1000 + 500);
    expect(android.ignoredScans).toBe(0);
    expect(state.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(4100);
    expect(state.devices.map((d) => d.name)).toEqual([EARBUDS.name, PRINTER.name]);
  });
});
