import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeAssetLoader } from "../src/adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../src/adapters/node/node_image_decoder";
import type { FormTexts } from "../src/receipt/form_fields";
import { buildReceipt } from "../src/receipt/receipt_layout";
import { createStrukView, StrukType } from "../src/receipt/struck_model";
import { runReceiptTool } from "./receipt_tool";

const FIELDS: FormTexts = {
  "Nomor SPBU": "34.17107",
  "Alamat SPBU": "Jl. Raya Mendrala No. 12",
  "Nomer Telepon SPBU": "0274 123456",
  "Tanggal Dan Jam Transaksi": "Sabtu, 17-Agustus-2024 09:05",
  "Nomor Pompa": "3",
  "Nomor Selang": "2",
  "Nomor Nota": "000123",
  "Jenis BBM": "Pertalite",
  Liter: "2.37",
  "Harga/Liter": "12950",
  Tunai: "50000",
  "Plat Nomor Kendaraan": "AB 1234 CD",
  Operator: "Budi",
};

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "receipt-tool-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function fieldsFile(content: unknown): Promise<string> {
  const path = join(dir, "fields.json");
  await writeFile(path, typeof content === "string" ? content : JSON.stringify(content));
  return path;
}

describe("npm run receipt", () => {
  it.each([StrukType.pertaminaPastiPas, StrukType.pertamina, StrukType.pertaminaNoImage])(
    "writes the bytes the app builds for template %d",
    async (strukType) => {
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
      const deps = { assets: new NodeAssetLoader(), images: new NodeImageDecoder(), debug: { log() {} } };
      const expected = await buildReceipt(deps, FIELDS, strukType, createStrukView(strukType).printIconAsset);
      expect(new Uint8Array(await readFile(out))).toEqual(expected);
      expect(result.message).toContain(`${expected.length} byte`);
    },
  );

  it("treats an absent plate as empty and does not need the telephone number", async () => {
    const { "Plat Nomor Kendaraan": _, "Nomer Telepon SPBU": __, ...rest } = FIELDS;
    const out = join(dir, "receipt.bin");
    const result = await runReceiptTool([
      "--template=pertaminaNoImage",
      `--fields=${await fieldsFile(rest)}`,
      `--out=${out}`,
    ]);
    expect(result.code).toBe(0);
    expect(Buffer.from(await readFile(out)).toString("latin1")).toContain("Plat Nomor   : -\n");
  });

  const { Operator: _, ...withoutOperator } = FIELDS;
  const bad: [string, unknown, string, RegExp][] = [
    ["malformed JSON", "{ not json", "pertamina", /bukan JSON/],
    ["a JSON list", "[]", "pertamina", /satu objek JSON/],
    ["an unknown template", FIELDS, "shell", /template tidak dikenal: shell/],
    ["a missing required field", withoutOperator, "pertamina", /"Operator" belum di isi/],
    ["an empty required field", { ...FIELDS, "Nomor Pompa": "" }, "pertamina", /"Nomor Pompa" belum di isi/],
    ["an unknown field", { ...FIELDS, Nomor: "1" }, "pertamina", /kolom tidak dikenal.*"Nomor"/],
    ["a field that is not text", { ...FIELDS, Tunai: 50000 }, "pertamina", /"Tunai" harus berupa teks/],
    [
      "a price that is not a number",
      { ...FIELDS, "Harga/Liter": "Rp12950" },
      "pertamina",
      /Harga\/Liter harus berupa angka/,
    ],
    [
      "litres that are not a number",
      { ...FIELDS, Liter: "2,37" },
      "pertaminaNoImage",
      /Liter harus berupa angka/,
    ],
    ["cash that is not a number", { ...FIELDS, Tunai: "50.000,00" }, "pertamina", /Tunai harus berupa angka/],
    [
      "a non-finite amount",
      { ...FIELDS, Tunai: "Infinity" },
      "pertamina",
      /Tunai bukan angka yang bisa dicetak/,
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
    expect(result.message).not.toContain("\n");
    expect(await readdir(dir)).toEqual(["fields.json"]);
  });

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
    const fields = await fieldsFile({ ...FIELDS, Liter: "x" });
    expect(
      (await runReceiptTool(["--template", "pertamina", "--fields", fields, "--out", out])).code,
    ).not.toBe(0);
    expect(await readFile(out, "utf8")).toBe("old");
  });
});
