import type { AssetLoader } from "../ports/ports";

// The printer's capabilities as packaged with the app. The receipt selects no code page, so nothing of
// this reaches the printer; a missing or broken profile still stops the print, before any byte is sent.

export const PRINTER_PROFILES_ASSET = "assets/printer_profiles.json";

export interface PrinterProfile {
  readonly name: string;
  /** Code-page number (as ESC t takes it) to its name. */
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
  return { name: entry.name, codePages };
}

export async function loadPrinterProfile(assets: AssetLoader, name = "default"): Promise<PrinterProfile> {
  return parsePrinterProfile(await assets.loadText(PRINTER_PROFILES_ASSET), name);
}
