import { Emitter } from "../ports/events";
import type {
  BleConnectionState,
  BleDevice,
  BluetoothLe,
  PrinterLink,
  PrinterRecord,
  Subscription,
} from "../ports/ports";
import { PrintJob, type PrintJobOptions } from "./print_job";
import type { PrinterManagerDeps } from "./printer_manager_setup";

/** The record type handed to the classic link for every registered printer. */
export const PRINTER_RECORD_TYPE = 10;

/** Raised when the manager is used in a way no caller should: before any printer was registered. */
export class PrinterManagerError extends Error {
  override readonly name = "PrinterManagerError";
}

/** Remembers the printer the user connected and whether it is still connected; one per process. */
export class PrinterManager {
  private record: PrinterRecord | undefined;
  readonly printJob: PrintJob;
  private registered: BleDevice | undefined;
  private isConnected = false;
  private stateSubscription: Subscription | undefined;
  private readonly connectedChanges = new Emitter<[boolean]>();

  constructor(
    private readonly ble: BluetoothLe,
    link: PrinterLink,
    jobOptions: PrintJobOptions = {},
  ) {
    this.printJob = new PrintJob(link, jobOptions);
  }

  get connected(): boolean {
    return this.isConnected;
  }

  get device(): BleDevice {
    if (!this.registered) throw new PrinterManagerError("No printer has been registered yet");
    return this.registered;
  }

  /** The device registered last, without the error of reading `device` before any registration. */
  get registeredDevice(): BleDevice | undefined {
    return this.registered;
  }

  get selectedPrinter(): PrinterRecord | undefined {
    return this.record;
  }

  /** Registers a connected device as the printer; the print job then connects to its address. */
  printerConnected(device: BleDevice): void {
    this.register(device, true);
  }

  /**
   * Registers the printer kept from an earlier run, found again but not connected: the print job connects
   * to it, and the flag follows the device's reports alone.
   */
  printerRemembered(device: BleDevice): void {
    this.register(device, false);
  }

  private register(device: BleDevice, connectedNow: boolean): void {
    this.registered = device;
    if (connectedNow) this.setConnected(true);
    const record: PrinterRecord = {
      address: device.id,
      connected: true,
      name: device.name,
      type: PRINTER_RECORD_TYPE,
    };
    this.record = record;
    this.printJob.selectPrinter(record);
    this.listenBluetoothStatus();
  }

  /** Keeps the connected flag in step with the registered device's connection state. */
  listenBluetoothStatus(): void {
    const device = this.device;
    // Only the registered printer may move the flag: a report of an earlier one says nothing of this one.
    this.stateSubscription?.cancel();
    this.stateSubscription = this.ble.onConnectionState(device, (state: BleConnectionState) => {
      this.setConnected(state === "connected");
    });
  }

  /** Asks the facility to disconnect; the flag falls only when the facility reports it. */
  async disconnectedPrinter(): Promise<void> {
    await this.ble.disconnect(this.device);
  }

  onConnectedChange(listener: (connected: boolean) => void): Subscription {
    return this.connectedChanges.on(listener);
  }

  private setConnected(connected: boolean): void {
    if (this.isConnected === connected) return;
    this.isConnected = connected;
    this.connectedChanges.emit(connected);
  }
}

/** The manager of one run, made once by the app's services, which hold it as `printerManagerInstance`. */
export function createPrinterManager(deps: PrinterManagerDeps): PrinterManager {
  const { ble, link, debug, preferences, locks, timers } = deps;
  const options: PrintJobOptions = { store: preferences, locks };
  if (timers) options.timers = timers;
  if (debug) options.log = (line) => debug.log(line);
  return new PrinterManager(ble, link, options);
}
