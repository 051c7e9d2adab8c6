/*
 * Checks when fetchAhead calls its fetch function, using a real NavStack and a fake clock. Frames
 * and idle callbacks are stubbed as timers, so advancing the clock drives page entrances, frames
 * and idle waits together. The tests put a splash on the stack, start fetchAhead, then change
 * pages and add up the delays to reach just before or just after the expected call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenDescription } from "../../ports/ports";
import { fetchAhead, IDLE_WAIT_MS } from "./code_ahead";
import { NavStack, type StackPage } from "./nav_stack";

const FRAME_MS = 16;
/** Room for the task after a frame. */
const TASK_MS = 5;
const ENTER_MS = 280;
const screen = (name: string): ScreenDescription => ({ screenName: name });
const isSplash = (page: StackPage) => page.screen.screenName === "splash";

function startedStack() {
  const stack = new NavStack({ enterMs: ENTER_MS, leaveMs: 200 });
  stack.push(screen("splash"));
  return stack;
}

beforeEach(() => {
  // Fake timers go in before the stubs, whose callbacks look up setTimeout when they run and so
  // land on the fake clock.
  vi.useFakeTimers();
  // A page without idle moments: an idle callback comes only at its time-out.
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => setTimeout(() => run(0), FRAME_MS));
  // The stubbed frame handle is a timer id, so cancelling a frame means clearing that timer.
  vi.stubGlobal("cancelAnimationFrame", (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback, options?: IdleRequestOptions) =>
    setTimeout(() => run({ didTimeout: true, timeRemaining: () => 0 }), options?.timeout ?? 1e9),
  );
  vi.stubGlobal("cancelIdleCallback", (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("code fetched ahead", () => {
  it("behind the splash: after the splash's first frame, with the splash still up", () => {
    const stack = startedStack();
    const fetch = vi.fn();
    fetchAhead(stack, "behind-splash", isSplash, fetch);
    expect(fetch).not.toHaveBeenCalled();
    // The frame fires at 16 ms and queues a zero-delay task; the 5 ms spare lets that task run.
    vi.advanceTimersByTime(FRAME_MS + TASK_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(stack.openPages().map((p) => p.screen.screenName)).toEqual(["splash"]);
  });

  it("once the chooser is in: not during the splash, nor during the chooser's entrance; once after it", () => {
    const stack = startedStack();
    const fetch = vi.fn();
    fetchAhead(stack, "chooser-in", isSplash, fetch);
    vi.advanceTimersByTime(2000);
    expect(fetch).not.toHaveBeenCalled();
    stack.replace(screen("home"));
    // Stops at 279 ms, one short of the 280 ms entrance.
    vi.advanceTimersByTime(ENTER_MS - 1);
    expect(fetch).not.toHaveBeenCalled();
    // The fetch is due 280 + 16 + 500 = 796 ms after the replace; this reaches 801.
    vi.advanceTimersByTime(1 + FRAME_MS + TASK_MS + IDLE_WAIT_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Later screens coming and going fetch nothing more.
    stack.push(screen("form"));
    stack.back();
    vi.advanceTimersByTime(2000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("once the chooser is in: a card tapped during its entrance still has the rest fetched when the form is in", () => {
    const stack = startedStack();
    const fetch = vi.fn();
    fetchAhead(stack, "chooser-in", isSplash, fetch);
    stack.replace(screen("home"));
    vi.advanceTimersByTime(ENTER_MS / 2);
    stack.push(screen("form"));
    // Counted afresh from the push, since only the top page's phase matters and the form now has
    // its own entrance to finish.
    vi.advanceTimersByTime(ENTER_MS + FRAME_MS + TASK_MS + IDLE_WAIT_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a browser without idle callbacks fetches a task after the chooser's frame", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const stack = startedStack();
    const fetch = vi.fn();
    fetchAhead(stack, "chooser-in", isSplash, fetch);
    stack.replace(screen("home"));
    // Ends at 301 ms, too early for a fetch that still waited the 500 ms idle time-out.
    vi.advanceTimersByTime(ENTER_MS + FRAME_MS + TASK_MS);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The cancel meets a different pending step in each row: the first frame, the stack
  // subscription, then the frame requested once the chooser is shown at 280 ms.
  it.each([
    ["behind-splash", 0],
    ["chooser-in", 0],
    ["chooser-in", ENTER_MS + 1],
  ] as const)("cancelled (%s, %i ms after the chooser came) it never fetches", (moment, after) => {
    const stack = startedStack();
    const fetch = vi.fn();
    const cancel = fetchAhead(stack, moment, isSplash, fetch);
    stack.replace(screen("home"));
    vi.advanceTimersByTime(after);
    cancel();
    // Runs well past the 796 ms at which an uncancelled fetch would have come.
    vi.advanceTimersByTime(ENTER_MS + FRAME_MS + IDLE_WAIT_MS + 1000);
    expect(fetch).not.toHaveBeenCalled();
  });
});
