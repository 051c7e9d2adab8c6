import type {
  BleConnectionState,
  BleDevice,
  BleService,
  BluetoothLe,
  DebugConsole,
  PrinterLink,
  PrinterRecord,
  ScanResult,
  SettingsOpener,
  Subscription,
} from "../../ports/ports";
import { LINK_CONNECTED, LINK_DISCONNECTED } from "../../ports/ports";
import { globalTimers, type Timers } from "../../ports/timers";
import { decodedTextLines } from "../../printing/escpos_decoder";
import { defaultVirtualPrinters, type VirtualPrinterBehaviour } from "./virtual_printers";

export { defaultVirtualPrinters, type VirtualPrinterBehaviour } from "./virtual_printers";

/** One stream a virtual printer received over one classic link session. */
export interface ReceivedReceipt {
  id: number;
  printerName: string;
  address: string;
  bytes: Uint8Array;
  /** The link dropped before the session ended normally. */
  dropped: boolean;
  at: Date;
}

export type RadioState = "on" | "off" | "missing";

export interface VirtualWorldOptions {
  debug?: DebugConsole;
  printers?: VirtualPrinterBehaviour[];
  /** Defaults to the global timers, so Vitest's fake timers drive the world. */
  timers?: Timers;
}

/** The link state value the world reports while a connect request is under way; it means nothing to callers. */
export const LINK_CONNECTING = 2;
const KEPT_STREAMS = 50;

const DELAY = {
  scanStart: 0,
  scanStopConfirm: 30,
  bleDisconnect: 120,
  discoverServices: 150,
  linkAccept: 20,
  linkRepeatReport: 50,
  linkDisconnectAccept: 10,
  linkDisconnectReport: 40,
  linkScanStop: 10,
};

export class VirtualPrinter {
  bleState: BleConnectionState = "disconnected";
  private readonly kept: ReceivedReceipt[] = [];

  constructor(public behaviour: VirtualPrinterBehaviour) {}

  get name(): string {
    return this.behaviour.name;
  }
  get address(): string {
    return this.behaviour.address;
  }
  get device(): BleDevice {
    return { id: this.behaviour.address, name: this.behaviour.name, kind: this.behaviour.kind };
  }
  /** The last streams this printer received, oldest first. */
  streams(): readonly ReceivedReceipt[] {
    return this.kept;
  }
  keep(receipt: ReceivedReceipt): void {
    this.kept.push(receipt);
    if (this.kept.length > KEPT_STREAMS) this.kept.shift();
  }
}

interface PendingWrite {
  chunk: Uint8Array;
  resolve: () => void;
  reject: (error: Error) => void;
}

class LinkSession {
  readonly parts: Uint8Array[] = [];
  received = 0;
  readonly queue: PendingWrite[] = [];
  transmitting = false;
  constructor(readonly printer: VirtualPrinter) {}
}

function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * A room of virtual Bluetooth printers: the BLE central the connection screen uses and the classic link the
 * print job uses, with their own separate connection states, timed like real hardware but quicker.
 */
export class VirtualBluetoothWorld {
  readonly ble: BluetoothLe;
  readonly link: PrinterLink;
  readonly settings: SettingsOpener;

  private readonly timers: Timers;
  private readonly debug: DebugConsole | undefined;
  private readonly printerList: VirtualPrinter[];
  private radio: RadioState = "on";
  private nextReceiptId = 1;
  private readonly recent: ReceivedReceipt[] = [];
  private readonly receiptListeners = new Set<(receipt: ReceivedReceipt) => void>();

  // BLE central
  private scanning = false;
  private scanPending = false;
  private scanGeneration = 0;
  private scanTimers: unknown[] = [];
  private results: ScanResult[] = [];
  private readonly resultListeners = new Set<(results: readonly ScanResult[]) => void>();
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();
  private readonly stateListeners = new Map<VirtualPrinter, Set<(state: BleConnectionState) => void>>();
  private readonly bleConnects = new Map<
    VirtualPrinter,
    { timer: unknown; reject: (error: Error) => void }
  >();

  // Classic link
  private linkState = LINK_DISCONNECTED;
  private linkListener: ((state: number) => void) | undefined;
  private session: LinkSession | undefined;
  private pendingLink: { printer: VirtualPrinter | undefined; timer: unknown } | undefined;
  private linkScanning: { timer: unknown; resolve: () => void } | undefined;

  constructor(options: VirtualWorldOptions = {}) {
    this.timers = options.timers ?? globalTimers;
    this.debug = options.debug;
    this.printerList = (options.printers ?? defaultVirtualPrinters()).map(
      (b) => new VirtualPrinter({ ...b }),
    );
    this.ble = this.makeBle();
    this.link = this.makeLink();
    this.settings = {
      openBluetoothSettings: async () => {
        this.log("Pengaturan Bluetooth (virtual) dibuka");
        if (this.radio === "off") this.setRadio("on");
      },
    };
  }

  printers(): readonly VirtualPrinter[] {
    return this.printerList;
  }

  printer(address: string): VirtualPrinter | undefined {
    return this.printerList.find((p) => sameId(p.address, address));
  }

  get radioState(): RadioState {
    return this.radio;
  }

  /** Bluetooth switched on, off, or absent from the phone; off ends every scan and connection. */
  setRadio(state: RadioState): void {
    if (this.radio === state) return;
    this.radio = state;
    this.log(`Bluetooth virtual: ${state === "on" ? "menyala" : state === "off" ? "mati" : "tidak ada"}`);
    if (state === "on") return;
    this.endScan();
    for (const p of this.printerList) {
      this.cancelBleConnect(p, "Bluetooth mati");
      this.setBleState(p, "disconnected");
    }
    this.cancelPendingLink();
    if (this.session) this.endSession(true);
    this.reportLink(LINK_DISCONNECTED);
  }

  /** The classic link breaks now, as when the printer runs out of range mid-receipt. */
  dropLink(): void {
    if (!this.session) return;
    this.log(`${this.session.printer.name}: sambungan diputus`);
    this.endSession(true);
    this.reportLink(LINK_DISCONNECTED);
  }

  receipts(): readonly ReceivedReceipt[] {
    return this.recent;
  }

  onReceipt(listener: (receipt: ReceivedReceipt) => void): Subscription {
    this.receiptListeners.add(listener);
    return { cancel: () => void this.receiptListeners.delete(listener) };
  }

  // ------------------------------------------------------------ BLE central

  private makeBle(): BluetoothLe {
    return {
      isAvailable: async () => this.radio !== "missing",
      isOn: async () => this.radio === "on",
      startScan: (limit) => this.startScan(limit),
      stopScan: () => this.stopScan(),
      onScanResults: (listener) => {
        this.resultListeners.add(listener);
        listener([...this.results]);
        return { cancel: () => void this.resultListeners.delete(listener) };
      },
      onScanning: (listener) => {
        this.scanningListeners.add(listener);
        listener(this.scanning);
        return { cancel: () => void this.scanningListeners.delete(listener) };
      },
      connect: (device) => this.bleConnect(device),
      disconnect: (device) => this.bleDisconnect(device),
      discoverServices: (device) => this.discoverServices(device),
      onConnectionState: (device, listener) => {
        const p = this.printer(device.id);
        listener(p ? p.bleState : "disconnected");
        if (!p) return { cancel: () => {} };
        const set = this.stateListeners.get(p) ?? new Set();
        this.stateListeners.set(p, set);
        set.add(listener);
        return { cancel: () => void set.delete(listener) };
      },
    };
  }

  private async startScan(limitMs: number): Promise<void> {
    if (this.radio !== "on") throw new Error("Bluetooth is not on");
    if (this.scanning || this.scanPending) throw new Error("A scan is already running");
    this.scanPending = true;
    this.after(DELAY.scanStart, () => {
      this.scanPending = false;
      if (this.radio !== "on") return;
      const generation = ++this.scanGeneration;
      this.scanning = true;
      this.results = [];
      this.publishResults();
      this.publishScanning();
      for (const p of this.printerList) {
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
    });
  }

  /** Ends the scan that runs when the request is made; a scan that only starts after it is left alone. */
  private async stopScan(): Promise<void> {
    const generation = this.scanning ? this.scanGeneration : -1;
    await this.sleep(DELAY.scanStopConfirm);
    if (generation === this.scanGeneration && this.scanning) this.endScan();
  }

  private endScan(): void {
    for (const timer of this.scanTimers) this.timers.clearTimeout(timer);
    this.scanTimers = [];
    if (!this.scanning) return;
    this.scanning = false;
    this.publishScanning();
  }

  private sighted(p: VirtualPrinter, rssi: number): void {
    const result: ScanResult = { device: p.device, rssi };
    const index = this.results.findIndex((r) => sameId(r.device.id, p.address));
    if (index >= 0) this.results[index] = result;
    else this.results.push(result);
    this.publishResults();
  }

  private publishResults(): void {
    for (const listener of [...this.resultListeners]) listener([...this.results]);
  }

  private publishScanning(): void {
    for (const listener of [...this.scanningListeners]) listener(this.scanning);
  }

  private bleConnect(device: BleDevice): Promise<void> {
    if (this.radio !== "on") return Promise.reject(new Error("Bluetooth is not on"));
    const p = this.printer(device.id);
    if (!p) return Promise.reject(new Error(`Unknown device ${device.id}`));
    if (p.bleState === "connected") return Promise.resolve();
    this.cancelBleConnect(p, "superseded by a new connect request");
    this.setBleState(p, "connecting");
    return new Promise((resolve, reject) => {
      const ms = p.behaviour.bleConnectMs;
      // A device that never answers keeps the request waiting until it is disconnected.
      const timer =
        ms === null
          ? undefined
          : this.after(ms, () => {
              this.bleConnects.delete(p);
              this.setBleState(p, "connected");
              resolve();
            });
      this.bleConnects.set(p, { timer, reject });
    });
  }

  private cancelBleConnect(p: VirtualPrinter, reason: string): void {
    const pending = this.bleConnects.get(p);
    if (!pending) return;
    this.bleConnects.delete(p);
    if (pending.timer !== undefined) this.timers.clearTimeout(pending.timer);
    pending.reject(new Error(`Connection cancelled: ${reason}`));
  }

  private async bleDisconnect(device: BleDevice): Promise<void> {
    const p = this.printer(device.id);
    if (!p || p.bleState === "disconnected") return;
    this.cancelBleConnect(p, "disconnected");
    this.setBleState(p, "disconnecting");
    this.after(DELAY.bleDisconnect, () => {
      if (p.bleState === "disconnecting") this.setBleState(p, "disconnected");
    });
  }

  private async discoverServices(device: BleDevice): Promise<BleService[]> {
    const p = this.printer(device.id);
    if (p?.bleState !== "connected") throw new Error("Device is not connected");
    await this.sleep(DELAY.discoverServices);
    if (p.bleState !== "connected") throw new Error("Device is not connected");
    return p.behaviour.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ ...c })),
    }));
  }

  private setBleState(p: VirtualPrinter, state: BleConnectionState): void {
    if (p.bleState === state) return;
    p.bleState = state;
    for (const listener of [...(this.stateListeners.get(p) ?? [])]) listener(state);
  }

  // ------------------------------------------------------------ classic link

  private makeLink(): PrinterLink {
    return {
      scan: (ms) => this.linkScan(ms),
      stopScan: async () => {
        await this.sleep(DELAY.linkScanStop);
        const scan = this.linkScanning;
        if (!scan) return;
        this.linkScanning = undefined;
        this.timers.clearTimeout(scan.timer);
        scan.resolve();
      },
      connect: (record) => this.linkConnect(record),
      onState: (listener) => {
        this.linkListener = listener;
        listener(this.linkState);
        return {
          cancel: () => {
            if (this.linkListener === listener) this.linkListener = undefined;
          },
        };
      },
      write: (chunk) => this.linkWrite(chunk),
      disconnect: () => this.linkDisconnect(),
    };
  }

  private linkScan(ms: number): Promise<void> {
    if (this.radio !== "on") return Promise.reject(new Error("Bluetooth is not on"));
    if (this.linkScanning) return Promise.reject(new Error("A discovery scan is already running"));
    return new Promise((resolve) => {
      const timer = this.after(ms, () => {
        this.linkScanning = undefined;
        resolve();
      });
      this.linkScanning = { timer, resolve };
    });
  }

  private async linkConnect(record: PrinterRecord): Promise<void> {
    // The link's own connect time, from these two lines, is what the print benchmark takes off the app's.
    this.log(`${record.name}: sambungan classic diminta`);
    await this.sleep(DELAY.linkAccept);
    if (this.radio !== "on") throw new Error("Bluetooth is not on");
    const p = this.printer(record.address);
    if (p?.behaviour.refuseLink) throw new Error(`Connection to ${record.address} refused`);
    if (this.session && this.session.printer === p && this.linkState === LINK_CONNECTED) {
      // Already connected to it: the link says so once more.
      this.after(DELAY.linkRepeatReport, () => {
        if (this.session?.printer === p) this.reportLink(LINK_CONNECTED);
      });
      return;
    }
    if (this.session) {
      this.endSession(false);
      this.reportLink(LINK_DISCONNECTED);
    }
    this.cancelPendingLink();
    this.reportLink(LINK_CONNECTING);
    const ms = p?.behaviour.linkConnectMs ?? null;
    const timer =
      p && ms !== null
        ? this.after(ms, () => {
            this.pendingLink = undefined;
            this.session = new LinkSession(p);
            this.log(`${p.name}: sambungan classic tersambung`);
            this.reportLink(LINK_CONNECTED);
          })
        : undefined;
    this.pendingLink = { printer: p, timer };
  }

  private cancelPendingLink(): void {
    if (this.pendingLink?.timer !== undefined) this.timers.clearTimeout(this.pendingLink.timer);
    this.pendingLink = undefined;
  }

  private linkWrite(chunk: Uint8Array): Promise<void> {
    const session = this.session;
    if (!session || this.linkState !== LINK_CONNECTED)
      return Promise.reject(new Error("Printer link is not connected"));
    return new Promise((resolve, reject) => {
      session.queue.push({ chunk: chunk.slice(), resolve, reject });
      if (!session.transmitting) this.transmitNext(session);
    });
  }

  private transmitNext(session: LinkSession): void {
    const next = session.queue[0];
    if (!next) {
      session.transmitting = false;
      return;
    }
    session.transmitting = true;
    this.after(session.printer.behaviour.chunkMs, () => {
      if (this.session !== session) return;
      session.queue.shift();
      session.parts.push(next.chunk);
      session.received += next.chunk.length;
      next.resolve();
      const dropAt = session.printer.behaviour.dropAfterBytes;
      if (dropAt !== null && session.received >= dropAt) {
        this.log(`${session.printer.name}: sambungan putus di tengah struk`);
        this.endSession(true);
        this.reportLink(LINK_DISCONNECTED);
        return;
      }
      this.transmitNext(session);
    });
  }

  private async linkDisconnect(): Promise<void> {
    await this.sleep(DELAY.linkDisconnectAccept);
    this.after(DELAY.linkDisconnectReport, () => {
      if (this.pendingLink) this.cancelPendingLink();
      else if (!this.session) return;
      if (this.session) this.endSession(false);
      this.reportLink(LINK_DISCONNECTED);
    });
  }

  private reportLink(state: number): void {
    if (state === this.linkState && state === LINK_DISCONNECTED) return;
    this.linkState = state;
    this.linkListener?.(state);
  }

  /** Ends the link session; a session that received bytes becomes a receipt of its printer. */
  private endSession(dropped: boolean): void {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    for (const pending of session.queue.splice(0)) pending.reject(new Error("Printer link closed"));
    if (session.received === 0) return;
    const bytes = new Uint8Array(session.received);
    let offset = 0;
    for (const part of session.parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    const receipt: ReceivedReceipt = {
      id: this.nextReceiptId++,
      printerName: session.printer.name,
      address: session.printer.address,
      bytes,
      dropped,
      at: new Date(),
    };
    session.printer.keep(receipt);
    this.recent.push(receipt);
    if (this.recent.length > KEPT_STREAMS) this.recent.shift();
    this.log(this.describeReceipt(receipt));
    for (const listener of [...this.receiptListeners]) listener(receipt);
  }

  private describeReceipt(receipt: ReceivedReceipt): string {
    const who = receipt.printerName || receipt.address;
    const first = decodedTextLines(receipt.bytes).find((line) => line.trim() !== "") ?? "";
    const state = receipt.dropped ? "terputus" : "selesai";
    return `${who}: struk ${state}, ${receipt.bytes.length} byte${first ? `, "${first}"` : ""}`;
  }

  // ------------------------------------------------------------ helpers

  private after(ms: number, callback: () => void): unknown {
    return this.timers.setTimeout(callback, ms);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  private log(line: string): void {
    this.debug?.log(line);
  }
}
