/*
 * Holds the profile parser to both sides of its contract: the packaged asset yields the expected
 * paper and code pages, and broken input is refused. The first test reads the real asset through
 * the Node loader; the refusals hand JSON text straight to the parser and load nothing.
 */
import { describe, expect, it } from "vitest";
import { NodeAssetLoader } from "../adapters/node/node_asset_loader";
import { loadPrinterProfile, PrinterProfileError, parsePrinterProfile } from "./printer_profile";

describe("printer profile", () => {
  it("loads the packaged default profile: the receipt's 32 characters on 384 dots", async () => {
    const profile = await loadPrinterProfile(new NodeAssetLoader());
    // 384 / 32 gives the 12-dot character cell.
    expect(profile.paper).toEqual({ dotsPerLine: 384, charactersPerLine: 32 });
    expect(profile.codePages.get(0)).toBe("CP437");
    expect(profile.codePages.get(16)).toBe("CP1252");
  });

  const paper = { dotsPerLine: 384, charactersPerLine: 32 };
  const page = { number: 0, name: "CP437" };
  // Takes `unknown` so that malformed entries still type-check.
  const withDefault = (entry: unknown) => JSON.stringify({ profiles: { default: entry } });
  // Each row holds a title, the JSON and the profile name asked for. Plain lookup of "constructor"
  // on an empty object finds an inherited function, which must not count as a profile.
  it.each([
    ["not JSON", "{", "default"],
    ["no profiles at all", "{}", "default"],
    [
      "no profile of that name",
      JSON.stringify({ profiles: { other: { name: "x", paper, codePages: [] } } }),
      "default",
    ],
    ["a name inherited from Object", `{ "profiles": {} }`, "constructor"],
    ["no code-page list", withDefault({ name: "x", paper }), "default"],
    ["no paper", withDefault({ name: "x", codePages: [] }), "default"],
    [
      "a paper without its dots",
      withDefault({ name: "x", paper: { charactersPerLine: 32 }, codePages: [] }),
      "default",
    ],
    [
      "a paper of no characters",
      withDefault({ name: "x", paper: { ...paper, charactersPerLine: 0 }, codePages: [] }),
      "default",
    ],
    [
      "a paper of half dots",
      withDefault({ name: "x", paper: { ...paper, dotsPerLine: 383.5 }, codePages: [] }),
      "default",
    ],
    ["a code page without a name", withDefault({ name: "x", paper, codePages: [{ number: 1 }] }), "default"],
    ["a repeated code page", withDefault({ name: "x", paper, codePages: [page, page] }), "default"],
    [
      "a code page above 255",
      withDefault({ name: "x", paper, codePages: [{ number: 300, name: "y" }] }),
      "default",
    ],
  ])("refuses %s", (_, json, name) => {
    // Matching the class means a bare SyntaxError from JSON.parse would fail the "{" row.
    expect(() => parsePrinterProfile(json, name)).toThrow(PrinterProfileError);
  });
});
