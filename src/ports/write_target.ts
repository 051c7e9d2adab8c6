// Which characteristic of a device takes the receipt: the same answer for the printer screen, which decides
// whether a device can print at all, and for the link, which writes to it.
import type { BleCharacteristic, BleService, WriteTarget } from "./ports";
import { PRINTER_WRITE_TARGETS } from "./ports";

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
