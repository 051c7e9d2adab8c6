// Advertising on the AdMob plugin. The plugin has one banner view laid over the page and reports its
// events without saying which ad they are for, so two private coordinators stand between it and the
// screens: one gives the banner view to the banner attached last, one lets one interstitial load at a time.

import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { describeError } from "../../ports/errors";
import type {
  AdError,
  Ads,
  Banner,
  BannerEvents,
  DebugConsole,
  Interstitial,
  InterstitialAnswer,
  InterstitialEnd,
} from "../../ports/ports";

const DOMAIN = "com.google.android.gms.ads";

function toAdError(error: unknown): AdError {
  if (error && typeof error === "object" && "code" in error && typeof error.code === "number") {
    const message = "message" in error ? error.message : undefined;
    return { code: error.code, domain: DOMAIN, message: String(message ?? "") };
  }
  return { code: -1, domain: DOMAIN, message: describeError(error) };
}

/** Runs its tasks one after another; a failed task does not stop the next. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }
}

/** What the banner needs of the window: its height and its resize events. */
export type BannerWindow = Pick<Window, "innerHeight" | "addEventListener">;

/** The bottom margin that puts a bottom-centred banner exactly over the box. */
export function bannerMargin(
  box: Pick<Element, "getBoundingClientRect">,
  win: Pick<Window, "innerHeight">,
): number {
  const rect = box.getBoundingClientRect();
  return Math.max(0, Math.round(win.innerHeight - rect.bottom));
}

interface BannerEntry {
  readonly unitId: string;
  readonly events: BannerEvents;
  box: HTMLElement | null;
  loading: boolean;
  released: boolean;
}

/** The plugin's one banner view: it shows the banner that is loading and was attached last. */
class BannerView {
  private readonly queue = new SerialQueue();
  /** Banners loading and attached, the latest last. */
  private readonly wanting: BannerEntry[] = [];
  /** What the view holds now. */
  private shown: { entry: BannerEntry; margin: number; visible: boolean } | undefined;

  constructor(
    private readonly debug: DebugConsole,
    private readonly win: BannerWindow,
  ) {
    win.addEventListener("resize", () => this.sync());
  }

  make(unitId: string, events: BannerEvents): Banner {
    const entry: BannerEntry = { unitId, events, box: null, loading: false, released: false };
    return {
      // The plugin loads as it shows: loading means "show me once I have a box".
      load: async () => {
        entry.loading = !entry.released;
        this.update(entry);
      },
      attach: (box) => {
        if (entry.released) return;
        entry.box = box;
        this.update(entry);
      },
      dispose: () => {
        if (entry.released) return;
        entry.released = true;
        entry.box = null;
        this.update(entry);
      },
    };
  }

  /** The events of the plugin's view go to the banner it holds, if that is still wanted. */
  deliver(report: (events: BannerEvents) => void): void {
    const entry = this.shown?.entry;
    if (entry && !entry.released) report(entry.events);
  }

  /** The plugin has already taken its view down after a failed load. */
  loadFailed(error: unknown): void {
    const entry = this.shown?.entry;
    if (entry) this.failed(entry, error);
  }

  /** A banner that failed is not asked for again, and its failure is reported once. */
  private failed(entry: BannerEntry, error: unknown): void {
    if (this.shown?.entry === entry) this.shown = undefined;
    if (entry.released || !entry.loading) return;
    entry.loading = false;
    this.update(entry);
    entry.events.failedToLoad(toAdError(error));
  }

  private update(entry: BannerEntry): void {
    const at = this.wanting.indexOf(entry);
    if (at >= 0) this.wanting.splice(at, 1);
    if (entry.loading && entry.box && !entry.released) this.wanting.push(entry);
    this.sync();
  }

  private sync(): void {
    void this.queue.run(() => this.apply());
  }

  /** Brings the plugin's view in line with the banner that should be on screen now. */
  private async apply(): Promise<void> {
    const next = this.wanting.at(-1);
    const margin = next && marginOver(next.box, this.win);
    const shown = this.shown;
    if (shown && !shown.entry.released) {
      if (!next || margin === undefined) {
        if (shown.visible) {
          shown.visible = false;
          await this.quietly(AdMob.hideBanner());
        }
        return;
      }
      if (shown.entry === next && shown.margin === margin) {
        if (!shown.visible) {
          shown.visible = true;
          await this.quietly(AdMob.resumeBanner());
        }
        return;
      }
    }
    // A view cannot change its unit or move: a released owner, a new owner or a new place means a new view.
    if (shown) {
      this.shown = undefined;
      await this.quietly(AdMob.removeBanner());
    }
    if (!next || margin === undefined) return;
    this.shown = { entry: next, margin, visible: true };
    try {
      // The plugin's options hold no network time-out; its request keeps the SDK's default.
      await AdMob.showBanner({
        adId: next.unitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin,
      });
    } catch (error) {
      this.failed(next, error);
    }
  }

  private async quietly(call: Promise<void>): Promise<void> {
    try {
      await call;
    } catch (error) {
      this.debug.log(`ads: banner view: ${toAdError(error).message}`);
    }
  }
}

/** Where the box is now; undefined when there is none or it takes no room (a hidden screen). */
function marginOver(box: HTMLElement | null, win: BannerWindow): number | undefined {
  if (!box) return undefined;
  const rect = box.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return undefined;
  return bannerMargin(box, win);
}

interface InterstitialEntry {
  readonly unitId: string;
  readonly name: string;
  shown: boolean;
  released: boolean;
  /** Set while its show is under way; cleared when the one end has been reported. */
  end: InterstitialEnd | undefined;
}

/**
 * The full-screen ads. The plugin keeps one prepared ad per unit and reports a failed load without saying
 * for which request, so one prepare runs at a time; only one ad is on screen at a time.
 */
class FullScreen {
  private readonly prepares = new SerialQueue();
  /** The failure event heard during the prepare under way. */
  private failure: unknown;
  /** Which of our ads the plugin holds prepared, per unit. */
  private readonly prepared = new Map<string, InterstitialEntry>();
  private showing: InterstitialEntry | undefined;
  private count = 0;

  load(unitId: string, answer: InterstitialAnswer): void {
    const entry: InterstitialEntry = {
      unitId,
      name: `InterstitialAd(${unitId} #${++this.count})`,
      shown: false,
      released: false,
      end: undefined,
    };
    const ad: Interstitial = {
      name: entry.name,
      show: (end) => void this.show(entry, end),
      dispose: () => this.release(entry),
    };
    this.prepare(entry).then(
      () => answer.loaded(ad),
      (error: unknown) => answer.failed(toAdError(error)),
    );
  }

  loadFailed(error: unknown): void {
    this.failure = error;
  }

  /** The plugin says the ad now covers the screen. */
  onScreen(): void {
    const entry = this.showing;
    if (entry && !entry.released) entry.end?.shown();
  }

  /** The plugin's end of the ad on screen; a second end, or one after release, is nobody's. */
  ended(report: (end: InterstitialEnd) => void): void {
    const entry = this.showing;
    if (!entry) return;
    this.showing = undefined;
    this.finish(entry, report);
  }

  private prepare(entry: InterstitialEntry): Promise<void> {
    return this.prepares.run(async () => {
      this.failure = undefined;
      try {
        await AdMob.prepareInterstitial({ adId: entry.unitId });
      } catch (error) {
        // The event carries the code; the refusal only the message.
        throw this.failure ?? error;
      }
      this.prepared.set(entry.unitId, entry);
    });
  }

  private async show(entry: InterstitialEntry, end: InterstitialEnd): Promise<void> {
    if (entry.shown || entry.released) return;
    entry.shown = true;
    entry.end = end;
    try {
      // Another screen's request for the same unit took the plugin's slot: fetch this one again.
      if (this.prepared.get(entry.unitId) !== entry) await this.prepare(entry);
      if (entry.released) return;
      this.prepared.delete(entry.unitId);
      this.showing = entry;
      await AdMob.showInterstitial({ adId: entry.unitId });
    } catch (error) {
      if (this.showing === entry) this.showing = undefined;
      this.finish(entry, (end) => end.failedToShow(toAdError(error)));
    }
  }

  private finish(entry: InterstitialEntry, report: (end: InterstitialEnd) => void): void {
    const end = entry.end;
    entry.end = undefined;
    if (end && !entry.released) report(end);
  }

  private release(entry: InterstitialEntry): void {
    entry.released = true;
    entry.end = undefined;
    if (this.showing === entry) this.showing = undefined;
    if (this.prepared.get(entry.unitId) === entry) this.prepared.delete(entry.unitId);
  }
}

type PluginListen = (event: string, listener: (info: unknown) => void) => Promise<PluginListenerHandle>;

export interface AdMobAdsOptions {
  debug: DebugConsole;
  win?: BannerWindow;
}

export class AdMobAds implements Ads {
  private readonly banners: BannerView;
  private readonly fullScreen = new FullScreen();

  constructor(options: AdMobAdsOptions) {
    const { debug } = options;
    this.banners = new BannerView(debug, options.win ?? window);
    // The plugin's events, heard once for the whole run and handed to the coordinator they belong to.
    const events: Record<string, (info: unknown) => void> = {
      [BannerAdPluginEvents.Loaded]: () => this.banners.deliver((e) => e.loaded()),
      [BannerAdPluginEvents.FailedToLoad]: (error) => this.banners.loadFailed(error),
      [BannerAdPluginEvents.Opened]: () => this.banners.deliver((e) => e.opened()),
      [BannerAdPluginEvents.Closed]: () => this.banners.deliver((e) => e.closed()),
      [BannerAdPluginEvents.AdImpression]: () => this.banners.deliver((e) => e.impression()),
      [InterstitialAdPluginEvents.FailedToLoad]: (error) => this.fullScreen.loadFailed(error),
      [InterstitialAdPluginEvents.Showed]: () => this.fullScreen.onScreen(),
      [InterstitialAdPluginEvents.Dismissed]: () => this.fullScreen.ended((end) => end.dismissed()),
      [InterstitialAdPluginEvents.FailedToShow]: (error) =>
        this.fullScreen.ended((end) => end.failedToShow(toAdError(error))),
    };
    const plugin = AdMob as unknown as { addListener: PluginListen };
    for (const [event, listener] of Object.entries(events)) {
      plugin
        .addListener(event, listener)
        .catch((error: unknown) =>
          debug.log(`ads: listener for ${event} refused: ${describeError(error, "named")}`),
        );
    }
  }

  async start(testDeviceIds: readonly string[]): Promise<void> {
    // The plugin takes the test devices only with its initialisation.
    await AdMob.initialize({
      initializeForTesting: testDeviceIds.length > 0,
      testingDevices: [...testDeviceIds],
    });
  }

  makeBanner(unitId: string, events: BannerEvents): Banner {
    return this.banners.make(unitId, events);
  }

  loadInterstitial(unitId: string, answer: InterstitialAnswer): void {
    this.fullScreen.load(unitId, answer);
  }
}
