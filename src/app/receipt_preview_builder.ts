// Makes the preview's paper: the form's check, then the very bytes a print would send (logo included),
// read back by the printer decoder and drawn by the paper renderer the virtual printers use. Loaded on
// the first "Pratinjau", so the form's own code does not carry the decoder and the renderer.
import { decodeEscPos } from "../printing/escpos_decoder";
import { renderPrintedSvg } from "../printing/receipt_preview";
import { firstGap } from "../receipt/form_check";
import type { FormTexts } from "../receipt/form_fields";
import type { ReceiptDeps } from "../receipt/receipt_layout";
import type { StrukType } from "../receipt/struck_model";
import type { PreviewContent } from "./form_preview";
import { receiptBytesOrWhy } from "./print_flow";

/** A look is not a print: the money lines a print writes to the debug console are not written. */
const quiet = { log() {} };

export async function buildPreview(
  deps: ReceiptDeps,
  texts: FormTexts,
  strukType: StrukType,
  printIconAsset: string,
): Promise<PreviewContent> {
  const gap = firstGap(texts);
  if (gap !== null) return { kind: "message", text: gap.message };
  const receiptDeps = { receiptAssets: deps.receiptAssets, debug: quiet };
  // The words a tap on "Print" would end with now.
  const bytes = await receiptBytesOrWhy(receiptDeps, deps.debug, "preview", {
    texts,
    strukType,
    printIconAsset,
  });
  if (!(bytes instanceof Uint8Array)) return { kind: "message", text: bytes.text };
  const { paper } = await deps.receiptAssets.profile();
  const items = decodeEscPos(bytes).items;
  return {
    kind: "paper",
    svg: renderPrintedSvg(items, paper),
    lines: items.flatMap((item) => (item.kind === "text" ? [item.text] : [])),
    bytes,
    noteNumber: texts["Nomor Nota"],
  };
}
