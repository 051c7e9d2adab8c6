import type { BleDeviceKind, BleService } from "../../ports/ports";

/** How one virtual printer behaves; the world reads it at every step, so a test may change it at will. */
export interface VirtualPrinterBehaviour {
  name: string;
  /** Looks like a hardware address; the classic link finds the printer by it, ignoring case. */
  address: string;
  kind: BleDeviceKind;
  rssi: number;
  /** When a scan first sees it, counted from the scan's start. */
  foundAfterMs: number;
  /** Time for a BLE connect; null: the device is never reported connected. */
  bleConnectMs: number | null;
  services: BleService[];
  /** Time from the accepted classic connect request to the connection report; null: never. */
  linkConnectMs: number | null;
  /** The classic link refuses every connect request to this printer. */
  refuseLink: boolean;
  /** The classic link drops once one session has received this many bytes; null: never. */
  dropAfterBytes: number | null;
  /** Transmission time of one chunk. */
  chunkMs: number;
}

const PRINTER_SERVICE: BleService = {
  uuid: "000018f0-0000-1000-8000-00805f9b34fb",
  characteristics: [
    { uuid: "00002af0-0000-1000-8000-00805f9b34fb", write: false, writeWithoutResponse: false },
    { uuid: "00002af1-0000-1000-8000-00805f9b34fb", write: true, writeWithoutResponse: true },
  ],
};

function printer(
  index: number,
  name: string,
  rssi: number,
  changes: Partial<VirtualPrinterBehaviour> = {},
): VirtualPrinterBehaviour {
  return {
    name,
    address: `66:22:58:00:00:0${index}`,
    kind: "dual",
    rssi,
    foundAfterMs: 300 + (index - 1) * 450,
    bleConnectMs: 400,
    services: [PRINTER_SERVICE],
    linkConnectMs: 300,
    refuseLink: false,
    dropAfterBytes: null,
    chunkMs: 6,
    ...changes,
  };
}

/** The printers of the virtual world, in the order a scan finds them; each name says what it does. */
export function defaultVirtualPrinters(): VirtualPrinterBehaviour[] {
  return [
    printer(1, "VP-58 Normal", -48),
    printer(2, "VP-58 Lambat (timeout)", -61, { linkConnectMs: 7000 }),
    printer(3, "VP-58 Tidak Bisa Sambung", -70, { linkConnectMs: null }),
    printer(4, "VP-58 Tanpa Layanan", -55, { services: [] }),
    printer(5, "", -80, { kind: "unknown" }),
    printer(6, "VP-58 Putus di Tengah", -66, { dropAfterBytes: 400 }),
    printer(7, "VP-58 Tidak Merespons", -85, { kind: "le", bleConnectMs: null }),
  ];
}
