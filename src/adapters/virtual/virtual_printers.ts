import type { BleConnectionState, BleDevice, BleDeviceKind, BleService } from "../../ports/ports";
import { sameDevice } from "../../ports/ports";
import { EscPosDecoder, type PrintItem } from "../../printing/escpos_decoder";
import { chooseWriteTarget, PRINTER_WRITE_TARGETS } from "../../printing/write_target";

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
  /** The drop above hits every other session only, so a reprint after a cut goes through. */
  dropEveryOther: boolean;
  /** Once one session has received this many bytes, writes stop answering; null: never. */
  stallAfterBytes: number | null;
  /** Time from an accepted disconnect to its report; the link stays up until then. */
  disconnectReportMs: number;
  /** Transmission time of one chunk. */
  chunkMs: number;
}

const [TARGET] = PRINTER_WRITE_TARGETS;

const PRINTER_SERVICE: BleService = {
  uuid: TARGET.service,
  characteristics: [
    { uuid: "00002af0-0000-1000-8000-00805f9b34fb", write: false, writeWithoutResponse: false },
    { uuid: TARGET.characteristic, write: true, writeWithoutResponse: true },
  ],
};

const AE30_SERVICE: BleService = {
  uuid: "0000ae30-0000-1000-8000-00805f9b34fb",
  characteristics: [
    // Cheap AE30 printers take the receipt only without response, and notify their status beside it.
    { uuid: "0000ae01-0000-1000-8000-00805f9b34fb", write: false, writeWithoutResponse: true },
    { uuid: "0000ae02-0000-1000-8000-00805f9b34fb", write: false, writeWithoutResponse: false },
  ],
};

const NORDIC_UART_SERVICE: BleService = {
  uuid: "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
  characteristics: [
    { uuid: "6e400003-b5a3-f393-e0a9-e50e24dcca9e", write: false, writeWithoutResponse: false },
    { uuid: "6e400002-b5a3-f393-e0a9-e50e24dcca9e", write: true, writeWithoutResponse: true },
  ],
};

/** The services every BLE device shows beside its own, none of which takes a receipt. */
const STANDARD_SERVICES: BleService[] = [
  { uuid: "00001800-0000-1000-8000-00805f9b34fb", characteristics: [] },
  { uuid: "00001801-0000-1000-8000-00805f9b34fb", characteristics: [] },
];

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
    dropEveryOther: false,
    stallAfterBytes: null,
    disconnectReportMs: 40,
    chunkMs: 6,
    ...changes,
  };
}

/**
 * The printers of the virtual world, in the order a scan finds them; each name says what it does. The
 * profile printers take the receipt under another printer service than the others.
 */
export function defaultVirtualPrinters(): VirtualPrinterBehaviour[] {
  return [
    printer(1, "VP-58 Normal", -48),
    printer(2, "VP-58 Lambat (timeout)", -61, { linkConnectMs: 7000 }),
    printer(3, "VP-58 Tidak Bisa Sambung", -70, { linkConnectMs: null }),
    printer(4, "VP-58 Tanpa Layanan", -55, { services: [] }),
    printer(5, "", -80, { kind: "unknown" }),
    printer(10, "VP-58 Profil AE30", -52, {
      address: "66:22:58:00:00:0A",
      kind: "le",
      foundAfterMs: 2300,
      services: [...STANDARD_SERVICES, AE30_SERVICE],
    }),
    printer(6, "VP-58 Putus di Tengah", -66, { dropAfterBytes: 400, dropEveryOther: true }),
    printer(11, "VP-58 Profil Nordic UART", -57, {
      address: "66:22:58:00:00:0B",
      kind: "le",
      foundAfterMs: 2800,
      services: [...STANDARD_SERVICES, NORDIC_UART_SERVICE],
    }),
    printer(7, "VP-58 Tidak Merespons", -85, { kind: "le", bleConnectMs: null }),
    printer(8, "VP-58 Putus Lambat", -58, { disconnectReportMs: 1500 }),
    printer(9, "VP-58 Macet", -63, { stallAfterBytes: 300 }),
  ];
}

/** What each virtual printer does, in the words of the panel's legend. */
export function describeBehaviour(b: VirtualPrinterBehaviour): string {
  if (b.bleConnectMs === null)
    return "tidak pernah menjawab sambungan; aplikasi berhenti menunggu setelah 10 detik";
  if (b.services.length === 0) return "tersambung tanpa layanan; tidak dipakai sebagai printer";
  if (b.refuseLink) return "menolak sambungan cetak; hasilnya timeout";
  if (b.linkConnectMs === null) return "sambungan cetak tidak pernah jadi; hasilnya timeout";
  if (b.linkConnectMs > 5000)
    return `sambungan cetak butuh ${b.linkConnectMs / 1000} detik; hasilnya timeout`;
  if (b.dropAfterBytes !== null)
    return `sambungan putus setelah ${b.dropAfterBytes} byte${b.dropEveryOther ? ", setiap struk kedua" : ""}`;
  if (b.stallAfterBytes !== null)
    return `berhenti menjawab setelah ${b.stallAfterBytes} byte; hasilnya timeout`;
  if (b.disconnectReportMs > 1000)
    return `kabar putusnya sambungan datang ${b.disconnectReportMs / 1000} detik setelah diminta`;
  const target = chooseWriteTarget(b.services);
  if (target && target.service !== TARGET.service) {
    const how = target.withoutResponse ? "tulis tanpa respons" : "tulis dengan respons";
    return `mencetak normal lewat layanan ${shortUuid(target.service)}, karakteristik ${shortUuid(target.characteristic)} (${how})`;
  }
  return "mencetak normal";
}

/** "AE30" for a UUID on the Bluetooth base, else the UUID's first group. */
function shortUuid(uuid: string): string {
  const base = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(uuid);
  return (base?.[1] ?? uuid.slice(0, 8)).toUpperCase();
}

const KEPT_STREAMS = 50;

/** One stream a virtual printer received over one classic link session. */
export interface ReceivedReceipt {
  id: number;
  printerName: string;
  address: string;
  bytes: Uint8Array;
  /** The link dropped before the session ended normally. */
  dropped: boolean;
  /** The printer had stopped answering writes when the session ended. */
  stalled?: boolean;
  /** What the paper shows for this stream, read in the state the printer was left in by the stream before. */
  printed?: PrintItem[];
  at: Date;
}

/** One printer of the world: its behaviour, its BLE state and its paper. */
export class VirtualPrinter {
  bleState: BleConnectionState = "disconnected";
  /** Classic sessions so far, for the behaviours that hit every other one. */
  sessions = 0;
  /** Like a real printer, it keeps reading where the last stream stopped, across connections. */
  private readonly reader = new EscPosDecoder();
  private readonly kept: ReceivedReceipt[] = [];

  constructor(public behaviour: VirtualPrinterBehaviour) {}

  get name(): string {
    return this.behaviour.name;
  }
  get address(): string {
    return this.behaviour.address;
  }
  get device(): BleDevice {
    return { id: this.behaviour.address, name: this.behaviour.name, kind: this.behaviour.kind };
  }
  /** The last streams this printer received, oldest first. */
  streams(): readonly ReceivedReceipt[] {
    return this.kept;
  }
  /** Prints a received stream and keeps it. */
  receive(receipt: ReceivedReceipt): void {
    this.reader.push(receipt.bytes);
    receipt.printed = this.reader.take().items;
    this.kept.push(receipt);
    if (this.kept.length > KEPT_STREAMS) this.kept.shift();
  }
}

/** The world's printers, shared by the radio's BLE side and the classic link. */
export class VirtualPrinters {
  readonly list: readonly VirtualPrinter[];

  constructor(behaviours: VirtualPrinterBehaviour[]) {
    this.list = behaviours.map((b) => new VirtualPrinter({ ...b }));
  }

  find(address: string): VirtualPrinter | undefined {
    return this.list.find((p) => sameDevice(p.address, address));
  }
}
