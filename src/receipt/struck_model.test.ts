import { describe, expect, it } from "vitest";
import {
  createStrukView,
  createTemplateCatalogue,
  parseStrukTypeName,
  printsWithLogo,
  StrukType,
  strukTypeName,
  strukTypeToString,
} from "./struck_model";

describe("templates", () => {
  it("the catalogue holds the three cards in their fixed order, new each time", () => {
    const catalogue = createTemplateCatalogue();
    expect(catalogue.map((card) => [card.title, card.imageAsset, card.strukType])).toEqual([
      ["Pertamina Pasti Pas", "assets/struk_pertamina_pasti_pas.png", StrukType.pertaminaPastiPas],
      ["Pertamina", "assets/struk_pertamina.png", StrukType.pertamina],
      ["Pertamina Tanpa Gambar", "assets/pertamina_no_image.jpg", StrukType.pertaminaNoImage],
    ]);
    expect(createTemplateCatalogue()).not.toBe(catalogue);
  });

  it.each([
    [
      StrukType.pertaminaPastiPas,
      0,
      "StrukType.pertaminaPastiPas",
      "assets/pertamina_pas.jpeg",
      true,
      "pertaminaPastiPas",
    ],
    [StrukType.pertamina, 1, "StrukType.pertamina", "assets/pertamina.jpg", true, "pertamina"],
    [StrukType.pertaminaNoImage, 2, "StrukType.pertaminaNoImage", "", false, "pertaminaNoImage"],
  ])(
    "%s: ordinal, text, assets, print path and analytics name",
    (t, ordinal, text, asset, withLogo, name) => {
      expect(Number(t)).toBe(ordinal);
      expect(strukTypeToString(t)).toBe(text);
      expect(createStrukView(t)).toEqual({ strukViewAsset: asset, printIconAsset: asset });
      expect(printsWithLogo(t)).toBe(withLogo);
      expect(strukTypeName(t)).toBe(name);
      expect(parseStrukTypeName(name)).toBe(t);
    },
  );

  it("decides by ordinal: anything above 1 is a receipt without logo", () => {
    const later = 3 as StrukType;
    expect(printsWithLogo(later)).toBe(false);
    expect(strukTypeName(later)).toBe("pertaminaNoImage");
    expect(createStrukView(later)).toEqual({ strukViewAsset: "", printIconAsset: "" });
  });

  it.each(["", "Pertamina", "StrukType.pertamina", "toString", "0"])("%j names no template", (name) => {
    expect(parseStrukTypeName(name)).toBeUndefined();
  });
});
