import type { DebugConsole } from "../platform/ports";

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
  const magnitude = Math.abs(amount);
  // Round to three decimals on the exact value (toFixed is exact), then cut to whole rupiah: 7.5 stays 7
  // while 999.9996 carries to 1000. From 1e21 up every double is whole and toFixed stops giving digits.
  const whole = magnitude < 1e21 ? magnitude.toFixed(3).split(".")[0] : BigInt(magnitude).toString();
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ".");
  return negative ? `-${grouped}` : grouped;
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
