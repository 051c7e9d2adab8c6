import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { getMoneyFormat, moneyText, NonFiniteAmountError } from "./money";

function collectingConsole(): { lines: string[]; log(line: string): void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

// Thousands of runs with big integers: generous on a busy machine, and no measure of speed.
const PROPERTY_TIME = 60_000;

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
    // Stored a hair below the written value: the thousandths come to 999.4999..., no carry.
    [8.9995, "8"],
    [2.9995, "2"],
    [12345.9995, "12.345"],
    [1e21, "1.000.000.000.000.000.000.000"],
    // Beyond 2^53 the digits are the double's exact value, not its shortest decimal form.
    [2 ** 60, "1.152.921.504.606.846.976"],
    [1e23, "99.999.999.999.999.991.611.392"],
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

  it(
    "agrees with the steps worked on the exact binary value over any finite double",
    () => {
      fc.assert(
        fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (amount) => {
          expect(moneyText(amount)).toBe(byExactSteps(amount));
        }),
        { numRuns: 10000 },
      );
    },
    PROPERTY_TIME,
  );

  it(
    "agrees on the doubles at and around a half thousandth, where the rounding decides",
    () => {
      fc.assert(
        fc.property(
          fc.integer({ min: 0, max: 2 ** 40 }),
          fc.integer({ min: 0, max: 999 }),
          fc.integer({ min: -3, max: 3 }),
          fc.boolean(),
          (whole, thousandth, ulps, negative) => {
            const amount = stepUlps(whole + (thousandth + 0.5) / 1000, ulps) * (negative ? -1 : 1);
            expect(moneyText(amount)).toBe(byExactSteps(amount));
          },
        ),
        { numRuns: 10000 },
      );
    },
    PROPERTY_TIME,
  );

  it(
    "agrees on amounts typed with up to four decimals, where the carries happen",
    () => {
      fc.assert(
        fc.property(
          fc.integer({ min: -1e11, max: 1e11 }),
          fc.integer({ min: 0, max: 9999 }),
          (whole, tenths) => {
            const amount = Number(`${whole}.${String(tenths).padStart(4, "0")}`);
            expect(moneyText(amount)).toBe(byExactSteps(amount));
          },
        ),
        { numRuns: 5000 },
      );
    },
    PROPERTY_TIME,
  );

  it(
    "agrees on huge amounts, whose every digit is the double's own",
    () => {
      fc.assert(
        fc.property(fc.bigInt({ min: 2n ** 52n, max: 2n ** 1023n }), fc.boolean(), (big, negative) => {
          const amount = Number(big) * (negative ? -1 : 1);
          expect(moneyText(amount)).toBe(byExactSteps(amount));
        }),
        { numRuns: 3000 },
      );
    },
    PROPERTY_TIME,
  );

  it("the construction itself follows the steps on hand-made cases", () => {
    expect([8.9995, 0.9995, 999.9996, 7.5, 2 ** 60, -0, 5e-324].map(byExactSteps)).toEqual([
      "8",
      "1",
      "1.000",
      "7",
      "1.152.921.504.606.846.976",
      "-0",
      "0",
    ]);
  });
});

// The steps again, worked on the double's exact value m × 2^e taken apart from its bits: the integer and
// fraction parts split exactly as big integers, the fraction (exactly a double) times 1000 as one double
// product, and that product rounded half away from zero by comparing big integers.

function bitsOf(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  return {
    negative: bits >> 63n === 1n,
    mantissa: biased === 0 ? fraction : fraction | (1n << 52n),
    exponent: (biased === 0 ? 1 : biased) - 1075,
  };
}

/** A non-negative double's integer part and the fraction's numerator over 2^-exponent. */
function split(x: number): { whole: bigint; numerator: bigint; exponent: number } {
  const { mantissa, exponent } = bitsOf(x);
  if (exponent >= 0) return { whole: mantissa << BigInt(exponent), numerator: 0n, exponent };
  return {
    whole: mantissa >> BigInt(-exponent),
    numerator: mantissa & ((1n << BigInt(-exponent)) - 1n),
    exponent,
  };
}

function roundHalfAway(x: number): bigint {
  const { whole, numerator, exponent } = split(x);
  if (exponent >= 0) return whole;
  return 2n * numerator >= 1n << BigInt(-exponent) ? whole + 1n : whole;
}

function byExactSteps(amount: number): string {
  const { negative } = bitsOf(amount);
  const { whole, numerator, exponent } = split(Math.abs(amount));
  // numerator < 2^53, so numerator × 2^exponent is a double, and the power of two scales it exactly.
  const fraction = exponent >= 0 ? 0 : Number(numerator) * 2 ** exponent;
  const units = whole + (roundHalfAway(fraction * 1000) >= 1000n ? 1n : 0n);
  const groups: string[] = [];
  let rest = units;
  do {
    groups.unshift(String(rest % 1000n));
    rest /= 1000n;
  } while (rest > 0n);
  const text = groups.map((group, index) => (index === 0 ? group : group.padStart(3, "0"))).join(".");
  return negative ? `-${text}` : text;
}

/** The double `ulps` steps away from x (x positive). */
function stepUlps(x: number, ulps: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) + BigInt(ulps));
  return view.getFloat64(0);
}
