import { describe, expect, it } from "vitest";
import { NodeAssetLoader } from "../adapters/node/node_asset_loader";
import { loadPrinterProfile, PrinterProfileError, parsePrinterProfile } from "./printer_profile";

describe("printer profile", () => {
  it("loads the packaged default profile through the asset loader", async () => {
    const profile = await loadPrinterProfile(new NodeAssetLoader());
    expect(profile.codePages.get(0)).toBe("CP437");
    expect(profile.codePages.get(16)).toBe("CP1252");
  });

  const page = '{ "number": 0, "name": "CP437" }';
  it.each([
    ["not JSON", "{", "default"],
    ["no profiles at all", "{}", "default"],
    ["no profile of that name", `{ "profiles": { "other": { "name": "x", "codePages": [] } } }`, "default"],
    ["a name inherited from Object", `{ "profiles": {} }`, "constructor"],
    ["no code-page list", `{ "profiles": { "default": { "name": "x" } } }`, "default"],
    [
      "a code page without a name",
      `{ "profiles": { "default": { "name": "x", "codePages": [{ "number": 1 }] } } }`,
      "default",
    ],
    [
      "a repeated code page",
      `{ "profiles": { "default": { "name": "x", "codePages": [${page}, ${page}] } } }`,
      "default",
    ],
    [
      "a code page above 255",
      `{ "profiles": { "default": { "name": "x", "codePages": [{ "number": 300, "name": "y" }] } } }`,
      "default",
    ],
  ])("refuses %s", (_, json, name) => {
    expect(() => parsePrinterProfile(json, name)).toThrow(PrinterProfileError);
  });
});
