// The receipt form's working state: its texts and the form's operations by their names. Each operation
// is a thin entry; the check, the date field, the station details, the print and the advertisement step
// after it live in their own units. The form shows what a print hands back.
import { Emitter, VersionedStore } from "../ports/events";
import type { DialogHandle, ScreenHandle } from "../ports/ports";
import { sameDevice } from "../ports/ports";
import { globalTimers } from "../ports/timers";
import * as amounts from "../receipt/amounts";
import { firstGap } from "../receipt/form_check";
import { emptyFormTexts, type FieldLabel, type FormTexts } from "../receipt/form_fields";
import { getMoneyFormat } from "../receipt/money";
import { type StrukType, templateLogoAsset } from "../receipt/struck_model";
import { ScreenBanner } from "./ads";
import { AfterPrintAdStep } from "./after_print_ad";
import type { AppServices } from "./app_services";
import { DateField } from "./date_field";
import { FormPreview, PREVIEW_FAILED_TEXT, type PreviewContent } from "./form_preview";
import type { PreferenceStore } from "./preference_store";
import {
  LOGO_PATH,
  NO_ICON_PATH,
  PrintFlow,
  type PrintPath,
  pathFor,
  sendPrinterPrintStatus,
  showDialogLoading,
} from "./print_flow";
import { type PrinterMemory, printerMemoryOf } from "./printer_memory";
import type { PrinterPort } from "./printer_port";
import { ConnectPrinterScreen, type PrintStrukScreenScreen } from "./screens";
import { readStationDetails, saveStationDetails } from "./station_details";
import { FocusNode } from "./ui/focus_node";

export { SUCCESS_PRINT_COUNT } from "./after_print_ad";
export { LOGO_PAUSE_MS, NO_ICON_PAUSE_MS } from "./print_flow";

export const SAVE_FAILED_TEXT = "Detail SPBU tidak bisa disimpan di perangkat ini.";
/** How long "Connect Printer" waits for the old printer's disconnect before opening the printer screen. */
export const DISCONNECT_WAIT_MS = 3000;

/** The field a failed check or receipt names, and the message that names it. */
export interface FieldAtFault {
  field: FieldLabel;
  message: string;
}

// The preview's code (decoder and paper renderer) loads on the first "Pratinjau", not with the form.
const loadPreviewBuilder = () => import("./receipt_preview_builder");

/** The promise's outcome, or a rejection once `ms` have passed without one. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = globalTimers.setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        globalTimers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        globalTimers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class PrintStrukScreenState extends VersionedStore {
  /** The thirteen texts, changed in place so a print reads them as they stand when it reads them. */
  readonly texts: FormTexts = emptyFormTexts();
  strukViewAsset = "";
  printIconAsset = "";
  readonly myBanner: ScreenBanner;
  readonly pumpFocus = new FocusNode();
  readonly dateField: DateField;
  readonly preview: FormPreview;
  /** Shown in the field's error state until that field is edited. */
  fieldAtFault: FieldAtFault | null = null;

  private readonly adStep: AfterPrintAdStep;
  private readonly flow: PrintFlow;
  private readonly memory: PrinterMemory;
  private errorDialog: DialogHandle | undefined;
  private printerScreen: ScreenHandle | undefined;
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
    this.myBanner.startLoading((error) => platform.debug.log(`Ad failed to load: ${String(error)}`));
    this.dateField = new DateField({
      picker: services.picker,
      debug: platform.debug,
      next: this.pumpFocus,
      write: (text) => this.setText("Tanggal Dan Jam Transaksi", text),
    });
    this.memory = printerMemoryOf(services);
    this.flow = new PrintFlow({
      platform,
      overlays: services.overlays,
      adStep: this.adStep,
      printer: () => services.printerManagerInstance(),
      onGoodReceipt: (device) => this.memory.remember(device),
    });
    this.preview = new FormPreview(
      () => this.makePreview(),
      () => this.changed(),
      (line) => platform.debug.log(line),
    );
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

  _showSnackbar(message: string): void {
    this.snackbarCount++;
    this.services.overlays.showSnackbar(message);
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

  /** The sheet itself could not be drawn (its code did not load): the preview ends with a word. */
  previewNotShown(error: unknown): void {
    this.services.platform.debug.log(`preview: sheet not shown: ${String(error)}`);
    if (this.preview.close()) this._showSnackbar(PREVIEW_FAILED_TEXT);
  }

  private async makePreview(): Promise<PreviewContent> {
    const texts = { ...this.texts };
    const { assets, images, debug } = this.services.platform;
    const { buildPreview } = await loadPreviewBuilder();
    return buildPreview({ assets, images, debug }, texts, this.strukType, this.printIconAsset);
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
      debug.log(`preferences: station details not stored: ${String(error)}`);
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
      this.services.platform.debug.log(`preferences: ${failure}: ${String(error)}`);
      return undefined;
    }
  }

  // ------------------------------------------------------------ the print road

  private async _printClicked(): Promise<void> {
    let printer: PrinterPort;
    try {
      printer = await this.services.printerManagerInstance();
    } catch (error) {
      this.services.platform.debug.log(`printer manager: not loaded, print not started: ${String(error)}`);
      return;
    }
    if (printer.connected || (await this.takeKeptPrinter(printer))) this.startPrintPath();
    else this._gotoPrinterSetting();
  }

  /**
   * In a run with no printer registered yet (a restart, a reload): the printer of the last good receipt,
   * when the platform finds it again without a scan. The print job then connects it, or times out and
   * offers "Connect Printer" as for any printer out of reach.
   */
  private async takeKeptPrinter(printer: PrinterPort): Promise<boolean> {
    const registered = () => printer.registeredDevice;
    // Within a run a registered printer that was lost goes by the printer screen, as it always has.
    if (registered()) return false;
    const device = await this.memory.device();
    if (!device || this.disposed) return false;
    // A second tap may have registered it meanwhile.
    if (!registered()) printer.printerRemembered(device);
    const now = registered();
    return now !== undefined && sameDevice(now.id, device.id);
  }

  private _gotoPrinterSetting(): void {
    // A second quick tap on "Print" would stack a second printer screen under the first one's callback.
    if (this.printerScreen?.isOpen()) return;
    this.printerScreen = this.services.navigator.push(
      new ConnectPrinterScreen(() => this.printerConnected()),
    );
  }

  /** The printer screen's callback after a connection: the same print as a tap on a connected printer. */
  printerConnected(): void {
    if (this.disposed) return;
    this.startPrintPath();
  }

  private startPrintPath(): void {
    if (pathFor(this.strukType) === LOGO_PATH) void this.printStruk();
    else void this.printStrukNoIcon();
  }

  printStruk(): Promise<void> {
    return this.print(LOGO_PATH);
  }

  printStrukNoIcon(): Promise<void> {
    return this.print(NO_ICON_PATH);
  }

  /** Both print paths: the check, then the print; the form shows what the print hands back. */
  private async print(path: PrintPath): Promise<void> {
    if (!this.checkAllFieldFill()) return;
    const outcome = await this.flow.run(path, this);
    switch (outcome.show) {
      case "nothing":
        return;
      case "notBuilt":
        this._showSnackbar(outcome.text);
        if (outcome.field) this._showFieldAtFault(outcome.field, outcome.text);
        return;
      case "snackbar":
        if (!this.disposed) this._showSnackbar(outcome.text);
        return;
      case "errorDialog":
        // Offering to reconnect from a form the user has left would open the printer screen over the chooser.
        if (!this.disposed) this.showErrorPrintDialog(outcome.text);
        return;
    }
  }

  showErrorPrintDialog(text: string): DialogHandle {
    this.errorDialog = this.services.overlays.showAlert({
      header: "",
      message: text,
      buttons: [
        { text: "Connect Printer", handler: () => void this.gotoPrinterDisconnectSetting() },
        { text: "Batal" },
      ],
      stacked: true,
    });
    return this.errorDialog;
  }

  async gotoPrinterDisconnectSetting(): Promise<void> {
    this.errorDialog?.close();
    try {
      const disconnected = this.services.printerManagerInstance().then((p) => p.disconnectedPrinter());
      await withinTime(disconnected, DISCONNECT_WAIT_MS);
    } catch (error) {
      // The old printer is dropped either way; the user still gets the printer screen to pick one.
      this.services.platform.debug.log(`disconnect failed: ${String(error)}`);
    }
    if (this.disposed) return;
    this._gotoPrinterSetting();
  }

  // A print opens its progress dialog, sends its event and runs the advertisement step itself; these three
  // are the same steps under the form's names.
  showDialogLoading(): DialogHandle {
    return showDialogLoading(this.services.overlays);
  }

  _sendPrinterPrintStatusToFirebase(message: string, strukType: StrukType): void {
    const { platform } = this.services;
    this.services.printerManagerInstance().then(
      (printer) => sendPrinterPrintStatus(platform, printer, message, strukType),
      () => sendPrinterPrintStatus(platform, undefined, message, strukType),
    );
  }

  /** The advertisement step after a print result; it closes this print's progress dialog. */
  _loadAdInterstitial(progress: DialogHandle): Promise<void> {
    return this.adStep.run(progress);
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
