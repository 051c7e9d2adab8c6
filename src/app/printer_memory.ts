// The printer of the last good receipt, kept on the phone so that after a restart Print goes to it
// without the printer screen. One text under one key; a value that does not read as this version wrote it
// is treated as absent, and the next good receipt writes it anew.

import { describeError } from "../ports/errors";
import type { BleDevice, BleDeviceKind, BluetoothLe, DebugConsole, Platform } from "../ports/ports";
import { globalTimers, withinLimit } from "../ports/timers";
import type { SharedPreferences } from "./preference_store";
import { writeBehind } from "./preference_store";

export const LAST_PRINTER_KEY = "last_printer";
/** The shape of the kept text; another number is another version's. */
const VERSION = 1;
/** Longer than any identifier or printer name a platform hands out. */
const MAX_TEXT = 200;
/** How long finding the kept printer again may take before the printer screen is the way. */
export const FIND_KEPT_PRINTER_MS = 3000;

const KINDS: readonly BleDeviceKind[] = ["unknown", "classic", "le", "dual"];

export interface KeptPrinter {
  id: string;
  name: string;
  kind: BleDeviceKind;
}

/** The kept printer as stored text. */
export function keptPrinterText(device: BleDevice): string {
  return JSON.stringify({ v: VERSION, id: device.id, name: device.name, kind: device.kind });
}

/** The kept printer from stored text, or undefined for an empty, corrupt or foreign value. */
export function readKeptPrinter(text: string | undefined): KeptPrinter | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { v, id, name, kind } = value as Record<string, unknown>;
  if (v !== VERSION || typeof id !== "string" || typeof name !== "string") return undefined;
  if (id.length === 0 || id.length > MAX_TEXT || name.length > MAX_TEXT) return undefined;
  return { id, name, kind: KINDS.find((k) => k === kind) ?? "unknown" };
}

export interface PrinterMemoryParts {
  preferences: SharedPreferences;
  ble: BluetoothLe;
  debug: DebugConsole;
}

/** Reads, keeps and forgets the printer of the last good receipt. Nothing of it ever throws. */
export class PrinterMemory {
  constructor(private readonly parts: PrinterMemoryParts) {}

  /** The kept printer as stored, whether or not the platform can reach it now. */
  async kept(): Promise<KeptPrinter | undefined> {
    try {
      const store = await this.parts.preferences.getInstance();
      return readKeptPrinter(store.getString(LAST_PRINTER_KEY));
    } catch (error) {
      this.log(`not read: ${describeError(error, "named")}`);
      return undefined;
    }
  }

  /** The kept printer as a device to connect, when the platform finds it again without a scan. */
  async device(known?: KeptPrinter): Promise<BleDevice | undefined> {
    const kept = known ?? (await this.kept());
    if (!kept) return undefined;
    const found = await withinLimit(
      () => this.parts.ble.findKnownDevice(kept.id, kept.name),
      FIND_KEPT_PRINTER_MS,
      globalTimers,
    );
    if (found.kind === "refused") {
      this.log(`${kept.id} not found again: ${describeError(found.error, "named")}`);
      return undefined;
    }
    const device = found.kind === "done" ? found.value : undefined;
    if (!device) this.log(`${kept.id} not found again`);
    return device;
  }

  /** Keeps the printer of a good receipt; the write goes behind. */
  remember(device: BleDevice): void {
    void this.write(keptPrinterText(device));
  }

  /** "Lupakan printer": nothing is kept. */
  forget(): Promise<void> {
    return this.write("");
  }

  private async write(text: string): Promise<void> {
    try {
      const store = await this.parts.preferences.getInstance();
      if (store.getString(LAST_PRINTER_KEY) === text) return;
      writeBehind(store.setString(LAST_PRINTER_KEY, text), (error) =>
        this.log(`not stored: ${describeError(error, "named")}`),
      );
    } catch (error) {
      this.log(`not stored: ${describeError(error, "named")}`);
    }
  }

  private log(line: string): void {
    this.parts.debug.log(`last printer: ${line}`);
  }
}

/** The memory over a run's services. */
export function printerMemoryOf(services: {
  preferences: SharedPreferences;
  platform: Pick<Platform, "ble" | "debug">;
}): PrinterMemory {
  const { ble, debug } = services.platform;
  return new PrinterMemory({ preferences: services.preferences, ble, debug });
}
