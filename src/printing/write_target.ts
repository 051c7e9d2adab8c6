// Which characteristic of a device takes the receipt: the same answer for the printer screen, which decides
// whether a device can print at all, and for the link, which writes to it.
import type { BleCharacteristic, BleService } from "../ports/ports";

/**
 * The services the BLE printers on the market offer the receipt under, in the order they are tried, each with
 * the characteristic known to take it. A browser grants access only to services named up front, so every one
 * of them is named when asking for the device; which characteristic is written is `chooseWriteTarget`'s call.
 */
export const PRINTER_WRITE_TARGETS: ReadonlyArray<{ service: string; characteristic: string }> = [
  { service: "000018f0-0000-1000-8000-00805f9b34fb", characteristic: "00002af1-0000-1000-8000-00805f9b34fb" },
  { service: "0000ff00-0000-1000-8000-00805f9b34fb", characteristic: "0000ff02-0000-1000-8000-00805f9b34fb" },
  { service: "0000ffe0-0000-1000-8000-00805f9b34fb", characteristic: "0000ffe1-0000-1000-8000-00805f9b34fb" },
  { service: "0000fee7-0000-1000-8000-00805f9b34fb", characteristic: "0000fec7-0000-1000-8000-00805f9b34fb" },
  { service: "0000ae30-0000-1000-8000-00805f9b34fb", characteristic: "0000ae01-0000-1000-8000-00805f9b34fb" },
  { service: "0000ae00-0000-1000-8000-00805f9b34fb", characteristic: "0000ae01-0000-1000-8000-00805f9b34fb" },
  { service: "0000fff0-0000-1000-8000-00805f9b34fb", characteristic: "0000fff2-0000-1000-8000-00805f9b34fb" },
  // ISSC's transparent UART
  { service: "49535343-fe7d-4ae5-8fa9-9fafd205e455", characteristic: "49535343-8841-43f4-a8d4-ecbe34729bb3" },
  { service: "e7810a71-73ae-499d-8c15-faa9aef0c3f2", characteristic: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f" },
  // Nordic UART
  { service: "6e400001-b5a3-f393-e0a9-e50e24dcca9e", characteristic: "6e400002-b5a3-f393-e0a9-e50e24dcca9e" },
];

/** The characteristic a receipt is written to, and how. */
export interface WriteTarget {
  service: string;
  characteristic: string;
  /**
   * False wherever the characteristic allows write with response: the printer's confirmation of each chunk
   * is what the link's `write` settles on, and so what the print job waits for. True only for a
   * characteristic that allows nothing but write without response: `write` then settles once the phone's
   * Bluetooth stack has taken the chunk, and the job's pause after every chunk stands for the confirmation.
   */
  withoutResponse: boolean;
}

const BASE_UUID_TAIL = "-0000-1000-8000-00805f9b34fb";

/** The full lower-case form of a UUID; a 16- or 32-bit one is put on the Bluetooth base UUID. */
export function fullUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_UUID_TAIL}`;
  return lower;
}

/**
 * The Bluetooth SIG's own services (0x1800 to 0x18FF: Generic Access, Generic Attribute, Device
 * Information, Battery, HID, ...). Their writable characteristics are control points, never a printer's
 * input, so an unknown device's receipt must not go there.
 */
function isStandardService(uuid: string): boolean {
  return /^000018[0-9a-f]{2}-0000-1000-8000-00805f9b34fb$/.test(uuid);
}

function writable(c: BleCharacteristic): boolean {
  return c.write || c.writeWithoutResponse;
}

function targetOf(service: BleService, characteristic: BleCharacteristic): WriteTarget {
  return {
    service: fullUuid(service.uuid),
    characteristic: fullUuid(characteristic.uuid),
    withoutResponse: !characteristic.write,
  };
}

/**
 * The receipt's characteristic among a device's services: the known printer services in their order, in each
 * the known characteristic if it is writable, else its first writable one; failing those, the first writable
 * characteristic of a vendor service (a browser lists only the known services, Android lists them all).
 * Undefined: the device has nothing to print to.
 */
export function chooseWriteTarget(services: readonly BleService[]): WriteTarget | undefined {
  for (const known of PRINTER_WRITE_TARGETS) {
    const service = services.find((s) => fullUuid(s.uuid) === known.service);
    if (!service) continue;
    const characteristic =
      service.characteristics.find((c) => fullUuid(c.uuid) === known.characteristic && writable(c)) ??
      service.characteristics.find(writable);
    if (characteristic) return targetOf(service, characteristic);
  }
  for (const service of services) {
    if (isStandardService(fullUuid(service.uuid))) continue;
    const characteristic = service.characteristics.find(writable);
    if (characteristic) return targetOf(service, characteristic);
  }
  return undefined;
}
