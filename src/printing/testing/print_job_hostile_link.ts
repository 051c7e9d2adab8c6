// A printer link that does whatever the port allows (late, repeated and missing reports, refused and
// never-settling requests, writes that hang, fail or confirm late), and what a real plugin does beyond it
// (synchronous throws). The print job's tests and the soak run it and read its record of what happened.

import { LatestListener } from "../../ports/events";
import type { PrinterLink, PrinterRecord, Subscription } from "../../ports/ports";
import { LINK_CONNECTED, LINK_CONNECTING, LINK_DISCONNECTED, sameDevice } from "../../ports/ports";
import { globalTimers, type Timers } from "../../ports/timers";
import { ChunkWriteQueue } from "../chunk_write_queue";
import { LONGEST_MEND_BYTES } from "../cut_record";
import { concatBytes } from "../esc_pos_generator";

export type CallBehaviour = "accept" | "refuse" | "hang" | "throw";

/** A state subscription as given: cancellable, one whose cancel throws (and cancels nothing), or one without. */
export type CancelBehaviour = "accept" | "throw" | "missing";

export interface HostileBehaviour {
  scan: CallBehaviour;
  stopScan: CallBehaviour;
  connect: CallBehaviour;
  disconnect: CallBehaviour;
  cancel: CancelBehaviour;
  /** How long the link takes to accept a request. */
  acceptMs: number;
  /** From an accepted connect request to the connection report; null: never. */
  connectMs: number | null;
  /** The connection is reported once more this long after the first report; null: once. */
  repeatConnectedMs: number | null;
  /** From an accepted disconnect to its report; the link stays up until then. null: never reported. */
  downReportMs: number | null;
  /** Transmission time of one chunk. */
  chunkMs: number;
  /** A confirmation reaches the caller this long after its chunk went out. */
  confirmLateMs: number;
  /** Once a connection has sent this many bytes, writes never settle again; null: never. */
  hangAfterBytes: number | null;
  /** Once a connection has sent this many bytes, writes are rejected; null: never. */
  rejectAfterBytes: number | null;
  /** The connection breaks, and is reported so, once it has sent this many bytes; null: never. */
  dropAfterBytes: number | null;
}

export function calmBehaviour(): HostileBehaviour {
  return {
    scan: "accept",
    stopScan: "accept",
    connect: "accept",
    disconnect: "accept",
    cancel: "accept",
    acceptMs: 10,
    connectMs: 200,
    repeatConnectedMs: null,
    downReportMs: 40,
    chunkMs: 5,
    confirmLateMs: 0,
    hangAfterBytes: null,
    rejectAfterBytes: null,
    dropAfterBytes: null,
  };
}

/** What the link saw, in the order it happened; `order` numbers it on the caller's counter. */
export type LinkEvent =
  | { order: number; kind: "connect"; address: string }
  | { order: number; kind: "write"; bytes: Uint8Array; at: number }
  /** A write settled (confirmed or refused), `waitedMs` after it was handed over. */
  | { order: number; kind: "answer"; waitedMs: number }
  | { order: number; kind: "transmit"; bytes: Uint8Array; connection: number }
  | { order: number; kind: "disconnect" };

interface Connection {
  id: number;
  address: string;
  sent: number;
  writes: ChunkWriteQueue;
  /** A disconnect was accepted: no more writes, and the report follows. */
  closing: boolean;
  /** It breaks after the chunk just transmitted: nothing more goes out. */
  breaking: boolean;
}

export interface HostileLinkOptions {
  timers?: Timers;
  /** Numbers the link's events on a counter shared with the caller's own records. */
  order?: () => number;
  /** The clock the caller's timers run on; defaults to `Date.now`, which Vitest's fake timers drive. */
  now?: () => number;
}

export class HostileLink implements PrinterLink {
  behaviour: HostileBehaviour = calmBehaviour();
  readonly events: LinkEvent[] = [];
  private readonly timers: Timers;
  private readonly order: () => number;
  private readonly now: () => number;
  private state = LINK_DISCONNECTED;
  private readonly listener = new LatestListener<[state: number]>();
  private connection: Connection | undefined;
  private connecting: { address: string; timer: unknown } | undefined;
  private scanning = false;
  private connections = 0;
  private readonly timersArmed = new Set<unknown>();
  /** The latest subscription cannot be cancelled: that it stays open is the link's doing. */
  private uncancellable = false;

  constructor(options: HostileLinkOptions = {}) {
    this.timers = options.timers ?? globalTimers;
    let counter = 0;
    this.order = options.order ?? (() => ++counter);
    this.now = options.now ?? Date.now;
  }

  /** Whether the most recent subscription, one that could be cancelled, is still open: only it hears events. */
  get openSubscription(): boolean {
    return this.listener.listening && !this.uncancellable;
  }

  get connected(): boolean {
    return this.state === LINK_CONNECTED;
  }

  scan(durationMs: number): Promise<void> {
    return this.request("scan", () => {
      if (this.scanning) throw new Error("a discovery scan is already running");
      this.scanning = true;
      return new Promise<void>((resolve) =>
        this.after(durationMs, () => {
          this.scanning = false;
          resolve();
        }),
      );
    });
  }

  stopScan(): Promise<void> {
    return this.request("stopScan", () => {
      this.scanning = false;
    });
  }

  connect(printer: PrinterRecord): Promise<void> {
    this.events.push({ order: this.order(), kind: "connect", address: printer.address });
    return this.request("connect", () => {
      const current = this.connection;
      if (current && sameDevice(current.address, printer.address)) {
        // Still up, even while a disconnect is under way: the link says nothing, or says so once more.
        if (!current.closing) this.repeatReport();
        return;
      }
      if (current) this.breakConnection(current);
      if (this.connecting) this.cancel(this.connecting.timer);
      this.report(LINK_CONNECTING);
      const ms = this.behaviour.connectMs;
      this.connecting =
        ms === null
          ? undefined
          : { address: printer.address, timer: this.after(ms, () => this.open(printer)) };
    });
  }

  onState(listener: (state: number) => void): Subscription {
    const subscription = this.listener.on(listener, this.state);
    const how = this.behaviour.cancel;
    this.uncancellable = how !== "accept";
    if (how === "throw")
      return {
        cancel: () => {
          throw new Error("cancel threw");
        },
      };
    // A plugin that hands back something else than a subscription.
    if (how === "missing") return {} as Subscription;
    return subscription;
  }

  write(chunk: Uint8Array): Promise<void> {
    const at = this.now();
    this.events.push({ order: this.order(), kind: "write", bytes: chunk.slice(), at });
    const connection = this.connection;
    if (!connection || connection.closing || this.state !== LINK_CONNECTED)
      return Promise.reject(new Error("the link is not connected"));
    const answered = () => {
      this.events.push({ order: this.order(), kind: "answer", waitedMs: this.now() - at });
    };
    const written = connection.writes.write(chunk);
    written.then(answered, answered);
    return written;
  }

  disconnect(): Promise<void> {
    this.events.push({ order: this.order(), kind: "disconnect" });
    return this.request("disconnect", () => {
      if (this.connecting) {
        this.cancel(this.connecting.timer);
        this.connecting = undefined;
      }
      const connection = this.connection;
      if (!connection) {
        this.report(LINK_DISCONNECTED);
        return;
      }
      connection.closing = true;
      connection.writes.discard("the link was disconnected");
      const ms = this.behaviour.downReportMs;
      if (ms === null) return;
      this.after(ms, () => {
        if (this.connection === connection) this.breakConnection(connection);
      });
    });
  }

  /** The connection breaks now, as when the printer goes out of range. */
  drop(): void {
    if (this.connection) this.breakConnection(this.connection);
  }

  /** Timers of the link still to run. */
  get pendingTimers(): number {
    return this.timersArmed.size;
  }

  private open(printer: PrinterRecord): void {
    this.connecting = undefined;
    const connection: Connection = {
      id: ++this.connections,
      address: printer.address,
      sent: 0,
      writes: new ChunkWriteQueue((chunk, _to, done, goOn) => this.transmit(connection, chunk, done, goOn)),
      closing: false,
      breaking: false,
    };
    this.connection = connection;
    this.report(LINK_CONNECTED);
    this.repeatReport();
  }

  private repeatReport(): void {
    const ms = this.behaviour.repeatConnectedMs;
    const connection = this.connection;
    if (ms === null || !connection) return;
    this.after(ms, () => {
      if (this.connection === connection && !connection.closing) this.emit(LINK_CONNECTED);
    });
  }

  /** One chunk as the behaviour says: stuck for good, failed, or transmitted and confirmed now or late. */
  private transmit(
    connection: Connection,
    chunk: Uint8Array,
    done: (error?: Error) => void,
    goOn: () => void,
  ): (() => void) | undefined {
    const b = this.behaviour;
    if (connection.breaking) return undefined;
    if (b.hangAfterBytes !== null && connection.sent >= b.hangAfterBytes) return undefined; // stuck for good
    const timer = this.after(b.chunkMs, () => {
      if (this.connection !== connection) return;
      if (b.rejectAfterBytes !== null && connection.sent >= b.rejectAfterBytes) {
        done(new Error("write failed"));
        return;
      }
      connection.sent += chunk.length;
      this.events.push({
        order: this.order(),
        kind: "transmit",
        bytes: chunk,
        connection: connection.id,
      });
      connection.breaking = b.dropAfterBytes !== null && connection.sent >= b.dropAfterBytes;
      if (b.confirmLateMs > 0) {
        this.after(b.confirmLateMs, () => done());
        goOn();
      } else done();
      if (connection.breaking) this.breakConnection(connection);
    });
    return () => this.cancel(timer);
  }

  private breakConnection(connection: Connection): void {
    if (this.connection !== connection) return;
    this.connection = undefined;
    connection.writes.discard("the link broke");
    this.report(LINK_DISCONNECTED);
  }

  private report(state: number): void {
    if (state === this.state) return;
    this.state = state;
    this.emit(state);
  }

  private emit(state: number): void {
    this.listener.emit(state);
  }

  /** One request as the behaviour says: accepted late, refused, never settled, or a synchronous throw. */
  private request(name: "scan" | "stopScan" | "connect" | "disconnect", act: () => Promise<void> | void) {
    const how = this.behaviour[name];
    if (how === "throw") throw new Error(`${name} threw`);
    if (how === "hang") return new Promise<void>(() => {});
    return new Promise<void>((resolve, reject) =>
      this.after(this.behaviour.acceptMs, () => {
        if (how === "refuse") return reject(new Error(`${name} refused`));
        try {
          Promise.resolve(act()).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  private cancel(handle: unknown): void {
    this.timersArmed.delete(handle);
    this.timers.clearTimeout(handle);
  }

  private after(ms: number, callback: () => void): unknown {
    const handle = this.timers.setTimeout(() => {
      this.timersArmed.delete(handle);
      callback();
    }, ms);
    this.timersArmed.add(handle);
    return handle;
  }
}

/** One print request as the caller saw it. */
export interface Tap {
  bytes: Uint8Array;
  pauseMs: number;
  acceptedAt: number;
  /** On the counter shared with the link's events. */
  acceptedOrder: number;
  result?: { code: number; message: string };
  resultAt?: number;
  resultOrder?: number;
}

export interface Audit {
  requests: number;
  results: number;
  withoutResult: number;
  /** Results later than the job's stated bound. */
  late: number;
  /** Receipts the job disconnected before their result. */
  cutByJob: number;
  successWithoutEveryByte: number;
  /** Requests whose clean-up before the receipt was longer than the worst one our receipts can call for. */
  longMends: number;
  /** Bytes of a request handed to the link after its failure result. */
  bytesAfterFailure: number;
}

/** An audit with nothing counted yet, to start a sum of several. */
export function emptyAudit(): Audit {
  return {
    requests: 0,
    results: 0,
    withoutResult: 0,
    late: 0,
    cutByJob: 0,
    successWithoutEveryByte: 0,
    longMends: 0,
    bytesAfterFailure: 0,
  };
}

function endsWith(all: Uint8Array, tail: Uint8Array): boolean {
  if (tail.length > all.length) return false;
  const offset = all.length - tail.length;
  return tail.every((b, i) => all[offset + i] === b);
}

/**
 * Checks every request against the link's record. Requests take the link one after the other, so everything
 * from a connect request up to the next one belongs to the latest request accepted before that connect.
 */
export function auditPrints(
  taps: readonly Tap[],
  events: readonly LinkEvent[],
  /** `answersMs`: how long the link took, in all, to answer the request's writes. */
  bound: (sentBytes: number, pauseMs: number, answersMs: number) => number,
): Audit {
  const audit: Audit = { ...emptyAudit(), requests: taps.length };
  const windows = new Map<Tap, LinkEvent[]>();
  let owner: Tap | undefined;
  let next = 0;
  const accepted = taps.filter((t) => t.result === undefined || ![3, 4, 5].includes(t.result.code));
  for (const event of events) {
    if (event.kind === "connect") {
      while (next < accepted.length && accepted[next].acceptedOrder < event.order) owner = accepted[next++];
    }
    if (!owner) continue;
    const list = windows.get(owner) ?? [];
    list.push(event);
    windows.set(owner, list);
  }
  for (const tap of taps) {
    if (!tap.result || tap.resultAt === undefined || tap.resultOrder === undefined) {
      audit.withoutResult++;
      continue;
    }
    audit.results++;
    const window = windows.get(tap) ?? [];
    const writes = window.flatMap((e) => (e.kind === "write" ? [e] : []));
    const handed = writes.reduce((n, e) => n + e.bytes.length, 0);
    if (handed - tap.bytes.length > LONGEST_MEND_BYTES) audit.longMends++;
    const answersMs = window.reduce((n, e) => n + (e.kind === "answer" ? e.waitedMs : 0), 0);
    if (tap.resultAt - tap.acceptedAt > bound(Math.max(handed, tap.bytes.length), tap.pauseMs, answersMs))
      audit.late++;
    const resultOrder = tap.resultOrder;
    const firstWrite = writes[0]?.order;
    if (
      window.some(
        (e) =>
          e.kind === "disconnect" &&
          firstWrite !== undefined &&
          e.order > firstWrite &&
          e.order < resultOrder,
      )
    )
      audit.cutByJob++;
    if (tap.result.code === 1) {
      const sent = concatBytes(window.flatMap((e) => (e.kind === "transmit" ? [e.bytes] : [])));
      if (sent.length !== handed || !endsWith(sent, tap.bytes)) audit.successWithoutEveryByte++;
    } else {
      for (const write of writes)
        if (write.order > resultOrder) audit.bytesAfterFailure += write.bytes.length;
    }
  }
  return audit;
}
