// Soak run of the print road on a simulated clock, in two parts. First random print requests, double taps,
// re-registrations and link faults through the printer manager, the print job and the virtual Bluetooth
// world. Then the print job alone against a hostile link that does whatever the link's port allows (and
// throws where a real plugin might), audited request by request.
// Usage: npm run soak [-- --sequences 1000 --hostile 10000 --seed 20260101]

import { parseArgs } from "node:util";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  defaultVirtualPrinters,
  type ReceivedReceipt,
  VirtualBluetoothWorld,
} from "../src/adapters/virtual/virtual_bluetooth";
import type { PreferenceBackend, PrinterRecord } from "../src/ports/ports";
import type { Timers } from "../src/ports/timers";
import { cutRecordKey, printedKey } from "../src/printing/cut_record";
import { FILL_BYTES } from "../src/printing/escpos_decoder";
import { PrintJob, type PrintResult, resultBoundMs } from "../src/printing/print_job";
import { PrinterManager } from "../src/printing/printer_manager";
import {
  type Audit,
  auditPrints,
  type CallBehaviour,
  type CancelBehaviour,
  calmBehaviour,
  emptyAudit,
  HostileLink,
  type Tap,
} from "../src/printing/testing/print_job_hostile_link";

/** A deterministic clock: timers run in time order, and every promise settles before the next timer. */
class Scheduler {
  /**
   * Simulated milliseconds. It moves only when a timer is about to run, straight to that timer's
   * time, so hours pass without real waiting.
   */
  now = 0;
  private seq = 0;
  /**
   * A binary heap with the earliest timer at index 0; push and pop keep every parent ahead of its
   * children in the order that before() defines.
   */
  private heap: Array<{ at: number; seq: number; fn: () => void }> = [];
  /**
   * Clearing a timer only notes its number here. The entry stays in the heap and is skipped when
   * it comes to the top, which saves searching for it.
   */
  private cancelled = new Set<number>();

  /**
   * An arrow function held in a field, so it keeps its object when handed on detached in a timers
   * object. A negative delay counts as 0, which keeps the clock from running backwards.
   */
  setTimeout = (fn: () => void, ms: number): unknown => {
    const entry = { at: this.now + Math.max(0, ms), seq: ++this.seq, fn };
    this.push(entry);
    return entry.seq;
  };

  clearTimeout = (handle: unknown): void => {
    if (typeof handle === "number") this.cancelled.add(handle);
  };

  /** Runs the next timer and lets every promise settle; false when none is left. */
  async step(): Promise<boolean> {
    for (;;) {
      const next = this.heap.length > 0 ? this.pop() : undefined;
      if (!next) return false;
      // A cleared timer is dropped without moving the clock or counting as the step; the loop goes
      // on to the next one.
      if (this.cancelled.delete(next.seq)) continue;
      this.now = next.at;
      next.fn();
      await settle();
      return true;
    }
  }

  /** Runs timers until none is left; true when it got there before the limit. */
  async runUntilIdle(limitMs: number): Promise<boolean> {
    await settle();
    while (this.heap.length > 0) {
      const next = this.pop();
      if (this.cancelled.delete(next.seq)) continue;
      // The limit is on the gap between now and the next timer, not on the whole run. The timer
      // that exceeds it has already left the heap and is lost, so a caller cannot simply carry on
      // after false.
      if (next.at - this.now > limitMs) return false;
      this.now = next.at;
      next.fn();
      await settle();
    }
    // With the heap empty, the numbers still noted belong to timers that had already run when they
    // were cleared. They can match nothing any more.
    this.cancelled.clear();
    return true;
  }

  private push(entry: { at: number; seq: number; fn: () => void }): void {
    const heap = this.heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      // The parent of index 5 is (5 - 1) >> 1 = 2, whose children are 5 and 6. The new entry
      // climbs until its parent is due no later.
      const parent = (i - 1) >> 1;
      if (!before(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  private pop(): { at: number; seq: number; fn: () => void } {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    // The last entry takes the root's place and sinks below any earlier child. If the heap held
    // one entry, removing the last has removed the top itself and nothing needs mending. Callers
    // check for an empty heap first.
    if (heap.length > 0 && last) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && before(heap[l], heap[m])) m = l;
        if (r < heap.length && before(heap[r], heap[m])) m = r;
        if (m === i) break;
        [heap[i], heap[m]] = [heap[m], heap[i]];
        i = m;
      }
    }
    return top;
  }
}

/**
 * Timers due at the same moment run in the order they were set. Without the second test a run
 * could not be relied on to keep that order, as a heap does not.
 */
function before(a: { at: number; seq: number }, b: { at: number; seq: number }): boolean {
  return a.at < b.at || (a.at === b.at && a.seq < b.seq);
}

/**
 * Uses the real setImmediate, not the simulated clock: it fires only after the queue of promise
 * callbacks has drained, however long the chain.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A small seeded generator with 32 bits of state. The last step divides an unsigned 32-bit number
 * by 2^32, so the result is at least 0 and always below 1, which keeps pick inside its list.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const { values: args } = parseArgs({
  options: { sequences: { type: "string" }, hostile: { type: "string" }, seed: { type: "string" } },
});

function argument(name: keyof typeof args, fallback: number): number {
  const text = args[name];
  if (text === undefined) return fallback;
  const value = Number(text);
  // Without this check a mistyped count would become NaN, the loop's comparison would be false at
  // once, and the soak would pass having run nothing. Infinity is refused too.
  if (!Number.isFinite(value)) throw new Error(`--${name} needs a number`);
  return value;
}

/**
 * The result stays absent until the print promise resolves; a request still without one when its
 * sequence is quiet is counted as a fault.
 */
interface Request {
  id: number;
  bytes: Uint8Array;
  result?: PrintResult;
}

const sequences = argument("sequences", 1000);
const hostileSequences = argument("hostile", 10_000);
const seed = argument("seed", 20260101);
/**
 * Every random choice in this script draws from this one stream in turn, so adding, removing or
 * reordering a draw changes all that follow for the same seed.
 */
const random = mulberry32(seed);
/**
 * Repeating a value in the list raises its weight: 300 three times among nine entries is chosen in
 * a third of the draws.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
/**
 * Both ends are included: between(1, 3) adds 0, 1 or 2 to 1.
 */
const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

/**
 * The clock, world, manager and job live through all sequences of the first part, so state left by
 * one sequence meets the next. The hostile part goes on with the same clock.
 */
const clock = new Scheduler();
const timers = { setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout };
/**
 * Two printers, to match the index 0 or 1 that the sequences draw when they register or alter one.
 */
const printers = defaultVirtualPrinters().slice(0, 2);
const world = new VirtualBluetoothWorld({ timers, printers });
const manager = new PrinterManager(world.ble, world.link, { timers });
const job = manager.printJob;

let received: ReceivedReceipt[] = [];
// The callback reads the variable at each receipt, so replacing the array at the start of a
// sequence also redirects the new receipts.
world.onReceipt((receipt) => received.push(receipt));

const totals = {
  requests: 0,
  delivered: 0,
  withoutResult: 0,
  badSuccess: 0,
  stuckFlags: 0,
  failedButPrinted: 0,
  codes: new Map<number, number>(),
};
/**
 * Shared by both parts, so no two requests in a run carry the same number in their bytes.
 */
let nextId = 1;

/**
 * A receipt-like stream that names its request: the number as a line, perhaps a small picture band, text lines
 * in changing styles. A mixed or cut stream cannot pass for a whole one.
 */
function requestBytes(id: number): Uint8Array {
  const text = (t: string) => [...t].map((c) => c.charCodeAt(0));
  const out: number[] = [...text(`#${id}`), 0x0a];
  // A picture band is ESC * with a 24-dot mode: three data bytes for each column, so width 64
  // needs 192. The data can take any value, including those of commands, so only the declared
  // width tells where the band ends.
  if (random() < 0.5) {
    const width = between(8, 64);
    out.push(0x1b, 0x2a, 0x21, width, 0, ...Array.from({ length: width * 3 }, () => between(0, 255)), 0x0a);
  }
  for (let line = between(1, 12); line > 0; line--) {
    out.push(0x1b, 0x24, 0, 0, 0x1b, 0x45, between(0, 1), 0x1d, 0x21, pick([0, 1, 0x11]), 0x1c, 0x2e);
    out.push(...text(`baris ${between(0, 99999)} ${"x".repeat(between(0, 24))}`), 0x0a);
  }
  // Bold off and normal size again, then a feed of two lines, so the next receipt does not inherit
  // this one's style.
  out.push(0x1b, 0x45, 0, 0x1d, 0x21, 0, 0x1b, 0x64, 2);
  return Uint8Array.from(out);
}

function shuffleBehaviour(): void {
  for (const printer of world.printers()) {
    const b = printer.behaviour;
    // 4900 and 5100 lie on either side of the 5-second connect time-out, so a connection can
    // arrive just before or just after it.
    b.linkConnectMs = pick([80, 300, 300, 300, 1200, 4900, 5100, 7000, null]);
    b.refuseLink = random() < 0.08;
    b.dropAfterBytes = random() < 0.15 ? between(1, 400) : null;
    b.chunkMs = pick([3, 6, 10, 60, 200]);
    b.stallAfterBytes = random() < 0.08 ? between(0, 400) : null;
    b.disconnectReportMs = pick([40, 40, 40, 1500]);
  }
}

/**
 * Follow-ups go into the same list and lower the count, so the chain ends: starting with 2 gives
 * at most three requests. Nothing here waits for the print, because it progresses only as the
 * clock is stepped.
 */
function ask(requests: Request[], pauseMs: number, followUps: number): void {
  const request: Request = { id: nextId++, bytes: new Uint8Array() };
  request.bytes = requestBytes(request.id);
  requests.push(request);
  void job.print(request.bytes, pauseMs).then((result) => {
    request.result = result;
    // Print again while the previous receipt's link waits for its delayed disconnect.
    if (result.code === 1 && followUps > 0 && random() < 0.6) {
      clock.setTimeout(() => ask(requests, pauseMs, followUps - 1), between(0, 3300));
    }
  });
}

async function register(index: number): Promise<void> {
  const device = world.printers()[index].device;
  try {
    await world.ble.connect(device, { autoConnect: true });
    // The manager hears of the printer only once the connect has succeeded; a failed one changes
    // nothing there.
    manager.printerConnected(device);
  } catch {
    // The radio went off during the connect: the user taps again later.
  }
}

async function runSequence(): Promise<void> {
  shuffleBehaviour();
  received = [];
  const requests: Request[] = [];
  // Not awaited, since the simulated timers run only under runUntilIdle below and waiting here
  // could block for ever. Without a selected printer a registration is always started; otherwise
  // in a fifth of the sequences.
  if (random() < 0.2 || !job.selectedPrinter) void register(between(0, 1));
  const actions = between(2, 7);
  for (let a = 0; a < actions; a++) {
    const at = between(1000, 15_000);
    // One draw chooses the action: 45 % a print with follow-ups, 15 % a double tap within 60 ms,
    // 12 % a dropped link, 8 % a registration, 6 % the radio off for a while, 7 % a changed
    // connect time, 7 % a single print.
    const kind = random();
    clock.setTimeout(() => {
      if (kind < 0.45) ask(requests, pick([90, 150]), 2);
      else if (kind < 0.6) {
        ask(requests, 90, 1);
        clock.setTimeout(() => ask(requests, 90, 0), between(0, 60));
      } else if (kind < 0.72) world.dropLink();
      else if (kind < 0.8) void register(between(0, 1));
      else if (kind < 0.86) {
        world.setRadio("off");
        clock.setTimeout(() => world.setRadio("on"), between(100, 2000));
      } else if (kind < 0.93) {
        const printer = world.printers()[between(0, 1)];
        printer.behaviour.linkConnectMs = pick([300, 6000, null]);
      } else ask(requests, pick([90, 150]), 0);
    }, at);
  }
  // Ten simulated minutes with nothing due sooner is treated as a world that does not settle, and
  // stops the soak.
  const idle = await clock.runUntilIdle(10 * 60_000);
  if (!idle) throw new Error("the simulated world never became quiet");

  for (const request of requests) {
    totals.requests++;
    if (!request.result) {
      totals.withoutResult++;
      continue;
    }
    totals.delivered++;
    totals.codes.set(request.result.code, (totals.codes.get(request.result.code) ?? 0) + 1);
    // The number in each stream makes it differ from the others, so a match with any receipt of
    // this sequence can only be this request's own.
    const whole = received.some((r) => isWhole(r.bytes, request.bytes));
    if (request.result.code === 1 && !whole) totals.badSuccess++;
    if (request.result.code !== 1 && whole) totals.failedButPrinted++;
  }
  if (!job.idle) totals.stuckFlags++;
}

/** The request's bytes, alone or after the mend a cut receipt calls for: closing bytes, then ESC @. */
function isWhole(received: Uint8Array, bytes: Uint8Array): boolean {
  // The number of extra bytes in front. A 100-byte request inside 150 received bytes gives 50: the
  // request must fill the last 100, bytes 48 and 49 must be ESC @, and the first 48 must all be
  // fill bytes. Anything after the request makes the match fail.
  const mend = received.length - bytes.length;
  if (mend < 0 || !bytes.every((value, i) => value === received[mend + i])) return false;
  if (mend === 0) return true;
  return (
    received[mend - 2] === 0x1b &&
    received[mend - 1] === 0x40 &&
    received.subarray(0, mend - 2).every((v) => FILL_BYTES.includes(v))
  );
}

// The heap figures are taken after a full collection, so they show what is kept, not what is garbage.
setFlagsFromString("--expose-gc");
/**
 * V8 puts gc only into contexts created after the flag is set, so it is fetched from a new
 * context, and the flag must come first.
 */
const collect = runInNewContext("gc") as () => void;

function heapMb(): string {
  collect();
  return (process.memoryUsage().heapUsed / 1024 / 1024).toFixed(1);
}

// ---------------------------------------------------------------- the print job against a hostile link

const PRINTER_A: PrinterRecord = { name: "A", address: "66:22:58:00:00:0A", type: 10, connected: true };
const PRINTER_B: PrinterRecord = { name: "B", address: "66:22:58:00:00:0b", type: 10, connected: true };

/**
 * Sums over all hostile sequences. The audit's counters are spread in under their own names, so
 * each sequence's audit can be added key by key.
 */
const hostile = {
  ...emptyAudit(),
  stuckFlags: 0,
  leftOver: 0,
  codes: new Map<number, number>(),
};

function call(): CallBehaviour {
  // One draw, compared with rising limits: 90 % accept, 5 % refuse, 3 % hang, 2 % throw. A draw of
  // 0.96 hangs.
  const r = random();
  return r < 0.9 ? "accept" : r < 0.95 ? "refuse" : r < 0.98 ? "hang" : "throw";
}

function cancelling(): CancelBehaviour {
  const r = random();
  return r < 0.9 ? "accept" : r < 0.95 ? "throw" : "missing";
}

/**
 * The cut records' store: mostly sound, sometimes full (every new value refused, a key still taken away),
 * never answering, slower to read than its limit, or holding a record our receipts could not have left.
 */
function hostileStore(): PreferenceBackend | undefined {
  const r = random();
  // No store at all in 30 % of the sequences. The same draw then picks the kind: 35 % sound, 10 %
  // full, 5 % silent, 8 % slow to read and 12 % planted.
  if (r < 0.3) return undefined;
  const values = new Map<string, string>();
  const kind =
    r < 0.65 ? "sound" : r < 0.75 ? "full" : r < 0.8 ? "silent" : r < 0.88 ? "slow read" : "planted";
  if (kind === "planted") {
    for (const printer of [PRINTER_A, PRINTER_B]) {
      values.set(printedKey(printer.address), "1");
      const record = pick([
        JSON.stringify([[[], 196_605]]),
        "{nonsense",
        JSON.stringify([[[0x1b, 0x2a, 0x21, 0x40], 0]]),
        null,
      ]);
      // With null only the printed key is planted, so the store says something was printed but has
      // no cut record.
      if (record !== null) values.set(cutRecordKey(printer.address), record);
    }
  }
  return {
    loadAll: () => {
      if (kind === "silent") return new Promise(() => {});
      // The copy is taken when the read begins, so a slow read hands over the values of that
      // moment and misses writes made during its 1.5 seconds.
      const copy = new Map(values);
      if (kind === "slow read") return new Promise((resolve) => clock.setTimeout(() => resolve(copy), 1500));
      return Promise.resolve(copy);
    },
    set: (key, value) => {
      if (kind === "full") return Promise.reject(new Error("QuotaExceededError"));
      if (kind === "silent") return new Promise(() => {});
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      if (kind === "silent") return new Promise(() => {});
      values.delete(key);
      return Promise.resolve();
    },
  };
}

/**
 * The value is computed only when the chance comes up, so a miss uses one random number and not
 * two.
 */
function maybe<T>(chance: number, value: () => T): T | null {
  return random() < chance ? value() : null;
}

function hostileBehaviour(link: HostileLink): void {
  // Some sequences meet a healthy link, so the whole receipts are tried against the faults of the others.
  if (random() < 0.3) {
    link.behaviour = calmBehaviour();
    return;
  }
  // Overwrites the settings in place. This also runs in the middle of a sequence, so a link can
  // turn bad, or calm, while a receipt is under way.
  Object.assign(link.behaviour, {
    scan: call(),
    stopScan: call(),
    connect: call(),
    disconnect: call(),
    cancel: cancelling(),
    acceptMs: pick([0, 5, 20, 200, 2900]),
    connectMs: pick([30, 200, 200, 1500, 4900, 5000, 5100, 7000, null]),
    repeatConnectedMs: maybe(0.2, () => between(0, 4000)),
    downReportMs: pick([0, 40, 40, 1500, 2900, 3100, 6000, null]),
    chunkMs: pick([2, 5, 30, 120]),
    // Slow printers hold each answer while their buffer is full: 200 and 400 ms are common.
    confirmLateMs: pick([0, 0, 0, 100, 200, 400, 4900, 5200]),
    hangAfterBytes: maybe(0.08, () => between(0, 400)),
    rejectAfterBytes: maybe(0.08, () => between(0, 400)),
    dropAfterBytes: maybe(0.1, () => between(1, 400)),
  });
}

/** The job's own timers, counted, so a time-out or pause left armed after its request shows. */
function countedTimers(pending: Set<unknown>): Timers {
  return {
    setTimeout: (fn, ms) => {
      // The callback can name its own handle because the scheduler never runs a timer inside
      // setTimeout, even with a delay of 0.
      const handle = clock.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      pending.delete(handle);
      clock.clearTimeout(handle);
    },
  };
}

async function runHostileSequence(): Promise<void> {
  let counter = 0;
  // One counter for taps, results and the link's events. Many of them share the same simulated
  // millisecond, and only this number tells which came first.
  const order = () => ++counter;
  const link = new HostileLink({ timers, order, now: () => clock.now });
  hostileBehaviour(link);
  const jobTimers = new Set<unknown>();
  // Each sequence has its own link, job and store; only the clock and the random stream carry over
  // from the one before.
  const hostileJob = new PrintJob(link, { timers: countedTimers(jobTimers), store: hostileStore() });
  hostileJob.selectPrinter(PRINTER_A);
  const taps: Tap[] = [];
  // Actions scheduled but not yet run. While it is above zero more taps may come, so the sequence
  // cannot be judged.
  let planned = 0;
  const plan = (ms: number, fn: () => void): void => {
    planned++;
    clock.setTimeout(() => {
      planned--;
      fn();
    }, ms);
  };
  const tap = (followUps: number): void => {
    // Time and order are taken before print is called, so whatever the job does during that call
    // is numbered after the tap.
    const t: Tap = {
      bytes: requestBytes(nextId++),
      pauseMs: pick([0, 90, 150]),
      acceptedAt: clock.now,
      acceptedOrder: order(),
    };
    taps.push(t);
    void hostileJob.print(t.bytes, t.pauseMs).then((result) => {
      t.result = result;
      t.resultAt = clock.now;
      t.resultOrder = order();
      // Again inside the previous receipt's 3-second window, or just after it.
      if (followUps > 0 && random() < 0.7) plan(between(0, 3600), () => tap(followUps - 1));
    });
  };
  // Taps at the 5 s mark of a connect request, where the time-out and a late connection meet.
  const connect = link.connect.bind(link);
  link.connect = (printer) => {
    // Counted from the connect call: with acceptMs 200 the extra tap falls between 5180 and 5220
    // ms later.
    if (random() < 0.3) plan(link.behaviour.acceptMs + 5000 + between(-20, 20), () => tap(0));
    return connect(printer);
  };
  for (let a = between(1, 5); a > 0; a--) {
    const at = between(0, 12_000);
    // Of the planned actions 55 % are a tap with up to two follow-ups, 15 % a burst, 10 % a
    // dropped link, 10 % a choice of printer and 10 % a new link behaviour.
    const kind = random();
    if (kind < 0.55) plan(at, () => tap(2));
    else if (kind < 0.7) {
      // A burst: a double or triple tap.
      plan(at, () => tap(1));
      plan(at + between(0, 60), () => tap(0));
      if (random() < 0.5) plan(at + between(0, 400), () => tap(0));
    } else if (kind < 0.8) plan(at, () => link.drop());
    else if (kind < 0.9) plan(at, () => hostileJob.selectPrinter(random() < 0.5 ? PRINTER_A : PRINTER_B));
    else plan(at, () => hostileBehaviour(link));
  }
  let measured = false;
  while (await clock.step()) {
    // Checked after every single timer, to catch the first moment when nothing is planned, every
    // tap has its result and the job is idle. At the end of the queue a forgotten timer would have
    // fired and left no trace. Stepping goes on afterwards, so the next sequence starts with an
    // empty queue.
    if (measured || planned > 0 || taps.some((t) => !t.result) || !hostileJob.idle) continue;
    measured = true;
    if (jobTimers.size > 0 || link.openSubscription) hostile.leftOver++;
  }
  // The queue ran dry without such a moment: a tap never got its result or the job never became
  // idle.
  if (!measured) hostile.stuckFlags++;

  const audit = auditPrints(taps, link.events, (sent, pause, answers) =>
    resultBoundMs(sent, pause, false, answers),
  );
  // Works only while every field of the audit is a number to be added up.
  for (const key of Object.keys(audit) as (keyof Audit)[]) hostile[key] += audit[key];
  for (const t of taps)
    if (t.result) hostile.codes.set(t.result.code, (hostile.codes.get(t.result.code) ?? 0) + 1);
}

/**
 * Sorted by number, since a map keeps the order in which the codes first appeared. Codes 3 twice
 * and 1 five times give "1=5 3=2".
 */
function codesLine(codes: Map<number, number>): string {
  return [...codes]
    .sort((a, b) => a[0] - b[0])
    .map(([c, n]) => `${c}=${n}`)
    .join(" ");
}

const started = performance.now();
const heap: string[] = [];
for (let s = 1; s <= sequences; s++) {
  await runSequence();
  // Two readings, an early one once the run has warmed up and one at the end; a clear rise between
  // them means memory is being kept. Runs of up to 100 sequences give only one.
  if (s === 100 || s === sequences) heap.push(`after ${s} sequences: ${heapMb()} MB`);
}
const seconds = ((performance.now() - started) / 1000).toFixed(1);

console.log(
  `soak: ${sequences} sequences, seed ${seed}, ${(clock.now / 3_600_000).toFixed(1)} simulated hours, ${seconds} s`,
);
console.log(`requests: ${totals.requests}`);
console.log(`results delivered: ${totals.delivered}`);
console.log(`codes: ${codesLine(totals.codes)}`);
console.log(`requests left without a result: ${totals.withoutResult}`);
console.log(`streams interleaved or incomplete while reported as code 1: ${totals.badSuccess}`);
console.log(`in-progress flags stuck after a sequence: ${totals.stuckFlags}`);
console.log(`failed requests whose whole stream still reached a printer: ${totals.failedButPrinted}`);
console.log(`JS heap after a full collection: ${heap.join(", ")}`);

const hostileStarted = performance.now();
/**
 * The clock already holds the first part's hours, so they are subtracted from the figure for this
 * part.
 */
const hostileClockStart = clock.now;
for (let s = 1; s <= hostileSequences; s++) await runHostileSequence();
console.log("");
console.log(
  `hostile link: ${hostileSequences} sequences, seed ${seed}, ` +
    `${((clock.now - hostileClockStart) / 3_600_000).toFixed(1)} simulated hours, ` +
    `${((performance.now() - hostileStarted) / 1000).toFixed(1)} s`,
);
console.log(`requests: ${hostile.requests}`);
console.log(`results: ${hostile.results}`);
console.log(`codes: ${codesLine(hostile.codes)}`);
console.log(`requests without a result: ${hostile.withoutResult}`);
console.log(`results later than the stated bound: ${hostile.late}`);
console.log(`receipts cut by the job itself: ${hostile.cutByJob}`);
console.log(`success without every byte: ${hostile.successWithoutEveryByte}`);
console.log(`clean-ups longer than the worst real one: ${hostile.longMends}`);
console.log(`bytes after a failure: ${hostile.bytesAfterFailure}`);
console.log(`in-progress flags stuck after a sequence: ${hostile.stuckFlags}`);
console.log(`timers or subscriptions left by the job: ${hostile.leftOver}`);

/**
 * Failed requests whose stream still reached a printer are printed above but left out of this sum,
 * so they do not fail the run.
 */
const faults =
  totals.withoutResult +
  totals.badSuccess +
  totals.stuckFlags +
  hostile.withoutResult +
  hostile.late +
  hostile.cutByJob +
  hostile.successWithoutEveryByte +
  hostile.longMends +
  hostile.bytesAfterFailure +
  hostile.stuckFlags +
  hostile.leftOver;
// Sets the code and lets the process end by itself, so output still being written is not cut off.
process.exitCode = faults === 0 ? 0 : 1;
