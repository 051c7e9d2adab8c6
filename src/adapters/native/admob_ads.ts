// Advertising on the AdMob plugin. Its banner is one native view laid over the page, so the screens'
// banners take turns: the one attached last is shown over its box, the others wait hidden.

import type { PluginListenerHandle } from "@capacitor/core";
import type { AdMobError } from "@capacitor-community/admob";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import type {
  AdError,
  Ads,
  BannerAd,
  BannerListener,
  BannerRequest,
  DebugConsole,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from "../../ports/ports";

const DOMAIN = "com.google.android.gms.ads";

/**
 * Keeps the plugin's own code when the value has a numeric one, and turns a missing message into
 * an empty string. Everything else, null included, gets code -1: new Error("no activity") becomes
 * code -1 with the message "no activity".
 */
function toAdError(error: unknown): AdError {
  if (
    error &&
    typeof error === "object" &&
    "code" in error &&
    typeof (error as AdMobError).code === "number"
  ) {
    const { code, message } = error as AdMobError;
    return { code, domain: DOMAIN, message: String(message ?? "") };
  }
  return { code: -1, domain: DOMAIN, message: error instanceof Error ? error.message : String(error) };
}

/** A plugin listener that may be removed before the plugin has even handed its handle back. */
class Listener {
  private handle: PluginListenerHandle | undefined;
  private removed = false;

  constructor(registration: Promise<PluginListenerHandle>, onError: (error: unknown) => void) {
    registration.then((handle) => {
      // If remove() ran while the registration was still pending, there was no handle to release
      // then, so it is released here as soon as it arrives.
      if (this.removed) void handle.remove();
      else this.handle = handle;
    }, onError);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    void this.handle?.remove();
  }
}

/** What the banner needs of the window: its height and its resize events. */
export type BannerWindow = Pick<Window, "innerHeight" | "addEventListener" | "removeEventListener">;

/** The bottom margin that puts a bottom-centred banner exactly over the box. */
export function bannerMargin(
  box: Pick<Element, "getBoundingClientRect">,
  win: Pick<Window, "innerHeight">,
): number {
  const rect = box.getBoundingClientRect();
  // With a window 800 high and a box bottom at 788 the margin is 12. A bottom at 800.4 would give
  // a value just below zero, which the clamp turns into 0.
  return Math.max(0, Math.round(win.innerHeight - rect.bottom));
}

export interface AdMobAdsOptions {
  debug: DebugConsole;
  /** The build's test devices, so the first initialisation already carries them. */
  testDeviceIds?: string[];
  win?: BannerWindow;
}

/**
 * The view as last requested from the plugin. With visible false the view still exists and keeps
 * its ad, so it can be resumed instead of being built again.
 */
interface Shown {
  banner: NativeBanner;
  margin: number;
  visible: boolean;
}

export class AdMobAds implements Ads {
  readonly debug: DebugConsole;
  readonly win: BannerWindow;
  private testDeviceIds: string[];
  /**
   * The list last sent to the plugin, as JSON, so that lists are compared by content and order,
   * not by identity.
   */
  private appliedTestDevices: string | undefined;
  private initialized = false;

  /** What the plugin's single banner view shows now. */
  private shown: Shown | undefined;
  /**
   * Each banner step is chained onto the one before, so plugin calls do not overlap and a step
   * reads shown only after the previous step has updated it.
   */
  private bannerQueue: Promise<void> = Promise.resolve();
  /** Banners that want to be on screen, the latest last. */
  private readonly wanting: NativeBanner[] = [];

  private prepareQueue: Promise<void> = Promise.resolve();
  /** The plugin keeps one prepared ad per unit; the ad object whose load it holds now. */
  readonly prepared = new Map<string, NativeInterstitial>();
  showing: NativeInterstitial | undefined;
  private interstitialCount = 0;

  constructor(options: AdMobAdsOptions) {
    this.debug = options.debug;
    this.win = options.win ?? window;
    this.testDeviceIds = options.testDeviceIds ?? [];
  }

  async initialize(): Promise<void> {
    this.initialized = true;
    await this.applyInitialization();
  }

  async updateRequestConfiguration(config: { testDeviceIds: string[] }): Promise<void> {
    this.testDeviceIds = [...config.testDeviceIds];
    // The plugin takes the test devices only with its initialisation; repeat it when they changed.
    if (this.initialized && this.appliedTestDevices !== JSON.stringify(this.testDeviceIds)) {
      await this.applyInitialization();
    }
  }

  private async applyInitialization(): Promise<void> {
    const ids = [...this.testDeviceIds];
    // Recorded before the await, so an update with the same list that arrives while the
    // initialisation is still running does not start another.
    this.appliedTestDevices = JSON.stringify(ids);
    await AdMob.initialize({ initializeForTesting: ids.length > 0, testingDevices: ids });
  }

  createBanner(
    unitId: string,
    size: { width: number; height: number },
    _request: BannerRequest,
    listener: BannerListener,
  ): BannerAd {
    if (size.width !== 320 || size.height !== 50) {
      this.debug.log(`ads: banner size ${size.width}x${size.height} shown as the standard 320x50`);
    }
    return new NativeBanner(this, unitId, listener);
  }

  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
    const ad = new NativeInterstitial(this, unitId, ++this.interstitialCount);
    ad.prepare().then(
      () => callbacks.onAdLoaded(ad),
      (error: unknown) => callbacks.onAdFailedToLoad(toAdError(error)),
    );
  }

  /** One prepare at a time: the plugin reports load failures as events without saying for which request. */
  enqueuePrepare(unitId: string): Promise<void> {
    const run = this.prepareQueue.then(async () => {
      let failure: AdMobError | undefined;
      const failed = new Listener(
        AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, (error) => {
          failure = error;
        }),
        (error) => this.debug.log(`ads: listener refused: ${String(error)}`),
      );
      try {
        await AdMob.prepareInterstitial({ adId: unitId });
      } catch (error) {
        // The event's error carries the plugin's numeric code, which the rejection may lack. In
        // the test the event says code 3 while the rejection is a plain Error, which toAdError
        // would report as -1.
        throw failure ?? error;
      } finally {
        failed.remove();
      }
    });
    // The queue swallows the failure so that the next prepare still runs, while the caller gets
    // run itself and sees the rejection.
    this.prepareQueue = run.catch(() => {});
    return run;
  }

  // ------------------------------------------------------------------ the one banner view

  want(banner: NativeBanner): void {
    // Removing first keeps a banner in the list at most once and moves it to the top: with [a, b],
    // want(a) gives [b, a], and a takes the view.
    this.unwant(banner);
    this.wanting.push(banner);
    this.syncBanner();
  }

  /**
   * Changes the list only. The view follows at the next syncBanner(), which the caller has to
   * trigger.
   */
  unwant(banner: NativeBanner): void {
    const at = this.wanting.indexOf(banner);
    if (at >= 0) this.wanting.splice(at, 1);
  }

  /** Brings the plugin's banner view in line with the banner that should be on screen now. */
  syncBanner(): void {
    this.bannerQueue = this.bannerQueue.then(() => this.applyBanner());
  }

  private async applyBanner(): Promise<void> {
    // Read when the step runs, not when it was queued, so several quick changes settle on the
    // latest state and the later steps find nothing left to do. Only the top banner counts: if it
    // has no margin the view is hidden, and no older banner is tried in its place.
    const next = this.wanting[this.wanting.length - 1];
    const margin = next?.margin();
    const shown = this.shown;
    try {
      if (!next || margin === undefined) {
        if (shown?.visible) {
          shown.visible = false;
          await AdMob.hideBanner();
        }
        return;
      }
      if (shown && shown.banner === next && shown.margin === margin) {
        if (!shown.visible) {
          shown.visible = true;
          await AdMob.resumeBanner();
        }
        return;
      }
      // A view cannot change its unit or move: a new owner or a new place means a new view.
      if (shown) {
        // Cleared before the removal is awaited, so events that arrive in between are not routed
        // to the old owner.
        this.shown = undefined;
        await AdMob.removeBanner();
      }
      // Set before the plugin is called, because the banner's events are routed through shown and
      // may arrive while showBanner is still pending.
      this.shown = { banner: next, margin, visible: true };
      await AdMob.showBanner({
        adId: next.unitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin,
      });
    } catch (error) {
      // What the view holds is no longer known after a failure. Forgetting it makes the next sync
      // start with a fresh showBanner instead of trying to resume.
      this.shown = undefined;
      next?.failed(error);
    }
  }

  /** The banner whose ad the plugin's view holds, for routing the plugin's banner events. */
  bannerOnScreen(): NativeBanner | undefined {
    return this.shown?.banner;
  }

  release(banner: NativeBanner): void {
    this.unwant(banner);
    if (this.shown?.banner === banner) {
      this.bannerQueue = this.bannerQueue.then(async () => {
        // A step queued earlier may already have given the view to another banner, so ownership is
        // checked again here. When a form above a chooser is disposed, this step removes the
        // form's view, and the sync queued after it shows the chooser without a second
        // removeBanner.
        if (this.shown?.banner !== banner) return;
        this.shown = undefined;
        try {
          await AdMob.removeBanner();
        } catch (error) {
          this.debug.log(`ads: removing the banner failed: ${toAdError(error).message}`);
        }
      });
    }
    this.syncBanner();
  }
}

class NativeBanner implements BannerAd {
  private loadWanted = false;
  private disposed = false;
  private box: HTMLElement | null = null;
  private listeners: Listener[] = [];
  private readonly onResize = () => this.ads.syncBanner();

  constructor(
    private readonly ads: AdMobAds,
    readonly unitId: string,
    private readonly listener: BannerListener,
  ) {
    // Each NativeBanner listens to the same plugin events, so this wrapper lets one through only
    // while its own banner holds the view and has not been disposed.
    const mine =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (!this.disposed && this.ads.bannerOnScreen() === this) handler(...args);
      };
    const refused = (error: unknown) => this.ads.debug.log(`ads: listener refused: ${String(error)}`);
    this.listeners = [
      new Listener(
        AdMob.addListener(
          BannerAdPluginEvents.Loaded,
          mine(() => listener.onAdLoaded()),
        ),
        refused,
      ),
      new Listener(
        AdMob.addListener(
          BannerAdPluginEvents.FailedToLoad,
          mine((error: AdMobError) => listener.onAdFailedToLoad(toAdError(error))),
        ),
        refused,
      ),
      new Listener(
        AdMob.addListener(
          BannerAdPluginEvents.Opened,
          mine(() => listener.onAdOpened()),
        ),
        refused,
      ),
      new Listener(
        AdMob.addListener(
          BannerAdPluginEvents.Closed,
          mine(() => listener.onAdClosed()),
        ),
        refused,
      ),
      new Listener(
        AdMob.addListener(
          BannerAdPluginEvents.AdImpression,
          mine(() => listener.onAdImpression()),
        ),
        refused,
      ),
    ];
  }

  /** The plugin loads as it shows: loading means "show me once I have a box". */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.loadWanted = true;
    this.update();
  }

  attach(box: HTMLElement | null): void {
    if (this.disposed) return;
    // The resize listener is added only on the change from no box to a box, and removed only on
    // the way back. Swapping one box for another keeps the single registration.
    if (box && !this.box) this.ads.win.addEventListener("resize", this.onResize);
    if (!box && this.box) this.ads.win.removeEventListener("resize", this.onResize);
    this.box = box;
    this.update();
  }

  private update(): void {
    // Both conditions are needed, in whichever order load() and attach() come. Each call that
    // meets them puts this banner on top again, even if another one was attached later.
    if (this.loadWanted && this.box) this.ads.want(this);
    else {
      this.ads.unwant(this);
      this.ads.syncBanner();
    }
  }

  /** Where the box is now; undefined when it takes no room (a hidden screen). */
  margin(): number | undefined {
    const box = this.box;
    if (!box) return undefined;
    const rect = box.getBoundingClientRect();
    // Returning undefined makes the sync hide the view, whereas a margin computed from an all-zero
    // rectangle would be the full window height.
    if (rect.width === 0 && rect.height === 0) return undefined;
    return bannerMargin(box, this.ads.win);
  }

  failed(error: unknown): void {
    if (!this.disposed) this.listener.onAdFailedToLoad(toAdError(error));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.box) this.ads.win.removeEventListener("resize", this.onResize);
    this.box = null;
    for (const listener of this.listeners) listener.remove();
    this.listeners = [];
    this.ads.release(this);
  }
}

class NativeInterstitial implements InterstitialAd {
  private callbacks: FullScreenCallbacks | undefined;
  private disposed = false;
  private listeners: Listener[] = [];

  constructor(
    private readonly ads: AdMobAds,
    private readonly unitId: string,
    private readonly number: number,
  ) {}

  describe(): string {
    return `InterstitialAd(${this.unitId} #${this.number})`;
  }

  async prepare(): Promise<void> {
    await this.ads.enqueuePrepare(this.unitId);
    // Reached only when the prepare succeeded. It replaces an earlier ad of the same unit, which
    // will notice in show() that the slot is no longer its own.
    this.ads.prepared.set(this.unitId, this);
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  async show(): Promise<void> {
    if (this.disposed) {
      this.callbacks?.onAdFailedToShowFullScreenContent(toAdError(new Error("The ad was already released.")));
      return;
    }
    try {
      // Another screen's request for the same unit took the plugin's slot: fetch this one again.
      if (this.ads.prepared.get(this.unitId) !== this) await this.prepare();
    } catch (error) {
      this.callbacks?.onAdFailedToShowFullScreenContent(toAdError(error));
      return;
    }
    // dispose() may have been called while the ad was being fetched again; the show then ends
    // without any callback.
    if (this.disposed) return;
    // The listeners are requested and showing is set before the plugin is asked to show, since the
    // handlers drop events while showing is another ad. Showing also gives up the prepared slot,
    // so a later show() of this object prepares again.
    this.listen();
    this.ads.prepared.delete(this.unitId);
    this.ads.showing = this;
    try {
      await AdMob.showInterstitial({ adId: this.unitId });
    } catch (error) {
      this.finish();
      this.callbacks?.onAdFailedToShowFullScreenContent(toAdError(error));
    }
  }

  private listen(): void {
    const refused = (error: unknown) => this.ads.debug.log(`ads: listener refused: ${String(error)}`);
    const mine =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (this.ads.showing === this) handler(...args);
      };
    this.listeners = [
      new Listener(
        AdMob.addListener(
          InterstitialAdPluginEvents.Showed,
          mine(() => this.callbacks?.onAdShowedFullScreenContent()),
        ),
        refused,
      ),
      new Listener(
        AdMob.addListener(
          InterstitialAdPluginEvents.AdImpression,
          mine(() => this.callbacks?.onAdImpression()),
        ),
        refused,
      ),
      new Listener(
        AdMob.addListener(
          InterstitialAdPluginEvents.FailedToShow,
          mine((error: AdMobError) => {
            this.finish();
            this.callbacks?.onAdFailedToShowFullScreenContent(toAdError(error));
          }),
        ),
        refused,
      ),
      new Listener(
        AdMob.addListener(
          InterstitialAdPluginEvents.Dismissed,
          mine(() => {
            // Finishing first clears showing, so a repeated dismissed event no longer passes the
            // check in mine, and the callback runs once.
            this.finish();
            this.callbacks?.onAdDismissedFullScreenContent();
          }),
        ),
        refused,
      ),
    ];
  }

  private finish(): void {
    // Another ad may have become the showing one meanwhile, and its mark must stay.
    if (this.ads.showing === this) this.ads.showing = undefined;
    for (const listener of this.listeners) listener.remove();
    this.listeners = [];
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.finish();
    // The slot is cleared only if this ad still holds it; a newer ad prepared for the same unit
    // keeps its entry.
    if (this.ads.prepared.get(this.unitId) === this) this.ads.prepared.delete(this.unitId);
  }
}
