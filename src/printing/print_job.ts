import { describeError } from "../ports/errors";
import type { PrinterLink, PrinterRecord, Subscription } from "../ports/ports";
import { LINK_CONNECTED, LINK_DISCONNECTED } from "../ports/ports";
import { globalTimers, type Timers } from "../ports/timers";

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

export const CHUNK_SIZE = 20;
export const DISCOVERY_SCAN_MS = 1000;
export const CONNECT_TIMEOUT_MS = 5000;
export const DISCONNECT_DELAY_MS = 3000;
/** How long code 1 waits, after the last pause, for the link to confirm the chunks still in transmission. */
export const WRITE_SETTLE_MS = 5000;

export interface PrintJobOptions {
  /** Defaults to the global timers, so Vitest's fake timers drive the job. */
  timers?: Timers;
  /** Link failures that do not change a result (a refused disconnect) end up here. */
  log?: (line: string) => void;
}

type Phase = "preparing" | "waiting" | "writing" | "written" | "failed";

/** One accepted request, from its checks to the end of its link session. */
class Request {
  phase: Phase = "preparing";
  delivered = false;
  timeoutHandle: unknown;
  timeoutPassed = false;
  /** Set by a disconnection report or a failed write while the chunks go out. */
  broken = false;
  /** Chunks the link has confirmed as transmitted. */
  transmitted = 0;
  pendingDisconnects = 0;
  private idleWaiters: Array<() => void> = [];

  constructor(
    readonly bytes: Uint8Array,
    readonly pauseMs: number,
    private readonly resolve: (result: PrintResult) => void,
  ) {}

  deliver(code: number): void {
    if (this.delivered) return;
    this.delivered = true;
    this.resolve({ code, message: printResultMessage(code) });
  }

  /** Resolves once none of this request's disconnects is still pending. */
  idle(): Promise<void> {
    if (this.pendingDisconnects === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  disconnectDone(): void {
    this.pendingDisconnects--;
    if (this.pendingDisconnects > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * Moves one finished byte stream to the printer over the classic link, in 20-byte chunks with the caller's
 * pause after each, and answers every request with exactly one result.
 */
export class PrintJob {
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  /** The request that holds the in-progress flag, if any. */
  private owner: Request | undefined;
  /** The request whose link session came last; a newer one waits for its disconnects. */
  private current: Request | undefined;
  private linkConnected = false;
  private printer: PrinterRecord | undefined;
  private subscription: Subscription | undefined;

  constructor(
    private readonly link: PrinterLink,
    options: PrintJobOptions = {},
  ) {
    this.timers = options.timers ?? globalTimers;
    this.log = options.log ?? (() => {});
  }

  selectPrinter(record: PrinterRecord): void {
    this.printer = record;
  }

  get selectedPrinter(): PrinterRecord | undefined {
    return this.printer;
  }

  get inProgress(): boolean {
    return this.owner !== undefined;
  }

  print(bytes: Uint8Array, pauseMs: number): Promise<PrintResult> {
    return new Promise((resolve) => {
      if (bytes.length === 0) return resolve({ code: PRINT_EMPTY, message: printResultMessage(PRINT_EMPTY) });
      const printer = this.printer;
      if (!printer)
        return resolve({ code: PRINT_NOT_SELECTED, message: printResultMessage(PRINT_NOT_SELECTED) });
      if (this.owner) return resolve({ code: PRINT_BUSY, message: printResultMessage(PRINT_BUSY) });
      // The caller may reuse its array; the job sends what it was given at the time of the request.
      const request = new Request(bytes.slice(), pauseMs, resolve);
      const previous = this.current;
      this.owner = request;
      this.current = request;
      void this.run(request, printer, previous);
    });
  }

  private async run(request: Request, printer: PrinterRecord, previous: Request | undefined): Promise<void> {
    try {
      // The previous receipt's link may still be up, waiting for its delayed disconnect: let it close first,
      // so its disconnect cannot cut this receipt and its connection cannot swallow this one's report.
      if (previous) await previous.idle();
      await this.link.scan(DISCOVERY_SCAN_MS);
      await this.link.stopScan();
      await this.link.connect(printer);
    } catch (error) {
      this.log(`print job: link refused the request: ${describeError(error)}`);
      this.release(request);
      request.phase = "failed";
      request.deliver(PRINT_TIMEOUT);
      return;
    }
    request.phase = "waiting";
    this.subscription?.cancel();
    this.subscription = this.link.onState((state) => this.onLinkState(request, state));
    request.timeoutHandle = this.timers.setTimeout(() => this.onTimeout(request), CONNECT_TIMEOUT_MS);
  }

  private onTimeout(request: Request): void {
    request.timeoutPassed = true;
    if (this.owner !== request) return;
    // Once the chunks are going out the request can only end with their outcome; the flag is released then.
    if (request.phase === "writing") return;
    this.release(request);
    if (request.phase === "waiting") {
      request.phase = "failed";
      request.deliver(PRINT_TIMEOUT);
    }
  }

  private onLinkState(request: Request, state: number): void {
    if (state === LINK_DISCONNECTED) {
      this.linkConnected = false;
      if (request.phase === "writing") {
        // A link that breaks once every chunk is through has still printed the whole receipt; the
        // confirmation of the last chunk may be queued just behind this report.
        void Promise.resolve().then(() => {
          if (request.transmitted < chunkCount(request.bytes)) request.broken = true;
        });
      }
      return;
    }
    if (state !== LINK_CONNECTED) return;
    // A newer request has been accepted: this connection report may already be its own.
    if (this.current !== request) return;
    if (request.phase === "writing") return; // its disconnect is scheduled when the chunks are done
    if (request.phase === "failed") {
      // The user was told this print failed; printing it now would give a second receipt later.
      this.linkConnected = true;
      this.disconnectNow(request);
      return;
    }
    if (this.linkConnected || request.phase !== "waiting") {
      this.scheduleDisconnect(request);
      this.linkConnected = true;
      return;
    }
    this.linkConnected = true;
    void this.writeAll(request);
  }

  private async writeAll(request: Request): Promise<void> {
    request.phase = "writing";
    const { bytes, pauseMs } = request;
    const writes: Promise<void>[] = [];
    for (let start = 0; start < bytes.length && !request.broken; start += CHUNK_SIZE) {
      const sent = this.link.write(bytes.subarray(start, start + CHUNK_SIZE));
      sent.then(
        () => {
          request.transmitted++;
        },
        () => {
          request.broken = true;
        },
      );
      writes.push(sent);
      await this.sleep(pauseMs);
    }
    const confirmed = !request.broken && (await this.settled(writes));
    if (confirmed && !request.broken) {
      request.phase = "written";
      request.deliver(PRINT_SUCCESS);
      // The overdue time-out check would have released the flag right after code 1.
      if (request.timeoutPassed) this.release(request);
      this.scheduleDisconnect(request);
    } else {
      request.phase = "failed";
      this.release(request);
      request.deliver(PRINT_TIMEOUT);
      this.disconnectNow(request);
    }
  }

  /** True when every write was transmitted within the settle time. */
  private settled(writes: Promise<void>[]): Promise<boolean> {
    return new Promise((resolve) => {
      const handle = this.timers.setTimeout(() => resolve(false), WRITE_SETTLE_MS);
      Promise.all(writes).then(
        () => {
          this.timers.clearTimeout(handle);
          resolve(true);
        },
        () => {
          this.timers.clearTimeout(handle);
          resolve(false);
        },
      );
    });
  }

  private scheduleDisconnect(request: Request): void {
    request.pendingDisconnects++;
    this.timers.setTimeout(() => void this.disconnect(request), DISCONNECT_DELAY_MS);
  }

  private disconnectNow(request: Request): void {
    request.pendingDisconnects++;
    void this.disconnect(request);
  }

  private async disconnect(request: Request): Promise<void> {
    try {
      await this.link.disconnect();
    } catch (error) {
      this.log(`print job: disconnect failed: ${describeError(error)}`);
    }
    this.release(request);
    request.disconnectDone();
  }

  /** Clears the in-progress flag, but only for the request that holds it. */
  private release(request: Request): void {
    if (this.owner !== request) return;
    this.owner = undefined;
    this.timers.clearTimeout(request.timeoutHandle);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}

function chunkCount(bytes: Uint8Array): number {
  return Math.ceil(bytes.length / CHUNK_SIZE);
}
