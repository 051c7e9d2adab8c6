/*
 * Pins the number grammar and the sale arithmetic built on it. The same texts go through the
 * null-returning and the throwing reader, so the two cannot drift apart. The sale rows then follow
 * the raw double through to its money text, where a tiny rounding error becomes visible.
 */
import { describe, expect, it } from "vitest";
import {
  calculateCashChange,
  calculateTotalPrice,
  NumberFormatError,
  parseNumber,
  tryParseNumber,
} from "./amounts";
import { moneyText } from "./money";

describe("number syntax, one grammar for both readings", () => {
  it.each([
    ["12", 12],
    ["12.", 12],
    ["12.5", 12.5],
    [".5", 0.5],
    ["5.", 5],
    ["5e3", 5000],
    ["1.2E-2", 0.012],
    ["  5000  ", 5000],
    ["\u00a05000\u00a0", 5000],
    ["\t5000\n", 5000],
    ["+5000", 5000],
    ["-2.5", -2.5],
    ["10.000", 10],
    ["007", 7],
    ["NaN", Number.NaN],
    ["-NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["+Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["1e400", Number.POSITIVE_INFINITY],
    ["-1e400", Number.NEGATIVE_INFINITY],
    ["1e-400", 0],
    // nearest double, ties to even
    ["9007199254740993", 9007199254740992],
    ["0.1", 0.1],
  ])("%j reads as %d", (text, value) => {
    // toBe compares with Object.is, so NaN matches NaN and 0 would not match -0. An approximate
    // matcher would hide a wrong last bit.
    expect(tryParseNumber(text)).toBe(value);
    expect(parseNumber(text)).toBe(value);
  });

  it.each([
    "",
    "   ",
    "\u00a0",
    "1,5",
    "Rp10000",
    "10 000",
    "1.000.000",
    ".",
    "+",
    "-",
    "e5",
    "1e",
    "1e+",
    "1.5.2",
    "+-1",
    "--1",
    "nan",
    "infinity",
    "Inf",
    "0x10",
    "1_000",
    "\uff11\uff12",
    "12abc",
  ])("%j is not a number", (text) => {
    expect(tryParseNumber(text)).toBeNull();
    expect(() => parseNumber(text)).toThrow(NumberFormatError);
  });
});

describe("amounts of a sale", () => {
  it.each([
    // price, litres, cash, total, change, total text, change text
    ["12950", "2.37", "20000", 30691.5, -10691.5, "30.691", "-10.691"],
    ["6800", "1.1", "7480", 7480.000000000001, 7480 - 7480.000000000001, "7.480", "-0"],
    ["10000", "1.5", "20000", 15000, 5000, "15.000", "5.000"],
  ])("price %s, litres %s, cash %s", (price, litres, cash, total, change, totalText, changeText) => {
    // Stored values stay unrounded: the double product, not a rounded one.
    expect(calculateTotalPrice(price, litres)).toBe(total);
    // First row: 12950 x 2.37 is 30691.5, and 20000 - 30691.5 is -10691.5. The money text then
    // drops the half rupiah towards zero, giving -10.691.
    expect(calculateCashChange(cash, price, litres)).toBe(change);
    expect(moneyText(calculateTotalPrice(price, litres))).toBe(totalText);
    expect(moneyText(calculateCashChange(cash, price, litres))).toBe(changeText);
  });

  it("the change of the 6800 x 1.1 sale is a tiny negative, not zero", () => {
    // Near 7480 neighbouring doubles lie about 9.1e-13 apart, and the product lands one step above
    // 7480. Exact cash therefore leaves about -9.1e-13, which moneyText prints as "-0".
    const change = calculateCashChange("7480", "6800", "1.1");
    expect(change).toBeLessThan(0);
    expect(change).toBeGreaterThan(-1e-12);
  });

  // Each row spoils a different argument: price, litres, then cash.
  it.each([
    ["1,5", "2", "10"],
    ["15000", "2,5", "10"],
    ["15000", "2", "Rp10"],
  ])("a text that is not a number fails the calculation (%s, %s, %s)", (price, litres, cash) => {
    expect(() => calculateCashChange(cash, price, litres)).toThrow(NumberFormatError);
  });
});
