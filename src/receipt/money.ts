import { MONEY, MONEY_RESULT } from "../ports/debug_lines";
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
  const grouped = wholeRupiah(Math.abs(amount))
    .toString()
    .replace(/\B(?=(\d{3})+$)/g, ".");
  return negative ? `-${grouped}` : grouped;
}

/**
 * The magnitude rounded to three decimals (halves away from zero), then cut to whole rupiah: 7.5 stays 7,
 * 999.9996 carries to 1000. This is double arithmetic on the stored value, not on the digits a person
 * would write: 8.9995 is stored a hair below, so its thousandths come to 999.4999... and it gives 8.
 */
function wholeRupiah(magnitude: number): bigint {
  const whole = Math.floor(magnitude);
  // Exact: a double minus its own integer part needs no rounding.
  const thousandths = (magnitude - whole) * 1000;
  // Half away from zero for a non-negative value; the subtraction is exact below 1000.
  const base = Math.floor(thousandths);
  const rounded = thousandths - base >= 0.5 ? base + 1 : base;
  // BigInt of an integral double is exact, so digits beyond 2^53 are the double's own, not String()'s.
  return BigInt(whole) + (rounded >= 1000 ? 1n : 0n);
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
  debug.log(`${MONEY}${shortestDecimal(amount)}${MONEY_RESULT}${result}`);
  return result;
}
