// What the process-wide printer manager is made from, given at start-up. Kept apart from the manager so
// that start-up, and with it the first screen, does not carry the print job's code.
import type { BluetoothLe, DebugConsole, PageLocks, PreferenceBackend, PrinterLink } from "../ports/ports";

export interface PrinterManagerDeps {
  ble: BluetoothLe;
  link: PrinterLink;
  /** Where the print job tells of link failures that change no result (a refused disconnect, say). */
  debug?: DebugConsole;
  /** Where the print job keeps what a cut receipt left open in a printer, across runs. */
  preferences?: PreferenceBackend;
  /** Where several pages of the app may print to one printer at once. */
  locks?: PageLocks;
}

/** One object per configuration, so the manager can tell a new one from the one it was made from. */
export interface PrinterManagerSetup {
  readonly deps: PrinterManagerDeps;
}

let current: PrinterManagerSetup | undefined;

/** Called once at start-up (and by tests); forgets any manager made before. */
export function configurePrinterManager(next: PrinterManagerDeps): void {
  current = { deps: next };
}

export function printerManagerSetup(): PrinterManagerSetup | undefined {
  return current;
}
