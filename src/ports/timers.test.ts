/*
 * Runs withinLimit and withinTime on a fake clock, so the 100 ms limits cost no real waiting. A
 * table puts withinLimit through calls that answer, fail, throw, stay silent or come too late, and
 * checks the outcome, its moment and that no timer remains. The last test checks how withinTime
 * turns such outcomes back into a value or a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers, withinLimit, withinTime } from "./timers";

// Starting at 0 makes Date.now() read as the milliseconds a test has run, which the table's last
// column is compared with.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a call with a time limit", () => {
  const boom = new Error("boom");
  it.each<[string, () => unknown, object, number]>([
    ["answers in time", () => new Promise((r) => setTimeout(() => r(7), 50)), { kind: "done", value: 7 }, 50],
    ["answers at once", () => 7, { kind: "done", value: 7 }, 0],
    ["rejects", () => Promise.reject(boom), { kind: "refused", error: boom }, 0],
    [
      "throws before it returns",
      () => {
        throw boom;
      },
      { kind: "refused", error: boom },
      0,
    ],
    ["never settles", () => new Promise(() => {}), { kind: "hung" }, 100],
    ["answers after the limit", () => new Promise((r) => setTimeout(() => r(7), 150)), { kind: "hung" }, 100],
  ])("that %s ends as it should, with no timer of its own left", async (_name, call, outcome, atMs) => {
    const limits = new Set<unknown>();
    let ended: { at: number; outcome: unknown } | undefined;
    void withinLimit(call, 100, globalTimers, limits).then((o) => {
      ended = { at: Date.now(), outcome: o };
    });
    // Runs past the late answer at 150 ms too, so it has had its chance to change the outcome.
    await vi.advanceTimersByTimeAsync(200);
    expect(ended).toEqual({ at: atMs, outcome });
    expect(limits.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("withinTime passes the answer and the failure on, and says when none came", async () => {
    await expect(withinTime(Promise.resolve(3), 100)).resolves.toBe(3);
    await expect(withinTime(Promise.reject(boom), 100)).rejects.toBe(boom);
    const late = withinTime(new Promise(() => {}), 100);
    // Caught before the clock moves, or the rejection would come with no handler attached.
    const caught = late.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(100);
    await expect(caught).resolves.toBe("no answer within 100 ms");
  });
});
