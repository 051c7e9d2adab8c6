// Banner and interstitial placement shared by the chooser, the printer screen and the form.
import type { AdError, Ads, BannerAd, BannerListener, DebugConsole, InterstitialAd } from "../ports/ports";

export const BANNER_SIZE = { width: 320, height: 50 } as const;
export const BANNER_REQUEST = { httpTimeoutMillis: 20_000 } as const;

export function describeAdError(error: AdError): string {
  return `code: ${error.code}, domain: ${error.domain}, message: ${error.message}, responseInfo: ${error.responseInfo ?? ""}`;
}

/** One screen's banner: made, loaded once, shown in the screen's box, released when the screen closes. */
export class ScreenBanner {
  readonly banner: BannerAd;
  private released = false;

  constructor(ads: Ads, unitId: string, debug: DebugConsole) {
    const listener: BannerListener = {
      onAdLoaded: () => debug.log("Ad loaded."),
      onAdFailedToLoad: (error) => {
        // A failed banner is never asked for again; its box stays empty.
        this.dispose();
        debug.log(`Ad failed to load: ${describeAdError(error)}`);
      },
      onAdOpened: () => debug.log("Ad opened."),
      onAdClosed: () => debug.log("Ad closed."),
      onAdImpression: () => debug.log("Ad impression."),
    };
    this.banner = ads.createBanner(unitId, BANNER_SIZE, BANNER_REQUEST, listener);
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
  private ad: InterstitialAd | null = null;

  constructor(ads: Ads, unitId: string, debug: DebugConsole, handlers: InterstitialHandlers) {
    ads.loadInterstitial(unitId, {
      onAdLoaded: (ad) => {
        debug.log(`${ad.describe()} loaded.`);
        this.ad = ad;
        ad.setFullScreenCallbacks({
          onAdShowedFullScreenContent: () => {},
          onAdImpression: () => {},
          onAdClicked: () => {},
          onAdDismissedFullScreenContent: () => {
            this.release(ad);
            handlers.onDismissed();
          },
          onAdFailedToShowFullScreenContent: (error) => {
            this.release(ad);
            debug.log(`InterstitialAd failed to show: ${describeAdError(error)}`);
            handlers.onFailedToShow();
          },
        });
      },
      onAdFailedToLoad: (error) => debug.log(`InterstitialAd failed to load: ${describeAdError(error)}`),
    });
  }

  get loaded(): boolean {
    return this.ad !== null;
  }

  /** Shows the loaded ad; false (and nothing shown) when the slot is empty. */
  show(onError: (error: unknown) => void): boolean {
    const ad = this.ad;
    if (!ad) return false;
    ad.show().catch(onError);
    return true;
  }

  private release(ad: InterstitialAd): void {
    ad.dispose();
    if (this.ad === ad) this.ad = null;
  }
}
