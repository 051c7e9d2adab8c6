// Reading the form's number texts, and the two amounts of a sale. One grammar serves both the strict
// reading (the receipt) and the checking one (the form check), so the two can never disagree.

/** A text that is not a number by the grammar below. */
export class NumberFormatError extends Error {
  constructor(readonly text: string) {
    super(`not a number: ${JSON.stringify(text)}`);
    this.name = "NumberFormatError";
  }
}

// "." is the only decimal point whatever the device's language; no grouping, no inner spaces.
const NUMBER_SYNTAX = /^([+-]?)(?:(NaN)|(Infinity)|((?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?))$/;

/** The number a text stands for, or null when it is not a number. */
export function tryParseNumber(text: string): number | null {
  // trim() also drops the no-break space and the other Unicode white space at the ends.
  const match = NUMBER_SYNTAX.exec(text.trim());
  if (!match) return null;
  const [, sign, nan, infinity, decimal] = match;
  if (nan) return Number.NaN;
  if (infinity) return sign === "-" ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  // Number() rounds to the nearest double and overflows to an infinity, as the grammar wants.
  const magnitude = Number(decimal);
  return sign === "-" ? -magnitude : magnitude;
}

/** The number a text stands for; throws NumberFormatError when it is not one. */
export function parseNumber(text: string): number {
  const value = tryParseNumber(text);
  if (value === null) throw new NumberFormatError(text);
  return value;
}

/** Price per litre times litres, unrounded: one double multiplication. */
export function totalPriceOf(price: number, litres: number): number {
  return price * litres;
}

/** Cash minus the total; negative when the cash does not cover it. */
export function cashChangeOf(cash: number, total: number): number {
  return cash - total;
}

/** Price per litre times litres, from the texts; throws NumberFormatError when one is not a number. */
export function calculateTotalPrice(priceText: string, litresText: string): number {
  return totalPriceOf(parseNumber(priceText), parseNumber(litresText));
}

/** Cash minus the total, from the texts (price and litres read afresh). */
export function calculateCashChange(cashText: string, priceText: string, litresText: string): number {
  return cashChangeOf(parseNumber(cashText), calculateTotalPrice(priceText, litresText));
}
