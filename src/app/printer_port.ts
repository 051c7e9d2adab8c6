// What the screens ask of the process-wide printer manager: nothing more, and nothing that throws.
import type { BleDevice } from "../ports/ports";
import type { PrintResult } from "../printing/print_job";

export interface PrinterPort {
  /** Whether the registered printer is connected, as last reported. */
  readonly connected: boolean;
  /** The device registered last; undefined before the first registration. */
  readonly registeredDevice: BleDevice | undefined;
  readonly printJob: { print(bytes: Uint8Array, pauseMs: number): Promise<PrintResult> };
  /** Registers a connected device as the printer. */
  printerConnected(device: BleDevice): void;
  /** Completes when the disconnect request for the registered device has been accepted. */
  disconnectedPrinter(): Promise<void>;
}
