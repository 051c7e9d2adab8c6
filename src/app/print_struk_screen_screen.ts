// The receipt form's working state: its texts and the form's operations by their names. Each operation
// is a thin entry; the check, the date field, the station details, the print (the app's print service)
// and the advertisement step after it live in their own units.

import { describeError } from "../ports/errors";
import { Emitter, VersionedStore } from "../ports/events";
import type { DialogHandle, ScreenHandle, SnackbarAction } from "../ports/ports";
import { PRINT_SUCCESS } from "../printing/print_job";
import * as amounts from "../receipt/amounts";
import { firstGap } from "../receipt/form_check";
import { emptyFormTexts, type FieldLabel, type FormTexts } from "../receipt/form_fields";
import { getMoneyFormat } from "../receipt/money";
import { type StrukType, templateLogoAsset, templateOf } from "../receipt/struck_model";
import { ScreenBanner } from "./ads";
import { AfterPrintAdStep } from "./after_print_ad";
import type { AppServices } from "./app_services";
import { DateField } from "./date_field";
import { FormPreview, PREVIEW_FAILED_TEXT, type PreviewContent } from "./form_preview";
import type { PreferenceStore } from "./preference_store";
import { sendPrinterPrintStatus } from "./print_flow";
import type { PrintContent, PrintOutcome, PrintRequest } from "./print_service";
import { TEXT_PRINT_AGAIN, TEXT_PRINTED } from "./printed_word";
import { PaperSharing } from "./receipt_share";
import type { PrintStrukScreenScreen } from "./screens";
import { readStationDetails, saveStationDetails } from "./station_details";
import { FocusNode } from "./ui/focus_node";

export { LOGO_PAUSE_MS, NO_ICON_PAUSE_MS } from "../receipt/struck_model";
export { SUCCESS_PRINT_COUNT } from "./after_print_ad";
export { DISCONNECT_WAIT_MS } from "./print_service";
export { TEXT_PRINT_AGAIN, TEXT_PRINTED };

export const SAVE_FAILED_TEXT = "Detail SPBU tidak bisa disimpan di perangkat ini.";

/** The field a failed check or receipt names, and the message that names it. */
export interface FieldAtFault {
  field: FieldLabel;
  message: string;
}

// The preview's code (decoder and paper renderer) loads on the first "Pratinjau", not with the form.
const loadPreviewBuilder = () => import("./receipt_preview_builder");

export class PrintStrukScreenState extends VersionedStore {
  /** The thirteen texts, changed in place so a print reads them as they stand when it reads them. */
  readonly texts: FormTexts = emptyFormTexts();
  strukViewAsset = "";
  printIconAsset = "";
  readonly myBanner: ScreenBanner;
  readonly pumpFocus = new FocusNode();
  readonly dateField: DateField;
  readonly preview: FormPreview;
  /** "Bagikan" under the preview's paper. */
  readonly sharing: PaperSharing;
  /** Shown in the field's error state until that field is edited. */
  fieldAtFault: FieldAtFault | null = null;

  private readonly adStep: AfterPrintAdStep;
  /** What the print service prints for this form, and how it reaches back to it. */
  private readonly request: PrintRequest = {
    content: () =>
      this.checkAllFieldFill()
        ? { receipt: { strukType: this.strukType, texts: this.texts, printIconAsset: this.printIconAsset } }
        : undefined,
    isOpen: () => !this.disposed,
    snackbar: (text) => this._showSnackbar(text),
    adStep: { run: () => this._loadAdInterstitial() },
    settled: (outcome) => this.printed(outcome),
  };
  private snackbarCount = 0;
  /** The user hears once per form that the station details cannot be stored. */
  private saveFailureTold = false;
  private disposed = false;
  private readonly faultReveals = new Emitter<[FieldLabel]>();

  constructor(
    private readonly screen: PrintStrukScreenScreen,
    _handle: ScreenHandle,
    private readonly services: AppServices,
  ) {
    super();
    const { platform, adUnits } = services;
    this.createStrukView();
    // Made in this order: the banner, the interstitial request, then the banner's load.
    this.myBanner = new ScreenBanner(platform.ads, adUnits.formBanner, platform.debug);
    this.adStep = new AfterPrintAdStep(services, () => this.disposed);
    this.myBanner.startLoading((error) =>
      platform.debug.log(`Ad failed to load: ${describeError(error, "named")}`),
    );
    this.dateField = new DateField({
      picker: services.picker,
      debug: platform.debug,
      next: this.pumpFocus,
      write: (text) => this.setText("Tanggal Dan Jam Transaksi", text),
    });
    this.preview = new FormPreview(
      () => this.makePreview(),
      () => this.changed(),
      (line) => platform.debug.log(line),
    );
    this.sharing = new PaperSharing({
      sharer: platform.sharer,
      pictures: platform.pictures,
      overlays: services.overlays,
      debug: platform.debug,
    });
    void this._loadStaticData();
  }

  get strukType(): StrukType {
    return this.screen.strukType;
  }

  get dateFocus(): FocusNode {
    return this.dateField.focus;
  }

  setText(field: FieldLabel, text: string): void {
    if (this.texts[field] === text) return;
    this.texts[field] = text;
    if (this.fieldAtFault?.field === field) this.fieldAtFault = null;
    this.changed();
  }

  // ------------------------------------------------------------ creation, check and amounts

  createStrukView(): void {
    const logo = templateLogoAsset(this.strukType);
    this.strukViewAsset = logo;
    this.printIconAsset = logo;
  }

  checkAllFieldFill(): boolean {
    const gap = firstGap(this.texts);
    if (gap === null) return true;
    this._showSnackbar(gap.message);
    this._showFieldAtFault(gap.field, gap.message);
    return false;
  }

  /** Marks the field in its error state, and has the view bring it into sight and give it the focus. */
  _showFieldAtFault(field: FieldLabel, message: string): void {
    if (this.disposed) return;
    this.fieldAtFault = { field, message };
    this.changed();
    this.faultReveals.emit(field);
  }

  /** The view brings the field at fault into sight above the snack bar and focuses it. */
  onFieldAtFault(listener: (field: FieldLabel) => void): () => void {
    const subscription = this.faultReveals.on(listener);
    return () => subscription.cancel();
  }

  _showSnackbar(message: string, action?: SnackbarAction): void {
    this.snackbarCount++;
    this.services.overlays.showSnackbar(message, action);
  }

  // Nothing calls these three: the receipt layout works out and formats the amounts from the same texts.
  _getMoneyFormat(amount: number): string {
    return getMoneyFormat(amount, this.services.platform.debug);
  }

  calculateTotalPrice(): number {
    return amounts.calculateTotalPrice(this.texts["Harga/Liter"], this.texts.Liter);
  }

  calculateCashChange(): number {
    return amounts.calculateCashChange(this.texts.Tunai, this.texts["Harga/Liter"], this.texts.Liter);
  }

  /**
   * The listener on the focus of "Tanggal Dan Jam Transaksi". Nothing calls it: the date field listens to
   * its own focus node, which the view drives.
   */
  readonly _onFocusChange = (): void => this.dateField.onFocusChange();

  /** A tap on "Tanggal Dan Jam Transaksi", which opens the picker even when the field has the focus. */
  readonly _onDateTap = (): void => this.dateField.tapped();

  // ------------------------------------------------------------ preview

  /** "Pratinjau": the paper a print would give now, made from the texts as they stand at the tap. */
  openPreview(): void {
    this.preview.open();
  }

  closePreview(): boolean {
    return this.preview.close();
  }

  /** "Bagikan": the paper on the sheet as a picture, named after its note number and today. */
  sharePreview(): void {
    const shown = this.preview.shown;
    if (shown?.kind !== "paper") return;
    void this.sharing.share(shown.svg, shown.noteNumber, new Date());
  }

  /** The sheet itself could not be drawn (its code did not load): the preview ends with a word. */
  previewNotShown(error: unknown): void {
    this.services.platform.debug.log(`preview: sheet not shown: ${describeError(error, "named")}`);
    if (this.preview.close()) this._showSnackbar(PREVIEW_FAILED_TEXT);
  }

  private async makePreview(): Promise<PreviewContent> {
    const texts = { ...this.texts };
    const { receiptAssets, platform } = this.services;
    const { buildPreview } = await loadPreviewBuilder();
    return buildPreview({ receiptAssets, debug: platform.debug }, texts, this.strukType, this.printIconAsset);
  }

  // ------------------------------------------------------------ station details

  private async _loadStaticData(): Promise<void> {
    const store = await this.openStore("could not be opened");
    if (!store) return;
    Object.assign(this.texts, readStationDetails(store));
    this.changed();
  }

  /** The action of "Print": store the station details as typed, then print without waiting for the store. */
  async _saveStaticData(): Promise<void> {
    const store = await this.openStore("could not be opened, print not started");
    if (!store) return;
    const snackbarsBefore = this.snackbarCount;
    const debug = this.services.platform.debug;
    saveStationDetails(store, this.texts, (line) => debug.log(line)).catch((error: unknown) => {
      debug.log(`preferences: station details not stored: ${describeError(error, "named")}`);
      // A message about this print (a gap in the form) matters more; a later tap tells of the store.
      if (this.saveFailureTold || this.disposed || this.snackbarCount !== snackbarsBefore) return;
      this.saveFailureTold = true;
      this._showSnackbar(SAVE_FAILED_TEXT);
    });
    await this._printClicked();
  }

  private async openStore(failure: string): Promise<PreferenceStore | undefined> {
    try {
      return await this.services.preferences.getInstance();
    } catch (error) {
      this.services.platform.debug.log(`preferences: ${failure}: ${describeError(error, "named")}`);
      return undefined;
    }
  }

  // ------------------------------------------------------------ the print road

  /** The print request: the print service prints at once on a connected printer, else after connecting one. */
  private async _printClicked(): Promise<void> {
    await this.services.printService.print(this.request).started;
  }

  /** Opens the printer screen; this form's receipt prints once a printer is connected there. */
  _gotoPrinterSetting(): Promise<PrintOutcome> {
    return this.services.printService.gotoPrinterSetting(this.request);
  }

  /** The printer screen's callback after a connection: the same print as a tap on a connected printer. */
  printerConnected(): void {
    if (this.disposed) return;
    this.startPrintPath();
  }

  private startPrintPath(): void {
    if (templateOf(this.strukType).printPath === "printStruk") void this.printStruk();
    else void this.printStrukNoIcon();
  }

  // The template decides the pause, the logo and the time-out text; both paths print the form as it stands.
  async printStruk(): Promise<void> {
    await this.services.printService.printNow(this.request);
  }

  async printStrukNoIcon(): Promise<void> {
    await this.services.printService.printNow(this.request);
  }

  /**
   * The form's own part of what a print showed: the field to blame for a receipt that could not be made,
   * and after a good receipt a word with one tap for a copy.
   */
  private printed(outcome: PrintOutcome): void {
    const { shown, content } = outcome;
    if (shown.show === "notBuilt" && shown.field) this._showFieldAtFault(shown.field, shown.text);
    if (outcome.result?.code !== PRINT_SUCCESS || !content || !("receipt" in content) || this.disposed)
      return;
    this._showSnackbar(TEXT_PRINTED, { text: TEXT_PRINT_AGAIN, handler: () => void this.printCopy(content) });
  }

  /** "Cetak Lagi": the receipt just printed, as it was, once more (the customer's copy and the station's). */
  private async printCopy(content: PrintContent): Promise<void> {
    await this.services.printService.print({ ...this.request, content: () => content }).done;
  }

  showErrorPrintDialog(text: string): DialogHandle {
    return this.services.printService.showErrorPrintDialog(text, this.request);
  }

  async gotoPrinterDisconnectSetting(): Promise<void> {
    await this.services.printService.reconnect(this.request).started;
  }

  // The print service opens the progress dialog, sends the event and runs the advertisement step itself;
  // these are the same steps under the form's names.
  showDialogLoading(): DialogHandle {
    return this.services.printService.showDialogLoading();
  }

  _sendPrinterPrintStatusToFirebase(message: string, strukType: StrukType): void {
    const { platform } = this.services;
    this.services.printerManagerInstance().then(
      (printer) => sendPrinterPrintStatus(platform, printer, message, strukType),
      () => sendPrinterPrintStatus(platform, undefined, message, strukType),
    );
  }

  /** The advertisement step after a print result; the print's progress dialog closes once it is over. */
  _loadAdInterstitial(): Promise<void> {
    return this.adStep.run();
  }

  // ------------------------------------------------------------ closing

  /** Releases what the form owns; a print still running finishes without touching other screens. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.preview.dispose();
    this.dateField.dispose();
    this.pumpFocus.dispose();
    this.myBanner.dispose();
    this.endSubscriptions();
    this.faultReveals.clear();
  }
}
