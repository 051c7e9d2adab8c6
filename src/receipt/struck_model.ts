// The three receipt templates and everything a template decides, in one table. The chooser's cards, the
// form's picture, the printed logo, the print path, the analytics name and the receipt tool's choices are
// all read from it, so a new template is one more member and one more row. The members' ordinals are what
// stored data and the tools read and write, so they never change.

export enum StrukType {
  pertaminaPastiPas = 0,
  pertamina = 1,
  pertaminaNoImage = 2,
}

export type StrukTypeName = keyof typeof StrukType;

export const LOGO_PAUSE_MS = 90;
export const NO_ICON_PAUSE_MS = 150;

/** What one template is. */
export interface StrukTemplate {
  readonly strukType: StrukType;
  /** The member's bare name: the print-status event's template, and the receipt tool's `--template`. */
  readonly name: StrukTypeName;
  /** The card's label on the chooser, and the template-selection event's value. */
  readonly title: string;
  /** The card's picture on the chooser; never printed. */
  readonly cardAsset: string;
  /** The logo printed at the top of the receipt and shown at the top of the form; null: no picture. */
  readonly logoAsset: string | null;
  /** The print path: with the logo, or the path without picture, with its own pause and time-out text. */
  readonly printPath: "printStruk" | "printStrukNoIcon";
  /** The pause after each 20-byte chunk. */
  readonly pauseMs: number;
  /** The error dialog's text for a connection time-out. */
  readonly timeoutText: string;
}

const LOGO_TIMEOUT_TEXT = "Printer Timeout, silakan connect printer dan mendekat dengan printer.";
const NO_ICON_TIMEOUT_TEXT =
  "Printer Timeout, silakan tutup aplikasi, lalu matikan bluetooth dan buka lagi aplikasi seperti biasa";

/** Every template, keyed by its member; the chooser shows them in this order. */
const TEMPLATES: { readonly [T in StrukType]: StrukTemplate & { readonly strukType: T } } = {
  [StrukType.pertaminaPastiPas]: {
    strukType: StrukType.pertaminaPastiPas,
    name: "pertaminaPastiPas",
    title: "Pertamina Pasti Pas",
    cardAsset: "assets/struk_pertamina_pasti_pas.png",
    logoAsset: "assets/pertamina_pas.jpeg",
    printPath: "printStruk",
    pauseMs: LOGO_PAUSE_MS,
    timeoutText: LOGO_TIMEOUT_TEXT,
  },
  [StrukType.pertamina]: {
    strukType: StrukType.pertamina,
    name: "pertamina",
    title: "Pertamina",
    cardAsset: "assets/struk_pertamina.png",
    logoAsset: "assets/pertamina.jpg",
    printPath: "printStruk",
    pauseMs: LOGO_PAUSE_MS,
    timeoutText: LOGO_TIMEOUT_TEXT,
  },
  [StrukType.pertaminaNoImage]: {
    strukType: StrukType.pertaminaNoImage,
    name: "pertaminaNoImage",
    title: "Pertamina Tanpa Gambar",
    cardAsset: "assets/pertamina_no_image.jpg",
    logoAsset: null,
    printPath: "printStrukNoIcon",
    pauseMs: NO_ICON_PAUSE_MS,
    timeoutText: NO_ICON_TIMEOUT_TEXT,
  },
};

/** The templates in the chooser's order. */
export const STRUK_TEMPLATES: readonly StrukTemplate[] = Object.values(TEMPLATES).sort(
  (a, b) => a.strukType - b.strukType,
);

/** Raised for a value that is no template: it came from outside without going through `strukTypeOf`. */
export class UnknownTemplateError extends Error {
  override readonly name = "UnknownTemplateError";
}

export function templateOf(t: StrukType): StrukTemplate {
  const template = (TEMPLATES as Partial<Record<number, StrukTemplate>>)[t];
  if (!template) throw new UnknownTemplateError(`no template ${String(t)}`);
  return template;
}

/** The template of a stored or typed ordinal, or undefined for any other value. */
export function strukTypeOf(value: unknown): StrukType | undefined {
  return STRUK_TEMPLATES.find((template) => template.strukType === value)?.strukType;
}

/** The member with this bare name, or undefined for any other text. */
export function parseStrukTypeName(name: string): StrukType | undefined {
  return STRUK_TEMPLATES.find((template) => template.name === name)?.strukType;
}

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
  return STRUK_TEMPLATES.map((t) => new StrukModel(t.title, t.cardAsset, t.strukType));
}

/**
 * The logo a template prints at the top of the receipt, which its form also shows at the top; "" for the
 * template without picture.
 */
export function templateLogoAsset(t: StrukType): string {
  return templateOf(t).logoAsset ?? "";
}

export function printsWithLogo(t: StrukType): boolean {
  return templateOf(t).logoAsset !== null;
}

/** The template as the print-status event reports it. */
export function strukTypeName(t: StrukType): StrukTypeName {
  return templateOf(t).name;
}
