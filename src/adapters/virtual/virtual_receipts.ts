import { Emitter } from "../../ports/events";
import type { DebugConsole, Subscription } from "../../ports/ports";
import type { ReceivedReceipt, VirtualPrinter } from "./virtual_printers";

const KEPT = 50;

/** Every stream the world's printers received, newest last, for the panel and the debug console. */
export class VirtualReceipts {
  private nextId = 1;
  private readonly recent: ReceivedReceipt[] = [];
  private readonly arrivals = new Emitter<[ReceivedReceipt]>();

  constructor(private readonly debug: DebugConsole | undefined) {}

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
    printer.receive(receipt);
    this.recent.push(receipt);
    if (this.recent.length > KEPT) this.recent.shift();
    this.debug?.log(describeReceipt(receipt));
    this.arrivals.emit(receipt);
  }
}

function describeReceipt(receipt: ReceivedReceipt): string {
  const who = receipt.printerName || receipt.address;
  const lines = (receipt.printed ?? []).flatMap((item) => (item.kind === "text" ? [item.text] : []));
  const first = lines.find((line) => line.trim() !== "") ?? "";
  const state = receipt.dropped ? "terputus" : receipt.stalled ? "macet" : "selesai";
  return `${who}: struk ${state}, ${receipt.bytes.length} byte${first ? `, "${first}"` : ""}`;
}
