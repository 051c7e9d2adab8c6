import type { DebugConsole } from "../ports/ports";

// Whole rupiah, "." between groups of three, "-" for anything with the sign bit set (even -0).

/** An amount that has no money text (NaN or an infinity). */
export class NonFiniteAmountError extends Error {
  constructor(readonly amount: number) {
    super(`amount has no money text: ${amount}`);
    this.name = "NonFiniteAmountError";
  }
}

export function moneyText(amount: number): string {
  if (!Number.isFinite(amount)) throw new NonFiniteAmountError(amount);
  const negative = amount < 0 || Object.is(amount, -0);
  const grouped = wholeRupiah(Math.abs(amount)).replace(/\B(?=(\d{3})+$)/g, ".");
  return negative ? `-${grouped}` : grouped;
}

/**
 * The magnitude rounded to three decimals (halves away from zero), then cut to whole rupiah: 7.5 stays 7,
 * 999.9996 carries to 1000. The rounding works on the amount's shortest decimal form, the digits a person
 * would write for it, so 8.9995 gives 9 although the nearest double lies a hair below 8.9995.
 */
function wholeRupiah(magnitude: number): string {
  const [mantissa, exponent = "0"] = String(magnitude).split("e");
  const [intDigits, fracDigits = ""] = mantissa.split(".");
  let digits = intDigits + fracDigits;
  let point = intDigits.length + Number(exponent);
  if (point < 1) {
    digits = "0".repeat(1 - point) + digits;
    point = 1;
  }
  digits = digits.padEnd(point + 4, "0");
  const whole = digits.slice(0, point);
  const carries = digits.slice(point, point + 3) === "999" && digits[point + 3] >= "5";
  return (BigInt(whole) + (carries ? 1n : 0n)).toString();
}

/** The amount's shortest decimal form, whole numbers with ".0" (10000.0, -0.0, 1e+21). */
export function shortestDecimal(amount: number): string {
  if (Object.is(amount, -0)) return "-0.0";
  const text = String(amount);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The money text, with its diagnostic line ("money: 10000.0 result: 10.000") on the debug console. */
export function getMoneyFormat(amount: number, debug: DebugConsole): string {
  const result = moneyText(amount);
  debug.log(`money: ${shortestDecimal(amount)} result: ${result}`);
  return result;
}
