// Banner and interstitial placement shared by the chooser, the printer screen and the form.

import { describeError } from "../ports/errors";
import type { AdError, Ads, Banner, DebugConsole, Interstitial } from "../ports/ports";
import { globalTimers, type Timers } from "../ports/timers";

/**
 * How long a show may take to cover the screen before it counts as failed, so a show that never answers
 * cannot hold the user's next step. Once the ad is on the screen only the user ends it.
 */
export const INTERSTITIAL_SHOW_LIMIT_MS = 5000;

export function describeAdError(error: AdError): string {
  return `code: ${error.code}, domain: ${error.domain}, message: ${error.message}, responseInfo: ${error.responseInfo ?? ""}`;
}

/** One screen's banner: made, loaded once, shown in the screen's box, released when the screen closes. */
export class ScreenBanner {
  private readonly banner: Banner;
  private released = false;

  constructor(ads: Ads, unitId: string, debug: DebugConsole) {
    this.banner = ads.makeBanner(unitId, {
      loaded: () => debug.log("Ad loaded."),
      failedToLoad: (error) => {
        // A failed banner is never asked for again; its box stays empty.
        this.dispose();
        debug.log(`Ad failed to load: ${describeAdError(error)}`);
      },
      opened: () => debug.log("Ad opened."),
      closed: () => debug.log("Ad closed."),
      impression: () => debug.log("Ad impression."),
    });
  }

  startLoading(onError: (error: unknown) => void): void {
    this.banner.load().catch(onError);
  }

  attach(box: HTMLElement | null): void {
    if (!this.released) this.banner.attach(box);
  }

  get isReleased(): boolean {
    return this.released;
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.banner.attach(null);
    this.banner.dispose();
  }
}

export interface InterstitialHandlers {
  onDismissed(): void;
  onFailedToShow(): void;
}

/** One interstitial request per screen; the slot holds the ad from its load until it is released. */
export class InterstitialSlot {
  private ad: Interstitial | null = null;
  /** The ad whose show is under way; its end is reported once. */
  private showing: Interstitial | null = null;

  constructor(
    ads: Ads,
    unitId: string,
    private readonly debug: DebugConsole,
    private readonly handlers: InterstitialHandlers,
    private readonly timers: Timers = globalTimers,
  ) {
    ads.loadInterstitial(unitId, {
      loaded: (ad) => {
        debug.log(`${ad.name} loaded.`);
        this.ad = ad;
      },
      failed: (error) => debug.log(`InterstitialAd failed to load: ${describeAdError(error)}`),
    });
  }

  get loaded(): boolean {
    return this.ad !== null;
  }

  /**
   * Shows the loaded ad; false (and nothing shown) when the slot is empty. The screen hears exactly one end:
   * dismissed, or failed to show, which also covers a show that throws, rejects or does not reach the
   * screen in time. A second call while the show is under way adds nothing.
   */
  show(): boolean {
    const ad = this.ad;
    if (!ad) return false;
    if (this.showing === ad) return true;
    this.showing = ad;
    let ended = false;
    const limit = this.timers.setTimeout(
      () =>
        failed({ code: -1, domain: "app", message: `not on screen within ${INTERSTITIAL_SHOW_LIMIT_MS} ms` }),
      INTERSTITIAL_SHOW_LIMIT_MS,
    );
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      this.timers.clearTimeout(limit);
      this.release(ad);
      return true;
    };
    const failed = (error: AdError) => {
      if (!end()) return;
      this.debug.log(`InterstitialAd failed to show: ${describeAdError(error)}`);
      this.handlers.onFailedToShow();
    };
    const thrown = (error: unknown) =>
      failed({ code: -1, domain: "app", message: describeError(error, "named") });
    try {
      // The port's show returns nothing, but an adapter's may still hand back a promise that rejects.
      const returned: unknown = ad.show({
        shown: () => {
          if (!ended) this.timers.clearTimeout(limit);
        },
        dismissed: () => {
          if (end()) this.handlers.onDismissed();
        },
        failedToShow: failed,
      });
      if (isPromiseLike(returned)) returned.then(undefined, thrown);
    } catch (error) {
      thrown(error);
    }
    return true;
  }

  private release(ad: Interstitial): void {
    ad.dispose();
    if (this.ad === ad) this.ad = null;
    if (this.showing === ad) this.showing = null;
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}
