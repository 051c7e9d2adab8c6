import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { getMoneyFormat, moneyText, NonFiniteAmountError } from "./money";

function collectingConsole(): { lines: string[]; log(line: string): void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

describe("money text", () => {
  it.each([
    [0, "0"],
    [0.4, "0"],
    [7.5, "7"],
    [999.9996, "1.000"],
    [10000, "10.000"],
    [1000000, "1.000.000"],
    [1234567.5, "1.234.567"],
    [-2500, "-2.500"],
    [-10691.5, "-10.691"],
    [-0.0001, "-0"],
    [-0, "-0"],
    [999, "999"],
    [0.9994, "0"],
    [0.9995, "1"],
    [8.9995, "9"],
    [1e21, "1.000.000.000.000.000.000.000"],
  ])("%d gives %s", (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "%d has no money text",
    (amount) => {
      const debug = collectingConsole();
      expect(() => getMoneyFormat(amount, debug)).toThrow(NonFiniteAmountError);
      expect(debug.lines).toEqual([]);
    },
  );

  it.each([
    [10000, "money: 10000.0 result: 10.000"],
    [30691.5, "money: 30691.5 result: 30.691"],
    [-0, "money: -0.0 result: -0"],
    [-9.094947017729282e-13, "money: -9.094947017729282e-13 result: -0"],
    [1e21, "money: 1e+21 result: 1.000.000.000.000.000.000.000"],
  ])("writes one debug line for %d", (amount, line) => {
    const debug = collectingConsole();
    const text = getMoneyFormat(amount, debug);
    expect(debug.lines).toEqual([line]);
    expect(line.endsWith(` result: ${text}`)).toBe(true);
  });

  // An independent construction: three fraction digits the id-ID way ("." groups, "," decimals), cut at ",".
  const idFormat = new Intl.NumberFormat("id-ID", { minimumFractionDigits: 3, maximumFractionDigits: 3 });
  const byIntl = (amount: number): string => idFormat.format(amount).split(",")[0];

  it("agrees with Intl over any finite double", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (amount) => {
        expect(moneyText(amount)).toBe(byIntl(amount));
      }),
      { numRuns: 5000 },
    );
  });

  it("agrees with Intl on amounts typed with up to four decimals, where the carries happen", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e11, max: 1e11 }),
        fc.integer({ min: 0, max: 9999 }),
        (whole, tenths) => {
          const amount = Number(`${whole}.${String(tenths).padStart(4, "0")}`);
          expect(moneyText(amount)).toBe(byIntl(amount));
        },
      ),
      { numRuns: 5000 },
    );
  });
});
