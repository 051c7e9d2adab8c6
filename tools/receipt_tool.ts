import { randomBytes } from "node:crypto";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { NodeAssetLoader } from "../src/adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../src/adapters/node/node_image_decoder";
import type { AssetLoader, DebugConsole, ImageDecoder } from "../src/ports/ports";
import { renderReceiptSvg } from "../src/printing/receipt_preview";
import type { FieldLabel, FormTexts } from "../src/receipt/form_fields";
import { FIELD_LABELS } from "../src/receipt/form_fields";
import { ReceiptError, receiptErrorMessage } from "../src/receipt/receipt_error";
import { buildReceipt } from "../src/receipt/receipt_layout";
import { createStrukView, parseStrukTypeName } from "../src/receipt/struck_model";

// npm run receipt -- --template <name> --fields <fields.json> --out <receipt.bin> [--preview <receipt.svg>]
// Writes the exact bytes the app would send for that form; on bad input it says why and writes nothing.

export interface ToolResult {
  code: number;
  message?: string;
}

export interface ReceiptToolDeps {
  assets: AssetLoader;
  images: ImageDecoder;
  debug: DebugConsole;
}

const USAGE =
  "pemakaian: npm run receipt -- --template <pertaminaPastiPas|pertamina|pertaminaNoImage> " +
  "--fields <fields.json> --out <receipt.bin> [--preview <receipt.svg>]";

// The options the tool knows. A new option is one more entry here and its step in runReceiptTool.
const OPTIONS = {
  "--template": "template",
  "--fields": "fields",
  "--out": "out",
  "--preview": "preview",
} as const;

type OptionKey = (typeof OPTIONS)[keyof typeof OPTIONS];
type Options = Partial<Record<OptionKey, string>>;

/** Fields that may be left out: the plate counts as empty, the phone number is not printed. */
const OPTIONAL_FIELDS: readonly FieldLabel[] = ["Plat Nomor Kendaraan", "Nomer Telepon SPBU"];

class ToolError extends Error {}

function parseArgs(argv: readonly string[]): Options {
  const options: Options = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf("=");
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!Object.hasOwn(OPTIONS, name)) throw new ToolError(`opsi tidak dikenal: ${arg}. ${USAGE}`);
    const key = OPTIONS[name as keyof typeof OPTIONS];
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith("--")) value = argv[++i];
    if (value === undefined || value === "") throw new ToolError(`${name} perlu nilai. ${USAGE}`);
    if (options[key] !== undefined) throw new ToolError(`${name} diberikan lebih dari sekali`);
    options[key] = value;
  }
  for (const name of Object.keys(OPTIONS) as (keyof typeof OPTIONS)[]) {
    if (options[OPTIONS[name]] === undefined && name !== "--preview")
      throw new ToolError(`${name} belum diberikan. ${USAGE}`);
  }
  return options;
}

async function readFields(path: string): Promise<FormTexts> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    throw new ToolError(`berkas isian ${path} tidak bisa dibaca: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ToolError(`berkas isian ${path} bukan JSON yang benar: ${(error as Error).message}`);
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new ToolError(`berkas isian ${path} harus berisi satu objek JSON: label kolom ke teksnya`);
  }
  const entries = json as Record<string, unknown>;
  for (const key of Object.keys(entries)) {
    if (!(FIELD_LABELS as readonly string[]).includes(key)) {
      throw new ToolError(`kolom tidak dikenal di ${path}: "${key}"`);
    }
    if (typeof entries[key] !== "string") throw new ToolError(`kolom "${key}" harus berupa teks`);
  }
  const texts = {} as FormTexts;
  for (const label of FIELD_LABELS) {
    const value = (entries[label] as string | undefined) ?? "";
    // The form refuses to print with an empty field, so the tool does too.
    if (value === "" && !OPTIONAL_FIELDS.includes(label))
      throw new ToolError(`kolom "${label}" belum di isi`);
    texts[label] = value;
  }
  return texts;
}

/** Writes beside the target and renames, so a failed run never leaves a partial receipt behind. */
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temporary, bytes, { flag: "wx" });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw new ToolError(`${path} tidak bisa ditulis: ${(error as Error).message}`);
  }
}

export function defaultToolDeps(): ReceiptToolDeps {
  // The money lines are diagnostics of the app; the tool's output is the file and one line.
  return { assets: new NodeAssetLoader(), images: new NodeImageDecoder(), debug: { log() {} } };
}

export async function runReceiptTool(
  argv: readonly string[],
  deps: ReceiptToolDeps = defaultToolDeps(),
): Promise<ToolResult> {
  try {
    const options = parseArgs(argv);
    const strukType = parseStrukTypeName(options.template as string);
    if (strukType === undefined) {
      throw new ToolError(
        `template tidak dikenal: ${options.template} (pilih pertaminaPastiPas, pertamina atau pertaminaNoImage)`,
      );
    }
    const texts = await readFields(options.fields as string);
    let bytes: Uint8Array;
    try {
      bytes = await buildReceipt(deps, texts, strukType, createStrukView(strukType).printIconAsset);
    } catch (error) {
      if (error instanceof ReceiptError) throw new ToolError(receiptErrorMessage(error));
      throw new ToolError(`struk tidak bisa disusun: ${(error as Error).message}`);
    }
    await writeAtomically(options.out as string, bytes);
    if (options.preview !== undefined) {
      await writeAtomically(options.preview, new TextEncoder().encode(renderReceiptSvg(bytes)));
    }
    const chunks = Math.ceil(bytes.length / 20);
    const preview = options.preview === undefined ? "" : `, pratinjau ke ${options.preview}`;
    return {
      code: 0,
      message: `${bytes.length} byte (${chunks} potongan 20 byte) ditulis ke ${options.out}${preview}`,
    };
  } catch (error) {
    if (error instanceof ToolError) return { code: 1, message: `receipt: ${error.message}` };
    return { code: 2, message: `receipt: kesalahan tak terduga: ${(error as Error).stack ?? error}` };
  }
}
