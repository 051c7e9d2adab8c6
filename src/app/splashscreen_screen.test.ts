/*
 * Drives the splash's state under fake timers, against test services that record fetches, opened
 * screens and console lines. Constructing the state already starts the fetch and the timer, so
 * each test opens a splash, moves the clock and then looks at the navigator's top screen. The
 * cases cover the wait left after an earlier paint, a failed fetch and early disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomePageScreenScreen, SplashscreenScreen } from "./screens";
import { SplashscreenScreenState } from "./splashscreen_screen";
import { flushPromises, makeTestServices } from "./testing/fake_services";

beforeEach(() => {
  // The fake clock must be in place before a state is constructed, since the constructor sets its
  // timer at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function openSplash(screen = new SplashscreenScreen()) {
  const kit = makeTestServices();
  const handle = kit.navigator.push(screen);
  const state = new SplashscreenScreenState(kit.navigator.top() as SplashscreenScreen, handle, kit.services);
  return { kit, state, handle };
}

describe("splash", () => {
  it("starts one fetch, and replaces itself with the chooser after 2 seconds without waiting for it", () => {
    const { kit, handle } = openSplash();
    expect(kit.remoteConfig.fetches).toHaveLength(1);
    vi.advanceTimersByTime(1999);
    expect(kit.navigator.top()).toBeInstanceOf(SplashscreenScreen);
    vi.advanceTimersByTime(1);
    expect(kit.navigator.top()).toBeInstanceOf(HomePageScreenScreen);
    expect(kit.navigator.opened.at(-1)?.how).toBe("replace");
    expect(handle.isOpen()).toBe(false);
    expect(kit.navigator.stack).toHaveLength(1);
    // A long further wait would reveal a second replacement.
    vi.advanceTimersByTime(10_000);
    expect(kit.navigator.openedOf(HomePageScreenScreen)).toHaveLength(1);
  });

  // The page paints a static splash before start-up is done; the two seconds count from that paint.
  it.each([
    { shownMs: 0, waitMs: 2000 },
    { shownMs: 1500, waitMs: 500 },
    { shownMs: 1999, waitMs: 1 },
    { shownMs: 2000, waitMs: 0 },
    { shownMs: 2500, waitMs: 0 },
    { shownMs: Number.NaN, waitMs: 2000 },
    { shownMs: -5, waitMs: 2000 },
  ])("shown for $shownMs ms already: replaced after $waitMs ms, one fetch", ({ shownMs, waitMs }) => {
    let reads = 0;
    const { kit, handle } = openSplash(
      new SplashscreenScreen(() => {
        reads += 1;
        return shownMs;
      }),
    );
    expect(kit.remoteConfig.fetches).toHaveLength(1);
    // For 1500 ms shown, 2000 - 1500 leaves 500: still the splash at 499, replaced at 500. With no
    // wait left there is no earlier moment to check.
    if (waitMs > 0) {
      vi.advanceTimersByTime(waitMs - 1);
      expect(kit.navigator.top()).toBeInstanceOf(SplashscreenScreen);
    }
    // Even a zero wait goes through setTimeout, so the clock has to be advanced by 0 for the
    // callback to run.
    vi.advanceTimersByTime(waitMs > 0 ? 1 : 0);
    expect(kit.navigator.top()).toBeInstanceOf(HomePageScreenScreen);
    expect(handle.isOpen()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(kit.navigator.openedOf(HomePageScreenScreen)).toHaveLength(1);
    expect(kit.remoteConfig.fetches).toHaveLength(1);
    // Read once, when the splash starts: time the chooser's opening takes is not counted twice.
    expect(reads).toBe(1);
  });

  it("a failed fetch is a console line and changes nothing else", async () => {
    const { kit } = openSplash();
    kit.remoteConfig.fetches[0].reject(new Error("offline"));
    // The rejection reaches the state's catch handler asynchronously, so the console line is there
    // only after the promises are flushed.
    await flushPromises();
    expect(kit.debug.lines.some((l) => l.includes("offline"))).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(kit.navigator.top()).toBeInstanceOf(HomePageScreenScreen);
  });

  it("closing it first leaves no timer behind", () => {
    const { state } = openSplash();
    state.dispose();
    // Counting timers proves the timeout was cancelled, not merely made harmless by the callback's
    // isOpen check.
    expect(vi.getTimerCount()).toBe(0);
  });
});
