import type { DebugConsole, DecodedImage } from "../ports/ports";
import type { TextStyle } from "../printing/esc_pos_generator";
import {
  concatBytes,
  EscPosGenerator,
  NORMAL,
  STATION,
  TOTAL,
  UnencodableCharacterError,
} from "../printing/esc_pos_generator";
import type { PrinterProfile } from "../printing/printer_profile";
import { cashChangeOf, totalPriceOf, tryParseNumber } from "./amounts";
import type { FieldLabel, FormTexts } from "./form_fields";
import { getMoneyFormat } from "./money";
import type { ReceiptAssets } from "./receipt_assets";
import { ReceiptError } from "./receipt_error";
import type { StrukType } from "./struck_model";
import { printsWithLogo } from "./struck_model";

// The receipt's lines, top to bottom. The same for every template; only the logo at the top differs.

/** A number field read for the receipt; a text outside the grammar, NaN or an infinity names its field. */
function numberOf(texts: FormTexts, field: FieldLabel): number {
  const value = tryParseNumber(texts[field]);
  if (value === null) throw new ReceiptError(field, "not-a-number");
  if (!Number.isFinite(value)) throw new ReceiptError(field, "not-finite");
  return value;
}

function largestOf(fields: [FieldLabel, number][]): FieldLabel {
  return fields.reduce((a, b) => (Math.abs(b[1]) > Math.abs(a[1]) ? b : a))[0];
}

/**
 * A money amount worked out from printable numbers; one that overflows names itself, and the larger of its
 * inputs as the field to change.
 */
function finiteAmount(
  amount: number,
  reason: "total-too-large" | "change-too-large",
  inputs: [FieldLabel, number][],
): number {
  if (Number.isFinite(amount)) return amount;
  throw new ReceiptError(largestOf(inputs), reason);
}

/**
 * The receipt's bytes for the form's texts and the decoded logo (null for the template without picture).
 * Pure and synchronous apart from the money lines on the debug console. Throws ReceiptError naming the
 * field when a text cannot be printed or a number cannot be read.
 */
export function composeReceipt(
  texts: FormTexts,
  logo: DecodedImage | null,
  profile: PrinterProfile,
  debug: DebugConsole,
): Uint8Array {
  const generator = new EscPosGenerator(profile);
  const parts: Uint8Array[] = [];
  // One full line of the normal style.
  const separator = "-".repeat(generator.paper.charactersPerLine);

  const line = (fixed: string, field: FieldLabel | null, value: string, style: TextStyle = NORMAL): void => {
    try {
      parts.push(generator.text(fixed + value, style));
    } catch (error) {
      if (error instanceof UnencodableCharacterError && field !== null) {
        throw new ReceiptError(field, "unprintable-character", error.character, { cause: error });
      }
      throw error;
    }
  };
  const fieldLine = (fixed: string, field: FieldLabel, style: TextStyle = NORMAL): void =>
    line(fixed, field, texts[field], style);

  // Every number is read once, and checked before the first money line, so a bad litres text is reported
  // as such.
  const price = numberOf(texts, "Harga/Liter");
  const litres = numberOf(texts, "Liter");
  const cash = numberOf(texts, "Tunai");
  const totalInputs: [FieldLabel, number][] = [
    ["Harga/Liter", price],
    ["Liter", litres],
  ];
  const total = finiteAmount(totalPriceOf(price, litres), "total-too-large", totalInputs);
  const change = finiteAmount(cashChangeOf(cash, total), "change-too-large", [
    ["Tunai", cash],
    [largestOf(totalInputs), total],
  ]);

  if (logo !== null) parts.push(generator.picture(logo));
  fieldLine("", "Nomor SPBU", STATION);
  fieldLine("", "Alamat SPBU");
  fieldLine("", "Tanggal Dan Jam Transaksi");
  line(separator, null, "");
  fieldLine("No. Pompa    : ", "Nomor Pompa");
  fieldLine("Nomer Selang : ", "Nomor Selang");
  fieldLine("No. Struk    : ", "Nomor Nota");
  fieldLine("Jenis BBM    : ", "Jenis BBM");
  line("Harga/liter  : Rp.", null, getMoneyFormat(price, debug));
  fieldLine("Liter        : ", "Liter");
  line("Total        : Rp.", null, getMoneyFormat(total, debug), TOTAL);
  line(separator, null, "");
  parts.push(generator.feed(1));
  line("Tunai        : Rp.", null, getMoneyFormat(cash, debug));
  line("Kembali      : Rp.", null, getMoneyFormat(change, debug));
  const plate = texts["Plat Nomor Kendaraan"];
  line("Plat Nomor   : ", "Plat Nomor Kendaraan", plate === "" ? "-" : plate);
  fieldLine("Operator     : ", "Operator");
  parts.push(generator.feed(2));

  return concatBytes(parts);
}

export { ReceiptAssets } from "./receipt_assets";

export interface ReceiptDeps {
  receiptAssets: ReceiptAssets;
  debug: DebugConsole;
}

/**
 * Loads the printer profile and, for the logo templates, the logo (from memory after the first success),
 * then composes a new byte list. The form's texts are read only after these waits.
 */
export async function buildReceipt(
  deps: ReceiptDeps,
  texts: FormTexts,
  strukType: StrukType,
  printIconAsset: string,
): Promise<Uint8Array> {
  const { receiptAssets } = deps;
  const profile = await receiptAssets.profile();
  const logo = printsWithLogo(strukType) ? await receiptAssets.logo(printIconAsset) : null;
  return composeReceipt(texts, logo, profile, deps.debug);
}
