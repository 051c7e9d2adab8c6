// The receipt form's working state: its texts, the completeness check, the date picker, the stored station
// details and the whole print road from the tap on "Print" to the print's outcome.
import type { DialogHandle, ScreenHandle } from "../ports/ports";
import type { PrintResult } from "../printing/print_job";
import { printResultMessage } from "../printing/print_job";
import * as amounts from "../receipt/amounts";
import { emptyFormTexts, type FieldLabel, type FormTexts } from "../receipt/form_fields";
import { getMoneyFormat } from "../receipt/money";
import { ReceiptError, receiptErrorMessage } from "../receipt/receipt_error";
import { buildReceipt } from "../receipt/receipt_layout";
import { createStrukView, printsWithLogo, type StrukType } from "../receipt/struck_model";
import { InterstitialSlot, ScreenBanner } from "./ads";
import { sendPrintStatus } from "./analytics";
import type { AppServices } from "./app_services";
import { writeBehind } from "./preference_store";
import { ConnectPrinterScreen, type PrintStrukScreenScreen } from "./screens";
import { earliestTransactionMoment, formatTransactionMoment } from "./ui/date_time_wheels";
import { FocusNode } from "./ui/focus_node";

export const SUCCESS_PRINT_COUNT = "success_print_count";
export const LOGO_PAUSE_MS = 90;
export const NO_ICON_PAUSE_MS = 150;

const PRINT_TIMEOUT = 2;
const PRINT_NOT_SELECTED = 3;
const PRINT_BUSY = 5;
const BUSY_TEXT = "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi.";
const NOT_CONNECTED_TEXT = "Printer belum connected, silakan connect printer dan mendekat dengan printer.";

/** What differs between the two print paths. */
interface PrintPath {
  name: "printStruk" | "printStrukNoIcon";
  pauseMs: number;
  timeoutText: string;
}

const LOGO_PATH: PrintPath = {
  name: "printStruk",
  pauseMs: LOGO_PAUSE_MS,
  timeoutText: "Printer Timeout, silakan connect printer dan mendekat dengan printer.",
};

const NO_ICON_PATH: PrintPath = {
  name: "printStrukNoIcon",
  pauseMs: NO_ICON_PAUSE_MS,
  timeoutText:
    "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa",
};

/** The check's rows in order: the first that fails names the gap. */
const CHECKS: ReadonlyArray<{ field: FieldLabel; fails: (text: string) => boolean; message: string }> = [
  { field: "Nomor SPBU", fails: isEmpty, message: "nomor SPBU belum di isi." },
  { field: "Alamat SPBU", fails: isEmpty, message: "alamat belum di isi." },
  { field: "Nomer Telepon SPBU", fails: isEmpty, message: "nomor telepon belum di isi." },
  { field: "Tanggal Dan Jam Transaksi", fails: isEmpty, message: "tanggal dan jam belum di isi." },
  { field: "Nomor Pompa", fails: isEmpty, message: "nomor pompa belum di isi." },
  { field: "Nomor Selang", fails: isEmpty, message: "nomer selang belum di isi." },
  { field: "Nomor Nota", fails: isEmpty, message: "nomer struk belum di isi." },
  { field: "Jenis BBM", fails: isEmpty, message: "tipe bbm belum di isi." },
  { field: "Liter", fails: isEmpty, message: "liter bbm belum di isi." },
  // The total needs the litres as a number too; without this row such a form printed nothing, silently.
  { field: "Liter", fails: notANumber, message: "liter bbm harus berupa angka" },
  { field: "Harga/Liter", fails: isEmpty, message: "harga per liter belum di isi." },
  { field: "Harga/Liter", fails: notANumber, message: "harga per liter harus berupa angka" },
  { field: "Tunai", fails: isEmpty, message: "uang tunai belum di isi." },
  { field: "Tunai", fails: notANumber, message: "uang tunai harus berupa angka" },
  { field: "Operator", fails: isEmpty, message: "nama operator belum di isi." },
];

function isEmpty(text: string): boolean {
  return text.length === 0;
}

function notANumber(text: string): boolean {
  return amounts.tryParseNumber(text) === null;
}

/** The text form of a moment for the "change " console line: 2024-08-17 09:05:00.000. */
function momentText(moment: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`
  );
}

export class PrintStrukScreenState {
  /** The thirteen texts, changed in place so a print reads them as they stand when it reads them. */
  readonly texts: FormTexts = emptyFormTexts();
  strukViewAsset = "";
  printIconAsset = "";
  readonly myBanner: ScreenBanner;
  readonly dateFocus = new FocusNode();
  readonly pumpFocus = new FocusNode();

  private readonly interstitial: InterstitialSlot;
  /** Runs when the shown interstitial has gone (dismissed or failed to show). */
  private afterInterstitial: (() => void) | undefined;
  private pickerOpen = false;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly screen: PrintStrukScreenScreen,
    readonly handle: ScreenHandle,
    private readonly services: AppServices,
  ) {
    const { ads, debug } = services.platform;
    this.createStrukView();
    this.myBanner = new ScreenBanner(ads, services.adUnits.formBanner, debug);
    this.interstitial = new InterstitialSlot(ads, services.adUnits.formInterstitial, debug, {
      onDismissed: () => this.interstitialGone(),
      // Not in the original flow: a failed show left the progress dialog up and the error dialog unseen.
      onFailedToShow: () => this.interstitialGone(),
    });
    this.myBanner.startLoading((error) => debug.log(`Ad failed to load: ${String(error)}`));
    this.dateFocus.addListener(this._onFocusChange);
    void this._loadStaticData();
  }

  get strukType(): StrukType {
    return this.screen.strukType;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ------------------------------------------------------------ change notification for the view

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Grows with every change the view must draw. */
  getVersion(): number {
    return this.version;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  setText(field: FieldLabel, text: string): void {
    if (this.texts[field] === text) return;
    this.texts[field] = text;
    this.changed();
  }

  // ------------------------------------------------------------ creation

  createStrukView(): void {
    const view = createStrukView(this.strukType);
    this.strukViewAsset = view.strukViewAsset;
    this.printIconAsset = view.printIconAsset;
  }

  // ------------------------------------------------------------ check and amounts

  checkAllFieldFill(): boolean {
    for (const row of CHECKS) {
      if (row.fails(this.texts[row.field])) {
        this._showSnackbar(row.message);
        return false;
      }
    }
    return true;
  }

  _showSnackbar(message: string): void {
    this.services.overlays.showSnackbar(message);
  }

  _getMoneyFormat(amount: number): string {
    return getMoneyFormat(amount, this.services.platform.debug);
  }

  calculateTotalPrice(): number {
    return amounts.calculateTotalPrice(this.texts["Harga/Liter"], this.texts.Liter);
  }

  calculateCashChange(): number {
    return amounts.calculateCashChange(this.texts.Tunai, this.texts["Harga/Liter"], this.texts.Liter);
  }

  // ------------------------------------------------------------ date and time

  /** Opens the picker when "Tanggal Dan Jam Transaksi" has just gained the focus. */
  readonly _onFocusChange = (): void => {
    if (!this.dateFocus.hasFocus || this.pickerOpen || this.disposed) return;
    this.pickerOpen = true;
    const debug = this.services.platform.debug;
    const now = new Date();
    this.services.picker
      .pick({
        min: earliestTransactionMoment(),
        max: now,
        initial: now,
        onChange: (moment) => debug.log(`change ${momentText(moment)}`),
      })
      .then(
        (moment) => {
          this.pickerOpen = false;
          if (moment === null || this.disposed) return;
          this.pumpFocus.requestFocus();
          this.setText("Tanggal Dan Jam Transaksi", formatTransactionMoment(moment));
        },
        (error: unknown) => {
          this.pickerOpen = false;
          debug.log(`picker: ${String(error)}`);
        },
      );
  };

  // ------------------------------------------------------------ station details

  async _loadStaticData(): Promise<void> {
    let store: Awaited<ReturnType<AppServices["preferences"]["getInstance"]>>;
    try {
      store = await this.services.preferences.getInstance();
    } catch (error) {
      this.services.platform.debug.log(`preferences: could not be opened: ${String(error)}`);
      return;
    }
    this.texts["Alamat SPBU"] = store.getString("spbu_address") ?? "";
    this.texts["Nomer Telepon SPBU"] = store.getString("spbu_phone_number") ?? "";
    this.texts["Nomor SPBU"] = store.getString("spbu_register_number") ?? "";
    this.changed();
  }

  /** The action of "Print": store the station details as typed, then print. */
  async _saveStaticData(): Promise<void> {
    const debug = this.services.platform.debug;
    let store: Awaited<ReturnType<AppServices["preferences"]["getInstance"]>>;
    try {
      store = await this.services.preferences.getInstance();
    } catch (error) {
      debug.log(`preferences: could not be opened, print not started: ${String(error)}`);
      return;
    }
    const failed = (error: unknown) => debug.log(`preferences: write failed: ${String(error)}`);
    writeBehind(store.setString("spbu_address", this.texts["Alamat SPBU"]), failed);
    writeBehind(store.setString("spbu_phone_number", this.texts["Nomer Telepon SPBU"]), failed);
    writeBehind(store.setString("spbu_register_number", this.texts["Nomor SPBU"]), failed);
    this._printClicked();
  }

  // ------------------------------------------------------------ the print road

  _printClicked(): void {
    if (this.services.printerManager().connected) this.startPrintPath();
    else this._gotoPrinterSetting();
  }

  _gotoPrinterSetting(): void {
    this.services.navigator.push(new ConnectPrinterScreen(() => this.printerConnected()));
  }

  /** The printer screen's callback after a connection: the same print as a tap on a connected printer. */
  printerConnected(): void {
    if (this.disposed) return;
    this.startPrintPath();
  }

  private startPrintPath(): void {
    if (printsWithLogo(this.strukType)) void this.printStruk();
    else void this.printStrukNoIcon();
  }

  printStruk(): Promise<void> {
    return this.runPrint(LOGO_PATH);
  }

  printStrukNoIcon(): Promise<void> {
    return this.runPrint(NO_ICON_PATH);
  }

  showDialogLoading(): DialogHandle {
    return this.services.overlays.showProgress("Printing...");
  }

  showErrorPrintDialog(text: string): DialogHandle {
    return this.services.overlays.showAlert({
      header: "",
      message: text,
      buttons: [
        { text: "Connect Printer", handler: () => void this.gotoPrinterDisconnectSetting() },
        { text: "Batal" },
      ],
      stacked: true,
    });
  }

  private errorDialog: DialogHandle | undefined;

  async gotoPrinterDisconnectSetting(): Promise<void> {
    this.errorDialog?.close();
    try {
      await this.services.printerManager().disconnectedPrinter();
    } catch (error) {
      // The old printer is dropped either way; the user still gets the printer screen to pick one.
      this.services.platform.debug.log(`disconnect failed: ${String(error)}`);
    }
    if (this.disposed) return;
    this._gotoPrinterSetting();
  }

  private async runPrint(path: PrintPath): Promise<void> {
    const { platform } = this.services;
    const debug = platform.debug;
    if (!this.checkAllFieldFill()) return;

    let bytes: Uint8Array;
    try {
      bytes = await buildReceipt(
        { assets: platform.assets, images: platform.images, debug },
        this.texts,
        this.strukType,
        this.printIconAsset,
      );
    } catch (error) {
      if (error instanceof ReceiptError) {
        this._showSnackbar(receiptErrorMessage(error));
      } else {
        debug.log(`${path.name}: receipt could not be built: ${String(error)}`);
        this._showSnackbar("struk gagal disiapkan, silakan coba lagi.");
      }
      return;
    }

    const progress = this.showDialogLoading();
    let result: PrintResult;
    try {
      result = await this.services.printerManager().printJob.print(bytes, path.pauseMs);
    } catch (error) {
      // A job that fails instead of answering counts as a failed print, so the dialog still closes.
      debug.log(`${path.name}: print job failed: ${String(error)}`);
      result = { code: 0, message: printResultMessage(0) };
    }
    await this.onPrintResult(result, path, progress);
  }

  private async onPrintResult(result: PrintResult, path: PrintPath, progress: DialogHandle): Promise<void> {
    const message = result.message;
    this.services.platform.debug.log(`resultPrint: ${message}`);
    this._sendPrinterPrintStatusToFirebase(message, this.strukType);
    await this._loadAdInterstitial(progress);
    if (result.code === PRINT_BUSY && !this.disposed) {
      // Without a word the user would think this receipt printed; it did not.
      this._showSnackbar(BUSY_TEXT);
      return;
    }
    if (result.code !== PRINT_TIMEOUT && result.code !== PRINT_NOT_SELECTED) return;
    // Offering to reconnect from a form the user has left would open the printer screen over the chooser.
    if (this.disposed) return;
    await progress.closed;
    this.errorDialog = this.showErrorPrintDialog(
      result.code === PRINT_TIMEOUT ? path.timeoutText : NOT_CONNECTED_TEXT,
    );
  }

  _sendPrinterPrintStatusToFirebase(message: string, strukType: StrukType): void {
    const { analytics, debug } = this.services.platform;
    let printerName = "";
    try {
      printerName = this.services.printerManager().device.name;
    } catch {
      debug.log("printing_status: no printer registered");
    }
    sendPrintStatus(analytics, debug, message, printerName, strukType);
  }

  /**
   * The advertisement step after a print result: count it, maybe show the interstitial, and close this
   * print's progress dialog (by its handle: if the user closed it already, nothing else is closed).
   * Resolves once the step is over, the interstitial included.
   */
  async _loadAdInterstitial(progress: DialogHandle): Promise<void> {
    const debug = this.services.platform.debug;
    let store: Awaited<ReturnType<AppServices["preferences"]["getInstance"]>>;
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

    const flag = this.services.showInterstitialFlag();
    if (flag && count > 2 && this.interstitial.loaded && !this.disposed) {
      writeBehind(store.setInt(SUCCESS_PRINT_COUNT, 0), failed);
      await new Promise<void>((resolve) => {
        this.afterInterstitial = () => {
          progress.close();
          resolve();
        };
        const shown = this.interstitial.show((error) => {
          debug.log(`InterstitialAd failed to show: ${String(error)}`);
          this.interstitialGone();
        });
        if (!shown) this.interstitialGone();
      });
      return;
    }
    progress.close();
  }

  private interstitialGone(): void {
    const after = this.afterInterstitial;
    this.afterInterstitial = undefined;
    after?.();
  }

  // ------------------------------------------------------------ closing

  /** Releases what the form owns; a print still running finishes without touching other screens. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dateFocus.removeListener(this._onFocusChange);
    this.dateFocus.dispose();
    this.pumpFocus.dispose();
    this.myBanner.dispose();
    this.listeners.clear();
  }
}
