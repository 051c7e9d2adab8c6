// What the screens ask of the process-wide printer manager: nothing more, and nothing that throws.
import type { BleDevice } from "../ports/ports";
import type { PrintProgress, PrintResult } from "../printing/print_job";
import type { PrinterManagerDeps } from "../printing/printer_manager_setup";

export interface PrinterPort {
  /** Whether the registered printer is connected, as last reported. */
  readonly connected: boolean;
  /** The device registered last; undefined before the first registration. */
  readonly registeredDevice: BleDevice | undefined;
  readonly printJob: {
    print(bytes: Uint8Array, pauseMs: number, onProgress?: PrintProgress): Promise<PrintResult>;
  };
  /** Registers a connected device as the printer. */
  printerConnected(device: BleDevice): void;
  /** Registers the kept printer of an earlier run, not connected yet; the print job connects it. */
  printerRemembered(device: BleDevice): void;
  /** Completes when the disconnect request for the registered device has been accepted. */
  disconnectedPrinter(): Promise<void>;
}

/**
 * `printerManagerInstance` of the app's services: the one manager of the run, made from `deps` on first
 * use, when its code (and the print job's) has loaded. A load that fails is tried again on the next use.
 */
export function printerManagerOnFirstUse(
  deps: PrinterManagerDeps,
  load: () => Promise<{ createPrinterManager(deps: PrinterManagerDeps): PrinterPort }> = () =>
    import("../printing/printer_manager"),
): () => Promise<PrinterPort> {
  let made: Promise<PrinterPort> | undefined;
  return () => {
    made ??= load().then(
      (code) => code.createPrinterManager(deps),
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    );
    return made;
  };
}
