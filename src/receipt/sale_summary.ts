// The total and the change as the receipt will print them, for the form to show while the user types.
// "50.000" typed as cash reads as fifty by the number grammar; seeing "Kembali Rp.-30.641" before the
// tap on "Print" saves the paper and the wrong slip.
import { calculateCashChange, calculateTotalPrice, tryParseNumber } from "./amounts";
import type { FormTexts } from "./form_fields";
import { moneyText } from "./money";

export interface SaleSummary {
  /** Money text of the total, as after "Total        : Rp." on the receipt. */
  total: string;
  /** Money text of the change, as after "Kembali      : Rp."; absent while the cash is not a number. */
  change?: string;
  /** The cash does not cover the total: the receipt will print a negative change of a rupiah or more. */
  short: boolean;
  /** The line the form shows, for example "Total Rp.30.691 · Kembali Rp.19.308". */
  text: string;
}

type MoneyTexts = Pick<FormTexts, "Harga/Liter" | "Liter" | "Tunai">;

/** A number field the receipt can print: by the grammar, and finite. */
function printable(text: string): boolean {
  const value = tryParseNumber(text);
  return value !== null && Number.isFinite(value);
}

/**
 * What the receipt's total and change lines will say, or null while the price or the litres are not yet
 * printable numbers. The change follows once the cash is one too. Money texts are the receipt's own, made
 * without the receipt's diagnostic lines: typing is not printing.
 */
export function saleSummary(texts: MoneyTexts): SaleSummary | null {
  const price = texts["Harga/Liter"];
  const litres = texts.Liter;
  if (!printable(price) || !printable(litres)) return null;
  const total = calculateTotalPrice(price, litres);
  if (!Number.isFinite(total)) return null;
  const totalText = moneyText(total);
  const summary: SaleSummary = { total: totalText, short: false, text: `Total Rp.${totalText}` };
  if (!printable(texts.Tunai)) return summary;
  const change = calculateCashChange(texts.Tunai, price, litres);
  if (!Number.isFinite(change)) return summary;
  const changeText = moneyText(change);
  summary.change = changeText;
  // -0 (cash a hair below the total in double arithmetic) prints with its sign but is not money owed.
  summary.short = changeText.startsWith("-") && changeText !== "-0";
  summary.text += ` · Kembali Rp.${changeText}`;
  return summary;
}
