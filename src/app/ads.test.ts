/*
 * Checks the banner and interstitial wrappers against fake ads whose events the tests fire by
 * hand. Two helpers build a wrapper and hand back the fake behind it, so a test can play the
 * advertising side, then look at the debug lines, the handlers called and whether the ad was
 * released. The interstitial cases centre on one rule: a show has one end, whatever the ad reports
 * afterwards. The time-bounded cases run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BannerEvents } from "../ports/ports";
import { INTERSTITIAL_SHOW_LIMIT_MS, InterstitialSlot, ScreenBanner } from "./ads";
import { FakeAds, FakeDebugConsole } from "./testing/fake_services";

/**
 * The line ends in a space because describeAdError writes an empty text when the error carries no
 * responseInfo.
 */
const NO_FILL_LINE = "code: 3, domain: fake, message: No fill., responseInfo: ";

function banner() {
  const ads = new FakeAds();
  const debug = new FakeDebugConsole();
  const screen = new ScreenBanner(ads, "unit/b", debug);
  const fake = ads.banners[0];
  // Narrows the type for the callers, and fails here with a clear reason if the constructor stops
  // making its banner at once.
  if (!fake) throw new Error("no banner made");
  return { screen, fake, debug };
}

describe("screen banner", () => {
  it.each([
    ["loaded", "Ad loaded."],
    ["opened", "Ad opened."],
    ["closed", "Ad closed."],
    ["impression", "Ad impression."],
  ] as const)("%s is logged as %j each time it comes", (event, line) => {
    const { fake, debug } = banner();
    fake.events[event]();
    // Fired twice to show that these events are not one-time: each gives its own line, and none of
    // them releases the banner.
    fake.events[event]();
    expect(debug.lines).toEqual([line, line]);
    expect(fake.disposed).toBe(false);
  });

  it("a failed load releases the banner for good and logs the error", () => {
    const { screen, fake, debug } = banner();
    const box = {} as HTMLElement;
    screen.attach(box);
    fake.events.failedToLoad({ code: 3, domain: "fake", message: "No fill." });
    expect(debug.lines).toEqual([`Ad failed to load: ${NO_FILL_LINE}`]);
    expect(fake).toMatchObject({ disposed: true, box: null });
    expect(screen.isReleased).toBe(true);
    // A later attach, as a redraw of the screen might do, must not put the released banner back
    // into its box.
    screen.attach(box);
    expect(fake.box).toBeNull();
  });

  it("a refused load request goes to the screen's error handler", async () => {
    const ads = new FakeAds();
    // Bound before the property is replaced, so the replacement below can still build a real fake
    // banner without calling itself.
    const made = ads.makeBanner.bind(ads);
    ads.makeBanner = (unitId: string, events: BannerEvents) => ({
      ...made(unitId, events),
      load: () => Promise.reject(new Error("not now")),
    });
    const onError = vi.fn();
    new ScreenBanner(ads, "unit/b", new FakeDebugConsole()).startLoading(onError);
    // The rejection arrives in a later microtask, after startLoading has returned, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error("not now")));
  });
});

describe("interstitial slot", () => {
  // The request is made in the slot's constructor, so it is already there to be answered with
  // load() or fail(). Until a test does so, the slot is empty.
  function slot() {
    const ads = new FakeAds();
    const debug = new FakeDebugConsole();
    const handlers = { onDismissed: vi.fn(), onFailedToShow: vi.fn() };
    const interstitial = new InterstitialSlot(ads, "unit/i", debug, handlers);
    const request = ads.interstitials[0];
    if (!request) throw new Error("no interstitial requested");
    return { interstitial, request, debug, handlers };
  }

  it("stays empty until the ad has loaded, and for good when the load failed", () => {
    const waiting = slot();
    expect(waiting.interstitial.show()).toBe(false);

    const failed = slot();
    failed.request.fail();
    expect(failed.debug.lines).toEqual([`InterstitialAd failed to load: ${NO_FILL_LINE}`]);
    expect(failed.interstitial.loaded).toBe(false);
    expect(failed.interstitial.show()).toBe(false);

    const ready = slot();
    const ad = ready.request.load();
    expect(ready.debug.lines).toEqual([`${ad.name} loaded.`]);
    expect(ready.interstitial.loaded).toBe(true);
  });

  it.each([
    ["dismissed", false, "onDismissed", []],
    [
      "failed to show",
      true,
      "onFailedToShow",
      [`InterstitialAd failed to show: code: 1, domain: fake, message: cannot show, responseInfo: `],
    ],
  ] as const)(
    "%s: the ad is released, the slot empties and the screen hears it once",
    (_case, failsToShow, handler, lines) => {
      const { interstitial, request, debug, handlers } = slot();
      const ad = request.load();
      ad.failsToShow = failsToShow;
      // Drops the "loaded." line, so the comparison at the end sees only what the show itself
      // logged.
      debug.lines.length = 0;
      expect(interstitial.show()).toBe(true);
      ad.dismiss();
      // The second dismissal reaches a show that has already ended, where the slot's end() returns
      // false and the handler is skipped.
      ad.dismiss();
      expect(ad.disposed).toBe(true);
      expect(interstitial.loaded).toBe(false);
      expect(handlers[handler]).toHaveBeenCalledTimes(1);
      // The sum over both handlers rules out a show that is reported as failed and then as
      // dismissed too.
      expect(handlers.onDismissed.mock.calls.length + handlers.onFailedToShow.mock.calls.length).toBe(1);
      expect(debug.lines).toEqual(lines);
    },
  );

  it("while its show has not ended, the slot keeps the ad and the screen hears nothing", () => {
    const { interstitial, request, handlers } = slot();
    const ad = request.load();
    interstitial.show();
    // loaded stays true during the show because the slot lets go of the ad only in release, which
    // runs when the show ends.
    expect(interstitial.loaded).toBe(true);
    expect(ad.disposed).toBe(false);
    expect(handlers.onDismissed).not.toHaveBeenCalled();
    expect(handlers.onFailedToShow).not.toHaveBeenCalled();
  });

  describe("a show bounded in time", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("that never reaches the screen fails once at the limit; a late end changes nothing", () => {
      // Switched on before show() is called, so that the slot's limit is set on the clock the test
      // moves.
      vi.useFakeTimers();
      const { interstitial, request, debug, handlers } = slot();
      const ad = request.load();
      ad.silent = true;
      interstitial.show();
      // Both sides of the limit are checked: nothing at 4999 ms, the failure at exactly 5000 ms.
      vi.advanceTimersByTime(INTERSTITIAL_SHOW_LIMIT_MS - 1);
      expect(handlers.onFailedToShow).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(handlers.onFailedToShow).toHaveBeenCalledTimes(1);
      expect(ad.disposed).toBe(true);
      expect(interstitial.loaded).toBe(false);
      expect(debug.lines.at(-1)).toMatch(/^InterstitialAd failed to show: .*not on screen within 5000 ms/);
      ad.dismiss();
      // A second full limit passes after the late dismissal, so a timer left running or set again
      // would show up as another call.
      vi.advanceTimersByTime(INTERSTITIAL_SHOW_LIMIT_MS);
      expect(handlers.onFailedToShow).toHaveBeenCalledTimes(1);
      expect(handlers.onDismissed).not.toHaveBeenCalled();
    });

    it("that reached the screen waits for the user past the limit, and a second show adds none", () => {
      vi.useFakeTimers();
      const { interstitial, request, handlers } = slot();
      const ad = request.load();
      interstitial.show();
      // True here means that a show is under way, not that a new one began; ad.shows below stays
      // at 1.
      expect(interstitial.show()).toBe(true);
      // That is 100000 ms, far past the limit: reaching the screen has cancelled the timer, and
      // only the dismissal ends the show.
      vi.advanceTimersByTime(INTERSTITIAL_SHOW_LIMIT_MS * 20);
      expect(handlers.onFailedToShow).not.toHaveBeenCalled();
      expect(ad.shows).toBe(1);
      ad.dismiss();
      expect(handlers.onDismissed).toHaveBeenCalledTimes(1);
    });
  });
});
