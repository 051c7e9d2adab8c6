/*
 * Checks the total and change shown while typing in two ways: against fixed texts, and against a
 * receipt really composed from the same fields. The table pins the wording, the inputs that give
 * no summary and the short flag. The property test composes a receipt for generated sales, decodes
 * its bytes and expects the same money texts, so form and paper cannot drift apart unnoticed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeEscPos } from "../printing/escpos_decoder";
import type { FormTexts } from "./form_fields";
import { composeReceipt } from "./receipt_layout";
import { saleSummary } from "./sale_summary";
import { SAMPLE_FORM } from "./testing/sample_form";

/**
 * Built in memory, so composing needs no asset loading and the property can stay synchronous.
 */
const PROFILE = {
  name: "test",
  paper: { dotsPerLine: 384, charactersPerLine: 32 },
  codePages: new Map([[0, "CP437"]]),
};
const silent = { log() {} };

type Money = Pick<FormTexts, "Harga/Liter" | "Liter" | "Tunai">;
const sale = (price: string, litres: string, cash: string): Money => ({
  "Harga/Liter": price,
  Liter: litres,
  Tunai: cash,
});

/** The receipt's own total and change values, read back from its bytes. */
function printedAmounts(money: Money): { total: string; change: string } {
  // Only the three money fields vary. The rest come from a valid form, so no other field can make
  // composeReceipt throw.
  const bytes = composeReceipt({ ...SAMPLE_FORM, ...money }, null, PROFILE, silent);
  const lines = decodeEscPos(bytes).items.flatMap((item) => (item.kind === "text" ? [item.text] : []));
  // The label must match the receipt's spacing exactly: "Total        : Rp.30.691" leaves
  // "30.691". A label that is not found becomes "", which then fails the comparison.
  const after = (label: string) => lines.find((line) => line.startsWith(label))?.slice(label.length);
  return { total: after("Total        : Rp.") ?? "", change: after("Kembali      : Rp.") ?? "" };
}

describe("the amounts the form shows while the user types", () => {
  it.each<[string, Money, string | null, boolean]>([
    [
      "a sale paid with room to spare",
      sale("12950", "2.37", "50000"),
      "Total Rp.30.691 · Kembali Rp.19.308",
      false,
    ],
    // The trap: money typed as the receipt writes it reads as fifty, and the change goes far below zero.
    [
      "cash typed with a thousands dot",
      sale("12950", "2.37", "50.000"),
      "Total Rp.30.691 · Kembali Rp.-30.641",
      true,
    ],
    ["cash one rupiah short", sale("10000", "1", "9999"), "Total Rp.10.000 · Kembali Rp.-1", true],
    ["exact cash", sale("10000", "1.5", "15000"), "Total Rp.15.000 · Kembali Rp.0", false],
    // Double arithmetic leaves a hair below zero: the receipt prints -0, but nothing is owed.
    ["cash a hair below the total", sale("6800", "1.1", "7480"), "Total Rp.7.480 · Kembali Rp.-0", false],
    ["cash not typed yet", sale("12950", "2.37", ""), "Total Rp.30.691", false],
    ["cash not a number yet", sale("12950", "2.37", "50rb"), "Total Rp.30.691", false],
    ["cash that overflows", sale("12950", "2.37", "1e400"), "Total Rp.30.691", false],
    ["price not typed yet", sale("", "2.37", "50000"), null, false],
    ["price with a comma", sale("12,5", "2.37", "50000"), null, false],
    ["litres still a dot", sale("12950", ".", "50000"), null, false],
    ["litres NaN", sale("12950", "NaN", "50000"), null, false],
    ["a total beyond the double range", sale("1e300", "1e300", "5"), null, false],
  ])("%s", (_name, money, text, short) => {
    const summary = saleSummary(money);
    expect(summary?.text ?? null).toBe(text);
    // The flag is compared only when there is a summary; in the rows expecting null its false is
    // just a filler.
    if (summary) expect(summary.short).toBe(short);
  });

  it("says what the receipt prints for any typed numbers", () => {
    // Whole numbers, doubles (a tiny one is written like "1e-7") and texts with a thousands dot,
    // such as 50 giving "50.050". No amount exceeds 1e9, so a total stays near 1e18 at most and is
    // finite: the summary is never null and the receipt never throws.
    const amount = fc.oneof(
      fc.integer({ min: 0, max: 10_000_000 }).map(String),
      fc.double({ min: 0, max: 1e9, noNaN: true }).map(String),
      fc.integer({ min: 0, max: 999 }).map((n) => `${n}.${String(n).padStart(3, "0")}`),
    );
    fc.assert(
      fc.property(amount, amount, amount, (price, litres, cash) => {
        const money = sale(price, litres, cash);
        const summary = saleSummary(money);
        const printed = printedAmounts(money);
        expect(summary?.total).toBe(printed.total);
        expect(summary?.change).toBe(printed.change);
        // Derived from the printed text, not from the summary: "-1" is short, while "-0" has a
        // sign but nothing is owed.
        expect(summary?.short).toBe(printed.change.startsWith("-") && printed.change !== "-0");
      }),
    );
  });
});
