// What the process-wide printer manager is made from. Kept apart from the manager so that start-up, and
// with it the first screen, does not carry the print job's code.
import type { BluetoothLe, DebugConsole, PageLocks, PreferenceBackend, PrinterLink } from "../ports/ports";
import type { Timers } from "../ports/timers";

export interface PrinterManagerDeps {
  ble: BluetoothLe;
  link: PrinterLink;
  /** Where the print job tells of link failures that change no result (a refused disconnect, say). */
  debug?: DebugConsole;
  /** Where the print job keeps what a cut receipt left open in a printer, across runs. */
  preferences?: PreferenceBackend;
  /** Where several pages of the app may print to one printer at once. */
  locks?: PageLocks;
  /** The print job's pauses and limits; the platform's timers when absent. */
  timers?: Timers;
}
