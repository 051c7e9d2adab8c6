// One print of the form, from its checked texts to what the user is shown: build the bytes, open the
// progress dialog, run the print job, then the console line, the event and the advertisement step. It is
// given what it uses and hands back the outcome; it never calls into the form.
import { logPrintResult } from "../ports/debug_lines";
import type { BleDevice, DialogHandle, Overlays, Platform } from "../ports/ports";
import {
  PRINT_BUSY,
  PRINT_NOT_SELECTED,
  PRINT_SUCCESS,
  PRINT_TIMEOUT,
  type PrintResult,
  printResultMessage,
} from "../printing/print_job";
import type { FieldLabel, FormTexts } from "../receipt/form_fields";
import { ReceiptError, receiptErrorMessage } from "../receipt/receipt_error";
import { buildReceipt, type ReceiptDeps } from "../receipt/receipt_layout";
import { printsWithLogo, type StrukType } from "../receipt/struck_model";
import { sendPrintStatus } from "./analytics";
import type { PrinterPort } from "./printer_port";

export const LOGO_PAUSE_MS = 90;
export const NO_ICON_PAUSE_MS = 150;

const NOT_CONNECTED_TEXT = "Printer belum connected, silakan connect printer dan mendekat dengan printer.";
const BUSY_TEXT = "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi.";
const BUILD_FAILED_TEXT = "struk gagal disiapkan, silakan coba lagi.";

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

/** What the form shows once the print is over; the flow itself shows only the progress dialog. */
export type PrintOutcome =
  | { show: "nothing" }
  /** Nothing was sent: the receipt could not be made (from `field`, when one is to blame). */
  | { show: "notBuilt"; text: string; field?: FieldLabel }
  | { show: "snackbar"; text: string }
  /** Handed back once the progress dialog has closed. */
  | { show: "errorDialog"; text: string };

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

/** What a receipt is made from, read when the print starts. */
export interface PrintRequest {
  readonly texts: FormTexts;
  readonly strukType: StrukType;
  readonly printIconAsset: string;
}

export interface PrintFlowParts {
  platform: Pick<Platform, "assets" | "images" | "debug" | "analytics">;
  overlays: Overlays;
  /** The form's advertisement step; it closes the print's progress dialog. */
  adStep: { run(progress: DialogHandle): Promise<void> };
  /** The process-wide printer manager. */
  printer: () => Promise<PrinterPort>;
  /** Told of the printer a receipt went to whole ("Success"). */
  onGoodReceipt?: (device: BleDevice) => void;
}

export function showDialogLoading(overlays: Overlays): DialogHandle {
  return overlays.showProgress("Printing...");
}

/** The print-status event, with the name of the printer registered last (empty before any). */
export function sendPrinterPrintStatus(
  { analytics, debug }: Pick<Platform, "analytics" | "debug">,
  printer: PrinterPort | undefined,
  message: string,
  strukType: StrukType,
): void {
  const device = printer?.registeredDevice;
  if (!device) debug.log("printing_status: no printer registered");
  sendPrintStatus(analytics, debug, message, device?.name ?? "", strukType);
}

export class PrintFlow {
  constructor(private readonly parts: PrintFlowParts) {}

  /** A print of a form that passed its check. */
  async run(path: PrintPath, request: PrintRequest): Promise<PrintOutcome> {
    const built = await this.build(path, request);
    if (!(built instanceof Uint8Array)) return built;
    const progress = showDialogLoading(this.parts.overlays);
    const { result, printer } = await this.send(built, path);
    const { platform, adStep } = this.parts;
    logPrintResult(platform.debug, result.message);
    sendPrinterPrintStatus(platform, printer, result.message, request.strukType);
    await adStep.run(progress);
    const outcome = outcomeOf(result.code, path);
    if (outcome.show === "errorDialog") await progress.closed;
    return outcome;
  }

  /** The receipt's bytes, or why they cannot be made. */
  private async build(path: PrintPath, request: PrintRequest): Promise<Uint8Array | PrintOutcome> {
    const { assets, images, debug } = this.parts.platform;
    const built = await receiptBytesOrWhy({ assets, images, debug }, debug, path.name, request);
    return built instanceof Uint8Array ? built : { show: "notBuilt", ...built };
  }

  private async send(
    bytes: Uint8Array,
    path: PrintPath,
  ): Promise<{ result: PrintResult; printer: PrinterPort | undefined }> {
    let printer: PrinterPort | undefined;
    try {
      printer = await this.parts.printer();
      const device = printer.registeredDevice;
      const result = await printer.printJob.print(bytes, path.pauseMs);
      if (result.code === PRINT_SUCCESS && device) this.parts.onGoodReceipt?.(device);
      return { result, printer };
    } catch (error) {
      // A job that fails instead of answering counts as a failed print, so the dialog still closes.
      this.parts.platform.debug.log(`${path.name}: print job failed: ${String(error)}`);
      return { result: { code: 0, message: printResultMessage(0) }, printer };
    }
  }
}

/**
 * A receipt's bytes, or the words the user is told instead (the field to fix, where one is to blame). The
 * print and the preview both end this way, so a look at the paper says what a tap on "Print" would.
 */
export async function receiptBytesOrWhy(
  deps: ReceiptDeps,
  debug: { log(line: string): void },
  what: string,
  request: { texts: FormTexts; strukType: StrukType; printIconAsset: string },
): Promise<Uint8Array | { text: string; field?: FieldLabel }> {
  try {
    return await buildReceipt(deps, request.texts, request.strukType, request.printIconAsset);
  } catch (error) {
    if (error instanceof ReceiptError) return { text: receiptErrorMessage(error), field: error.field };
    debug.log(`${what}: receipt could not be built: ${String(error)}`);
    return { text: BUILD_FAILED_TEXT };
  }
}
