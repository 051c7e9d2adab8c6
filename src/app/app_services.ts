import type { DateTimePicker, Navigator, Overlays, Platform } from "../ports/ports";
import type { ReceiptAssets } from "../receipt/receipt_assets";
import type { AdUnits } from "./ad_units";
import type { SharedPreferences } from "./preference_store";
import type { PrintService } from "./print_service";
import type { PrinterPort } from "./printer_port";
import type { ReceiptHistory } from "./receipt_history";

/** Everything a screen's working state may use; tests build one from fakes. */
export interface AppServices {
  platform: Platform;
  navigator: Navigator;
  overlays: Overlays;
  picker: DateTimePicker;
  preferences: SharedPreferences;
  adUnits: AdUnits;
  /** The printer profile and the logos receipts are made from: loaded once for the app, for print and preview. */
  receiptAssets: ReceiptAssets;
  /** The process-wide printer manager, the same on every call; made on first use, when its code has loaded. */
  printerManagerInstance(): Promise<PrinterPort>;
  /** Every screen's prints go through it: the form's, a reprint, a test slip. */
  printService: PrintService;
  /** The remote flag show_interstitial_print_struk as active now. */
  showInterstitialFlag(): boolean;
  /** "Riwayat": every print request with its outcome, kept on the phone; the same on every call. */
  history(): Promise<ReceiptHistory>;
}
