/*
 * Turns an ended print session into a receipt, gives it to its printer, then announces it twice:
 * as a report line with its event, and as the receipt itself to subscribers. The newest receipts
 * sit in one array that add changes in place and list hands out directly, so an array taken from
 * list earlier also shows later arrivals.
 */
import { Emitter } from "../../ports/events";
import type { Subscription } from "../../ports/ports";
import type { ReceivedReceipt, VirtualPrinter } from "./virtual_printers";
import type { VirtualPrinterEvent, VirtualReports } from "./virtual_reports";

const KEPT = 50;

/** Every stream the world's printers received, newest last, for the panel and the debug console. */
export class VirtualReceipts {
  private nextId = 1;
  private readonly recent: ReceivedReceipt[] = [];
  private readonly arrivals = new Emitter<[ReceivedReceipt]>();

  constructor(private readonly reports: VirtualReports) {}

  list(): readonly ReceivedReceipt[] {
    return this.recent;
  }

  onReceipt(listener: (receipt: ReceivedReceipt) => void): Subscription {
    return this.arrivals.on(listener);
  }

  /** A session that ended with bytes received: the printer prints them and the stream is kept. */
  add(printer: VirtualPrinter, bytes: Uint8Array, ending: { dropped: boolean; stalled: boolean }): void {
    const receipt: ReceivedReceipt = {
      id: this.nextId++,
      printerName: printer.name,
      address: printer.address,
      bytes,
      dropped: ending.dropped,
      ...(ending.stalled ? { stalled: true } : {}),
      at: new Date(),
    };
    // Has to come before the report: the literal above sets no printed field, and describeReceipt
    // reads that field from this same object.
    printer.receive(receipt);
    this.recent.push(receipt);
    // Each call adds one receipt, so one shift is enough: the 51st push drops the oldest and
    // leaves 50.
    if (this.recent.length > KEPT) this.recent.shift();
    const event = {
      kind: "receipt",
      printer: receipt.printerName || receipt.address,
      bytes: bytes.length,
      ending: receipt.dropped ? "dropped" : receipt.stalled ? "stalled" : "finished",
    } as const;
    this.reports.tell(describeReceipt(receipt, event), event);
    this.arrivals.emit(receipt);
  }
}

const ENDING_WORD = { finished: "selesai", dropped: "terputus", stalled: "macet" } as const;

function describeReceipt(
  receipt: ReceivedReceipt,
  event: Extract<VirtualPrinterEvent, { kind: "receipt" }>,
): string {
  const lines = (receipt.printed ?? []).flatMap((item) => (item.kind === "text" ? [item.text] : []));
  // Blank lines are passed over: for "  " and then "Toko" the report quotes "Toko". With no such
  // line the quoted part is left out.
  const first = lines.find((line) => line.trim() !== "") ?? "";
  return `${event.printer}: struk ${ENDING_WORD[event.ending]}, ${event.bytes} byte${first ? `, "${first}"` : ""}`;
}
