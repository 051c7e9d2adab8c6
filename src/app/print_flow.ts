// One print of the form, from its texts to its outcome: check, build the bytes, run the print job, then
// the console line, the event, the advertisement step and, for the failures the user can remedy, the
// error dialog. The form's own operations carry out each step; this file only orders them.
import { logPrintResult } from "../ports/debug_lines";
import type { DialogHandle, Platform } from "../ports/ports";
import {
  PRINT_BUSY,
  PRINT_NOT_SELECTED,
  PRINT_TIMEOUT,
  type PrintResult,
  printResultMessage,
} from "../printing/print_job";
import type { FieldLabel, FormTexts } from "../receipt/form_fields";
import { ReceiptError, receiptErrorMessage } from "../receipt/receipt_error";
import { buildReceipt } from "../receipt/receipt_layout";
import { printsWithLogo, type StrukType } from "../receipt/struck_model";
import type { PrinterPort } from "./printer_port";

export const LOGO_PAUSE_MS = 90;
export const NO_ICON_PAUSE_MS = 150;

const NOT_CONNECTED_TEXT = "Printer belum connected, silakan connect printer dan mendekat dengan printer.";
const BUSY_TEXT = "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi.";
export const BUILD_FAILED_TEXT = "struk gagal disiapkan, silakan coba lagi.";

/** What differs between the two print paths. */
export interface PrintPath {
  name: "printStruk" | "printStrukNoIcon";
  pauseMs: number;
  timeoutText: string;
}

export const LOGO_PATH: PrintPath = {
  name: "printStruk",
  pauseMs: LOGO_PAUSE_MS,
  timeoutText: "Printer Timeout, silakan connect printer dan mendekat dengan printer.",
};

export const NO_ICON_PATH: PrintPath = {
  name: "printStrukNoIcon",
  pauseMs: NO_ICON_PAUSE_MS,
  timeoutText:
    "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa",
};

export function pathFor(strukType: StrukType): PrintPath {
  return printsWithLogo(strukType) ? LOGO_PATH : NO_ICON_PATH;
}

/** What the user is shown once the advertisement step is over. */
export type PrintOutcome = { show: "nothing" } | { show: "snackbar" | "errorDialog"; text: string };

export function outcomeOf(code: number, path: PrintPath): PrintOutcome {
  switch (code) {
    case PRINT_TIMEOUT:
      return { show: "errorDialog", text: path.timeoutText };
    case PRINT_NOT_SELECTED:
      return { show: "errorDialog", text: NOT_CONNECTED_TEXT };
    case PRINT_BUSY:
      // Without a word the user would think this receipt printed; it did not.
      return { show: "snackbar", text: BUSY_TEXT };
    default:
      return { show: "nothing" };
  }
}

/** The form's operations that a print goes through, by their own names. */
export interface PrintingForm {
  readonly texts: FormTexts;
  readonly strukType: StrukType;
  readonly printIconAsset: string;
  readonly isDisposed: boolean;
  checkAllFieldFill(): boolean;
  _showSnackbar(message: string): void;
  /** The field a receipt could not be made from, shown in its error state. */
  _showFieldAtFault(field: FieldLabel, message: string): void;
  showDialogLoading(): DialogHandle;
  showErrorPrintDialog(text: string): DialogHandle;
  _sendPrinterPrintStatusToFirebase(message: string, strukType: StrukType): void;
  _loadAdInterstitial(progress: DialogHandle): Promise<void>;
}

export class PrintFlow {
  constructor(
    private readonly form: PrintingForm,
    private readonly platform: Platform,
    private readonly printer: () => PrinterPort,
  ) {}

  async run(path: PrintPath): Promise<void> {
    if (!this.form.checkAllFieldFill()) return;
    const bytes = await this.build(path);
    if (!bytes) return;
    const progress = this.form.showDialogLoading();
    const result = await this.send(bytes, path);
    await this.settle(result, path, progress);
  }

  /** The receipt's bytes, or undefined when they cannot be made (the user has been told why). */
  private async build(path: PrintPath): Promise<Uint8Array | undefined> {
    const { assets, images, debug } = this.platform;
    try {
      return await buildReceipt(
        { assets, images, debug },
        this.form.texts,
        this.form.strukType,
        this.form.printIconAsset,
      );
    } catch (error) {
      if (error instanceof ReceiptError) {
        const message = receiptErrorMessage(error);
        this.form._showSnackbar(message);
        this.form._showFieldAtFault(error.field, message);
      } else {
        debug.log(`${path.name}: receipt could not be built: ${String(error)}`);
        this.form._showSnackbar(BUILD_FAILED_TEXT);
      }
      return undefined;
    }
  }

  private async send(bytes: Uint8Array, path: PrintPath): Promise<PrintResult> {
    try {
      return await this.printer().printJob.print(bytes, path.pauseMs);
    } catch (error) {
      // A job that fails instead of answering counts as a failed print, so the dialog still closes.
      this.platform.debug.log(`${path.name}: print job failed: ${String(error)}`);
      return { code: 0, message: printResultMessage(0) };
    }
  }

  private async settle(result: PrintResult, path: PrintPath, progress: DialogHandle): Promise<void> {
    const { form } = this;
    logPrintResult(this.platform.debug, result.message);
    form._sendPrinterPrintStatusToFirebase(result.message, form.strukType);
    await form._loadAdInterstitial(progress);
    const outcome = outcomeOf(result.code, path);
    // Offering to reconnect from a form the user has left would open the printer screen over the chooser.
    if (outcome.show === "nothing" || form.isDisposed) return;
    if (outcome.show === "snackbar") {
      form._showSnackbar(outcome.text);
      return;
    }
    await progress.closed;
    if (!form.isDisposed) form.showErrorPrintDialog(outcome.text);
  }
}
