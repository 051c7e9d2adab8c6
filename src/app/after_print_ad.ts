// The form's advertisement step after every print result: count the result and show the interstitial at
// every third one when the remote flag allows. The print service closes its progress dialog once the step
// is over.

import { describeError } from "../ports/errors";
import { InterstitialSlot } from "./ads";
import type { AppServices } from "./app_services";
import { type PreferenceStore, writeBehind } from "./preference_store";

export const SUCCESS_PRINT_COUNT = "success_print_count";
/** Results counted before the one that shows the interstitial. */
const RESULTS_BEFORE_AD = 2;

export class AfterPrintAdStep {
  private readonly interstitial: InterstitialSlot;
  /** The steps that end when the shown interstitial has gone (dismissed or failed to show). */
  private readonly afterInterstitial: Array<() => void> = [];

  /** Requests the form's interstitial at once, so it may be ready by the first result. */
  constructor(
    private readonly services: AppServices,
    private readonly isDisposed: () => boolean,
  ) {
    const { ads, debug } = services.platform;
    this.interstitial = new InterstitialSlot(ads, services.adUnits.formInterstitial, debug, {
      onDismissed: () => this.interstitialGone(),
      // A failed show ends the step too: else the progress dialog stays up and the error dialog unseen.
      onFailedToShow: () => this.interstitialGone(),
    });
  }

  /** Resolves once the step is over: at once without an ad, else when the ad has gone. */
  async run(): Promise<void> {
    const debug = this.services.platform.debug;
    let store: PreferenceStore;
    try {
      store = await this.services.preferences.getInstance();
    } catch (error) {
      debug.log(`preferences: could not be opened, print not counted: ${describeError(error, "named")}`);
      return;
    }
    const failed = (error: unknown) =>
      debug.log(`preferences: write failed: ${describeError(error, "named")}`);
    const count = (store.getInt(SUCCESS_PRINT_COUNT) ?? 0) + 1;
    writeBehind(store.setInt(SUCCESS_PRINT_COUNT, count), failed);

    const due = count > RESULTS_BEFORE_AD && this.services.showInterstitialFlag();
    if (!due || !this.interstitial.loaded || this.isDisposed()) return;
    writeBehind(store.setInt(SUCCESS_PRINT_COUNT, 0), failed);
    await this.showInterstitial();
  }

  /** Ends the moment the interstitial has gone: dismissed, failed to show, or not shown. */
  private showInterstitial(): Promise<void> {
    return new Promise<void>((resolve) => {
      // A second step while the ad is up waits for the same ad, so neither print's dialog stays behind.
      this.afterInterstitial.push(resolve);
      if (!this.interstitial.show()) this.interstitialGone();
    });
  }

  private interstitialGone(): void {
    for (const after of this.afterInterstitial.splice(0)) after();
  }
}
