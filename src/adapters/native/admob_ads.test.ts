import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BannerListener, FullScreenCallbacks, InterstitialAd } from "../../ports/ports";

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
    for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
  };
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { AdMob, calls, listeners, emit, count };
});

vi.mock("@capacitor-community/admob", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor-community/admob")>()),
  AdMob: fake.AdMob,
}));

import { AdMobAds, bannerMargin } from "./admob_ads";

const debug = { log: vi.fn() };

class FakeWindow {
  innerHeight = 800;
  resize = new Set<() => void>();
  addEventListener(_type: string, listener: () => void) {
    this.resize.add(listener);
  }
  removeEventListener(_type: string, listener: () => void) {
    this.resize.delete(listener);
  }
}

function box(bottom: number, height = 50): HTMLElement {
  return {
    getBoundingClientRect: () => ({ bottom, top: bottom - height, height, width: height ? 320 : 0 }),
  } as unknown as HTMLElement;
}

function bannerListener(): BannerListener & Record<string, ReturnType<typeof vi.fn>> {
  return {
    onAdLoaded: vi.fn(),
    onAdFailedToLoad: vi.fn(),
    onAdOpened: vi.fn(),
    onAdClosed: vi.fn(),
    onAdImpression: vi.fn(),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let win: FakeWindow;
let ads: AdMobAds;

beforeEach(() => {
  vi.clearAllMocks();
  fake.calls.length = 0;
  fake.listeners.clear();
  win = new FakeWindow();
  ads = new AdMobAds({
    debug,
    testDeviceIds: ["ABCDEF0123456789ABCDEF0123456789"],
    win: win as unknown as Window,
  });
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

describe("banners", () => {
  it("shows the banner bottom-centred over its box once it is loading and attached", async () => {
    const banner = ads.createBanner(
      "unit/chooser",
      { width: 320, height: 50 },
      { httpTimeoutMillis: 20000 },
      bannerListener(),
    );
    await banner.load();
    await flush();
    expect(fake.calls.filter(([n]) => n === "showBanner")).toEqual([]);
    banner.attach(box(788));
    await flush();
    expect(fake.calls).toContainEqual([
      "showBanner",
      { adId: "unit/chooser", adSize: "BANNER", position: "BOTTOM_CENTER", margin: 12 },
    ]);
  });

  it("hides on attach(null), comes back in place, and moves when the box moves", async () => {
    const banner = ads.createBanner(
      "unit/a",
      { width: 320, height: 50 },
      { httpTimeoutMillis: 20000 },
      bannerListener(),
    );
    await banner.load();
    banner.attach(box(788));
    await flush();
    fake.calls.length = 0;
    banner.attach(null);
    await flush();
    banner.attach(box(788));
    await flush();
    expect(fake.calls).toEqual([["hideBanner"], ["resumeBanner"]]);

    fake.calls.length = 0;
    win.innerHeight = 700;
    for (const listener of win.resize) listener();
    await flush();
    expect(fake.calls).toEqual([
      ["removeBanner"],
      ["showBanner", { adId: "unit/a", adSize: "BANNER", position: "BOTTOM_CENTER", margin: 0 }],
    ]);
  });

  it("lets the screen on top take the one banner view and hands it back when that screen closes", async () => {
    const chooser = ads.createBanner(
      "unit/chooser",
      { width: 320, height: 50 },
      { httpTimeoutMillis: 20000 },
      bannerListener(),
    );
    await chooser.load();
    chooser.attach(box(788));
    const form = ads.createBanner(
      "unit/form",
      { width: 320, height: 50 },
      { httpTimeoutMillis: 20000 },
      bannerListener(),
    );
    await form.load();
    form.attach(box(788));
    await flush();
    fake.calls.length = 0;
    form.dispose();
    await flush();
    expect(fake.calls).toEqual([
      ["removeBanner"],
      ["showBanner", { adId: "unit/chooser", adSize: "BANNER", position: "BOTTOM_CENTER", margin: 12 }],
    ]);
    expect(win.resize.size).toBe(1);
  });

  it("routes the plugin's events to the banner on screen and removes its listeners on dispose", async () => {
    const listener = bannerListener();
    const banner = ads.createBanner(
      "unit/a",
      { width: 320, height: 50 },
      { httpTimeoutMillis: 20000 },
      listener,
    );
    const hidden = bannerListener();
    ads.createBanner("unit/b", { width: 320, height: 50 }, { httpTimeoutMillis: 20000 }, hidden);
    await banner.load();
    banner.attach(box(788));
    await flush();
    fake.emit("bannerAdLoaded");
    fake.emit("bannerAdImpression");
    fake.emit("bannerAdOpened");
    fake.emit("bannerAdClosed");
    fake.emit("bannerAdFailedToLoad", { code: 3, message: "No fill." });
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(listener.onAdImpression).toHaveBeenCalledTimes(1);
    expect(listener.onAdOpened).toHaveBeenCalledTimes(1);
    expect(listener.onAdClosed).toHaveBeenCalledTimes(1);
    expect(listener.onAdFailedToLoad).toHaveBeenCalledWith({
      code: 3,
      domain: "com.google.android.gms.ads",
      message: "No fill.",
    });
    expect(hidden.onAdLoaded).not.toHaveBeenCalled();

    const before = fake.count();
    banner.dispose();
    banner.dispose();
    await flush();
    expect(fake.count()).toBe(before - 5);
    expect(fake.calls.filter(([n]) => n === "removeBanner")).toHaveLength(1);
  });

  it("reports a refused show as a failed load", async () => {
    fake.AdMob.showBanner.mockRejectedValueOnce(new Error("no activity"));
    const listener = bannerListener();
    const banner = ads.createBanner(
      "unit/a",
      { width: 320, height: 50 },
      { httpTimeoutMillis: 20000 },
      listener,
    );
    await banner.load();
    banner.attach(box(788));
    await flush();
    expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(
      expect.objectContaining({ code: -1, message: "no activity" }),
    );
  });
});

describe("interstitials", () => {
  function fullScreen(): FullScreenCallbacks & Record<string, ReturnType<typeof vi.fn>> {
    return {
      onAdShowedFullScreenContent: vi.fn(),
      onAdImpression: vi.fn(),
      onAdClicked: vi.fn(),
      onAdDismissedFullScreenContent: vi.fn(),
      onAdFailedToShowFullScreenContent: vi.fn(),
    };
  }

  async function loaded(unit: string): Promise<InterstitialAd> {
    let ad: InterstitialAd | undefined;
    ads.loadInterstitial(unit, { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: vi.fn() });
    await flush();
    if (!ad) throw new Error("not loaded");
    return ad;
  }

  it("maps a failed load to the load callbacks with the plugin's error code", async () => {
    fake.AdMob.prepareInterstitial.mockImplementationOnce(async () => {
      fake.emit("interstitialAdFailedToLoad", { code: 3, message: "No fill." });
      throw new Error("No fill.");
    });
    const onAdFailedToLoad = vi.fn();
    ads.loadInterstitial("unit/i", { onAdLoaded: vi.fn(), onAdFailedToLoad });
    await flush();
    expect(onAdFailedToLoad).toHaveBeenCalledWith({
      code: 3,
      domain: "com.google.android.gms.ads",
      message: "No fill.",
    });
    expect(fake.count()).toBe(0);
  });

  it("maps showed and dismissed, then lets go of its listeners", async () => {
    const ad = await loaded("unit/i");
    const callbacks = fullScreen();
    ad.setFullScreenCallbacks(callbacks);
    await ad.show();
    await flush();
    expect(fake.calls).toContainEqual(["showInterstitial", { adId: "unit/i" }]);
    fake.emit("interstitialAdShowed");
    fake.emit("interstitialAdDismissed");
    fake.emit("interstitialAdDismissed");
    expect(callbacks.onAdShowedFullScreenContent).toHaveBeenCalledTimes(1);
    expect(callbacks.onAdDismissedFullScreenContent).toHaveBeenCalledTimes(1);
    await flush();
    expect(fake.count()).toBe(0);
  });

  it.each([
    [
      "the plugin's failed-to-show event",
      () => {},
      () => fake.emit("interstitialAdFailedToShow", { code: 1, message: "busy" }),
    ],
    [
      "a refused show request",
      () => fake.AdMob.showInterstitial.mockRejectedValueOnce(new Error("not prepared")),
      () => {},
    ],
  ])("reports %s as failed to show", async (_what, arrange, trigger) => {
    const ad = await loaded("unit/i");
    const callbacks = fullScreen();
    ad.setFullScreenCallbacks(callbacks);
    arrange();
    await ad.show();
    await flush();
    trigger();
    expect(callbacks.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(callbacks.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
    await flush();
    expect(fake.count()).toBe(0);
  });

  it("fetches its ad again when another screen's request for the same unit took the plugin's slot", async () => {
    const first = await loaded("unit/i");
    await loaded("unit/i");
    fake.calls.length = 0;
    first.setFullScreenCallbacks(fullScreen());
    await first.show();
    expect(fake.calls).toEqual([
      ["prepareInterstitial", { adId: "unit/i" }],
      ["showInterstitial", { adId: "unit/i" }],
    ]);
  });

  it("removes its listeners when disposed while shown", async () => {
    const ad = await loaded("unit/i");
    ad.setFullScreenCallbacks(fullScreen());
    await ad.show();
    await flush();
    ad.dispose();
    await flush();
    expect(fake.count()).toBe(0);
  });
});

describe("initialisation", () => {
  it("registers the build's test device and repeats only when the list changes", async () => {
    await ads.initialize();
    await ads.updateRequestConfiguration({ testDeviceIds: ["ABCDEF0123456789ABCDEF0123456789"] });
    await ads.updateRequestConfiguration({ testDeviceIds: ["FFFF0123456789ABCDEF0123456789AB"] });
    expect(fake.calls).toEqual([
      ["initialize", { initializeForTesting: true, testingDevices: ["ABCDEF0123456789ABCDEF0123456789"] }],
      ["initialize", { initializeForTesting: true, testingDevices: ["FFFF0123456789ABCDEF0123456789AB"] }],
    ]);
  });
});
