import type { FieldLabel } from "./form_fields";
import { characterName } from "./visible_text";

// Composing a receipt fails with one of these, naming the form field, so the form can tell the user
// which field to fix instead of the print ending without a word.

/**
 * "total-too-large" and "change-too-large": each number prints on its own, but the amount worked out from
 * them does not fit a double; `field` is then the input to change (the larger one).
 */
export type ReceiptErrorReason =
  "unprintable-character" | "not-a-number" | "not-finite" | "total-too-large" | "change-too-large";

export class ReceiptError extends Error {
  readonly field: FieldLabel;
  readonly reason: ReceiptErrorReason;
  /** The first character the printer cannot encode (a whole code point), for "unprintable-character". */
  readonly character?: string;

  constructor(field: FieldLabel, reason: ReceiptErrorReason, character?: string, options?: ErrorOptions) {
    super(messageFor(field, reason, character), options);
    this.name = "ReceiptError";
    this.field = field;
    this.reason = reason;
    if (character !== undefined) this.character = character;
  }
}

function messageFor(field: FieldLabel, reason: ReceiptErrorReason, character?: string): string {
  switch (reason) {
    case "unprintable-character":
      return `${field} berisi karakter yang tidak bisa dicetak: ${character === undefined ? "" : characterName(character)}`;
    case "not-a-number":
      return `${field} harus berupa angka`;
    case "not-finite":
      return `${field} bukan angka yang bisa dicetak`;
    case "total-too-large":
      return "Total (Harga/Liter x Liter) terlalu besar untuk dicetak";
    case "change-too-large":
      return "Kembali (Tunai - Total) terlalu besar untuk dicetak";
  }
}

/** The user's text for the error, shared by the form screen and the receipt tool; never a raw control. */
export function receiptErrorMessage(error: ReceiptError): string {
  return messageFor(error.field, error.reason, error.character);
}
