/*
 * Simulates a phone's Bluetooth Low Energy stack over the virtual printers: scans, connections and
 * service discovery run on the injected timers instead of a real radio. A scan goes from pending
 * to running, collects sightings by timer and ends at its limit, on a stop or when the radio is
 * lost. Connection state lives on the printer objects themselves, while this class keeps the
 * unanswered connect requests and the listeners. Every change of that state made here goes through
 * one setter, which tells the listeners.
 */
import { Emitter } from "../../ports/events";
import type {
  BleConnectionState,
  BleDevice,
  BleService,
  BluetoothAvailability,
  BluetoothLe,
  ScanResult,
  Subscription,
} from "../../ports/ports";
import { sameDevice } from "../../ports/ports";
import { ScanAllowance } from "../../ports/scan_allowance";
import type { Timers } from "../../ports/timers";
import type { VirtualPrinter, VirtualPrinters } from "./virtual_printers";
import type { VirtualRadio } from "./virtual_radio";

const DELAY = { scanStart: 0, scanStopConfirm: 30, bleDisconnect: 120, discoverServices: 150 };

/** The BLE side of the virtual world, as the connection screen and the printer manager see it. */
export class VirtualBleCentral implements BluetoothLe {
  private scanning = false;
  private scanPending = false;
  /**
   * Numbers the scans, so that a delayed stop ends only the scan it was asked for. If scan 4 ends
   * during the stop's 30 ms wait and scan 5 begins, 4 no longer matches and scan 5 runs on.
   */
  private scanGeneration = 0;
  private scanTimers: unknown[] = [];
  private results: ScanResult[] = [];
  private readonly resultChanges = new Emitter<[readonly ScanResult[]]>();
  private readonly scanningChanges = new Emitter<[boolean]>();
  private readonly stateChanges = new Map<VirtualPrinter, Emitter<[BleConnectionState]>>();
  /**
   * Holds only connect requests still waiting for an answer; the timer is undefined for a printer
   * that never answers.
   */
  private readonly connects = new Map<VirtualPrinter, { timer: unknown; reject: (error: Error) => void }>();

  constructor(
    private readonly printers: VirtualPrinters,
    private readonly radio: VirtualRadio,
    private readonly timers: Timers,
  ) {
    // Any state but "on" counts as a loss, so a running scan and all links end together.
    radio.onChange((state) => {
      if (state !== "on") this.radioLost();
    });
  }

  /**
   * A radio that is merely off still counts as "present" when permission is given; isOn tells the
   * two apart.
   */
  async availability(): Promise<BluetoothAvailability> {
    if (this.radio.state === "missing") return "noAdapter";
    if (this.radio.state === "unsupported") return "noWebBluetooth";
    return this.radio.permitted ? "present" : "noPermission";
  }

  /** Android's allowance of scans in a row, where the virtual phone keeps to it. */
  private readonly scanStarts = new ScanAllowance();

  scanStartDelayMs(): number {
    return this.radio.androidScanLimit ? this.scanStarts.delayMs() : 0;
  }

  async scanBlockedByLocation(): Promise<boolean> {
    return !this.radio.locationOn;
  }

  async isOn(): Promise<boolean> {
    return this.radio.on;
  }

  onEnabledChange(listener: (on: boolean) => void): Subscription {
    let on = this.radio.on;
    return this.radio.onChange(() => {
      // The radio also reports changes that leave it as on or off as before; each subscription
      // remembers its last value and passes on only real flips.
      if (on === this.radio.on) return;
      on = this.radio.on;
      listener(on);
    });
  }

  /**
   * Resolves while the scan is still pending; onScanning tells when it really begins. The pending
   * flag makes a second request in that gap fail too.
   */
  async startScan(limitMs: number): Promise<void> {
    if (!this.radio.on) throw new Error("Bluetooth is not on");
    if (this.scanning || this.scanPending) throw new Error("A scan is already running");
    this.scanPending = true;
    this.after(DELAY.scanStart, () => {
      this.scanPending = false;
      if (this.radio.on) this.beginScan(limitMs);
    });
  }

  private beginScan(limitMs: number): void {
    const generation = ++this.scanGeneration;
    // One start too many: Android says nothing, and the scan finds nothing.
    const ignored = this.radio.androidScanLimit && this.scanStarts.exhausted;
    // Counted only after the allowance was read above, so this start does not weigh on its own
    // verdict.
    this.scanStarts.started();
    this.scanning = true;
    this.results = [];
    this.publishResults();
    this.scanningChanges.emit(true);
    for (const p of ignored ? [] : this.printers.list) {
      // Each printer is seen twice, the second time 3 stronger. With foundAfterMs 1000, rssi -60
      // and a limit of 2000, it appears at 1000 with -60, and the sighting at 2500 is dropped.
      const sightings = [p.behaviour.foundAfterMs, p.behaviour.foundAfterMs + 1500];
      sightings.forEach((at, index) => {
        if (at >= limitMs) return;
        this.scanTimers.push(this.after(at, () => this.sighted(p, p.behaviour.rssi + index * 3)));
      });
    }
    this.scanTimers.push(
      this.after(limitMs, () => {
        if (generation === this.scanGeneration) this.endScan();
      }),
    );
  }

  /** Ends the scan that runs when the request is made; a scan that only starts after it is left alone. */
  async stopScan(): Promise<void> {
    // Generations start at 0 and only grow, so -1 matches no scan.
    const generation = this.scanning ? this.scanGeneration : -1;
    await this.sleep(DELAY.scanStopConfirm);
    if (generation === this.scanGeneration && this.scanning) this.endScan();
  }

  private endScan(): void {
    // Sightings still due are cancelled with the scan, otherwise they would add to the results
    // after its end.
    for (const timer of this.scanTimers) this.timers.clearTimeout(timer);
    this.scanTimers = [];
    if (!this.scanning) return;
    this.scanning = false;
    this.scanningChanges.emit(false);
  }

  private sighted(p: VirtualPrinter, rssi: number): void {
    const result: ScanResult = { device: p.device, rssi };
    const index = this.results.findIndex((r) => sameDevice(r.device.id, p.address));
    // A repeated sighting replaces the entry in place, so the list keeps the order of first
    // sightings.
    if (index >= 0) this.results[index] = result;
    else this.results.push(result);
    this.publishResults();
  }

  private publishResults(): void {
    // Listeners get a copy, so a list they hold on to does not change with later sightings.
    this.resultChanges.emit([...this.results]);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    const subscription = this.resultChanges.on(listener);
    listener([...this.results]);
    return subscription;
  }

  onScanning(listener: (scanning: boolean) => void): Subscription {
    const subscription = this.scanningChanges.on(listener);
    listener(this.scanning);
    return subscription;
  }

  async findKnownDevice(id: string): Promise<BleDevice | undefined> {
    if (this.radio.state === "missing" || this.radio.state === "unsupported") return undefined;
    return this.printers.find(id)?.device;
  }

  connect(device: BleDevice): Promise<void> {
    if (!this.radio.on) return Promise.reject(new Error("Bluetooth is not on"));
    const p = this.printers.find(device.id);
    if (!p) return Promise.reject(new Error(`Unknown device ${device.id}`));
    if (p.bleState === "connected") return Promise.resolve();
    // A second request while one is waiting rejects the first, so no caller is left hanging.
    this.cancelConnect(p, "superseded by a new connect request");
    this.setState(p, "connecting");
    return new Promise((resolve, reject) => {
      const ms = p.behaviour.bleConnectMs;
      // A device that never answers keeps the request waiting until it is disconnected.
      const timer =
        ms === null
          ? undefined
          : this.after(ms, () => {
              // Forgotten before the state changes: a listener that disconnects at once on
              // "connected" would otherwise reject this request before it resolves.
              this.connects.delete(p);
              this.setState(p, "connected");
              resolve();
            });
      this.connects.set(p, { timer, reject });
    });
  }

  private cancelConnect(p: VirtualPrinter, reason: string): void {
    const pending = this.connects.get(p);
    if (!pending) return;
    this.connects.delete(p);
    if (pending.timer !== undefined) this.timers.clearTimeout(pending.timer);
    pending.reject(new Error(`Connection cancelled: ${reason}`));
  }

  /**
   * Resolves before the link is down; "disconnected" reaches the state listeners 120 ms later. An
   * unknown or already disconnected device is silently accepted.
   */
  async disconnect(device: BleDevice): Promise<void> {
    const p = this.printers.find(device.id);
    if (!p || p.bleState === "disconnected") return;
    this.cancelConnect(p, "disconnected");
    this.setState(p, "disconnecting");
    this.after(DELAY.bleDisconnect, () => {
      // A new connect or a radio loss may have changed the state during the wait, and then this
      // late step must not overwrite it.
      if (p.bleState === "disconnecting") this.setState(p, "disconnected");
    });
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const p = this.printers.find(device.id);
    if (p?.bleState !== "connected") throw new Error("Device is not connected");
    await this.sleep(DELAY.discoverServices);
    // Checked again because the link can drop during the 150 ms wait.
    if (p.bleState !== "connected") throw new Error("Device is not connected");
    return p.behaviour.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ ...c })),
    }));
  }

  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    const p = this.printers.find(device.id);
    // The current state is delivered at once, before subscribing. An unknown device reports
    // "disconnected" once and nothing after.
    listener(p ? p.bleState : "disconnected");
    if (!p) return { cancel: () => {} };
    const changes = this.stateChanges.get(p) ?? new Emitter<[BleConnectionState]>();
    this.stateChanges.set(p, changes);
    return changes.on(listener);
  }

  private setState(p: VirtualPrinter, state: BleConnectionState): void {
    if (p.bleState === state) return;
    // Stored before the listeners run, so one that reads the printer sees the new state; setting
    // the same state again stays silent.
    p.bleState = state;
    this.stateChanges.get(p)?.emit(state);
  }

  private radioLost(): void {
    this.endScan();
    for (const p of this.printers.list) {
      // The waiting request is rejected first, which also clears its timer; otherwise it could
      // still turn the printer "connected" with the radio off. The 120 ms disconnect phase is
      // skipped.
      this.cancelConnect(p, "Bluetooth mati");
      this.setState(p, "disconnected");
    }
  }

  private after(ms: number, callback: () => void): unknown {
    return this.timers.setTimeout(callback, ms);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }
}
