import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { lstat, open, readFile, realpath, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { NodeAssetLoader } from "../src/adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../src/adapters/node/node_image_decoder";
import type { AssetLoader, DebugConsole, ImageDecoder } from "../src/ports/ports";
import { loadPrinterProfile } from "../src/printing/printer_profile";
import { renderReceiptSvg } from "../src/printing/receipt_preview";
import { firstGap } from "../src/receipt/form_check";
import type { FormTexts } from "../src/receipt/form_fields";
import { FIELD_LABELS } from "../src/receipt/form_fields";
import { ReceiptAssets } from "../src/receipt/receipt_assets";
import { ReceiptError, receiptErrorMessage } from "../src/receipt/receipt_error";
import { buildReceipt } from "../src/receipt/receipt_layout";
import { parseStrukTypeName, STRUK_TEMPLATES, templateLogoAsset } from "../src/receipt/struck_model";
import { showInvisible } from "../src/receipt/visible_text";

// npm run receipt -- --template <name> --fields <fields.json> --out <receipt.bin|-> [--preview <paper.svg|.png>]
// Writes the exact bytes the app would send for that form, after the form's own check; on bad input it says
// why, in the form's words where the form has them, and writes nothing.

export interface ToolResult {
  code: number;
  message?: string;
  /** The receipt went to standard output, so the message must not: it belongs on standard error. */
  bytesOnStdout?: boolean;
}

/** Standard output, for `--out -`. */
export interface ByteSink {
  readonly isTerminal: boolean;
  write(bytes: Uint8Array): Promise<void>;
}

export interface ReceiptToolDeps {
  assets: AssetLoader;
  images: ImageDecoder;
  debug: DebugConsole;
  stdout?: ByteSink;
}

/** The `--out` value that means standard output. */
const STDOUT = "-";

const TEMPLATE_NAMES = STRUK_TEMPLATES.map((template) => template.name);
const TEMPLATES = TEMPLATE_NAMES.join("|");
/** "a, b atau c" */
const ANY_TEMPLATE = `${TEMPLATE_NAMES.slice(0, -1).join(", ")} atau ${TEMPLATE_NAMES.at(-1)}`;
const USAGE =
  `pemakaian: npm run receipt -- --template <${TEMPLATES}> ` +
  "--fields <isian.json> --out <struk.bin|-> [--preview <kertas.svg|kertas.png>]";

const HELP = [
  USAGE,
  "",
  "Menulis byte ESC/POS persis seperti yang dikirim aplikasi untuk satu isian form.",
  "",
  `  --template  ${ANY_TEMPLATE}`,
  "  --fields    berkas JSON: satu objek, label kolom form ke teksnya",
  "  --out       berkas tujuan untuk byte struk; - untuk keluaran standar",
  "  --preview   gambar kertasnya, .svg atau .png",
  "  --help      tampilkan bantuan ini",
  "",
  "Label kolom (13, seperti di form; kolom yang tidak ada dianggap kosong):",
  ...FIELD_LABELS.map((label) => `  ${label}`),
  "",
  "Isian diperiksa seperti di form (semua kolom wajib kecuali Plat Nomor Kendaraan),",
  "contohnya ada di examples/fields.json.",
].join("\n");

// The options the tool knows. A new option is one more entry here and its step in runReceiptTool.
const OPTIONS = {
  "--template": "template",
  "--fields": "fields",
  "--out": "out",
  "--preview": "preview",
} as const;

type OptionKey = (typeof OPTIONS)[keyof typeof OPTIONS];
type Options = Partial<Record<OptionKey, string>>;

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

type PreviewKind = "svg" | "png";

function previewKind(path: string): PreviewKind {
  const extension = path.toLowerCase().match(/\.(svg|png)$/)?.[1];
  if (extension === undefined) throw new ToolError(`--preview harus berakhiran .svg atau .png: ${path}`);
  return extension as PreviewKind;
}

/** Where a path leads: its real path (through links), and the file's identity when it exists. */
async function whereTo(path: string): Promise<{ real: string; file?: string }> {
  const absolute = resolve(path);
  try {
    const info = await stat(absolute);
    return { real: await realpath(absolute), file: `${info.dev}:${info.ino}` };
  } catch {
    // Not there yet: the real folder it would be written into, and its name.
    let folder = dirname(absolute);
    try {
      folder = await realpath(folder);
    } catch {
      // A folder that does not exist fails the write later, with its own message.
    }
    return { real: join(folder, basename(absolute)) };
  }
}

/**
 * An output that is the same file as an input or another output would destroy it: the fields file
 * overwritten by the receipt, or the receipt by its own preview. Links and hard links count as the same.
 */
async function refuseSameFiles(paths: ReadonlyArray<[string, string]>): Promise<void> {
  const seen: Array<{ option: string; path: string; real: string; file?: string }> = [];
  for (const [option, path] of paths) {
    const here = { option, path, ...(await whereTo(path)) };
    const same = seen.find(
      (other) => other.real === here.real || (here.file !== undefined && other.file === here.file),
    );
    if (same) {
      throw new ToolError(
        `${here.option} ${here.path} adalah berkas yang sama dengan ${same.option} ${same.path}; pilih berkas lain`,
      );
    }
    seen.push(here);
  }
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
      throw new ToolError(
        `kolom tidak dikenal di ${path}: "${key}" (label yang dikenal: npm run receipt -- --help)`,
      );
    }
    if (typeof entries[key] !== "string") throw new ToolError(`kolom "${key}" harus berupa teks`);
  }
  // A field left out is an empty field, which the form's check then judges as the form would.
  const texts = {} as FormTexts;
  for (const label of FIELD_LABELS) texts[label] = (entries[label] as string | undefined) ?? "";
  return texts;
}

function pngOf(svg: string): Uint8Array {
  const rendered = new Resvg(svg, {
    background: "#fff",
    font: {
      loadSystemFonts: true,
      defaultFontFamily: "DejaVu Sans Mono",
      monospaceFamily: "DejaVu Sans Mono",
    },
  }).render();
  return rendered.asPng();
}

/** How a target is written: a regular file or a new path is replaced whole, a device or a pipe is fed. */
interface Target {
  path: string;
  bytes: Uint8Array;
  way: "replace" | "feed" | "stdout";
  /** Where the bytes land: through a link, the file it leads to, so the link itself stays. */
  destination: string;
}

async function targetOf(path: string, bytes: Uint8Array): Promise<Target> {
  if (path === STDOUT) return { path, bytes, way: "stdout", destination: path };
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch {
    // A link that leads nowhere would be replaced by the receipt; anything else is a new path, whose
    // folder the write itself judges.
    const link = await lstat(path).catch(() => undefined);
    if (link?.isSymbolicLink()) throw new ToolError(`${path} adalah tautan ke berkas yang tidak ada`);
    return { path, bytes, way: "replace", destination: path };
  }
  if (info.isFile()) return { path, bytes, way: "replace", destination: await realpath(path) };
  // Renaming over a device node or a pipe would replace it, for the whole machine in the case of /dev/null.
  if (info.isCharacterDevice() || info.isFIFO()) return { path, bytes, way: "feed", destination: path };
  throw new ToolError(`${path} bukan berkas biasa, perangkat karakter atau pipa; tidak ditulis`);
}

/** Writes into what is already there, without creating or truncating anything on the way. */
async function feed(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, constants.O_WRONLY);
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
}

/**
 * Writes every regular file beside its target first, then feeds the devices and pipes, and renames only
 * when all that is done, so a failed run leaves no partial receipt and no receipt without its preview.
 */
async function writeAll(files: ReadonlyArray<[string, Uint8Array]>, deps: ReceiptToolDeps): Promise<void> {
  const targets: Target[] = [];
  for (const [path, bytes] of files) targets.push(await targetOf(path, bytes));
  const stdout = deps.stdout ?? processStdout();
  if (targets.some((target) => target.way === "stdout") && stdout.isTerminal) {
    // Printer commands would be taken by the terminal as its own.
    throw new ToolError("--out - menulis byte struk ke keluaran standar; alihkan ke berkas atau pipa");
  }
  const temporaries = new Map<Target, string>();
  const failed = (target: Target, error: unknown) =>
    new ToolError(
      `${target.way === "stdout" ? "keluaran standar" : target.path} tidak bisa ditulis: ${(error as Error).message}`,
    );
  try {
    for (const target of targets.filter((t) => t.way === "replace")) {
      const temporary = `${target.destination}.${randomBytes(6).toString("hex")}.tmp`;
      try {
        await writeFile(temporary, target.bytes, { flag: "wx" });
      } catch (error) {
        throw failed(target, error);
      }
      temporaries.set(target, temporary);
    }
    for (const target of targets) {
      try {
        if (target.way === "feed") await feed(target.path, target.bytes);
        if (target.way === "stdout") await stdout.write(target.bytes);
      } catch (error) {
        throw failed(target, error);
      }
    }
    for (const [target, temporary] of temporaries) {
      try {
        await rename(temporary, target.destination);
      } catch (error) {
        throw failed(target, error);
      }
    }
  } finally {
    await Promise.all([...temporaries.values()].map((temporary) => rm(temporary, { force: true })));
  }
}

function processStdout(): ByteSink {
  return {
    isTerminal: process.stdout.isTTY === true,
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        // A reader that has gone (EPIPE) is reported as this write's failure, not as a crash.
        const onError = (error: Error) => reject(error);
        process.stdout.once("error", onError);
        process.stdout.write(bytes, (error) => {
          process.stdout.off("error", onError);
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}

export function defaultToolDeps(): ReceiptToolDeps {
  // The money lines are diagnostics of the app; the tool's output is the file and one line.
  return { assets: new NodeAssetLoader(), images: new NodeImageDecoder(), debug: { log() {} } };
}

async function run(argv: readonly string[], deps: ReceiptToolDeps): Promise<ToolResult> {
  const options = parseArgs(argv);
  const strukType = parseStrukTypeName(options.template as string);
  if (strukType === undefined) {
    throw new ToolError(`template tidak dikenal: ${options.template} (pilih ${ANY_TEMPLATE})`);
  }
  const out = options.out as string;
  const preview = options.preview;
  await refuseSameFiles([
    ["--fields", options.fields as string],
    ...(out === STDOUT ? [] : [["--out", out] as [string, string]]),
    ...(preview === undefined ? [] : [["--preview", preview] as [string, string]]),
  ]);
  const kind = preview === undefined ? undefined : previewKind(preview);

  const texts = await readFields(options.fields as string);
  const gap = firstGap(texts);
  if (gap !== null) throw new ToolError(gap.message);
  let bytes: Uint8Array;
  try {
    const receiptAssets = new ReceiptAssets(deps.assets, deps.images);
    bytes = await buildReceipt(
      { receiptAssets, debug: deps.debug },
      texts,
      strukType,
      templateLogoAsset(strukType),
    );
  } catch (error) {
    if (error instanceof ReceiptError) throw new ToolError(receiptErrorMessage(error));
    throw new ToolError(`struk tidak bisa disusun: ${(error as Error).message}`);
  }

  const files: Array<[string, Uint8Array]> = [[out, bytes]];
  if (preview !== undefined) {
    const svg = renderReceiptSvg(bytes, (await loadPrinterProfile(deps.assets)).paper);
    files.push([preview, kind === "png" ? pngOf(svg) : new TextEncoder().encode(svg)]);
  }
  await writeAll(files, deps);
  const chunks = Math.ceil(bytes.length / 20);
  const previewNote = preview === undefined ? "" : `, pratinjau ke ${preview}`;
  const where = out === STDOUT ? "keluaran standar" : out;
  return {
    code: 0,
    message: `${bytes.length} byte (${chunks} potongan 20 byte) ditulis ke ${where}${previewNote}`,
    ...(out === STDOUT ? { bytesOnStdout: true } : {}),
  };
}

export async function runReceiptTool(
  argv: readonly string[],
  deps: ReceiptToolDeps = defaultToolDeps(),
): Promise<ToolResult> {
  if (argv.includes("--help") || argv.includes("-h")) return { code: 0, message: HELP };
  try {
    const result = await run(argv, deps);
    return { ...result, message: result.message && showInvisible(result.message) };
  } catch (error) {
    // Paths, labels and options come from the user: a control character in them must not reach the terminal.
    if (error instanceof ToolError) return { code: 1, message: `receipt: ${showInvisible(error.message)}` };
    const detail = String((error as Error).stack ?? error);
    return {
      code: 2,
      message: `receipt: kesalahan tak terduga: ${detail.split("\n").map(showInvisible).join("\n")}`,
    };
  }
}
