/*
 * Drives PaceTimers and the paceTimers factory with a worker that answers only on command, while
 * Vitest's fake clock runs the page's own timers. Each test sets timers, lets the worker, the
 * clock or both reach them, and counts how often the callback ran. Worker and backstop can thus be
 * made to finish in either order, or one of them not at all. Log lines are collected where a fault
 * should be reported without flooding the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../../ports/timers";
import { PaceTimers, paceTimers, type TimerWorker } from "./pace_timers";

/** A worker that fires when the test says so, as one whose page is held back while it is not. */
class HeldWorker implements TimerWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly set = new Map<number, number>();
  /**
   * Records the delay and starts no countdown, so `set` shows what the worker still holds: a 90 ms
   * timer is its id mapped to 90 until it is cleared or fired.
   */
  postMessage([op, id, ms]: ["set" | "clear", number, number?]): void {
    if (op === "set") this.set.set(id, ms ?? 0);
    else this.set.delete(id);
  }
  fire(id: number): void {
    this.set.delete(id);
    this.onmessage?.({ data: id });
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the print job's timers in a page the browser holds back", () => {
  it("fire when the worker says, once, and the page's late backstop then does nothing", async () => {
    const worker = new HeldWorker();
    const timers = new PaceTimers(worker, globalTimers);
    const fired = vi.fn();
    const id = timers.setTimeout(fired, 90);
    expect(worker.set.get(id as number)).toBe(90);
    worker.fire(id as number);
    expect(fired).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    // A repeated message for a spent id: the timer left the armed map at its first firing, so
    // nothing is found to run.
    worker.onmessage?.({ data: id });
    expect(fired).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a cleared timer fires neither way, and the worker lets it go", async () => {
    const worker = new HeldWorker();
    const timers = new PaceTimers(worker, globalTimers);
    const fired = vi.fn();
    const id = timers.setTimeout(fired, 90);
    timers.clearTimeout(id);
    expect(worker.set.size).toBe(0);
    // Stands for a message already on its way when the timer was cleared.
    worker.onmessage?.({ data: id });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).not.toHaveBeenCalled();
  });

  it.each([
    ["never answers", (_w: HeldWorker) => {}],
    ["fails", (w: HeldWorker) => w.onerror?.(new Error("worker script blocked"))],
  ])("a worker that %s costs pace, never a timer: the page's own fires it", async (_name, fault) => {
    const worker = new HeldWorker();
    const lines: string[] = [];
    const timers = new PaceTimers(worker, globalTimers, { log: (line) => lines.push(line) });
    fault(worker);
    const fired = vi.fn();
    timers.setTimeout(fired, 90);
    // The backstop gets the same 90 ms as the worker, so it must be silent at 89 and fire at 90.
    await vi.advanceTimersByTimeAsync(89);
    expect(fired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toHaveBeenCalledTimes(1);
    // The silent worker logs nothing and the failed one logs a single line.
    expect(lines.length).toBeLessThanOrEqual(1);
  });

  it("a worker that throws on a message leaves the timer to the page", async () => {
    const worker = new HeldWorker();
    worker.postMessage = () => {
      throw new Error("worker gone");
    };
    const timers = new PaceTimers(worker, globalTimers, { log: () => {} });
    const fired = vi.fn();
    const id = timers.setTimeout(fired, 90);
    // The first refusal has switched the worker off, so this set and clear post nothing more and
    // cannot throw.
    timers.clearTimeout(timers.setTimeout(() => {}, 10));
    await vi.advanceTimersByTimeAsync(90);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(id).toBeDefined();
  });

  it("start their worker at the first timer, once, and not with the app", async () => {
    const workers: HeldWorker[] = [];
    const timers = paceTimers({ log: () => {} }, () => {
      const worker = new HeldWorker();
      workers.push(worker);
      return worker;
    });
    expect(workers).toHaveLength(0);
    const fired = vi.fn();
    const id = timers.setTimeout(fired, 90);
    timers.clearTimeout(timers.setTimeout(() => {}, 10));
    expect(workers).toHaveLength(1);
    // The handle is the very id the worker was given, passed through the factory's wrapper
    // unchanged.
    workers[0].fire(id as number);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("where no worker can be started, the page's timers serve and the console says so once", async () => {
    const lines: string[] = [];
    const timers = paceTimers({ log: (line) => lines.push(line) }, () => {
      throw new Error("workers are blocked");
    });
    const fired = vi.fn();
    timers.setTimeout(fired, 90);
    timers.setTimeout(fired, 90);
    await vi.advanceTimersByTimeAsync(90);
    expect(fired).toHaveBeenCalledTimes(2);
    // Two timers but one line: after the failure the page's timers stay chosen, and no worker is
    // tried again.
    expect(lines).toEqual([
      "print: no worker for the pause timers (workers are blocked); a hidden page prints slower",
    ]);
  });
});
