/*
 * Runs the receipt command line tool in process through `runReceiptTool` and checks its exit code,
 * its message and what it leaves on disk. The tests share one variable, a temporary folder made
 * anew before a test and removed after it, so a directory listing shows stray receipts and
 * leftover temporary files. Expected bytes come from calling `buildReceipt` directly with the same
 * form, which pins the tool to the app's output rather than to a stored copy. Later groups cover
 * pipes, links and standard output, including one run in a real child process. The last two
 * compare the tool's refusals with those of the app's print screen, and the logo widths with a
 * constant of the cut record.
 */
import { execFile } from "node:child_process";
import { link, lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { Resvg } from "@resvg/resvg-js";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeAssetLoader } from "../src/adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../src/adapters/node/node_image_decoder";
import { PrintStrukScreenState } from "../src/app/print_struk_screen_screen";
import { PrintStrukScreenScreen } from "../src/app/screens";
import {
  FakeHandle,
  FakePrinterManager,
  flushPromises,
  makeTestServices,
} from "../src/app/testing/fake_services";
import { WIDEST_BAND_BYTES } from "../src/printing/cut_record";
import { decodeEscPos } from "../src/printing/escpos_decoder";
import { FIELD_LABELS, type FormTexts } from "../src/receipt/form_fields";
import { ReceiptAssets } from "../src/receipt/receipt_assets";
import { buildReceipt } from "../src/receipt/receipt_layout";
import { StrukType, templateLogoAsset } from "../src/receipt/struck_model";
import { SAMPLE_FORM as FIELDS, LONG_REAL_FORM } from "../src/receipt/testing/sample_form";
import { type ByteSink, runReceiptTool } from "./receipt_tool";

/**
 * Set only once a test starts, so the `it.each` tables, which are built earlier, must not read it
 * directly. They hold bare file names or callbacks, and the test body joins the folder on.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "receipt-tool-"));
});
// Returning the promise makes vitest wait for the removal before it goes on.
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, so a row can supply broken JSON; anything else is serialised.
 * The fixed name `fields.json` is what the directory listings below expect to find.
 */
async function fieldsFile(content: unknown): Promise<string> {
  const path = join(dir, "fields.json");
  await writeFile(path, typeof content === "string" ? content : JSON.stringify(content));
  return path;
}

/** What the app would build the receipt from, in Node. */
function nodeReceiptDeps() {
  // The log is silenced here as in the tool's own defaults; the asset loader and image decoder are
  // the same Node adapters.
  return {
    receiptAssets: new ReceiptAssets(new NodeAssetLoader(), new NodeImageDecoder()),
    debug: { log() {} },
  };
}

describe("npm run receipt", () => {
  it.each([StrukType.pertaminaPastiPas, StrukType.pertamina, StrukType.pertaminaNoImage])(
    "writes the bytes the app builds for template %d",
    async (strukType) => {
      // Indexing by the enum relies on the three members having the values 0, 1 and 2 in this
      // order. Renumbering them would pair a template name with another template's expected bytes.
      const name = ["pertaminaPastiPas", "pertamina", "pertaminaNoImage"][strukType];
      const out = join(dir, "receipt.bin");
      const result = await runReceiptTool([
        "--template",
        name,
        "--fields",
        await fieldsFile(FIELDS),
        "--out",
        out,
      ]);
      expect(result.code).toBe(0);
      // The same builder makes both sides, so this proves that the tool passes form, template and
      // logo on unchanged, not that the layout itself is right.
      const expected = await buildReceipt(nodeReceiptDeps(), FIELDS, strukType, templateLogoAsset(strukType));
      // `readFile` gives a Buffer; wrapping it compares two plain byte arrays.
      expect(new Uint8Array(await readFile(out))).toEqual(expected);
      expect(result.message).toContain(`${expected.length} byte`);
    },
  );

  it("prints a receipt with every field as long as real ones get", async () => {
    const out = join(dir, "receipt.bin");
    const result = await runReceiptTool([
      "--template",
      "pertaminaNoImage",
      "--fields",
      await fieldsFile(LONG_REAL_FORM),
      "--out",
      out,
    ]);
    // The second argument puts the tool's own explanation into the report when the code is not 0.
    expect(result.code, result.message).toBe(0);
    // Latin-1 maps each byte to one character, so text can be searched among printer commands. The
    // match also needs the address in one unbroken run, with no line feed inserted.
    expect(Buffer.from(await readFile(out)).toString("latin1")).toContain(LONG_REAL_FORM["Alamat SPBU"]);
  });

  it("treats an absent plate as empty", async () => {
    // Destructuring drops the key altogether. `readFields` then fills the label with an empty
    // string, and the form check accepts that for the plate.
    const { "Plat Nomor Kendaraan": _, ...rest } = FIELDS;
    const out = join(dir, "receipt.bin");
    // Uses the `--name=value` spelling, which `parseArgs` splits at the first equals sign; the
    // other tests pass the value as a separate argument.
    const result = await runReceiptTool([
      "--template=pertaminaNoImage",
      `--fields=${await fieldsFile(rest)}`,
      `--out=${out}`,
    ]);
    expect(result.code).toBe(0);
    expect(Buffer.from(await readFile(out)).toString("latin1")).toContain("Plat Nomor   : -\n");
  });

  // The discarded values need two different names, `_` and `__`, because both are constants of the
  // same scope.
  const { Operator: _, ...withoutOperator } = FIELDS;
  const { "Nomer Telepon SPBU": __, ...withoutPhone } = FIELDS;
  // Columns are the title, the content of the fields file, the template and the expected message.
  // Patterns running from `^receipt:` to `$` pin the whole wording, the others just the telling
  // part. The tool checks the template name before it reads the file, then the JSON shape and
  // labels, then the form's own rules, and builds the receipt last, so a row should break one
  // thing only.
  const bad: [string, unknown, string, RegExp][] = [
    ["malformed JSON", "{ not json", "pertamina", /bukan JSON/],
    ["a JSON list", "[]", "pertamina", /satu objek JSON/],
    ["an unknown template", FIELDS, "shell", /template tidak dikenal: shell/],
    [
      "a missing operator, as the form says it",
      withoutOperator,
      "pertamina",
      /^receipt: nama operator belum di isi\.$/,
    ],
    ["a missing telephone number", withoutPhone, "pertamina", /^receipt: nomor telepon belum di isi\.$/],
    [
      "an empty pump number",
      { ...FIELDS, "Nomor Pompa": "" },
      "pertamina",
      /^receipt: nomor pompa belum di isi\.$/,
    ],
    ["an unknown field", { ...FIELDS, Nomor: "1" }, "pertamina", /kolom tidak dikenal.*"Nomor"/],
    [
      "an unknown field with a terminal command in its label",
      { ...FIELDS, "Nomor\u001b[2J\u009b": "1" },
      "pertamina",
      /kolom tidak dikenal.*"NomorU\+001B\[2JU\+009B"/,
    ],
    ["a field that is not text", { ...FIELDS, Tunai: 50000 }, "pertamina", /"Tunai" harus berupa teks/],
    [
      "a price that is not a number",
      { ...FIELDS, "Harga/Liter": "Rp12950" },
      "pertamina",
      /^receipt: harga per liter harus berupa angka$/,
    ],
    [
      "litres that are not a number",
      { ...FIELDS, Liter: "2,37" },
      "pertaminaNoImage",
      /^receipt: liter bbm harus berupa angka$/,
    ],
    [
      "cash that is not a number",
      { ...FIELDS, Tunai: "50.000,00" },
      "pertamina",
      /^receipt: uang tunai harus berupa angka$/,
    ],
    [
      "a non-finite amount",
      { ...FIELDS, Tunai: "Infinity" },
      "pertamina",
      /Tunai bukan angka yang bisa dicetak/,
    ],
    [
      "an address beyond what fits a receipt",
      { ...FIELDS, "Alamat SPBU": "A".repeat(201) },
      "pertaminaNoImage",
      /^receipt: alamat SPBU terlalu panjang, paling banyak 200 karakter\.$/,
    ],
    [
      "a character the printer cannot encode",
      { ...FIELDS, Operator: "Budi \u2603" },
      "pertaminaPastiPas",
      /Operator berisi karakter yang tidak bisa dicetak: \u2603$/,
    ],
    [
      "a printer command in a field",
      { ...FIELDS, "Alamat SPBU": "Jl. Raya\u001b@" },
      "pertamina",
      /Alamat SPBU berisi karakter yang tidak bisa dicetak: U\+001B$/,
    ],
  ];
  it.each(bad)("refuses %s, exits non-zero and writes no file", async (_, content, template, message) => {
    const out = join(dir, "receipt.bin");
    const result = await runReceiptTool([
      "--template",
      template,
      "--fields",
      await fieldsFile(content),
      "--out",
      out,
    ]);
    expect(result.code).not.toBe(0);
    expect(result.message).toMatch(message);
    // An expected refusal is one line. An unexpected error is reported with its stack trace, which
    // spans several lines, so this also catches a refusal that turned into a crash.
    expect(result.message).not.toContain("\n");
    // The input is the sole file left: no receipt, and no `.tmp` file beside it.
    expect(await readdir(dir)).toEqual(["fields.json"]);
  });

  // Argument errors come first, so most rows need no files. A value starting with `--` is not
  // taken as a value, which is why `--template --fields` reports `--template`. The repeated option
  // is reported although `--fields` and `--out` are absent too, because duplicates are caught
  // while reading and absences after it.
  it.each([
    [
      "an unreadable fields file",
      ["--template", "pertamina", "--fields", "missing.json", "--out", "r.bin"],
      /tidak bisa dibaca/,
    ],
    ["no --out", ["--template", "pertamina", "--fields", "f.json"], /--out belum diberikan/],
    [
      "an option without its value",
      ["--template", "--fields", "f.json", "--out", "r.bin"],
      /--template perlu nilai/,
    ],
    [
      "an unknown option",
      ["--template", "pertamina", "--fields", "f.json", "--out", "r.bin", "--cut"],
      /opsi tidak dikenal: --cut/,
    ],
    ["a repeated option", ["--template", "pertamina", "--template", "pertamina"], /lebih dari sekali/],
  ])("refuses %s", async (_, argv, message) => {
    // Names ending in `.json` or `.bin` are moved into the temporary folder here, since the folder
    // did not exist when the table was built.
    const result = await runReceiptTool(
      argv.map((arg) => (arg.endsWith(".json") || arg.endsWith(".bin") ? join(dir, arg) : arg)),
    );
    expect(result.code).not.toBe(0);
    expect(result.message).toMatch(message);
    expect(await readdir(dir)).toEqual([]);
  });

  it("leaves an existing receipt untouched when the run fails", async () => {
    const out = join(dir, "receipt.bin");
    await writeFile(out, "old");
    // A litre value of `x` fails the form check, long before `writeAll` would prepare a
    // replacement for the old receipt.
    const fields = await fieldsFile({ ...FIELDS, Liter: "x" });
    expect(
      (await runReceiptTool(["--template", "pertamina", "--fields", fields, "--out", out])).code,
    ).not.toBe(0);
    expect(await readFile(out, "utf8")).toBe("old");
  });

  // The paths are compared before the preview's ending is checked, so `--preview same.bin` is
  // refused for the clash and not for its extension.
  it.each([
    [
      "--out and --preview",
      ["--out", "same.bin", "--preview", "same.bin"],
      /--preview .*same\.bin adalah berkas yang sama dengan --out/,
    ],
    [
      "--fields and --out",
      ["--out", "fields.json"],
      /--out .*fields\.json adalah berkas yang sama dengan --fields/,
    ],
    [
      "--fields and --preview",
      ["--out", "r.bin", "--preview", "fields.json"],
      /--preview .* sama dengan --fields/,
    ],
    ["--out through another folder", ["--out", "sub/../fields.json"], /sama dengan --fields/],
    ["--out through a symbolic link", ["--out", "link.json"], /sama dengan --fields/],
    ["--out as a hard link", ["--out", "hard.json"], /sama dengan --fields/],
  ])("refuses %s naming one file, and leaves every file as it was", async (_, paths, message) => {
    const fields = await fieldsFile(FIELDS);
    await writeFile(join(dir, "same.bin"), "old");
    // A symbolic link is caught by its real path, which `realpath` resolves to the fields file.
    await symlink(fields, join(dir, "link.json"));
    // A hard link has a real path of its own, so only the device and inode pair shows that it is
    // the same file.
    await link(fields, join(dir, "hard.json"));
    await mkdir(join(dir, "sub"));
    // `readdir` promises no order, so both listings are sorted before they are compared.
    const before = (await readdir(dir)).sort();
    // Arguments starting with `--` stay as they are; the others become paths in the temporary
    // folder.
    const result = await runReceiptTool([
      "--template",
      "pertamina",
      "--fields",
      fields,
      ...paths.map((arg) => (arg.startsWith("--") ? arg : join(dir, arg))),
    ]);
    expect(result.code).toBe(1);
    expect(result.message).toMatch(message);
    expect((await readdir(dir)).sort()).toEqual(before);
    // The listing shows names alone, so the contents are read back to prove that nothing was
    // overwritten.
    expect(JSON.parse(await readFile(fields, "utf8"))).toEqual(FIELDS);
    expect(await readFile(join(dir, "same.bin"), "utf8")).toBe("old");
  });

  it("never echoes a control character typed into a path or an option", async () => {
    // The three runs fail at different steps: reading the file, recognising the template and
    // recognising the option. The second never gets as far as opening `f.json`, so that file need
    // not exist.
    const runs = [
      [
        "--template",
        "pertamina",
        "--fields",
        join(dir, "no\u001b]0;owned\u0007.json"),
        "--out",
        join(dir, "r.bin"),
      ],
      ["--template", "per\u001b[31mtamina", "--fields", "f.json", "--out", "r.bin"],
      ["--cut\u009b2J"],
    ];
    for (const argv of runs) {
      const result = await runReceiptTool(argv);
      expect(result.code).toBe(1);
      // `\p{Cc}` covers both control ranges, so the one-byte form U+009B counts as well as ESC.
      expect(result.message).not.toMatch(/\p{Cc}/u);
      // The character must be spelled out as a code point, not silently dropped, so the user can
      // see what was wrong with the input.
      expect(result.message).toMatch(/U\+(001B|009B)/);
    }
  });

  it("--help lists the 13 labels and the way to call it", async () => {
    const result = await runReceiptTool(["--help"]);
    expect(result.code).toBe(0);
    // The help indents its labels, so lines are trimmed and a label has to match a whole line, not
    // a part of another one.
    const listed = (result.message ?? "").split("\n").map((line) => line.trim());
    for (const label of FIELD_LABELS) expect(listed).toContain(label);
    // A dot does not match a line break, so the four options must stand in this order on one usage
    // line.
    expect(result.message).toMatch(/--template .*--fields .*--out .*--preview/);
  });

  it("the committed example makes a receipt, with a PNG of its paper", async () => {
    const out = join(dir, "receipt.bin");
    const preview = join(dir, "paper.png");
    const example = join(import.meta.dirname, "..", "examples", "fields.json");
    const result = await runReceiptTool([
      "--template",
      "pertamina",
      "--fields",
      example,
      "--out",
      out,
      "--preview",
      preview,
    ]);
    expect(result.code).toBe(0);
    expect(result.message).toContain(`pratinjau ke ${preview}`);
    const png = PNG.sync.read(await readFile(preview));
    // The expected width is 384 + 24 = 408 pixels.
    expect(png.width).toBe(384 + 24);
    // The PNG is the SVG preview's picture: the same size as resvg draws that SVG.
    const svgOut = join(dir, "paper.svg");
    await runReceiptTool([
      "--template",
      "pertamina",
      "--fields",
      example,
      "--out",
      join(dir, "r2.bin"),
      "--preview",
      svgOut,
    ]);
    // Only the sizes are compared. The tool draws its PNG with a white background and font
    // settings of its own, which this rendering lacks, so the pixels may differ.
    const drawn = new Resvg(await readFile(svgOut, "utf8")).render();
    expect([png.width, png.height]).toEqual([drawn.width, drawn.height]);
  });

  // The ending is judged before the fields file is read and before anything is built, so an
  // unsupported preview also stops the receipt.
  it("refuses a preview that is neither SVG nor PNG before writing anything", async () => {
    const result = await runReceiptTool([
      "--template",
      "pertamina",
      "--fields",
      await fieldsFile(FIELDS),
      "--out",
      join(dir, "r.bin"),
      "--preview",
      join(dir, "paper.jpg"),
    ]);
    expect(result.code).toBe(1);
    expect(result.message).toMatch(/\.svg atau \.png/);
    expect(await readdir(dir)).toEqual(["fields.json"]);
  });
});

describe("where the receipt goes", () => {
  const run = promisify(execFile);
  // Dependencies passed to the tool replace the defaults as a whole, so a test that supplies its
  // own `stdout` has to supply these as well.
  const deps = () => ({ assets: new NodeAssetLoader(), images: new NodeImageDecoder(), debug: { log() {} } });
  const expectedBytes = () =>
    buildReceipt(nodeReceiptDeps(), FIELDS, StrukType.pertamina, templateLogoAsset(StrukType.pertamina));
  // Also writes the fields file, so calling it is part of the setup; `rest` goes after the
  // required options.
  const args = async (out: string, ...rest: string[]) => [
    "--template",
    "pertamina",
    "--fields",
    await fieldsFile(FIELDS),
    "--out",
    out,
    ...rest,
  ];

  it("feeds a pipe without replacing it, and a preview beside it is written whole", async () => {
    const fifo = join(dir, "printer.fifo");
    await run("mkfifo", [fifo]);
    // Started before the tool and not awaited yet: opening a pipe for writing blocks until a
    // reader has it open, and the read ends only when the writer closes it. Awaiting it here would
    // hang the test.
    const reader = readFile(fifo);
    const result = await runReceiptTool(await args(fifo, "--preview", join(dir, "paper.svg")));
    expect(result.code, result.message).toBe(0);
    expect(new Uint8Array(await reader)).toEqual(await expectedBytes());
    // A rename over the pipe would have left a regular file under this name.
    expect((await lstat(fifo)).isFIFO()).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(["fields.json", "paper.svg", "printer.fifo"]);
  });

  it("writes through a link to a file, and the link stays a link", async () => {
    await mkdir(join(dir, "kept"));
    const real = join(dir, "kept", "receipt.bin");
    await writeFile(real, "old");
    await symlink(real, join(dir, "latest.bin"));
    // The target's real path becomes the destination, so the temporary file is made in `kept` and
    // renamed over the real file there, and the link is never touched.
    const result = await runReceiptTool(await args(join(dir, "latest.bin")));
    expect(result.code, result.message).toBe(0);
    // `lstat` looks at the link itself, where `stat` would describe the file behind it.
    expect((await lstat(join(dir, "latest.bin"))).isSymbolicLink()).toBe(true);
    expect(new Uint8Array(await readFile(real))).toEqual(await expectedBytes());
    expect(await readdir(join(dir, "kept"))).toEqual(["receipt.bin"]);
  });

  // The second column is a callback so that `dir` is read when the test runs.
  it.each([
    ["a folder", async (path: string) => mkdir(path), /bukan berkas biasa, perangkat karakter atau pipa/],
    [
      "a link that leads nowhere",
      async (path: string) => symlink(join(dir, "gone.bin"), path),
      /tautan ke berkas yang tidak ada/,
    ],
  ])("refuses %s as --out and leaves it as it was", async (_, make, message) => {
    const out = join(dir, "target");
    await make(out);
    const before = await lstat(out);
    const result = await runReceiptTool(await args(out));
    expect(result.code).toBe(1);
    expect(result.message).toMatch(message);
    const after = await lstat(out);
    // An unchanged inode shows that the entry was not replaced by another of the same name, and
    // the mode holds its file type.
    expect([after.ino, after.mode]).toEqual([before.ino, before.mode]);
    // `gone.bin` would be listed here had the tool written through the dangling link.
    expect((await readdir(dir)).sort()).toEqual(["fields.json", "target"]);
  });

  // Stands in for standard output and keeps what it is given. With `fails` set it throws before
  // recording, so `taken` stays empty.
  function sink(isTerminal: boolean, fails?: Error): ByteSink & { taken: Uint8Array[] } {
    const taken: Uint8Array[] = [];
    return {
      isTerminal,
      taken,
      async write(bytes) {
        if (fails) throw fails;
        taken.push(bytes);
      },
    };
  }

  it("--out - hands the bytes to standard output and keeps its message off it", async () => {
    const stdout = sink(false);
    const result = await runReceiptTool(await args("-"), { ...deps(), stdout });
    expect(result).toMatchObject({ code: 0, bytesOnStdout: true });
    // The number of pieces is the length divided by 20 and rounded up: 41 bytes would be 3 pieces.
    expect(result.message).toMatch(/^\d+ byte \(\d+ potongan 20 byte\) ditulis ke keluaran standar$/);
    // One array entry means that the whole receipt arrived in a single write.
    expect(stdout.taken).toEqual([await expectedBytes()]);
    expect(await readdir(dir)).toEqual(["fields.json"]);
  });

  // The two refusals happen at different points. A terminal is refused before any file is made.
  // With the lost reader, the preview already lies in a temporary file, since regular files are
  // prepared before streams are fed; the failed write skips the rename and the cleanup removes it.
  it.each([
    [
      "a terminal, which would take the printer commands as its own",
      sink(true),
      /alihkan ke berkas atau pipa/,
    ],
    [
      "a reader that has gone",
      sink(false, Object.assign(new Error("write EPIPE"), { code: "EPIPE" })),
      /keluaran standar tidak bisa ditulis: write EPIPE/,
    ],
  ])("--out - refuses %s, and a preview is not written either", async (_, stdout, message) => {
    const result = await runReceiptTool(await args("-", "--preview", join(dir, "paper.svg")), {
      ...deps(),
      stdout,
    });
    expect(result.code).toBe(1);
    expect(result.message).toMatch(message);
    expect(stdout.taken).toEqual([]);
    expect(await readdir(dir)).toEqual(["fields.json"]);
  });

  // Starting a separate process takes longer than a call within this one, hence the 30,000 ms
  // limit at the end.
  it("npm run receipt -- --out - puts only the receipt on standard output, in a pipe", async () => {
    const tsx = join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");
    const tool = join(import.meta.dirname, "receipt.ts");
    // The `buffer` encoding keeps the receipt from being decoded as text, which would alter bytes
    // that are not valid UTF-8. A non-zero exit rejects the promise and fails the test. Running in
    // `dir` makes stray relative files show up in the listing below.
    const { stdout, stderr } = await run(tsx, [tool, ...(await args("-"))], {
      cwd: dir,
      encoding: "buffer",
    });
    expect(new Uint8Array(stdout)).toEqual(await expectedBytes());
    expect(stderr.toString()).toMatch(/ditulis ke keluaran standar\n$/);
    expect(await readdir(dir)).toEqual(["fields.json"]);
  }, 30_000);
});

describe("the same form fails the same way in the app and the tool", () => {
  // Fills in the app's print screen with the same texts, presses print and returns the messages it
  // showed. It asserts that nothing reached the printer, so the messages belong to a refusal.
  async function formMessage(texts: FormTexts): Promise<string[]> {
    const pm = new FakePrinterManager();
    // Keeps a missing connection from being the reason for the refusal.
    pm.connected = true;
    const kit = makeTestServices({ printerManager: pm });
    const state = new PrintStrukScreenState(
      new PrintStrukScreenScreen(StrukType.pertamina),
      new FakeHandle(),
      kit.services,
    );
    await flushPromises();
    for (const label of FIELD_LABELS) state.setText(label, texts[label]);
    await state.printStruk();
    expect(pm.prints).toHaveLength(0);
    return kit.overlays.snackbars;
  }

  // A row lists just the fields that differ from the sample form. `1e400` is written as a number
  // but overflows to Infinity in a double, and `"Jl. "` repeated 25,000 times gives 4 × 25,000 =
  // 100,000 characters.
  it.each<[string, Partial<FormTexts>]>([
    ["an empty form", Object.fromEntries(FIELD_LABELS.map((label) => [label, ""])) as Partial<FormTexts>],
    ["no telephone number", { "Nomer Telepon SPBU": "" }],
    ["litres and price empty", { Liter: "", "Harga/Liter": "" }],
    ["litres not a number", { Liter: "dua" }],
    ["a price with a comma", { "Harga/Liter": "12,5" }],
    ["cash and operator empty", { Tunai: "", Operator: "" }],
    ["a tab in the operator's name", { Operator: "Budi\tS" }],
    ["a DEL in the receipt number", { "Nomor Nota": "1\u007f" }],
    ["a euro sign in the address", { "Alamat SPBU": "Jl. \u20ac" }],
    ["cash beyond the double range", { Tunai: "1e400" }],
    ["an address of 100,000 characters", { "Alamat SPBU": "Jl. ".repeat(25_000) }],
    ["a plate one character too long", { "Plat Nomor Kendaraan": "B".repeat(101) }],
  ])("%s", async (_, change) => {
    const texts = { ...FIELDS, ...change };
    const tool = await runReceiptTool([
      "--template",
      "pertamina",
      "--fields",
      await fieldsFile(texts),
      "--out",
      join(dir, "r.bin"),
    ]);
    expect(tool.code).toBe(1);
    // Comparing lists rather than strings requires the app to show exactly one message, equal to
    // the tool's apart from the `receipt: ` prefix. An app that reported two gaps at once would
    // fail here.
    expect([tool.message]).toEqual((await formMessage(texts)).map((message) => `receipt: ${message}`));
  });
});

describe("the logos' picture bands", () => {
  it("the widest is as wide as the band a kept cut record may still owe, so its mend covers every real cut", async () => {
    const bands: number[] = [];
    for (const type of [StrukType.pertaminaPastiPas, StrukType.pertamina]) {
      const bytes = await buildReceipt(nodeReceiptDeps(), FIELDS, type, templateLogoAsset(type));
      // ESC * 33 takes three bytes to a column of 24 dots.
      for (const item of decodeEscPos(bytes).items) if (item.kind === "image") bands.push(item.width * 3);
    }
    // Equality works both ways: a wider logo and a needlessly large constant both fail. Without
    // any picture `Math.max` would give -Infinity, so the test cannot pass on an empty list.
    expect(Math.max(...bands)).toBe(WIDEST_BAND_BYTES);
  });
});
