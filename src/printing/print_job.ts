import { describeError } from "../ports/errors";
import type { PageLocks, PreferenceBackend, PrinterLink, PrinterRecord, Subscription } from "../ports/ports";
import { deviceKey, LINK_CONNECTED, LINK_DISCONNECTED } from "../ports/ports";
import { type Bounded, globalTimers, type Timers, withinLimit } from "../ports/timers";
import {
  boundedFramings,
  CutRecords,
  CutTracker,
  LONGEST_MEND_BYTES,
  STORE_CALL_LIMIT_MS,
  standFramings,
} from "./cut_record";
import { CommandFraming, closingFill } from "./escpos_decoder";
import {
  PRINT_BUSY,
  PRINT_EMPTY,
  PRINT_NOT_SELECTED,
  PRINT_SUCCESS,
  PRINT_TIMEOUT,
  type PrintResult,
  printResultMessage,
} from "./print_result";

export * from "./print_result";

function resultOf(code: number): PrintResult {
  return { code, message: printResultMessage(code) };
}

export const CHUNK_SIZE = 20;
export const DISCOVERY_SCAN_MS = 1000;
export const CONNECT_TIMEOUT_MS = 5000;
export const DISCONNECT_DELAY_MS = 3000;
/** How long the link may take to confirm a chunk, counted from when it goes out; the next one waits for it. */
export const WRITE_SETTLE_MS = 5000;
/** How long a scan (beyond its duration), a stop, a connect or a disconnect request may take to settle. */
export const LINK_CALL_LIMIT_MS = 3000;
/** How long an accepted disconnect may take to be reported, before the next receipt goes ahead anyway. */
export const LINK_DOWN_WAIT_MS = 3000;

/** ESC @, after the blank bytes that close whatever a cut receipt left open in the printer. */
const PRINTER_RESET = [0x1b, 0x40];

export function chunkCount(length: number): number {
  return Math.ceil(length / CHUNK_SIZE);
}

const CLOSING_MS = DISCONNECT_DELAY_MS + LINK_CALL_LIMIT_MS + LINK_DOWN_WAIT_MS;

/**
 * The longest one receipt's session may hold the printer: the discovery scan, the link's three requests, the
 * connection time-out, the cut record read and kept before the first byte, one pause per chunk, the time the
 * printer took to answer the chunks (`answersMs`; each chunk waits for the one before, and an answer that
 * never comes ends the receipt within one write limit), and the session closing (the delayed disconnect,
 * the link accepting it, its report).
 */
export function sessionBoundMs(sentBytes: number, pauseMs: number, answersMs = 0): number {
  const connecting = DISCOVERY_SCAN_MS + 3 * LINK_CALL_LIMIT_MS + CONNECT_TIMEOUT_MS;
  // The store's read runs behind the connection, but a link may connect before its limit has run out.
  const store = 2 * STORE_CALL_LIMIT_MS;
  return connecting + store + chunkCount(sentBytes) * pauseMs + answersMs + WRITE_SETTLE_MS + CLOSING_MS;
}

/**
 * How long a request waits for a printer that another page is printing on: as long as that page's session
 * may take for a receipt like this one from a printer that answers at once. Past it the request fails as
 * busy; it never prints into another's receipt.
 */
export function lockWaitMs(receiptBytes: number, pauseMs: number): number {
  // That page may first send the longest clean-up a cut receipt can call for.
  return sessionBoundMs(receiptBytes + LONGEST_MEND_BYTES, pauseMs);
}

/**
 * The latest a request's result comes, from the moment it was accepted, for a stream of `sentBytes` (the
 * receipt, plus the mend after a cut receipt) whose chunks the printer took `answersMs` in all to answer:
 * the previous receipt's session closing in this page, the wait for the printer where other pages share
 * it, and this session up to the confirmation of the last chunk.
 */
export function resultBoundMs(
  sentBytes: number,
  pauseMs: number,
  sharedAcrossPages = false,
  answersMs = 0,
): number {
  const previousSession = CLOSING_MS;
  const otherPage = sharedAcrossPages ? lockWaitMs(sentBytes, pauseMs) : 0;
  const untilResult = sessionBoundMs(sentBytes, pauseMs, answersMs) - CLOSING_MS;
  return previousSession + otherPage + untilResult;
}

/** The name of a printer's lock among the pages of the app. */
export function printerLockName(address: string): string {
  return `print-mendrala printer ${deviceKey(address)}`;
}

export interface PrintJobOptions {
  /** Defaults to the global timers, so Vitest's fake timers drive the job. */
  timers?: Timers;
  /** Link failures that do not change a result (a refused disconnect) end up here. */
  log?: (line: string) => void;
  /** Keeps what a cut receipt left open in a printer across reloads, crashes and restarts. */
  store?: PreferenceBackend;
  /** Shared by every page of the app, so only one of them prints to a printer at a time. */
  locks?: PageLocks;
}

/** Bytes of the stream the printer has confirmed so far, in order from the start, out of all it is sent. */
export type PrintProgress = (confirmedBytes: number, totalBytes: number) => void;

type Settled = Bounded<void>;

type Phase = "preparing" | "waiting" | "writing" | "closing";

/** One accepted request, from its checks to the end of its link session. */
class Request {
  phase: Phase = "preparing";
  private delivered = false;
  /** A connection report reached this request while it waited for one. */
  connected = false;
  /** The link reported a disconnection while the chunks went out. */
  lost = false;
  wakeOnConnected: (() => void) | undefined;
  wakeOnDown: (() => void) | undefined;
  /** Ends the pause under way at once: the chunks cannot all go through any more. */
  interrupt: (() => void) | undefined;
  /** Limits still running on link requests; they go with the session. */
  readonly limits = new Set<unknown>();
  /** The printer's record in the preference store, read while the link connects. */
  stored: Promise<CommandFraming[] | undefined> = Promise.resolve(undefined);

  constructor(
    readonly bytes: Uint8Array,
    readonly pauseMs: number,
    readonly printer: PrinterRecord,
    private readonly resolve: (result: PrintResult) => void,
    private readonly onProgress: PrintProgress | undefined,
  ) {}

  /** Tells the caller how much of the stream the printer has confirmed; the caller's fault stays its own. */
  progress(confirmed: number, total: number): void {
    if (this.delivered || !this.onProgress) return;
    try {
      this.onProgress(confirmed, total);
    } catch {
      // a listener that throws changes nothing of the print
    }
  }

  deliver(code: number): void {
    if (this.delivered) return;
    this.delivered = true;
    this.resolve(resultOf(code));
  }
}

/** What became of the chunks of one request. */
interface Written {
  stream: Uint8Array;
  complete: boolean;
  /** Bytes the link confirmed, in order from the start. */
  confirmedBytes: number;
  /** Bytes handed to the link. */
  handedBytes: number;
  tracker: CutTracker;
  /** Where the printer stood before the stream; undefined: clean. */
  startOpen: CommandFraming[] | undefined;
}

/**
 * Moves one finished byte stream to the printer over the classic link, in 20-byte chunks with the caller's
 * pause after each, a chunk going once the printer has answered the one before, and answers every request
 * with exactly one result within `resultBoundMs` (plus the time the printer took to answer).
 *
 * Requests take the link one after the other: a request accepted while the previous receipt's session is
 * still closing waits until that session has ended, so no disconnect of one receipt falls into another. Where
 * pages share the printer, a session also holds the printer's lock among them from its start to its end.
 * Every call on the link, the lock and the store is guarded: none of them can keep a request from its result.
 */
export class PrintJob {
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly records: CutRecords | undefined;
  private readonly locks: PageLocks | undefined;
  /** The request still without its result: any other request meanwhile gets code 5. */
  private busy: Request | undefined;
  /** The request whose session holds the link's state events. */
  private current: Request | undefined;
  /** Settles once the last accepted request's link session has ended. */
  private linkFree: Promise<void> = Promise.resolve();
  private linkUp = false;
  /** From a request's first link request to the end of its session. */
  private sessionOpen = false;
  private subscription: Subscription | undefined;
  private printer: PrinterRecord | undefined;
  /** Where a cut receipt may have left each printer, by address. */
  private readonly leftOpen = new Map<string, CommandFraming[]>();

  constructor(
    private readonly link: PrinterLink,
    options: PrintJobOptions = {},
  ) {
    this.timers = options.timers ?? globalTimers;
    const log = options.log ?? (() => {});
    // A console that throws must not take a result with it.
    this.log = (line) => {
      try {
        log(line);
      } catch {
        // nowhere left to tell
      }
    };
    this.records = options.store ? new CutRecords(options.store, this.timers, this.log) : undefined;
    this.locks = options.locks;
  }

  selectPrinter(record: PrinterRecord): void {
    this.printer = record;
  }

  get selectedPrinter(): PrinterRecord | undefined {
    return this.printer;
  }

  /** A request is waiting for its result. */
  get inProgress(): boolean {
    return this.busy !== undefined;
  }

  /** No request is waiting, no link session is open and no cut record is still being kept. */
  get idle(): boolean {
    return this.busy === undefined && !this.sessionOpen && !this.records?.pending;
  }

  /** `onProgress` hears each advance of the confirmed bytes, until the result. */
  print(bytes: Uint8Array, pauseMs: number, onProgress?: PrintProgress): Promise<PrintResult> {
    if (bytes.length === 0) return Promise.resolve(resultOf(PRINT_EMPTY));
    const printer = this.printer;
    if (!printer) return Promise.resolve(resultOf(PRINT_NOT_SELECTED));
    if (this.busy) return Promise.resolve(resultOf(PRINT_BUSY));
    return new Promise((resolve) => {
      // The caller may reuse its array; the job sends what it was given at the time of the request.
      const request = new Request(bytes.slice(), pauseMs, printer, resolve, onProgress);
      this.busy = request;
      this.linkFree = this.run(request, this.linkFree).catch((error: unknown) => {
        this.log(`print job: ${describeError(error)}`);
      });
    });
  }

  private async run(request: Request, previousSession: Promise<void>): Promise<void> {
    let release: (() => void) | undefined;
    try {
      await previousSession;
      this.sessionOpen = true;
      const held = await this.holdPrinter(request);
      if (held === "busy" || held === "not had") {
        // A printer another page kept past the wait is busy, not out of reach: the user waits and taps again.
        await this.finish(request, held === "busy" ? PRINT_BUSY : PRINT_TIMEOUT);
        return;
      }
      release = held === "unshared" ? undefined : held;
      await this.session(request);
    } catch (error) {
      // Our own fault, not the link's: the request still gets its one result.
      this.log(`print job: ${describeError(error)}`);
      await this.finish(request, PRINT_TIMEOUT);
      if (this.current === request) await this.close(request);
    } finally {
      // Writes still unconfirmed when a receipt failed: their answer no longer matters to anyone.
      for (const limit of request.limits) this.timers.clearTimeout(limit);
      request.limits.clear();
      this.endSubscription();
      this.current = undefined;
      this.sessionOpen = false;
      if (this.busy === request) this.busy = undefined;
      request.deliver(PRINT_TIMEOUT);
      this.releasePrinter(release);
    }
  }

  /** A subscription whose cancel throws, or that has none, is left to the link's next one to take over. */
  private endSubscription(): void {
    const subscription = this.subscription;
    this.subscription = undefined;
    try {
      if (typeof subscription?.cancel === "function") subscription.cancel();
    } catch (error) {
      this.log(`print job: cancelling the link's state events failed: ${describeError(error)}`);
    }
  }

  /**
   * The printer's lock among the pages, within the wait a session of another page may take; "unshared"
   * where the app has one page, "busy" when the wait ran out (the facility said so, or said nothing: the
   * lock was not had in time either way), "not had" when the facility refused. A lock granted after the
   * request has given up is handed straight back.
   */
  private async holdPrinter(request: Request): Promise<(() => void) | "unshared" | "busy" | "not had"> {
    const locks = this.locks;
    if (!locks) return "unshared";
    const waitMs = lockWaitMs(request.bytes.length, request.pauseMs);
    let asked: PromiseLike<unknown> | undefined;
    const answer = await withinLimit(
      () => (asked = locks.acquire(printerLockName(request.printer.address), waitMs)),
      waitMs,
      this.timers,
    );
    if (answer.kind === "hung") {
      this.log("print job: the lock facility did not answer; the printer was not had");
      // A lock granted after the request has given up is handed straight back.
      Promise.resolve(asked).then(
        (release) => {
          if (typeof release === "function") this.releasePrinter(release as () => void);
        },
        () => {},
      );
      return "busy";
    }
    if (answer.kind === "refused") {
      this.log(`print job: the printer's lock was refused: ${describeError(answer.error)}`);
      return "not had";
    }
    if (typeof answer.value !== "function") {
      this.log("print job: another page kept the printer; this receipt did not go");
      return "busy";
    }
    return answer.value as () => void;
  }

  private releasePrinter(release: (() => void) | undefined): void {
    if (!release) return;
    try {
      release();
    } catch (error) {
      this.log(`print job: releasing the printer's lock failed: ${describeError(error)}`);
    }
  }

  private async session(request: Request): Promise<void> {
    // Read behind the scan and the connection, so the record costs the print no time.
    if (this.records) request.stored = this.records.read(request.printer.address).then(standFramings);
    const reached = await this.reach(request);
    if (reached !== "accepted") {
      await this.finish(request, PRINT_TIMEOUT);
      // A connect request that never settled may still connect: withdraw it.
      if (reached === "connect hung") await this.close(request);
      return;
    }
    this.current = request;
    request.phase = "waiting";
    this.subscription = this.link.onState((state) => this.onLinkState(request, state));
    if (!(await this.connection(request))) {
      await this.finish(request, PRINT_TIMEOUT);
      await this.close(request);
      return;
    }
    const written = await this.writeAll(request);
    this.remember(request, written);
    // Kept behind the result; never waited for.
    void this.keep(request, written);
    await this.finish(request, written.complete ? PRINT_SUCCESS : PRINT_TIMEOUT);
    if (written.complete) await this.sleep(DISCONNECT_DELAY_MS);
    await this.close(request);
  }

  /** The discovery scan, its stop and the connect request. */
  private async reach(request: Request): Promise<"accepted" | "refused" | "connect hung"> {
    const scan = await this.settle(
      () => this.link.scan(DISCOVERY_SCAN_MS),
      DISCOVERY_SCAN_MS + LINK_CALL_LIMIT_MS,
    );
    // A scan that never ends would refuse the next one.
    if (scan.kind === "hung") await this.settle(() => this.link.stopScan(), LINK_CALL_LIMIT_MS);
    if (!this.accepted(scan, "scan")) return "refused";
    if (!this.accepted(await this.settle(() => this.link.stopScan(), LINK_CALL_LIMIT_MS), "stop"))
      return "refused";
    const connect = await this.settle(() => this.link.connect(request.printer), LINK_CALL_LIMIT_MS);
    if (this.accepted(connect, "connect")) return "accepted";
    return connect.kind === "hung" ? "connect hung" : "refused";
  }

  private accepted(settled: Settled, what: string): boolean {
    if (settled.kind === "refused")
      this.log(`print job: the link refused the ${what}: ${describeError(settled.error)}`);
    if (settled.kind === "hung") this.log(`print job: the link did not answer the ${what} request`);
    return settled.kind === "done";
  }

  /** True once the link reports the connection, false when the time-out comes first. */
  private async connection(request: Request): Promise<boolean> {
    if (request.connected) return true;
    const reported = await withinLimit(
      () => new Promise<void>((wake) => (request.wakeOnConnected = wake)),
      CONNECT_TIMEOUT_MS,
      this.timers,
    );
    request.wakeOnConnected = undefined;
    return reported.kind === "done";
  }

  private onLinkState(request: Request, state: number): void {
    if (request !== this.current) return;
    if (state === LINK_DISCONNECTED) {
      this.linkUp = false;
      if (request.phase === "writing") {
        request.lost = true;
        request.interrupt?.();
      }
      request.wakeOnDown?.();
      return;
    }
    if (state !== LINK_CONNECTED) return;
    this.linkUp = true;
    // A repeated report, while writing or after, writes nothing and asks for nothing more.
    if (request.phase !== "waiting" || request.connected) return;
    request.connected = true;
    request.wakeOnConnected?.();
  }

  private async writeAll(request: Request): Promise<Written> {
    request.phase = "writing";
    const startOpen = await this.startingPoint(request);
    const stream = this.withMend(request, startOpen);
    const chunks = chunkCount(stream.length);
    const tracker = new CutTracker(startOpen ?? [new CommandFraming()], stream);
    let handed = 0;
    let confirmed = 0;
    const records = this.records;
    const address = request.printer.address;
    // Where the printer may stand should the page end before the record after the one kept before chunk
    // `next`: from the last confirmed byte up to the end of the chunk after `next`.
    const ahead = (next: number): CommandFraming[] =>
      tracker.possible(Math.min(stream.length, confirmed * CHUNK_SIZE), (next + 2) * CHUNK_SIZE);
    if (records) await this.atMost(records.write(address, ahead(0)), STORE_CALL_LIMIT_MS);
    while (handed < chunks && !request.lost) {
      const index = handed++;
      const chunk = stream.subarray(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE);
      const through = this.send(request, chunk, index === chunks - 1, () =>
        request.progress(Math.min(stream.length, (index + 1) * CHUNK_SIZE), stream.length),
      );
      // The next chunk's record is worked out and handed to the store once this chunk's pause is running:
      // a whole pause before that chunk, and off the road from one chunk to the next.
      if (records && index + 1 < chunks) void records.write(address, ahead(index + 1));
      if (!(await through)) break;
      confirmed++;
    }
    return {
      stream,
      complete: confirmed === chunks,
      confirmedBytes: Math.min(stream.length, confirmed * CHUNK_SIZE),
      handedBytes: Math.min(stream.length, handed * CHUNK_SIZE),
      tracker,
      startOpen,
    };
  }

  /**
   * Hands one chunk to the link; true once both its pause has run and the link has confirmed it. A slow
   * printer holds its answer while its buffer is full, so the next chunk waits for that answer too: every
   * chunk's limit then runs from when it goes out, and the print takes as long as the printer needs. A
   * failed write ends the pause at once; so does a lost link, whose last chunk may still be confirmed.
   * Otherwise the pause, the time the printer's buffer needs to drain, is never shortened, however late an
   * earlier one ended.
   */
  private send(
    request: Request,
    chunk: Uint8Array,
    last: boolean,
    onConfirmed: () => void,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      let answered: boolean | undefined;
      let paused = false;
      let over = false;
      const end = (through: boolean): void => {
        if (over) return;
        over = true;
        this.timers.clearTimeout(timer);
        request.interrupt = undefined;
        resolve(through);
      };
      const timer = this.timers.setTimeout(() => {
        paused = true;
        if (answered !== undefined) end(answered);
      }, request.pauseMs);
      request.interrupt = () => {
        paused = true;
        if (!last) end(false);
        else if (answered !== undefined) end(answered);
      };
      void this.settle(() => this.link.write(chunk), WRITE_SETTLE_MS, request.limits).then((settled) => {
        answered = settled.kind === "done";
        if (answered) onConfirmed();
        if (!answered || paused) end(answered);
      });
    });
  }

  /**
   * Where the printer stood before this stream, as this page knows it and as the store keeps it (another page,
   * or this one before a reload, may have cut a receipt to it). Both are mended: a needless mend costs a
   * reset, a missed one a spoiled receipt.
   */
  private async startingPoint(request: Request): Promise<CommandFraming[] | undefined> {
    const here = this.leftOpen.get(deviceKey(request.printer.address));
    const kept = await request.stored;
    if (!here && !kept) return undefined;
    return boundedFramings([...(here ?? []), ...(kept ?? [])]);
  }

  /** The request's bytes, preceded by what cleans the printer when the previous receipt to it was cut. */
  private withMend(request: Request, open: CommandFraming[] | undefined): Uint8Array {
    if (!open) return request.bytes;
    const fill = closingFill(open);
    const stream = new Uint8Array(fill.length + PRINTER_RESET.length + request.bytes.length);
    stream.set(fill);
    stream.set(PRINTER_RESET, fill.length);
    stream.set(request.bytes, fill.length + PRINTER_RESET.length);
    return stream;
  }

  /** Where the printer may stand after this request: clean after a whole stream, else wherever it was cut. */
  private after(written: Written): CommandFraming[] | undefined {
    if (written.complete) return undefined;
    if (written.handedBytes === 0) return written.startOpen;
    // The printer has every confirmed byte, and may have any part of those still in transmission.
    return written.tracker.possible(written.confirmedBytes, written.handedBytes);
  }

  private remember(request: Request, written: Written): void {
    const key = deviceKey(request.printer.address);
    const open = this.after(written);
    if (open) this.leftOpen.set(key, open);
    else this.leftOpen.delete(key);
  }

  private keep(request: Request, written: Written): Promise<void> {
    return this.records?.write(request.printer.address, this.after(written)) ?? Promise.resolve();
  }

  /** Ends the request's link session: disconnect, and wait for the link to report it. */
  private async close(request: Request): Promise<void> {
    request.phase = "closing";
    const settled = await this.settle(() => this.link.disconnect(), LINK_CALL_LIMIT_MS);
    if (settled.kind === "refused") {
      // The link stays as it is; the next receipt finds it connected and uses it.
      this.log(`print job: disconnect failed: ${describeError(settled.error)}`);
      return;
    }
    if (settled.kind === "hung") this.log("print job: the link did not answer the disconnect request");
    if (!this.linkUp) return;
    await withinLimit(
      () => new Promise<void>((wake) => (request.wakeOnDown = wake)),
      LINK_DOWN_WAIT_MS,
      this.timers,
    );
    request.wakeOnDown = undefined;
  }

  /** Delivers the result, then lets the caller hear it before the link is asked for anything more. */
  private async finish(request: Request, code: number): Promise<void> {
    if (this.busy === request) this.busy = undefined;
    request.deliver(code);
    await Promise.resolve();
  }

  /** Runs one link request within a limit; a synchronous throw counts as a refusal. */
  private settle(call: () => Promise<void>, limitMs: number, limits?: Set<unknown>): Promise<Settled> {
    return withinLimit(call, limitMs, this.timers, limits);
  }

  /** Waits for the promise, but no longer than `ms`. */
  private async atMost(promise: Promise<void>, ms: number): Promise<void> {
    await withinLimit(() => promise, ms, this.timers);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}
