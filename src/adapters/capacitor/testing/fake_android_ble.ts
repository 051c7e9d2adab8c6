// The bluetooth-le plugin's Android side as its Kotlin sources behave (BluetoothLe.kt, Device.kt), for the
// plugin's own JavaScript (its call queue, its value conversion) to run on in a test: the rejection texts,
// the 10-second connection and 5-second operation time-outs, one callback per operation and device (a
// second operation of the same kind takes the first one's place, and the first never answers), and a
// write the stack refuses while another is still unconfirmed.

export interface FakeAndroidDevice {
  id: string;
  name: string;
  /** Answers a connection request after this long; undefined for one that never does (earbuds, a TV). */
  connectMs?: number;
  /** Refuses a connection after this long, as a device out of reach does (GATT status 133). */
  refuseMs?: number;
  /** When it shows up in a scan after the scan starts. */
  advertiseMs?: number;
  /** Its services as the plugin lists them. */
  services?: PluginService[];
  /** Confirms a write after this long; undefined for one that stops confirming. */
  writeMs?: number;
}

interface PluginService {
  uuid: string;
  characteristics: Array<{ uuid: string; properties: { write: boolean; writeWithoutResponse: boolean } }>;
}

type Callback = { resolve: (value?: unknown) => void; reject: (error: Error) => void };

interface NativeDevice {
  spec: FakeAndroidDevice;
  state: "disconnected" | "connecting" | "connected";
  /** A GATT client exists (connectGatt was called and not closed). */
  gatt: boolean;
  /** A pending connection the app cancelled; it will not connect any more. */
  cancelled: boolean;
  /** A write is with the stack, unconfirmed. */
  writeBusy: boolean;
  callbacks: Map<string, Callback>;
  timers: Map<string, ReturnType<typeof setTimeout>>;
}

const CONNECTION_TIMEOUT = 10_000;
const DEFAULT_TIMEOUT = 5000;
/** BluetoothStatusCodes.ERROR_GATT_WRITE_REQUEST_BUSY */
const WRITE_BUSY = 201;

export interface WrittenChunk {
  deviceId: string;
  characteristic: string;
  bytes: number[];
  at: number;
}

export class FakeAndroidBle {
  /** Android's version: up to 11 a scan needs location, and the plugin asks for location access. */
  sdkVersion = 33;
  /** What the user answers when the system asks for the permission. */
  answer: "allow" | "deny" = "allow";
  locationOn = true;
  /** Times the system asked the user. */
  asks = 0;
  /** Settings pages opened, by the plugin method's name. */
  readonly opened: string[] = [];
  /** Connection priorities asked for, with the number of chunks written before each ask. */
  readonly priorities: Array<{ deviceId: string; connectionPriority: number; chunksBefore: number }> = [];
  readonly written: WrittenChunk[] = [];
  readonly connectRequests: string[] = [];
  readonly disconnectRequests: string[] = [];
  private granted = false;
  private adapter = false;
  private readonly devices = new Map<string, NativeDevice>();
  private readonly known = new Map<string, FakeAndroidDevice>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  /** Scan starts of the last 30 s: Android's scanner ignores a sixth one in that while. */
  private readonly scanStarts: number[] = [];
  /** Scans Android ignored for coming too often; they find nothing and say nothing. */
  ignoredScans = 0;

  constructor(devices: FakeAndroidDevice[] = []) {
    for (const device of devices) this.add(device);
  }

  add(device: FakeAndroidDevice): void {
    this.known.set(device.id, device);
  }

  /** The printer goes out of range or off: Android reports the disconnection. */
  drop(id: string): void {
    const device = this.devices.get(id);
    if (device?.state === "connected") this.disconnected(device);
  }

  isConnected(id: string): boolean {
    return this.devices.get(id)?.state === "connected";
  }

  /** The plugin object as registerPlugin would hand it to the plugin's JavaScript. */
  readonly plugin = {
    addListener: async (event: string, listener: (data: unknown) => void) => {
      let set = this.listeners.get(event);
      if (!set) {
        set = new Set();
        this.listeners.set(event, set);
      }
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
    initialize: async (options?: { androidNeverForLocation?: boolean }) => {
      void options;
      if (!this.granted) {
        this.asks++;
        if (this.answer === "deny") throw new Error("Permission denied.");
        this.granted = true;
      }
      this.adapter = true;
    },
    isEnabled: async () => {
      this.assertAdapter();
      return { value: true };
    },
    startEnabledNotifications: async () => this.assertAdapter(),
    isLocationEnabled: async () => ({ value: this.locationOn }),
    openLocationSettings: async () => void this.opened.push("openLocationSettings"),
    openBluetoothSettings: async () => void this.opened.push("openBluetoothSettings"),
    openAppSettings: async () => void this.opened.push("openAppSettings"),
    requestLEScan: async () => {
      this.assertAdapter();
      this.stopScanning();
      const now = Date.now();
      while (this.scanStarts.length > 0 && (this.scanStarts[0] ?? 0) <= now - 30_000) this.scanStarts.shift();
      this.scanStarts.push(now);
      if (this.scanStarts.length > 5) {
        this.ignoredScans++;
        return;
      }
      for (const device of this.known.values()) {
        this.scanTimers.push(
          setTimeout(
            () =>
              this.notify("onScanResult", {
                device: { deviceId: device.id, name: device.name },
                localName: device.name,
                rssi: -60,
                manufacturerData: {},
                serviceData: {},
                uuids: [],
              }),
            device.advertiseMs ?? 100,
          ),
        );
      }
    },
    stopLEScan: async () => {
      this.assertAdapter();
      this.stopScanning();
    },
    connect: ({ deviceId, timeout }: { deviceId: string; timeout?: number }) =>
      this.operation(deviceId, "connect", false, (device, done) => {
        this.connectRequests.push(deviceId);
        if (device.state === "connected") {
          done.resolve();
          return undefined;
        }
        device.gatt = true;
        device.cancelled = false;
        device.state = "connecting";
        const answerMs = device.spec.connectMs;
        if (answerMs !== undefined) {
          this.later(device, "connectAnswer", answerMs, () => {
            if (device.state !== "connecting" || device.cancelled) return;
            device.state = "connected";
            this.settle(device, "connect");
          });
        }
        const refuseMs = device.spec.refuseMs;
        if (refuseMs !== undefined) {
          this.later(device, "connectAnswer", refuseMs, () => {
            device.state = "disconnected";
            device.gatt = false;
            this.settle(device, "connect", new Error("Connection failed with status 133 (GATT_ERROR)."));
          });
        }
        // setConnectionTimeout: the attempt is given up and its client closed.
        return timeout ?? CONNECTION_TIMEOUT;
      }).then(() => undefined),
    disconnect: ({ deviceId }: { deviceId: string }) =>
      this.operation(deviceId, "disconnect", false, (device, done) => {
        this.disconnectRequests.push(deviceId);
        if (!device.gatt) {
          done.resolve();
          return undefined;
        }
        if (device.state === "connected") {
          this.later(device, "disconnectAnswer", 50, () => this.disconnected(device));
        } else {
          // A pending connection is cancelled; Android reports nothing for it, so the request times out.
          device.cancelled = true;
        }
        return DEFAULT_TIMEOUT;
      }).then(() => undefined),
    getServices: async ({ deviceId }: { deviceId: string }) => {
      const device = this.connected(deviceId);
      return { services: device.spec.services ?? [] };
    },
    requestConnectionPriority: async (options: { deviceId: string; connectionPriority: number }) => {
      this.connected(options.deviceId);
      this.priorities.push({ ...options, chunksBefore: this.written.length });
    },
    write: (options: WriteOptions) => this.write(options),
    writeWithoutResponse: (options: WriteOptions) => this.write(options),
  };

  private write({ deviceId, service, characteristic, value }: WriteOptions): Promise<void> {
    const key = `write|${service}|${characteristic}`;
    return this.operation(deviceId, key, true, (device, done) => {
      const offered = (device.spec.services ?? []).find((s) => s.uuid === service);
      if (!offered?.characteristics.some((c) => c.uuid === characteristic)) {
        done.reject(new Error("Characteristic not found."));
        return undefined;
      }
      // The stack takes one write at a time; the callback this write put in place is the one refused.
      if (device.writeBusy) {
        done.reject(new Error(`Writing characteristic failed with status code ${WRITE_BUSY}.`));
        return undefined;
      }
      device.writeBusy = true;
      const bytes = (value.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
      this.written.push({ deviceId, characteristic, bytes, at: Date.now() });
      const confirmMs = device.spec.writeMs;
      if (confirmMs !== undefined)
        this.later(device, `${key}|answer`, confirmMs, () => {
          device.writeBusy = false;
          this.settle(device, key);
        });
      return DEFAULT_TIMEOUT;
    }).then(() => undefined);
  }

  /**
   * One operation as Device.kt runs it: its callback under its key (replacing, unanswered, the one there
   * before), then a time-out that rejects it unless it is answered first. `start` answers at once through
   * `done`, or returns the time-out.
   */
  private operation(
    deviceId: string,
    key: string,
    needsConnection: boolean,
    start: (device: NativeDevice, done: Callback) => number | undefined,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      try {
        this.assertAdapter();
      } catch (error) {
        reject(error);
        return;
      }
      let device = this.devices.get(deviceId);
      if (needsConnection && device?.state !== "connected") {
        reject(new Error("Not connected to device."));
        return;
      }
      if (!device) {
        const spec = this.known.get(deviceId) ?? { id: deviceId, name: "" };
        device = {
          spec,
          state: "disconnected",
          gatt: false,
          cancelled: false,
          writeBusy: false,
          callbacks: new Map(),
          timers: new Map(),
        };
        this.devices.set(deviceId, device);
      }
      const target = device;
      const done: Callback = {
        resolve: (value) => {
          target.callbacks.delete(key);
          resolve(value);
        },
        reject: (error) => {
          target.callbacks.delete(key);
          reject(error);
        },
      };
      clearTimeout(target.timers.get(key));
      target.callbacks.set(key, done);
      const timeout = start(target, done);
      if (timeout === undefined || target.callbacks.get(key) !== done) return;
      this.later(target, key, timeout, () => {
        if (key === "connect") {
          target.state = "disconnected";
          target.gatt = false;
        }
        this.settle(target, key, new Error(TIMEOUT_TEXT[key.split("|")[0] ?? ""] ?? "Timeout."));
      });
    });
  }

  private settle(device: NativeDevice, key: string, error?: Error): void {
    const callback = device.callbacks.get(key);
    if (!callback) return;
    clearTimeout(device.timers.get(key));
    device.timers.delete(key);
    if (error) callback.reject(error);
    else callback.resolve();
  }

  private later(device: NativeDevice, key: string, ms: number, run: () => void): void {
    clearTimeout(device.timers.get(key));
    device.timers.set(key, setTimeout(run, ms));
  }

  /** onConnectionStateChange(STATE_DISCONNECTED): the app hears it, the client closes, and the device is forgotten. */
  private disconnected(device: NativeDevice): void {
    device.state = "disconnected";
    device.gatt = false;
    device.writeBusy = false;
    this.notify(`disconnected|${device.spec.id}`, null);
    this.settle(device, "connect", new Error("Connection failed with status 0 (GATT_SUCCESS)."));
    this.settle(device, "disconnect");
    this.devices.delete(device.spec.id);
  }

  private connected(deviceId: string): NativeDevice {
    this.assertAdapter();
    const device = this.devices.get(deviceId);
    if (device?.state !== "connected") throw new Error("Not connected to device.");
    return device;
  }

  private assertAdapter(): void {
    if (!this.adapter) throw new Error("Bluetooth LE not initialized.");
  }

  private stopScanning(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  private notify(event: string, data: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(data);
  }
}

interface WriteOptions {
  deviceId: string;
  service: string;
  characteristic: string;
  /** Hex text: the plugin's JavaScript converts a DataView so on a native platform. */
  value: string;
}

const TIMEOUT_TEXT: Record<string, string> = {
  connect: "Connection timeout.",
  disconnect: "Disconnection timeout.",
  write: "Write timeout.",
};
