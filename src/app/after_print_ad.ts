// The form's advertisement step after every print result: count the result, show the interstitial at
// every third one when the remote flag allows, and close the print's progress dialog when the step is over.
import type { DialogHandle } from "../ports/ports";
import { InterstitialSlot } from "./ads";
import type { AppServices } from "./app_services";
import { type PreferenceStore, writeBehind } from "./preference_store";

export const SUCCESS_PRINT_COUNT = "success_print_count";
/** Results counted before the one that shows the interstitial. */
const RESULTS_BEFORE_AD = 2;

export class AfterPrintAdStep {
  private readonly interstitial: InterstitialSlot;
  /** Runs when the shown interstitial has gone (dismissed or failed to show). */
  private afterInterstitial: (() => void) | undefined;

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

  /**
   * Closes this print's progress dialog by its handle (if the user closed it already, nothing else is
   * closed). Resolves once the step is over, the interstitial included.
   */
  async run(progress: DialogHandle): Promise<void> {
    const debug = this.services.platform.debug;
    let store: PreferenceStore;
    try {
      store = await this.services.preferences.getInstance();
    } catch (error) {
      debug.log(`preferences: could not be opened, print not counted: ${String(error)}`);
      progress.close();
      return;
    }
    const failed = (error: unknown) => debug.log(`preferences: write failed: ${String(error)}`);
    const count = (store.getInt(SUCCESS_PRINT_COUNT) ?? 0) + 1;
    writeBehind(store.setInt(SUCCESS_PRINT_COUNT, count), failed);

    const due = count > RESULTS_BEFORE_AD && this.services.showInterstitialFlag();
    if (!due || !this.interstitial.loaded || this.isDisposed()) {
      progress.close();
      return;
    }
    writeBehind(store.setInt(SUCCESS_PRINT_COUNT, 0), failed);
    await this.showInterstitial(progress);
  }

  /** Closes the dialog the moment the interstitial has gone: dismissed, failed to show, or not shown. */
  private showInterstitial(progress: DialogHandle): Promise<void> {
    return new Promise<void>((resolve) => {
      this.afterInterstitial = () => {
        progress.close();
        resolve();
      };
      if (!this.interstitial.show()) this.interstitialGone();
    });
  }

  private interstitialGone(): void {
    const after = this.afterInterstitial;
    this.afterInterstitial = undefined;
    after?.();
  }
}
