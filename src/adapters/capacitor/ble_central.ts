// The Bluetooth LE central on the bluetooth-le plugin: Android's radio in the app, Web Bluetooth in a browser.

import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
  BleService as PluginService,
} from "@capacitor-community/bluetooth-le";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { describeError } from "../../ports/errors";
import { Emitter } from "../../ports/events";
import type {
  BleConnectionState,
  BleDevice,
  BleService,
  BluetoothAvailability,
  BluetoothLe,
  DebugConsole,
  ScanResult,
  SettingsOpener,
  Subscription,
} from "../../ports/ports";
import { deviceKey as key } from "../../ports/ports";
import { ScanAllowance } from "../../ports/scan_allowance";
import { PRINTER_WRITE_TARGETS } from "../../printing/write_target";

export interface BleCentralOptions {
  debug: DebugConsole;
  /**
   * "scan": the radio's LE scan (Android). "chooser": the browser's device chooser, since Web Bluetooth
   * lets a page talk only to a device the user picked there.
   */
  discovery: "scan" | "chooser";
  /**
   * Waits, up to the time given, for the device to be heard advertising, where the browser can tell
   * (`watchAdvertisements`): a browser connects a device found again without a scan only once it has heard it.
   */
  waitInRange?: (id: string, ms: number) => Promise<void>;
  /** Pause between the tries of an automatic connection; the plugin's own try lasts up to 10 s. */
  reconnectDelayMs?: number;
  /** The phone's Android version, where known (the WebView's user agent by default). */
  androidVersion?: number;
}

/** The plugin's initialisation rejects so when the user refuses the permission it asks for. */
const PERMISSION_REFUSED = /permission denied/i;
/** Up to this version a scan delivers nothing while the phone's location is off. */
const LAST_VERSION_SCANNING_BY_LOCATION = 11;

/** The Android version a WebView's user agent names ("Linux; Android 11; ..."), or undefined. */
export function androidVersionOf(userAgent: string | undefined): number | undefined {
  const match = /\bAndroid (\d+)[^;)]*;/.exec(userAgent ?? "");
  // Chrome's reduced user agent says "Android 10; K" on every version.
  if (!match || /\bAndroid 10; K\)/.test(userAgent ?? "")) return undefined;
  return Number(match[1]);
}

interface DeviceEntry {
  state: BleConnectionState;
  changes: Emitter<[BleConnectionState]>;
  /** Raised by every connect and disconnect request, so an older connection attempt knows it is superseded. */
  attempt: number;
  /** Ends the waiting of the connection attempt in progress at once, when a newer request supersedes it. */
  supersede?: () => void;
}

/** An Android Bluetooth address, as the plugin hands it out and takes it back. */
const BLUETOOTH_ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;
/** How long a browser may listen for a device found again before it is connected anyway. */
const KNOWN_DEVICE_WAIT_MS = 1500;

/** An automatic connection tries this often at most; each try of the plugin lasts up to 10 s on Android. */
export const CONNECT_TRIES = 3;
/** ConnectionPriority.CONNECTION_PRIORITY_HIGH of the plugin: short connection intervals while printing. */
const CONNECTION_PRIORITY_HIGH = 1;

const NOT_PRESENT = [/not supported/i, /not available/i, /no bluetooth radio/i];
/** The plugin's web side when the page has no `navigator.bluetooth`: the browser, not the device, lacks it. */
const NO_WEB_BLUETOOTH = /web bluetooth api not available/i;

export class PluginBleCentral implements BluetoothLe, SettingsOpener {
  private readonly debug: DebugConsole;
  private readonly discovery: "scan" | "chooser";
  private readonly reconnectDelayMs: number;
  private readonly androidVersion: number | undefined;
  private ready: Promise<void> | undefined;
  /** The user refused the permission at the last ask; nothing asks again before the next `availability`. */
  private refused = false;

  private results: ScanResult[] = [];
  private readonly resultIndex = new Map<string, number>();
  private scanningNow = false;
  private startPending = false;
  /** Identifies the scan in progress; results and timers of an ended scan carry an older number. */
  private scanNumber = 0;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Radio requests (start, stop) go out one after the other, so a late stop never ends a newer scan. */
  private radio: Promise<void> = Promise.resolve();
  /** Android's allowance of scans in a row. */
  private readonly scanStarts = new ScanAllowance();
  /** Per device and kind of request, the last one handed to the plugin (see `inTurn`). */
  private readonly turns = new Map<string, Promise<unknown>>();
  private readonly resultChanges = new Emitter<[readonly ScanResult[]]>();
  private readonly scanningChanges = new Emitter<[boolean]>();

  private readonly enabledChanges = new Emitter<[boolean]>();
  private enabledNotifications: Promise<void> | undefined;

  private readonly entries = new Map<string, DeviceEntry>();
  /** The latest device object seen for each identifier, for the printer link's lookup by address. */
  private readonly known = new Map<string, BleDevice>();

  constructor(private readonly options: BleCentralOptions) {
    this.debug = options.debug;
    this.discovery = options.discovery;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 2000;
    this.androidVersion =
      "androidVersion" in options
        ? options.androidVersion
        : androidVersionOf(globalThis.navigator?.userAgent);
    // The plugin's own line of calls holds every call of the app behind the one before it: a 10-second
    // connection try to a device that never answers (earbuds, a TV: the scan is unfiltered) held the
    // printer's chunks while their time limits ran, and in a browser one write the printer never answers
    // held the device chooser. Calls go out at once instead; what the plugin cannot take twice at a time
    // for one device waits its turn here (`inTurn`), the scan its turn on the radio line, and a printer's
    // chunks on the link's write line.
    BleClient.disableQueue();
  }

  /**
   * Runs a request once the previous one of its kind for this device has settled. The plugin keeps one
   * callback per device and kind: a second connect (or disconnect) while one is open takes its place, and
   * the first is never answered.
   */
  private inTurn<T>(kind: string, id: string, request: () => Promise<T>): Promise<T> {
    const name = `${kind}|${key(id)}`;
    const before = this.turns.get(name) ?? Promise.resolve();
    const mine = before.then(request, request);
    const tail = mine.catch(() => {});
    this.turns.set(name, tail);
    void tail.then(() => {
      if (this.turns.get(name) === tail) this.turns.delete(name);
    });
    return mine;
  }

  /**
   * Permissions and the adapter. A failure is not remembered, so a later request tries again; a refused
   * permission is, until the next `availability`: on Android 11 and later a second refusal in a row is for
   * good, and the system then never asks again.
   */
  private initialize(): Promise<void> {
    if (this.refused) return Promise.reject(new Error("the Bluetooth permission was refused"));
    if (!this.ready) {
      this.ready = BleClient.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
        this.ready = undefined;
        if (PERMISSION_REFUSED.test(describeError(error))) this.refused = true;
        throw error;
      });
    }
    return this.ready;
  }

  async availability(): Promise<BluetoothAvailability> {
    this.refused = false;
    try {
      await this.initialize();
      return "present";
    } catch (error) {
      const message = describeError(error);
      this.debug.log(`bluetooth: ${message}`);
      if (this.refused) return "noPermission";
      if (NO_WEB_BLUETOOTH.test(message)) {
        // A page served over plain http (other than to this machine) is not given Web Bluetooth either.
        if (globalThis.isSecureContext === false)
          this.debug.log("bluetooth: the page is not served over https");
        return "noWebBluetooth";
      }
      return NOT_PRESENT.some((pattern) => pattern.test(message)) ? "noAdapter" : "present";
    }
  }

  async scanBlockedByLocation(): Promise<boolean> {
    const version = this.androidVersion;
    if (this.discovery !== "scan" || version === undefined || version > LAST_VERSION_SCANNING_BY_LOCATION)
      return false;
    try {
      return !(await BleClient.isLocationEnabled());
    } catch (error) {
      // Unknown is not off: the scan is tried.
      this.debug.log(`bluetooth: location state unknown: ${describeError(error)}`);
      return false;
    }
  }

  async isOn(): Promise<boolean> {
    await this.initialize();
    return BleClient.isEnabled();
  }

  // ------------------------------------------------------------------ scanning

  async startScan(timeLimitMs: number): Promise<void> {
    if (this.scanningNow || this.startPending) throw new Error("a Bluetooth scan is already running");
    this.startPending = true;
    try {
      // The scan takes effect after the caller's current step.
      await Promise.resolve();
      await this.initialize();
    } catch (error) {
      this.startPending = false;
      throw error;
    }
    this.startPending = false;
    const scan = ++this.scanNumber;
    this.results = [];
    this.resultIndex.clear();
    this.publishResults();
    this.setScanning(true);
    if (this.discovery === "chooser") return this.choose(scan);

    this.scanTimer = setTimeout(() => this.endScan(scan), timeLimitMs);
    try {
      await this.onRadio(() => {
        this.scanStarts.started();
        return BleClient.requestLEScan({ allowDuplicates: false }, (result) =>
          this.onScanResult(scan, result),
        );
      });
    } catch (error) {
      this.debug.log(`bluetooth: scan refused: ${describeError(error)}`);
      this.endScan(scan);
      throw error;
    }
  }

  private async choose(scan: number): Promise<void> {
    try {
      const device = await BleClient.requestDevice({
        // A browser grants access only to services named up front.
        optionalServices: PRINTER_WRITE_TARGETS.map((t) => t.service),
      });
      if (scan === this.scanNumber && this.scanningNow) this.addResult(this.deviceFrom(device), 0, true);
    } catch (error) {
      // Closing the chooser without a choice is an empty scan, not a fault.
      this.debug.log(`bluetooth: no device chosen: ${describeError(error)}`);
    } finally {
      if (scan === this.scanNumber && this.scanningNow) this.finishScan();
    }
  }

  scanStartDelayMs(): number {
    return this.discovery === "scan" ? this.scanStarts.delayMs() : 0;
  }

  async stopScan(): Promise<void> {
    const scan = this.scanNumber;
    try {
      await this.onRadio(() => BleClient.stopLEScan());
    } finally {
      if (scan === this.scanNumber && this.scanningNow) this.finishScan();
    }
  }

  private endScan(scan: number): void {
    if (scan !== this.scanNumber || !this.scanningNow) return;
    this.finishScan();
    this.onRadio(() => BleClient.stopLEScan()).catch((error: unknown) =>
      this.debug.log(`bluetooth: stopping the scan failed: ${describeError(error)}`),
    );
  }

  private finishScan(): void {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.scanNumber++;
    this.setScanning(false);
  }

  private onRadio(request: () => Promise<void>): Promise<void> {
    const done = this.radio.then(request);
    this.radio = done.catch(() => {});
    return done;
  }

  private onScanResult(scan: number, result: PluginScanResult): void {
    if (scan !== this.scanNumber || !this.scanningNow) return;
    this.addResult(this.deviceFrom(result.device, result.localName), result.rssi ?? 0);
  }

  private addResult(device: BleDevice, rssi: number, picked = false): void {
    const id = key(device.id);
    const entry: ScanResult = picked ? { device, rssi, picked } : { device, rssi };
    const at = this.resultIndex.get(id);
    if (at === undefined) {
      this.resultIndex.set(id, this.results.length);
      this.results = [...this.results, entry];
    } else {
      this.results = this.results.map((old, i) => (i === at ? entry : old));
    }
    this.publishResults();
  }

  private deviceFrom(device: PluginDevice, localName?: string): BleDevice {
    const name = localName ?? device.name ?? this.known.get(key(device.deviceId))?.name ?? "";
    const made: BleDevice = { id: device.deviceId, name, kind: "le" };
    this.known.set(key(device.deviceId), made);
    return made;
  }

  private publishResults(): void {
    this.resultChanges.emit(this.results);
  }

  private setScanning(value: boolean): void {
    if (this.scanningNow === value) return;
    this.scanningNow = value;
    this.scanningChanges.emit(value);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    const subscription = this.resultChanges.on(listener);
    listener(this.results);
    return subscription;
  }

  onScanning(listener: (scanning: boolean) => void): Subscription {
    const subscription = this.scanningChanges.on(listener);
    listener(this.scanningNow);
    return subscription;
  }

  // ------------------------------------------------------------------ connections

  private entry(id: string): DeviceEntry {
    let entry = this.entries.get(key(id));
    if (!entry) {
      entry = { state: "disconnected", changes: new Emitter(), attempt: 0 };
      this.entries.set(key(id), entry);
    }
    return entry;
  }

  private setState(entry: DeviceEntry, state: BleConnectionState): void {
    if (entry.state === state) return;
    entry.state = state;
    entry.changes.emit(state);
  }

  get picksInChooser(): boolean {
    return this.discovery === "chooser";
  }

  async findKnownDevice(id: string, name: string): Promise<BleDevice | undefined> {
    if (this.discovery === "scan") {
      // Android connects to an address without a scan; anything else is not an address.
      if (!BLUETOOTH_ADDRESS.test(id)) return undefined;
      return this.knownDevice(id) ?? this.remember({ id, name, kind: "unknown" });
    }
    try {
      await this.initialize();
      // The devices this site may use again (a browser without `getDevices` fails here).
      const [found] = (await BleClient.getDevices([id])).filter((d) => d.deviceId === id);
      if (!found) return undefined;
      await this.options.waitInRange?.(id, KNOWN_DEVICE_WAIT_MS);
      return this.deviceFrom(found, found.name ?? name);
    } catch (error) {
      this.debug.log(`bluetooth: ${id} not found again without the chooser: ${describeError(error)}`);
      return undefined;
    }
  }

  private remember(device: BleDevice): BleDevice {
    this.known.set(key(device.id), device);
    return device;
  }

  /** The device object handed out for this identifier, if any (ignoring case). */
  knownDevice(id: string): BleDevice | undefined {
    return this.known.get(key(id));
  }

  connectionState(device: BleDevice): BleConnectionState {
    return this.entries.get(key(device.id))?.state ?? "disconnected";
  }

  async connect(
    device: BleDevice,
    options: { autoConnect: boolean; keepTrying?: () => boolean },
  ): Promise<void> {
    const entry = this.entry(device.id);
    if (!this.known.has(key(device.id))) this.known.set(key(device.id), device);
    if (entry.state === "connected") return;
    entry.supersede?.();
    const attempt = ++entry.attempt;
    const superseded = new Promise<never>((_, reject) => {
      entry.supersede = () => reject(new Error("connection request superseded"));
    });
    superseded.catch(() => {});
    this.setState(entry, "connecting");
    try {
      for (let tries = 1; ; tries++) {
        try {
          await Promise.race([this.initialize(), superseded]);
          const tried = this.inTurn("connect", device.id, () =>
            BleClient.connect(device.id, () => this.onPluginDisconnect(device.id)),
          );
          void tried.then(
            () => this.unwanted(entry, attempt, device),
            () => {},
          );
          await Promise.race([tried, superseded]);
          this.setState(entry, "connected");
          return;
        } catch (error) {
          if (attempt !== entry.attempt) throw error;
          this.debug.log(`bluetooth: connecting ${device.id} failed (try ${tries}): ${describeError(error)}`);
          // Automatic connection: tried again after a pause, a few times, while the caller wants it; a
          // disconnect request ends it.
          if (!options.autoConnect || tries >= CONNECT_TRIES || options.keepTrying?.() === false) {
            this.setState(entry, "disconnected");
            throw error;
          }
        }
        await Promise.race([
          new Promise((resolve) => setTimeout(resolve, this.reconnectDelayMs)),
          superseded,
        ]);
      }
    } finally {
      if (attempt === entry.attempt) entry.supersede = undefined;
    }
  }

  /** A try that connected after its attempt was given up: nobody is connecting the device, so it is let go. */
  private unwanted(entry: DeviceEntry, attempt: number, device: BleDevice): void {
    if (attempt === entry.attempt || entry.state !== "disconnected") return;
    this.debug.log(`bluetooth: ${device.id} connected after it was given up; disconnecting it`);
    this.inTurn("disconnect", device.id, () => BleClient.disconnect(device.id)).catch((error: unknown) =>
      this.debug.log(`bluetooth: disconnect of ${device.id} failed: ${describeError(error)}`),
    );
  }

  private onPluginDisconnect(id: string): void {
    const entry = this.entry(id);
    // During a connection attempt a lost try is that attempt's business; it retries or gives up itself.
    if (entry.state === "connected" || entry.state === "disconnecting") this.setState(entry, "disconnected");
  }

  async disconnect(device: BleDevice): Promise<void> {
    const entry = this.entry(device.id);
    const wasIdle = entry.state === "disconnected";
    entry.supersede?.();
    entry.attempt++;
    if (!wasIdle) this.setState(entry, "disconnecting");
    try {
      await this.inTurn("disconnect", device.id, () => BleClient.disconnect(device.id));
    } catch (error) {
      // Nothing to drop: a device this app never connected counts as disconnected.
      if (!wasIdle) {
        this.setState(entry, "disconnected");
        throw error;
      }
      this.debug.log(`bluetooth: disconnect of ${device.id} not needed: ${describeError(error)}`);
    }
    this.setState(entry, "disconnected");
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    if (this.connectionState(device) !== "connected") throw new Error(`device ${device.id} is not connected`);
    try {
      const services = await BleClient.getServices(device.id);
      return services.map(toService);
    } catch (error) {
      // A browser answers a device without any of the services it may reach with "not found": to the app
      // that is a device with no services, not a failed discovery.
      if (isNotFound(error) && this.connectionState(device) === "connected") {
        this.debug.log(
          `bluetooth: ${device.id} offers none of the printer services: ${describeError(error)}`,
        );
        return [];
      }
      throw error;
    }
  }

  /**
   * Asks Android for short connection intervals, so each chunk's confirmation comes back within the
   * print job's pause; a phone that says no prints all the same, only slower. A browser has no such request.
   */
  requestFastLink(device: BleDevice): void {
    if (this.discovery !== "scan") return;
    Promise.resolve()
      .then(() => BleClient.requestConnectionPriority(device.id, CONNECTION_PRIORITY_HIGH))
      .catch((error: unknown) =>
        this.debug.log(`bluetooth: ${device.id} keeps its connection priority: ${describeError(error)}`),
      );
  }

  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    const entry = this.entry(device.id);
    const subscription = entry.changes.on(listener);
    listener(entry.state);
    return subscription;
  }

  /** The radio's changes; the plugin's notifications start with the first listener and stay for the run. */
  onEnabledChange(listener: (on: boolean) => void): Subscription {
    if (!this.enabledNotifications) {
      this.enabledNotifications = this.initialize()
        .then(() => BleClient.startEnabledNotifications((on) => this.enabledChanges.emit(on)))
        .catch((error: unknown) => {
          this.enabledNotifications = undefined;
          this.debug.log(`bluetooth: no news of the radio: ${describeError(error)}`);
        });
    }
    return this.enabledChanges.on(listener);
  }

  openBluetoothSettings(): Promise<void> {
    return this.openSettings("Bluetooth", () => BleClient.openBluetoothSettings());
  }

  openAppSettings(): Promise<void> {
    return this.openSettings("app", () => BleClient.openAppSettings());
  }

  openLocationSettings(): Promise<void> {
    return this.openSettings("location", () => BleClient.openLocationSettings());
  }

  private async openSettings(page: string, open: () => Promise<void>): Promise<void> {
    if (this.discovery === "chooser") {
      // A web page cannot open the system's settings; the user goes there by hand.
      this.debug.log(`bluetooth: open the system's ${page} settings by hand`);
      return;
    }
    await open();
  }
}

function isNotFound(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { name?: unknown }).name === "NotFoundError"
  );
}

function toService(service: PluginService): BleService {
  return {
    uuid: service.uuid.toLowerCase(),
    characteristics: service.characteristics.map((c) => ({
      uuid: c.uuid.toLowerCase(),
      write: c.properties.write === true,
      writeWithoutResponse: c.properties.writeWithoutResponse === true,
    })),
  };
}
