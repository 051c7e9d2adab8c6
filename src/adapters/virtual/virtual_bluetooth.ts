import type { BluetoothLe, DebugConsole, PrinterLink, SettingsOpener, Subscription } from "../../ports/ports";
import { globalTimers, type Timers } from "../../ports/timers";
import { VirtualBleCentral } from "./virtual_ble_central";
import { VirtualPrinterLink } from "./virtual_printer_link";
import {
  defaultVirtualPrinters,
  type ReceivedReceipt,
  type VirtualPrinter,
  type VirtualPrinterBehaviour,
  VirtualPrinters,
} from "./virtual_printers";
import { type RadioState, VirtualRadio } from "./virtual_radio";
import { VirtualReceipts } from "./virtual_receipts";
import { type VirtualPrinterEvent, VirtualReports } from "./virtual_reports";

export {
  defaultVirtualPrinters,
  type ReceivedReceipt,
  VirtualPrinter,
  type VirtualPrinterBehaviour,
} from "./virtual_printers";
export type { RadioState } from "./virtual_radio";
export type { VirtualPrinterEvent } from "./virtual_reports";

export interface VirtualWorldOptions {
  debug?: DebugConsole;
  printers?: VirtualPrinterBehaviour[];
  /** Defaults to the global timers, so Vitest's fake timers drive the world. */
  timers?: Timers;
}

/**
 * A room of virtual Bluetooth printers: the phone's radio, the BLE central the connection screen uses and the
 * classic link the print job uses, with their own separate connection states over one list of printers, timed
 * like real hardware but quicker, and the log of what the printers received.
 */
export class VirtualBluetoothWorld {
  readonly ble: BluetoothLe;
  readonly link: PrinterLink;
  readonly settings: SettingsOpener;
  private readonly radio: VirtualRadio;
  private readonly printerList: VirtualPrinters;
  private readonly classic: VirtualPrinterLink;
  private readonly received: VirtualReceipts;
  private readonly reports: VirtualReports;

  constructor(options: VirtualWorldOptions = {}) {
    const timers = options.timers ?? globalTimers;
    this.printerList = new VirtualPrinters(options.printers ?? defaultVirtualPrinters());
    this.radio = new VirtualRadio(options.debug);
    this.reports = new VirtualReports(options.debug);
    this.received = new VirtualReceipts(this.reports);
    this.ble = new VirtualBleCentral(this.printerList, this.radio, timers);
    this.classic = new VirtualPrinterLink(this.printerList, this.radio, this.received, timers, this.reports);
    this.link = this.classic;
    this.settings = this.radio;
  }

  printers(): readonly VirtualPrinter[] {
    return this.printerList.list;
  }

  printer(address: string): VirtualPrinter | undefined {
    return this.printerList.find(address);
  }

  get radioState(): RadioState {
    return this.radio.state;
  }

  /** Bluetooth switched on, off, or absent from the phone; off ends every scan and connection. */
  setRadio(state: RadioState): void {
    this.radio.set(state);
  }

  /** The user refused (or granted) the app the permission to find devices nearby. */
  setPermission(granted: boolean): void {
    this.radio.permitted = granted;
  }

  /** Scans keep to Android's allowance of five in 30 seconds, as on a phone. */
  limitScansAsAndroid(): void {
    this.radio.androidScanLimit = true;
  }

  /** Location switched off (or on) on a phone whose scans need it. */
  setLocation(on: boolean): void {
    this.radio.locationOn = on;
  }

  /** The classic link breaks now, as when the printer runs out of range mid-receipt. */
  dropLink(): void {
    this.classic.drop();
  }

  receipts(): readonly ReceivedReceipt[] {
    return this.received.list();
  }

  onReceipt(listener: (receipt: ReceivedReceipt) => void): Subscription {
    return this.received.onReceipt(listener);
  }

  /** What the printers did, as the lines they write on the debug console say. */
  onEvent(listener: (event: VirtualPrinterEvent) => void): Subscription {
    return this.reports.on(listener);
  }
}
