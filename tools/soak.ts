// Soak run of the print road: random print requests, double taps, re-registrations and link faults driven
// through the printer manager, the print job and the virtual Bluetooth world on a simulated clock.
// Usage: npm run soak [-- --sequences 1000 --seed 20260101]

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  defaultVirtualPrinters,
  type ReceivedReceipt,
  VirtualBluetoothWorld,
} from "../src/adapters/virtual/virtual_bluetooth";
import type { PrintResult } from "../src/printing/print_job";
import { PrinterManager } from "../src/printing/printer_manager";

/** A deterministic clock: timers run in time order, and every promise settles before the next timer. */
class Scheduler {
  now = 0;
  private seq = 0;
  private heap: Array<{ at: number; seq: number; fn: () => void }> = [];
  private cancelled = new Set<number>();

  setTimeout = (fn: () => void, ms: number): unknown => {
    const entry = { at: this.now + Math.max(0, ms), seq: ++this.seq, fn };
    this.push(entry);
    return entry.seq;
  };

  clearTimeout = (handle: unknown): void => {
    if (typeof handle === "number") this.cancelled.add(handle);
  };

  /** Runs timers until none is left; true when it got there before the limit. */
  async runUntilIdle(limitMs: number): Promise<boolean> {
    await settle();
    while (this.heap.length > 0) {
      const next = this.pop();
      if (this.cancelled.delete(next.seq)) continue;
      if (next.at - this.now > limitMs) return false;
      this.now = next.at;
      next.fn();
      await settle();
    }
    this.cancelled.clear();
    return true;
  }

  private push(entry: { at: number; seq: number; fn: () => void }): void {
    const heap = this.heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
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

function before(a: { at: number; seq: number }, b: { at: number; seq: number }): boolean {
  return a.at < b.at || (a.at === b.at && a.seq < b.seq);
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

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

function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) ? value : fallback;
}

interface Request {
  id: number;
  bytes: Uint8Array;
  result?: PrintResult;
}

const sequences = argument("sequences", 1000);
const seed = argument("seed", 20260101);
const random = mulberry32(seed);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

const clock = new Scheduler();
const timers = { setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout };
const printers = defaultVirtualPrinters().slice(0, 2);
const world = new VirtualBluetoothWorld({ timers, printers });
const manager = new PrinterManager(world.ble, world.link, { timers });
const job = manager.printJob;

let received: ReceivedReceipt[] = [];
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
let nextId = 1;

function requestBytes(id: number): Uint8Array {
  const length = between(1, 320);
  const bytes = Uint8Array.from({ length: length + 4 }, () => between(0, 255));
  // A header that names the request, so a mixed stream cannot pass for a whole one.
  bytes.set([0xee, id >> 16, (id >> 8) & 0xff, id & 0xff]);
  return bytes;
}

function shuffleBehaviour(): void {
  for (const printer of world.printers()) {
    const b = printer.behaviour;
    b.linkConnectMs = pick([80, 300, 300, 300, 1200, 4900, 5100, 7000, null]);
    b.refuseLink = random() < 0.08;
    b.dropAfterBytes = random() < 0.15 ? between(1, 400) : null;
    b.chunkMs = pick([3, 6, 10, 60, 200]);
  }
}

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
    manager.printerConnected(device);
  } catch {
    // The radio went off during the connect: the user taps again later.
  }
}

async function runSequence(): Promise<void> {
  shuffleBehaviour();
  received = [];
  const requests: Request[] = [];
  if (random() < 0.2 || !job.selectedPrinter) void register(between(0, 1));
  const actions = between(2, 7);
  for (let a = 0; a < actions; a++) {
    const at = between(1000, 15_000);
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
    const whole = received.some((r) => sameBytes(r.bytes, request.bytes));
    if (request.result.code === 1 && !whole) totals.badSuccess++;
    if (request.result.code !== 1 && whole) totals.failedButPrinted++;
  }
  if (job.inProgress) totals.stuckFlags++;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

// The heap figures are taken after a full collection, so they show what is kept, not what is garbage.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function heapMb(): string {
  collect();
  return (process.memoryUsage().heapUsed / 1024 / 1024).toFixed(1);
}

const started = performance.now();
const heap: string[] = [];
for (let s = 1; s <= sequences; s++) {
  await runSequence();
  if (s === 100 || s === sequences) heap.push(`after ${s} sequences: ${heapMb()} MB`);
}
const seconds = ((performance.now() - started) / 1000).toFixed(1);

console.log(
  `soak: ${sequences} sequences, seed ${seed}, ${(clock.now / 3_600_000).toFixed(1)} simulated hours, ${seconds} s`,
);
console.log(`requests: ${totals.requests}`);
console.log(`results delivered: ${totals.delivered}`);
console.log(
  `codes: ${[...totals.codes]
    .sort((a, b) => a[0] - b[0])
    .map(([c, n]) => `${c}=${n}`)
    .join(" ")}`,
);
console.log(`requests left without a result: ${totals.withoutResult}`);
console.log(`streams interleaved or incomplete while reported as code 1: ${totals.badSuccess}`);
console.log(`in-progress flags stuck after a sequence: ${totals.stuckFlags}`);
console.log(`failed requests whose whole stream still reached a printer: ${totals.failedButPrinted}`);
console.log(`JS heap after a full collection: ${heap.join(", ")}`);
const faults = totals.withoutResult + totals.badSuccess + totals.stuckFlags;
process.exitCode = faults === 0 ? 0 : 1;
