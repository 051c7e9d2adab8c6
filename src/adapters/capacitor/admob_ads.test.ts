// The AdMob adapter against the plugin's contract: one banner view, events that name no ad and may come
// late, twice or never, requests that are refused or never settle.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BannerEvents, Interstitial, InterstitialEnd } from "../../ports/ports";

const fake = vi.hoisted(() => {
  const listeners = new Map<string, Set<(value?: unknown) => void>>();
  const calls: Array<[string, unknown?]> = [];
  const call =
    (name: string) =>
    async (options?: unknown): Promise<void> => {
      calls.push(options === undefined ? [name] : [name, options]);
    };
  const AdMob = {
    initialize: vi.fn(call("initialize")),
    showBanner: vi.fn(call("showBanner")),
    hideBanner: vi.fn(call("hideBanner")),
    resumeBanner: vi.fn(call("resumeBanner")),
    removeBanner: vi.fn(call("removeBanner")),
    prepareInterstitial: vi.fn(async (options: { adId: string }) => {
      calls.push(["prepareInterstitial", options]);
      return { adUnitId: options.adId };
    }),
    showInterstitial: vi.fn(call("showInterstitial")),
    addListener: vi.fn(async (event: string, listener: (value?: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    }),
  };
  const emit = (event: string, value?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(value);
  };
  return { AdMob, calls, listeners, emit };
});

vi.mock("@capacitor-community/admob", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor-community/admob")>()),
  AdMob: fake.AdMob,
}));

import { deferred } from "../../app/testing/fake_services";
import { AdMobAds, bannerMargin } from "./admob_ads";

const debug = { log: vi.fn() };
const DOMAIN = "com.google.android.gms.ads";
const NO_FILL = { code: 3, message: "No fill." };

class FakeWindow {
  innerHeight = 800;
  readonly resize = new Set<() => void>();
  addEventListener(_type: string, listener: () => void) {
    this.resize.add(listener);
  }
  resizeTo(height: number) {
    this.innerHeight = height;
    for (const listener of this.resize) listener();
  }
}

function box(bottom: number, height = 50): HTMLElement {
  return {
    getBoundingClientRect: () => ({ bottom, top: bottom - height, height, width: height ? 320 : 0 }),
  } as unknown as HTMLElement;
}

function bannerEvents() {
  return {
    loaded: vi.fn(),
    failedToLoad: vi.fn(),
    opened: vi.fn(),
    closed: vi.fn(),
    impression: vi.fn(),
  } satisfies BannerEvents;
}

function ends() {
  return { shown: vi.fn(), dismissed: vi.fn(), failedToShow: vi.fn() } satisfies InterstitialEnd;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const named = (name: string) => fake.calls.filter(([n]) => n === name);
const shown = (adId: string, margin: number) => [
  "showBanner",
  { adId, adSize: "BANNER", position: "BOTTOM_CENTER", margin },
];

let win: FakeWindow;
let ads: AdMobAds;

beforeEach(() => {
  vi.clearAllMocks();
  fake.calls.length = 0;
  fake.listeners.clear();
  win = new FakeWindow();
  ads = new AdMobAds({ debug, win: win as unknown as Window });
});

describe("banner margin", () => {
  // The box sits centred in the bottom tenth of the body: margin = (tenth - 50) / 2.
  it.each([
    [800, 788, 12],
    [800, 800, 0],
    [640, 613, 27],
    [800, 800.4, 0],
  ])("window %i high, box bottom at %d: margin %i", (height, bottom, margin) => {
    expect(bannerMargin(box(bottom), { innerHeight: height })).toBe(margin);
  });
});

describe("the one banner view", () => {
  async function onScreen(unit: string, events = bannerEvents()) {
    const banner = ads.makeBanner(unit, events);
    await banner.load();
    banner.attach(box(788));
    await flush();
    return { banner, events };
  }

  it.each([
    ["loading, then attached", ["load", "attach"]],
    ["attached, then loading", ["attach", "load"]],
  ])("%s: shown bottom-centred over its box only once both happened", async (_case, steps) => {
    const banner = ads.makeBanner("unit/chooser", bannerEvents());
    for (const step of steps) {
      expect(named("showBanner")).toEqual([]);
      if (step === "load") await banner.load();
      else banner.attach(box(788));
      await flush();
    }
    expect(fake.calls).toEqual([shown("unit/chooser", 12)]);
  });

  it("hides when detached or its box takes no room, comes back in place, and moves with the window", async () => {
    const { banner } = await onScreen("unit/a");
    fake.calls.length = 0;
    banner.attach(null);
    await flush();
    banner.attach(box(788));
    await flush();
    banner.attach(box(0, 0));
    await flush();
    banner.attach(box(788));
    await flush();
    expect(fake.calls).toEqual([["hideBanner"], ["resumeBanner"], ["hideBanner"], ["resumeBanner"]]);

    fake.calls.length = 0;
    win.resizeTo(700);
    await flush();
    // The view cannot move: it is made again in the new place.
    expect(fake.calls).toEqual([["removeBanner"], shown("unit/a", 0)]);
  });

  it("the banner attached last takes the view; releasing it hands the view back", async () => {
    const chooser = await onScreen("unit/chooser");
    const form = await onScreen("unit/form");
    fake.emit("bannerAdLoaded");
    expect(form.events.loaded).toHaveBeenCalledTimes(1);
    expect(chooser.events.loaded).not.toHaveBeenCalled();

    fake.calls.length = 0;
    form.banner.dispose();
    form.banner.dispose();
    await flush();
    expect(fake.calls).toEqual([["removeBanner"], shown("unit/chooser", 12)]);
    fake.emit("bannerAdLoaded");
    expect(form.events.loaded).toHaveBeenCalledTimes(1);
    expect(chooser.events.loaded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["bannerAdLoaded", "loaded"],
    ["bannerAdOpened", "opened"],
    ["bannerAdClosed", "closed"],
    ["bannerAdImpression", "impression"],
  ] as const)(
    "%s reaches the banner on screen each time it comes, and nobody after the release",
    async (event, handler) => {
      const hidden = bannerEvents();
      ads.makeBanner("unit/hidden", hidden);
      const { banner, events } = await onScreen("unit/a");
      fake.emit(event);
      fake.emit(event);
      expect(events[handler]).toHaveBeenCalledTimes(2);
      banner.dispose();
      fake.emit(event);
      expect(events[handler]).toHaveBeenCalledTimes(2);
      expect(hidden[handler]).not.toHaveBeenCalled();
    },
  );

  it("a release while the view is still being shown takes it down once the show has gone through", async () => {
    const showing = deferred<void>();
    fake.AdMob.showBanner.mockImplementationOnce(async (options) => {
      fake.calls.push(["showBanner", options]);
      await showing.promise;
    });
    const { banner, events } = await onScreen("unit/a");
    banner.dispose();
    await flush();
    expect(named("removeBanner")).toEqual([]);
    showing.resolve();
    await flush();
    expect(fake.calls).toEqual([shown("unit/a", 12), ["removeBanner"]]);
    fake.emit("bannerAdLoaded");
    expect(events.loaded).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the plugin's failure event, even repeated",
      () => {},
      () => {
        fake.emit("bannerAdFailedToLoad", NO_FILL);
        fake.emit("bannerAdFailedToLoad", NO_FILL);
      },
      NO_FILL,
    ],
    [
      "a refused show",
      () => fake.AdMob.showBanner.mockRejectedValueOnce(new Error("no activity")),
      () => {},
      { code: -1, message: "no activity" },
    ],
    [
      "the failure event, then the show refused",
      () =>
        fake.AdMob.showBanner.mockImplementationOnce(async () => {
          fake.emit("bannerAdFailedToLoad", NO_FILL);
          throw new Error("No fill.");
        }),
      () => {},
      NO_FILL,
    ],
  ])(
    "%s is one failed load, and the banner is not asked for again",
    async (_case, arrange, trigger, error) => {
      arrange();
      const { banner, events } = await onScreen("unit/a");
      trigger();
      expect(events.failedToLoad).toHaveBeenCalledTimes(1);
      expect(events.failedToLoad).toHaveBeenCalledWith({ domain: DOMAIN, ...error });
      fake.calls.length = 0;
      win.resizeTo(700);
      banner.attach(box(690));
      await flush();
      expect(named("showBanner")).toEqual([]);
    },
  );
});

describe("interstitials", () => {
  function load(unit: string) {
    const answer = { loaded: vi.fn<(ad: Interstitial) => void>(), failed: vi.fn() };
    ads.loadInterstitial(unit, answer);
    return answer;
  }

  async function loaded(unit: string): Promise<Interstitial> {
    const answer = load(unit);
    await flush();
    const ad = answer.loaded.mock.calls[0]?.[0];
    if (!ad) throw new Error("not loaded");
    return ad;
  }

  it.each([
    ["the plugin's failure event, then the refusal", true, NO_FILL],
    ["a refusal alone", false, { code: -1, message: "No fill." }],
  ])("a failed load is answered once, from %s", async (_case, withEvent, error) => {
    fake.AdMob.prepareInterstitial.mockImplementationOnce(async () => {
      if (withEvent) fake.emit("interstitialAdFailedToLoad", NO_FILL);
      throw new Error("No fill.");
    });
    const answer = load("unit/i");
    await flush();
    expect(answer.failed).toHaveBeenCalledTimes(1);
    expect(answer.failed).toHaveBeenCalledWith({ domain: DOMAIN, ...error });
    expect(answer.loaded).not.toHaveBeenCalled();
  });

  it("loads one at a time, so a failure event belongs to its own request", async () => {
    const first = deferred<void>();
    fake.AdMob.prepareInterstitial.mockImplementationOnce(async (options) => {
      fake.calls.push(["prepareInterstitial", options]);
      await first.promise;
      fake.emit("interstitialAdFailedToLoad", NO_FILL);
      throw new Error("No fill.");
    });
    const printer = load("unit/printer");
    const form = load("unit/form");
    await flush();
    expect(named("prepareInterstitial")).toHaveLength(1);
    first.resolve();
    await flush();
    expect(printer.failed).toHaveBeenCalledWith({ domain: DOMAIN, ...NO_FILL });
    expect(form.loaded).toHaveBeenCalledTimes(1);
    expect(form.failed).not.toHaveBeenCalled();
  });

  it("a stray failure event between loads does not spoil the next one", async () => {
    fake.emit("interstitialAdFailedToLoad", { code: -1, message: "No Interstitial can be shown." });
    fake.AdMob.prepareInterstitial.mockRejectedValueOnce(new Error("timeout"));
    const answer = load("unit/i");
    await flush();
    expect(answer.failed).toHaveBeenCalledWith({ code: -1, domain: DOMAIN, message: "timeout" });
  });

  it.each([
    ["dismissed", () => fake.emit("interstitialAdDismissed"), "dismissed", undefined],
    [
      "the plugin's failed-to-show event",
      () => fake.emit("interstitialAdFailedToShow", { code: 1, message: "busy" }),
      "failedToShow",
      { code: 1, domain: DOMAIN, message: "busy" },
    ],
  ] as const)(
    "%s ends the show once, however often the plugin repeats it",
    async (_case, end, handler, error) => {
      const ad = await loaded("unit/i");
      const end1 = ends();
      ad.show(end1);
      await flush();
      expect(fake.calls).toContainEqual(["showInterstitial", { adId: "unit/i" }]);
      end();
      end();
      fake.emit("interstitialAdDismissed");
      fake.emit("interstitialAdFailedToShow", { code: 1, message: "late" });
      expect(end1[handler]).toHaveBeenCalledTimes(1);
      if (error) expect(end1.failedToShow).toHaveBeenCalledWith(error);
      expect(end1.dismissed.mock.calls.length + end1.failedToShow.mock.calls.length).toBe(1);
    },
  );

  it("the plugin's showed event tells the show in progress that the ad covers the screen, and no other", async () => {
    const ad = await loaded("unit/i");
    const idle = await loaded("unit/j");
    const idleEnd = ends();
    const end = ends();
    fake.emit("interstitialAdShowed");
    ad.show(end);
    await flush();
    expect(end.shown).not.toHaveBeenCalled();
    fake.emit("interstitialAdShowed");
    expect(end.shown).toHaveBeenCalledTimes(1);
    expect(end.dismissed).not.toHaveBeenCalled();
    ad.dispose();
    idle.show(idleEnd);
    fake.emit("interstitialAdShowed");
    expect(end.shown).toHaveBeenCalledTimes(1);
    expect(idleEnd.shown).toHaveBeenCalledTimes(1);
  });

  it("a refused show request ends the show as failed", async () => {
    fake.AdMob.showInterstitial.mockRejectedValueOnce(new Error("not prepared"));
    const ad = await loaded("unit/i");
    const end = ends();
    ad.show(end);
    await flush();
    fake.emit("interstitialAdDismissed");
    expect(end.failedToShow).toHaveBeenCalledWith({ code: -1, domain: DOMAIN, message: "not prepared" });
    expect(end.dismissed).not.toHaveBeenCalled();
  });

  it.each([
    ["never settles", (_request: ReturnType<typeof deferred<void>>) => {}],
    [
      "is refused after it",
      (request: ReturnType<typeof deferred<void>>) => request.reject(new Error("late")),
    ],
  ])("the dismissal is the end even when the show request %s", async (_case, settle) => {
    const request = deferred<void>();
    fake.AdMob.showInterstitial.mockImplementationOnce(() => request.promise);
    const ad = await loaded("unit/i");
    const end = ends();
    ad.show(end);
    await flush();
    fake.emit("interstitialAdDismissed");
    settle(request);
    await flush();
    expect(end.dismissed).toHaveBeenCalledTimes(1);
    expect(end.failedToShow).not.toHaveBeenCalled();
  });

  it("a show that never ends reports nothing; once released, its late end reaches nobody and the next ad gets its own", async () => {
    const first = await loaded("unit/printer");
    const second = await loaded("unit/form");
    const firstEnd = ends();
    first.show(firstEnd);
    await flush();
    expect(firstEnd.dismissed).not.toHaveBeenCalled();
    first.dispose();
    fake.emit("interstitialAdDismissed");
    expect(firstEnd.dismissed).not.toHaveBeenCalled();

    const secondEnd = ends();
    second.show(secondEnd);
    await flush();
    fake.emit("interstitialAdDismissed");
    expect(secondEnd.dismissed).toHaveBeenCalledTimes(1);
    expect(firstEnd.dismissed).not.toHaveBeenCalled();
  });

  it("only the first show of an ad counts, and a released ad is not shown", async () => {
    const ad = await loaded("unit/i");
    const released = await loaded("unit/j");
    released.dispose();
    const end = ends();
    ad.show(end);
    ad.show(ends());
    released.show(ends());
    await flush();
    expect(named("showInterstitial")).toEqual([["showInterstitial", { adId: "unit/i" }]]);
  });

  it("fetches its ad again when another screen's request for the same unit took the plugin's slot", async () => {
    const first = await loaded("unit/i");
    await loaded("unit/i");
    fake.calls.length = 0;
    first.show(ends());
    await flush();
    expect(fake.calls).toEqual([
      ["prepareInterstitial", { adId: "unit/i" }],
      ["showInterstitial", { adId: "unit/i" }],
    ]);
  });
});

describe("start", () => {
  it.each([
    [["ABCDEF0123456789ABCDEF0123456789"], true],
    [[], false],
  ])("test devices %j: registered with the initialisation", async (ids, forTesting) => {
    await ads.start(ids);
    expect(fake.calls).toEqual([["initialize", { initializeForTesting: forTesting, testingDevices: ids }]]);
  });
});
