// The three receipt templates and everything that is chosen from a template. Several choices compare the
// ordinal with a number, so the members' order is part of the contract.

export enum StrukType {
  pertaminaPastiPas = 0,
  pertamina = 1,
  pertaminaNoImage = 2,
}

const MEMBER_NAMES = ["pertaminaPastiPas", "pertamina", "pertaminaNoImage"] as const;

export type StrukTypeName = (typeof MEMBER_NAMES)[number];

/** A template card on the chooser; a plain value that never changes. */
export class StrukModel {
  constructor(
    readonly title: string,
    readonly imageAsset: string,
    readonly strukType: StrukType,
  ) {}
}

/** A new catalogue each time: the chooser owns its own list. */
export function createTemplateCatalogue(): StrukModel[] {
  return [
    new StrukModel(
      "Pertamina Pasti Pas",
      "assets/struk_pertamina_pasti_pas.png",
      StrukType.pertaminaPastiPas,
    ),
    new StrukModel("Pertamina", "assets/struk_pertamina.png", StrukType.pertamina),
    new StrukModel("Pertamina Tanpa Gambar", "assets/pertamina_no_image.jpg", StrukType.pertaminaNoImage),
  ];
}

/**
 * The logo a template prints at the top of the receipt, which its form also shows at the top; "" for the
 * template without picture.
 */
export function templateLogoAsset(t: StrukType): string {
  if (t === 0) return "assets/pertamina_pas.jpeg";
  if (t === 1) return "assets/pertamina.jpg";
  return "";
}

/** Ordinals 0 and 1 print through the logo path; anything above 1 prints without picture. */
export function printsWithLogo(t: StrukType): boolean {
  return t <= 1;
}

/** The template as the print-status event reports it, chosen by ordinal. */
export function strukTypeName(t: StrukType): StrukTypeName {
  if (t > 1) return "pertaminaNoImage";
  if (t === 1) return "pertamina";
  return "pertaminaPastiPas";
}

/** The member with this bare name, or undefined for any other text. */
export function parseStrukTypeName(name: string): StrukType | undefined {
  const index = (MEMBER_NAMES as readonly string[]).indexOf(name);
  return index < 0 ? undefined : (index as StrukType);
}
