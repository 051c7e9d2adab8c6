import { describeError } from "../ports/errors";
import type { PrinterLink, PrinterRecord, Subscription } from "../ports/ports";
import { deviceKey, LINK_CONNECTED, LINK_DISCONNECTED } from "../ports/ports";
import { globalTimers, type Timers } from "../ports/timers";
import { CommandFraming, closingFill } from "./escpos_decoder";

/** The outcome of one print request; the message is a function of the code alone. */
export interface PrintResult {
  code: number;
  message: string;
}

export const PRINT_SUCCESS = 1;
export const PRINT_TIMEOUT = 2;
export const PRINT_NOT_SELECTED = 3;
export const PRINT_EMPTY = 4;
export const PRINT_BUSY = 5;
export const PRINT_SCANNING = 6;

const MESSAGES: Record<number, string> = {
  [PRINT_SUCCESS]: "Success",
  [PRINT_TIMEOUT]: "Error. Printer connection timeout",
  [PRINT_NOT_SELECTED]: "Error. Printer not selected",
  [PRINT_EMPTY]: "Error. Ticket is empty",
  [PRINT_BUSY]: "Error. Another print in progress",
  [PRINT_SCANNING]: "Error. Printer scanning in progress",
};

export function printResultMessage(code: number): string {
  return MESSAGES[code] ?? "Unknown error";
}

function resultOf(code: number): PrintResult {
  return { code, message: printResultMessage(code) };
}

export const CHUNK_SIZE = 20;
export const DISCOVERY_SCAN_MS = 1000;
export const CONNECT_TIMEOUT_MS = 5000;
export const DISCONNECT_DELAY_MS = 3000;
/** How long the link may take to confirm a chunk, counted from its hand-over; code 1 waits for the last one. */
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

/**
 * The latest a request's result comes, from the moment it was accepted, for a stream of `sentBytes` (the
 * receipt, plus the mend after a cut receipt): the previous receipt's session closing (its delayed disconnect,
 * the link accepting it, the disconnection report), the discovery scan, the link's three requests, the
 * connection time-out, one pause per chunk and the confirmation of the last chunk.
 */
export function resultBoundMs(sentBytes: number, pauseMs: number): number {
  const previousSession = DISCONNECT_DELAY_MS + LINK_CALL_LIMIT_MS + LINK_DOWN_WAIT_MS;
  const connecting = DISCOVERY_SCAN_MS + 3 * LINK_CALL_LIMIT_MS + CONNECT_TIMEOUT_MS;
  return previousSession + connecting + chunkCount(sentBytes) * pauseMs + WRITE_SETTLE_MS;
}

export interface PrintJobOptions {
  /** Defaults to the global timers, so Vitest's fake timers drive the job. */
  timers?: Timers;
  /** Link failures that do not change a result (a refused disconnect) end up here. */
  log?: (line: string) => void;
  /** Milliseconds, for telling how late a pause's timer fired; defaults to `performance.now`. */
  clock?: () => number;
}

type Settled = { kind: "done" } | { kind: "refused"; error: unknown } | { kind: "hung" };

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
  /** How much later than asked the pauses so far have ended, not yet made up. */
  pauseOverrunMs = 0;

  constructor(
    readonly bytes: Uint8Array,
    readonly pauseMs: number,
    readonly printer: PrinterRecord,
    private readonly resolve: (result: PrintResult) => void,
  ) {}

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
}

/**
 * Moves one finished byte stream to the printer over the classic link, in 20-byte chunks with the caller's
 * pause after each, and answers every request with exactly one result within `resultBoundMs`.
 *
 * Requests take the link one after the other: a request accepted while the previous receipt's session is
 * still closing waits until that session has ended, so no disconnect of one receipt falls into another.
 */
export class PrintJob {
  private readonly timers: Timers;
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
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
    this.clock = options.clock ?? (() => performance.now());
    this.log = options.log ?? (() => {});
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

  /** No request is waiting and no link session is open. */
  get idle(): boolean {
    return this.busy === undefined && !this.sessionOpen;
  }

  print(bytes: Uint8Array, pauseMs: number): Promise<PrintResult> {
    if (bytes.length === 0) return Promise.resolve(resultOf(PRINT_EMPTY));
    const printer = this.printer;
    if (!printer) return Promise.resolve(resultOf(PRINT_NOT_SELECTED));
    if (this.busy) return Promise.resolve(resultOf(PRINT_BUSY));
    return new Promise((resolve) => {
      // The caller may reuse its array; the job sends what it was given at the time of the request.
      const request = new Request(bytes.slice(), pauseMs, printer, resolve);
      this.busy = request;
      this.linkFree = this.run(request, this.linkFree);
    });
  }

  private async run(request: Request, previousSession: Promise<void>): Promise<void> {
    await previousSession;
    this.sessionOpen = true;
    try {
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
      this.subscription?.cancel();
      this.subscription = undefined;
      this.current = undefined;
      this.sessionOpen = false;
    }
  }

  private async session(request: Request): Promise<void> {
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
  private connection(request: Request): Promise<boolean> {
    if (request.connected) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timeout = this.timers.setTimeout(() => {
        request.wakeOnConnected = undefined;
        resolve(false);
      }, CONNECT_TIMEOUT_MS);
      request.wakeOnConnected = () => {
        this.timers.clearTimeout(timeout);
        request.wakeOnConnected = undefined;
        resolve(true);
      };
    });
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
    const stream = this.withMend(request);
    const chunks = chunkCount(stream.length);
    const confirmed: boolean[] = [];
    const writes: Promise<void>[] = [];
    let failed = false;
    let handed = 0;
    for (; handed < chunks && !failed && !request.lost; handed++) {
      const index = handed;
      const chunk = stream.subarray(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE);
      const write = this.settle(() => this.link.write(chunk), WRITE_SETTLE_MS, request.limits).then(
        (settled) => {
          if (settled.kind === "done") confirmed[index] = true;
          else {
            failed = true;
            request.interrupt?.();
          }
        },
      );
      writes.push(write);
      await this.pause(request);
    }
    // A link that breaks once every chunk is handed over may still have transmitted them all.
    if (!failed && handed === chunks) await Promise.all(writes);
    let inOrder = 0;
    while (confirmed[inOrder]) inOrder++;
    return {
      stream,
      complete: inOrder === chunks,
      confirmedBytes: Math.min(stream.length, inOrder * CHUNK_SIZE),
      handedBytes: Math.min(stream.length, handed * CHUNK_SIZE),
    };
  }

  /** The request's bytes, preceded by what cleans the printer when the previous receipt to it was cut. */
  private withMend(request: Request): Uint8Array {
    const open = this.leftOpen.get(deviceKey(request.printer.address));
    if (!open) return request.bytes;
    const fill = closingFill(open);
    const stream = new Uint8Array(fill + PRINTER_RESET.length + request.bytes.length);
    stream.set(PRINTER_RESET, fill);
    stream.set(request.bytes, fill + PRINTER_RESET.length);
    return stream;
  }

  /** Notes where the printer may stand after this request: clean after a whole stream, else wherever it was cut. */
  private remember(request: Request, written: Written): void {
    const key = deviceKey(request.printer.address);
    if (written.complete) {
      this.leftOpen.delete(key);
      return;
    }
    if (written.handedBytes === 0) return;
    const { stream, confirmedBytes, handedBytes } = written;
    const next = new Map<string, CommandFraming>();
    for (const start of this.leftOpen.get(key) ?? [new CommandFraming()]) {
      // The printer has every confirmed byte, and may have any part of those still in transmission.
      const framing = start.clone();
      framing.feed(stream.subarray(0, confirmedBytes));
      next.set(framing.key, framing.clone());
      for (let at = confirmedBytes; at < handedBytes; at++) {
        framing.feed(stream.subarray(at, at + 1));
        if (!next.has(framing.key)) next.set(framing.key, framing.clone());
      }
    }
    this.leftOpen.set(key, [...next.values()]);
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
    await new Promise<void>((resolve) => {
      const timer = this.timers.setTimeout(() => {
        request.wakeOnDown = undefined;
        resolve();
      }, LINK_DOWN_WAIT_MS);
      request.wakeOnDown = () => {
        this.timers.clearTimeout(timer);
        request.wakeOnDown = undefined;
        resolve();
      };
    });
  }

  /** Delivers the result, then lets the caller hear it before the link is asked for anything more. */
  private async finish(request: Request, code: number): Promise<void> {
    if (this.busy === request) this.busy = undefined;
    request.deliver(code);
    await Promise.resolve();
  }

  /** Runs one link request within a limit; a synchronous throw counts as a refusal. */
  private settle(call: () => Promise<void>, limitMs: number, limits?: Set<unknown>): Promise<Settled> {
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => {
        limits?.delete(timer);
        resolve({ kind: "hung" });
      }, limitMs);
      limits?.add(timer);
      let pending: Promise<void>;
      try {
        pending = Promise.resolve(call());
      } catch (error) {
        pending = Promise.reject(error);
      }
      const stop = (): void => {
        limits?.delete(timer);
        this.timers.clearTimeout(timer);
      };
      pending.then(
        () => {
          stop();
          resolve({ kind: "done" });
        },
        (error: unknown) => {
          stop();
          resolve({ kind: "refused", error });
        },
      );
    });
  }

  /**
   * One pause after a chunk, cut short when the receipt has failed. A timer that fires late (a busy or slow
   * phone) would add its lateness to every receipt once per chunk; the next pauses make it up, each by at most
   * half its length, so the chunks keep their pace on average and never come closer than half a pause.
   */
  private pause(request: Request): Promise<void> {
    const makeUp = Math.min(request.pauseOverrunMs, request.pauseMs / 2);
    request.pauseOverrunMs -= makeUp;
    const ms = request.pauseMs - makeUp;
    const asked = this.clock();
    const clock = this.clock;
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(elapsed, ms);
      const timers = this.timers;
      function elapsed(): void {
        request.pauseOverrunMs += Math.max(0, clock() - asked - ms);
        done();
      }
      function done(): void {
        timers.clearTimeout(timer);
        request.interrupt = undefined;
        resolve();
      }
      request.interrupt = done;
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}
