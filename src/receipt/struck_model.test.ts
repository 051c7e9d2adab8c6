import { describe, expect, it } from "vitest";
import { NodeAssetLoader } from "../adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../adapters/node/node_image_decoder";
import { loadPrinterProfile } from "../printing/printer_profile";
import {
  createTemplateCatalogue,
  parseStrukTypeName,
  printsWithLogo,
  STRUK_TEMPLATES,
  StrukType,
  strukTypeName,
  strukTypeOf,
  templateLogoAsset,
  templateOf,
  UnknownTemplateError,
} from "./struck_model";

/**
 * Listed by ordinal, because the tests below compare mapped results position by position.
 */
const MEMBERS = [StrukType.pertaminaPastiPas, StrukType.pertamina, StrukType.pertaminaNoImage];

describe("templates", () => {
  it("the chooser gets the three cards in their fixed order, in a new list each time", () => {
    const catalogue = createTemplateCatalogue();
    expect(catalogue.map((card) => [card.title, card.strukType])).toEqual([
      ["Pertamina Pasti Pas", StrukType.pertaminaPastiPas],
      ["Pertamina", StrukType.pertamina],
      ["Pertamina Tanpa Gambar", StrukType.pertaminaNoImage],
    ]);
    // Compares identity, not content: a shared array would let one caller's changes reach the
    // next.
    expect(createTemplateCatalogue()).not.toBe(catalogue);
  });

  it("every picture a template names is packaged, and its logo fits the paper", async () => {
    const assets = new NodeAssetLoader();
    const images = new NodeImageDecoder();
    const { paper } = await loadPrinterProfile(assets);
    const logos: string[] = [];
    for (const card of createTemplateCatalogue()) {
      await expect(images.decode(await assets.loadBytes(card.imageAsset))).resolves.toBeDefined();
      const logoAsset = templateLogoAsset(card.strukType);
      // The two functions decide separately, one by equality with 0 and 1, the other by t <= 1.
      // This keeps them in agreement for each card.
      expect(logoAsset !== "").toBe(printsWithLogo(card.strukType));
      if (logoAsset === "") continue;
      // The card picture is for the chooser only, never printed.
      expect(logoAsset).not.toBe(card.imageAsset);
      const logo = await images.decode(await assets.loadBytes(logoAsset));
      expect(logo.width).toBeLessThanOrEqual(paper.dotsPerLine);
      logos.push(logoAsset);
    }
    // Two templates print a logo, and each must have its own file; a shared path would leave a set
    // of one.
    expect(new Set(logos).size).toBe(2);
  });

  it("the members keep their ordinals, and a member's name reads back as that member", () => {
    expect(MEMBERS.map(Number)).toEqual([0, 1, 2]);
    for (const t of MEMBERS) expect(parseStrukTypeName(strukTypeName(t))).toBe(t);
  });

  const LOGO_TIMEOUT = "Printer Timeout, silakan connect printer dan mendekat dengan printer.";
  it.each([
    [StrukType.pertaminaPastiPas, "assets/pertamina_pas.jpeg", "printStruk", 90, LOGO_TIMEOUT],
    [StrukType.pertamina, "assets/pertamina.jpg", "printStruk", 90, LOGO_TIMEOUT],
    [
      StrukType.pertaminaNoImage,
      "",
      "printStrukNoIcon",
      150,
      "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa",
    ],
  ])("template %i: logo %j, path %s, %i ms a chunk, its time-out text", (t, logo, path, pauseMs, timeout) => {
    expect(templateLogoAsset(t)).toBe(logo);
    expect(printsWithLogo(t)).toBe(logo !== "");
    expect(templateOf(t)).toMatchObject({ strukType: t, printPath: path, pauseMs, timeoutText: timeout });
  });

  it("a value that is no template is refused where it comes in, and nothing prints it by its number", () => {
    for (const value of [3, -1, 1.5, "1", null, undefined]) expect(strukTypeOf(value)).toBeUndefined();
    for (const t of MEMBERS) expect(strukTypeOf(Number(t))).toBe(t);
    expect(() => templateOf(3 as StrukType)).toThrow(UnknownTemplateError);
    expect(STRUK_TEMPLATES.map((t) => t.strukType)).toEqual(MEMBERS);
  });

  // The lookup wants the bare member name: a title, a qualified name or an ordinal written as text
  // finds nothing, and "toString" must not match an inherited property.
  it.each(["", "Pertamina", "StrukType.pertamina", "toString", "0"])("%j names no template", (name) => {
    expect(parseStrukTypeName(name)).toBeUndefined();
  });
});
