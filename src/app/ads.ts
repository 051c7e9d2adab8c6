// Banner and interstitial placement shared by the chooser, the printer screen and the form.
import type { AdError, Ads, Banner, DebugConsole, Interstitial } from "../ports/ports";

export function describeAdError(error: AdError): string {
  return `code: ${error.code}, domain: ${error.domain}, message: ${error.message}, responseInfo: ${error.responseInfo ?? ""}`;
}

/** One screen's banner: made, loaded once, shown in the screen's box, released when the screen closes. */
export class ScreenBanner {
  readonly banner: Banner;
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

  constructor(
    ads: Ads,
    unitId: string,
    private readonly debug: DebugConsole,
    private readonly handlers: InterstitialHandlers,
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

  /** Shows the loaded ad; false (and nothing shown) when the slot is empty. */
  show(): boolean {
    const ad = this.ad;
    if (!ad) return false;
    ad.show({
      dismissed: () => {
        this.release(ad);
        this.handlers.onDismissed();
      },
      failedToShow: (error) => {
        this.release(ad);
        this.debug.log(`InterstitialAd failed to show: ${describeAdError(error)}`);
        this.handlers.onFailedToShow();
      },
    });
    return true;
  }

  private release(ad: Interstitial): void {
    ad.dispose();
    if (this.ad === ad) this.ad = null;
  }
}
