/*
 * Composes slips from fixed facts and decodes their bytes back to text, so the checks cover what
 * the stream says rather than its exact byte sequence.
 */
import { describe, expect, it } from "vitest";
import { decodedTextLines } from "./escpos_decoder";
import { composeTestSlip, TEST_SLIP_READY } from "./test_slip";

const PROFILE = { name: "test", paper: { dotsPerLine: 384, charactersPerLine: 32 }, codePages: new Map() };
const FACTS = { printerName: "RPP02N", address: "66:12:0A:58:00:01", when: "Sabtu, 17-Agustus-2024 09:05" };

describe("the test slip", () => {
  it("names the app, the printer and its address, the moment, a full-width ruler and that all is well", () => {
    // Blank lines are dropped so the closing feed has no part in this exact, ordered comparison.
    const lines = decodedTextLines(composeTestSlip(FACTS, PROFILE)).filter((l) => l !== "");
    expect(lines).toEqual([
      "Print Mendrala",
      "Tes cetak",
      "Printer : RPP02N",
      "Alamat  : 66:12:0A:58:00:01",
      "Sabtu, 17-Agustus-2024 09:05",
      "12345678901234567890123456789012",
      "-".repeat(32),
      TEST_SLIP_READY,
    ]);
  });

  it("prints a name it cannot encode with ? in its place, and a nameless printer as -", () => {
    const named = decodedTextLines(
      composeTestSlip({ ...FACTS, printerName: "Struk\u{1F5A8}\u001b!" }, PROFILE),
    );
    // Two marks, not three: the name is walked by code point, so the emoji's surrogate pair gives
    // one "?" and the escape character the other.
    expect(named).toContain("Printer : Struk??!");
    const nameless = decodedTextLines(composeTestSlip({ ...FACTS, printerName: "" }, PROFILE));
    expect(nameless).toContain("Printer : -");
  });

  it("rules as wide as the paper it is made for", () => {
    const narrow = { ...PROFILE, paper: { dotsPerLine: 288, charactersPerLine: 24 } };
    const lines = decodedTextLines(composeTestSlip(FACTS, narrow));
    // Column i shows (i + 1) % 10, so 24 columns run through 0 twice and end in 4.
    expect(lines).toContain("123456789012345678901234");
    expect(lines).toContain("-".repeat(24));
  });
});
