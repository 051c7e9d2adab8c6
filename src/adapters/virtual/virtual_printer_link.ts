/*
 * Simulates the classic link as a small state machine driven by timers: a connect request becomes
 * a pending attempt, then a session, and the session's bytes become a receipt when it ends. At
 * most one attempt and one session are held, and each change of state goes to the listener through
 * one reporting method. Requests resolve when they are accepted, so their outcome arrives later as
 * a state report. Timer callbacks check that their session or attempt is still the current one,
 * because a drop, a radio change or another request may have ended it during the wait.
 */
import { LatestListener } from "../../ports/events";
import type { PrinterLink, PrinterRecord, Subscription } from "../../ports/ports";
import { LINK_CONNECTED, LINK_CONNECTING, LINK_DISCONNECTED } from "../../ports/ports";
import type { Timers } from "../../ports/timers";
import { ChunkWriteQueue } from "../../printing/chunk_write_queue";
import type { VirtualPrinter, VirtualPrinters } from "./virtual_printers";
import type { VirtualRadio } from "./virtual_radio";
import type { VirtualReceipts } from "./virtual_receipts";
import type { VirtualReports } from "./virtual_reports";

/**
 * Milliseconds, each counted from the step before it: a repeated connect is accepted after 20 and
 * reported 50 later, 70 after the call.
 */
const DELAY = { accept: 20, repeatReport: 50, disconnectAccept: 10, noSessionReport: 40, scanStop: 10 };

type Transmit = (session: LinkSession, chunk: Uint8Array, done: () => void) => (() => void) | undefined;

/**
 * State of one connection, created when the link comes up. Stalls and drops count its own bytes,
 * so each connection starts again from zero.
 */
class LinkSession {
  readonly parts: Uint8Array[] = [];
  received = 0;
  readonly writes: ChunkWriteQueue;
  /** A disconnect was accepted: writes are refused, and the report follows after the printer's delay. */
  closing = false;
  /** The printer stopped answering writes. */
  stalled = false;
  /** The link broke after the chunk last answered: nothing more goes out. */
  broken = false;
  /** A connect request that came while closing; it goes ahead once the link is down. */
  next: PrinterRecord | undefined;
  constructor(
    readonly printer: VirtualPrinter,
    transmit: Transmit,
  ) {
    this.writes = new ChunkWriteQueue((chunk, _to, done) => transmit(this, chunk, done));
  }
}

/** The classic printer link of the virtual world, as the print job sees it. */
export class VirtualPrinterLink implements PrinterLink {
  private state = LINK_DISCONNECTED;
  private readonly listener = new LatestListener<[state: number]>();
  private session: LinkSession | undefined;
  /**
   * The attempt under way; an undefined timer marks one that will never connect by itself.
   */
  private pending: { printer: VirtualPrinter | undefined; timer: unknown } | undefined;
  private scanning: { timer: unknown; resolve: () => void } | undefined;

  constructor(
    private readonly printers: VirtualPrinters,
    private readonly radio: VirtualRadio,
    private readonly receipts: VirtualReceipts,
    private readonly timers: Timers,
    private readonly reports: VirtualReports,
  ) {
    // Any state but "on" ends both the attempt and the session, and bytes already received are
    // kept as a dropped receipt.
    radio.onChange((state) => {
      if (state === "on") return;
      this.cancelPending();
      this.endSession(true);
      this.report(LINK_DISCONNECTED);
    });
  }

  scan(ms: number): Promise<void> {
    if (!this.radio.on) return Promise.reject(new Error("Bluetooth is not on"));
    if (this.scanning) return Promise.reject(new Error("A discovery scan is already running"));
    return new Promise((resolve) => {
      const timer = this.after(ms, () => {
        this.scanning = undefined;
        resolve();
      });
      // Keeping resolve beside the timer lets stopScan settle this same promise early.
      this.scanning = { timer, resolve };
    });
  }

  async stopScan(): Promise<void> {
    await this.sleep(DELAY.scanStop);
    const scan = this.scanning;
    if (!scan) return;
    this.scanning = undefined;
    // Without this the old timer would still fire and clear the slot of a scan started later.
    this.timers.clearTimeout(scan.timer);
    scan.resolve();
  }

  async connect(record: PrinterRecord): Promise<void> {
    // The link's own connect time, from this report and the next, is what the print benchmark takes off the app's.
    this.reports.tell(`${record.name}: sambungan classic diminta`, {
      kind: "linkAsked",
      printer: record.name,
    });
    await this.sleep(DELAY.accept);
    // Radio, printer and session are read after the wait, since each may have changed during it.
    if (!this.radio.on) throw new Error("Bluetooth is not on");
    const p = this.printers.find(record.address);
    if (p?.behaviour.refuseLink) throw new Error(`Connection to ${record.address} refused`);
    const session = this.session;
    if (session?.closing) {
      // The request resolves now, but connecting starts only when the pending disconnect is
      // reported. A later request replaces this one, and a drop or radio change in between
      // discards it with the session.
      session.next = record;
      return;
    }
    if (session && session.printer === p && this.state === LINK_CONNECTED) {
      // Already connected to it: the link says so once more.
      this.after(DELAY.repeatReport, () => {
        if (this.session?.printer === p) this.report(LINK_CONNECTED);
      });
      return;
    }
    // Switching printers ends the old session first, so the listener sees disconnected, then
    // connecting.
    if (session) {
      this.endSession(false);
      this.report(LINK_DISCONNECTED);
    }
    this.startConnecting(p);
  }

  /**
   * Replaces any earlier attempt. An unknown printer, or one whose linkConnectMs is null, gets no
   * timer: the state stays connecting until a disconnect, a radio change or another request ends
   * it.
   */
  private startConnecting(p: VirtualPrinter | undefined): void {
    this.cancelPending();
    this.report(LINK_CONNECTING);
    const ms = p?.behaviour.linkConnectMs ?? null;
    const timer =
      p && ms !== null
        ? this.after(ms, () => {
            this.pending = undefined;
            p.sessions++;
            this.session = new LinkSession(p, (session, chunk, done) => this.transmit(session, chunk, done));
            this.reports.tell(`${p.name}: sambungan classic tersambung`, { kind: "linkUp", printer: p.name });
            this.report(LINK_CONNECTED);
          })
        : undefined;
    this.pending = { printer: p, timer };
  }

  private cancelPending(): void {
    if (this.pending?.timer !== undefined) this.timers.clearTimeout(this.pending.timer);
    this.pending = undefined;
  }

  onState(listener: (state: number) => void): Subscription {
    return this.listener.on(listener, this.state);
  }

  write(chunk: Uint8Array): Promise<void> {
    const session = this.session;
    // The state still says connected while a disconnect waits for its report, so closing has to be
    // tested separately.
    if (!session || session.closing || this.state !== LINK_CONNECTED)
      return Promise.reject(new Error("Printer link is not connected"));
    return session.writes.write(chunk);
  }

  /** One chunk reaches the printer after its chunk time, unless the printer has stopped answering. */
  private transmit(session: LinkSession, chunk: Uint8Array, done: () => void): (() => void) | undefined {
    if (session.broken) return undefined;
    const b = session.printer.behaviour;
    // Tested before sending, so the chunk that reaches the limit is still answered: with a limit
    // of 300 and chunks of 100, three go through and the fourth gets no answer.
    if (b.stallAfterBytes !== null && session.received >= b.stallAfterBytes) {
      const printer = session.printer.name;
      if (!session.stalled)
        this.reports.tell(`${printer}: berhenti menjawab`, { kind: "linkStalled", printer });
      session.stalled = true;
      return undefined;
    }
    const timer = this.after(b.chunkMs, () => {
      if (this.session !== session) return;
      session.parts.push(chunk);
      session.received += chunk.length;
      // The chunk that crossed the drop point is still answered; the session ends right after it.
      session.broken = this.dropsNow(session);
      // The broken flag is set before this call, so a next chunk started from within it is not
      // sent.
      done();
      if (session.broken) {
        const printer = session.printer.name;
        this.reports.tell(`${printer}: sambungan putus di tengah struk`, { kind: "linkBroke", printer });
        this.endSession(true);
        this.report(LINK_DISCONNECTED);
      }
    });
    return () => this.timers.clearTimeout(timer);
  }

  private dropsNow(session: LinkSession): boolean {
    const { dropAfterBytes, dropEveryOther } = session.printer.behaviour;
    if (dropAfterBytes === null || session.received < dropAfterBytes) return false;
    // The count rises as each session connects, so the first is 1: sessions 1 and 3 drop, session
    // 2 goes through.
    return !dropEveryOther || session.printer.sessions % 2 === 1;
  }

  /**
   * Resolves once the request is accepted, not when the link is down. With a reportMs of 40, that
   * is after 10 ms, and the disconnected report follows at 50.
   */
  async disconnect(): Promise<void> {
    await this.sleep(DELAY.disconnectAccept);
    const session = this.session;
    if (!session) {
      this.after(DELAY.noSessionReport, () => {
        // An attempt that connected during the wait is no longer pending and is left alone.
        if (!this.pending) return;
        this.cancelPending();
        this.report(LINK_DISCONNECTED);
      });
      return;
    }
    if (session.closing) return;
    session.closing = true;
    session.writes.discard("Printer link closed");
    const reportMs = session.printer.behaviour.disconnectReportMs;
    if (reportMs >= 1000) {
      const printer = session.printer.name;
      this.reports.tell(`${printer}: diminta putus, kabarnya menyusul ${reportMs / 1000} detik lagi`, {
        kind: "closingSlowly",
        printer,
        reportMs,
      });
    }
    this.after(reportMs, () => {
      // A drop or radio change during the wait has already ended and reported this session.
      if (this.session !== session) return;
      this.endSession(false);
      this.report(LINK_DISCONNECTED);
      if (session.next) this.startConnecting(this.printers.find(session.next.address));
    });
  }

  /** The link breaks now, as when the printer runs out of range mid-receipt. */
  drop(): void {
    const session = this.session;
    if (!session) return;
    const printer = session.printer.name;
    this.reports.tell(`${printer}: sambungan diputus`, { kind: "linkDropped", printer });
    this.endSession(true);
    this.report(LINK_DISCONNECTED);
  }

  private report(state: number): void {
    // Only a repeated disconnected is swallowed; a repeated connected must pass, as connect relies
    // on it to answer a request for the printer already linked.
    if (state === this.state && state === LINK_DISCONNECTED) return;
    this.state = state;
    this.listener.emit(state);
  }

  /** Ends the link session; a session that received bytes becomes a receipt of its printer. */
  private endSession(dropped: boolean): void {
    const session = this.session;
    if (!session) return;
    // Cleared first, so chunk and disconnect timers still running for this session find it gone
    // and do nothing.
    this.session = undefined;
    session.writes.discard("Printer link closed");
    // A connection that carried no bytes leaves no receipt.
    if (session.received === 0) return;
    const bytes = new Uint8Array(session.received);
    let offset = 0;
    for (const part of session.parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    // Callers report the disconnected state after this, so the receipt is handed over first.
    this.receipts.add(session.printer, bytes, { dropped, stalled: session.stalled });
  }

  private after(ms: number, callback: () => void): unknown {
    return this.timers.setTimeout(callback, ms);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }
}
