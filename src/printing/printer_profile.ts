import type { AssetLoader } from "../ports/ports";

// The printer's capabilities as packaged with the app: its paper, and its code pages. One part of the
// receipt's bytes depends on the profile: the separator is one full line of the paper's characters. The
// preview draws on the paper's dots. The code pages are read and checked with the rest, but nothing uses
// them, as the receipt selects no code page. A missing or broken profile stops the print, before any byte
// is sent.

export const PRINTER_PROFILES_ASSET = "assets/printer_profiles.json";

/** The paper's printable line: dots across, and characters of the standard font across. */
export interface Paper {
  readonly dotsPerLine: number;
  readonly charactersPerLine: number;
}

export interface PrinterProfile {
  readonly name: string;
  readonly paper: Paper;
  /** Code-page number (as ESC t takes it) to its name; no receipt reads it, as none selects a page. */
  readonly codePages: ReadonlyMap<number, string>;
}

export class PrinterProfileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "PrinterProfileError";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one profile out of the resource's JSON text. */
export function parsePrinterProfile(json: string, name = "default"): PrinterProfile {
  let root: unknown;
  try {
    root = JSON.parse(json);
  } catch (error) {
    throw new PrinterProfileError(`printer profiles are not JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const profiles = isRecord(root) ? root.profiles : undefined;
  const entry = isRecord(profiles) && Object.hasOwn(profiles, name) ? profiles[name] : undefined;
  if (!isRecord(entry)) throw new PrinterProfileError(`no printer profile named "${name}"`);
  if (typeof entry.name !== "string" || !Array.isArray(entry.codePages)) {
    throw new PrinterProfileError(`printer profile "${name}" needs a name and a list of code pages`);
  }
  const paper = entry.paper;
  const whole = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;
  if (!isRecord(paper) || !whole(paper.dotsPerLine) || !whole(paper.charactersPerLine)) {
    throw new PrinterProfileError(
      `printer profile "${name}" needs its paper's dotsPerLine and charactersPerLine as whole numbers`,
    );
  }
  const codePages = new Map<number, string>();
  for (const page of entry.codePages) {
    if (!isRecord(page) || !Number.isInteger(page.number) || typeof page.name !== "string") {
      throw new PrinterProfileError(`printer profile "${name}" has a malformed code page`);
    }
    const number = page.number as number;
    if (number < 0 || number > 255 || codePages.has(number)) {
      throw new PrinterProfileError(`printer profile "${name}" has a bad or repeated code page ${number}`);
    }
    codePages.set(number, page.name);
  }
  return {
    name: entry.name,
    paper: { dotsPerLine: paper.dotsPerLine, charactersPerLine: paper.charactersPerLine },
    codePages,
  };
}

export async function loadPrinterProfile(assets: AssetLoader, name = "default"): Promise<PrinterProfile> {
  return parsePrinterProfile(await assets.loadText(PRINTER_PROFILES_ASSET), name);
}
