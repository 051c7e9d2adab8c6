// What a receipt's result calls for, and how its bytes are made; the print service takes every receipt
// through them, and the preview makes its paper the way a print makes its bytes.

import { describeError } from "../ports/errors";
import type { Platform } from "../ports/ports";
import { PRINT_BUSY, PRINT_NOT_SELECTED, PRINT_TIMEOUT } from "../printing/print_result";
import type { FieldLabel, FormTexts } from "../receipt/form_fields";
import { ReceiptError, receiptErrorMessage } from "../receipt/receipt_error";
import type { ReceiptDeps } from "../receipt/receipt_layout";
import type { StrukTemplate, StrukType } from "../receipt/struck_model";
import { sendPrintStatus } from "./analytics";
import type { PrinterPort } from "./printer_port";

const NOT_CONNECTED_TEXT = "Printer belum connected, silakan connect printer dan mendekat dengan printer.";
const BUSY_TEXT = "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu tekan Print lagi.";
const BUILD_FAILED_TEXT = "struk gagal disiapkan, silakan coba lagi.";

/** What a receipt's result calls for once its progress dialog has gone. */
export type ResultShow =
  { show: "nothing" } | { show: "snackbar"; text: string } | { show: "errorDialog"; text: string };

export function outcomeOf(code: number, template: Pick<StrukTemplate, "timeoutText">): ResultShow {
  switch (code) {
    case PRINT_TIMEOUT:
      return { show: "errorDialog", text: template.timeoutText };
    case PRINT_NOT_SELECTED:
      return { show: "errorDialog", text: NOT_CONNECTED_TEXT };
    case PRINT_BUSY:
      // Without a word the user would think this receipt printed; it did not.
      return { show: "snackbar", text: BUSY_TEXT };
    default:
      return { show: "nothing" };
  }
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
    // The layout's code comes with the first receipt (the form has loaded it by then), not with the first screen.
    const { buildReceipt } = await import("../receipt/receipt_layout");
    return await buildReceipt(deps, request.texts, request.strukType, request.printIconAsset);
  } catch (error) {
    if (error instanceof ReceiptError) return { text: receiptErrorMessage(error), field: error.field };
    debug.log(`${what}: receipt could not be built: ${describeError(error, "named")}`);
    return { text: BUILD_FAILED_TEXT };
  }
}
