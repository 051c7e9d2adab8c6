import { describe, expect, it } from "vitest";
import { firstGap } from "./form_check";
import { emptyFormTexts, type FormTexts } from "./form_fields";
import { SAMPLE_FORM as FULL } from "./testing/sample_form";

describe("the form's completeness check", () => {
  it.each<[string, Partial<FormTexts>, string | null]>([
    ["station number empty", { "Nomor SPBU": "" }, "nomor SPBU belum di isi."],
    ["address empty", { "Alamat SPBU": "" }, "alamat belum di isi."],
    ["telephone empty", { "Nomer Telepon SPBU": "" }, "nomor telepon belum di isi."],
    ["date empty", { "Tanggal Dan Jam Transaksi": "" }, "tanggal dan jam belum di isi."],
    ["pump empty", { "Nomor Pompa": "" }, "nomor pompa belum di isi."],
    ["hose empty", { "Nomor Selang": "" }, "nomer selang belum di isi."],
    ["receipt number empty", { "Nomor Nota": "" }, "nomer struk belum di isi."],
    ["fuel empty", { "Jenis BBM": "" }, "tipe bbm belum di isi."],
    ["litres empty", { Liter: "" }, "liter bbm belum di isi."],
    ["litres not a number", { Liter: "2,37" }, "liter bbm harus berupa angka"],
    ["price empty", { "Harga/Liter": "" }, "harga per liter belum di isi."],
    ["price with a comma", { "Harga/Liter": "12,5" }, "harga per liter harus berupa angka"],
    ["cash empty", { Tunai: "" }, "uang tunai belum di isi."],
    ["cash not a number", { Tunai: "abc" }, "uang tunai harus berupa angka"],
    ["operator empty", { Operator: "" }, "nama operator belum di isi."],
    ["litres and price empty: litres first", { Liter: "", "Harga/Liter": "" }, "liter bbm belum di isi."],
    ["cash and operator empty: cash first", { Tunai: "", Operator: "" }, "uang tunai belum di isi."],
    ["spaces count as filled", { "Nomor SPBU": " ", Operator: "  ", "Nomor Nota": "\t" }, null],
    ["the plate is never checked", { "Plat Nomor Kendaraan": "" }, null],
    [
      "numbers by the grammar, NaN and Infinity too",
      { Liter: " .5 ", "Harga/Liter": "NaN", Tunai: "-Infinity" },
      null,
    ],
  ])("%s", (_, change, message) => {
    const texts = { ...FULL, ...change };
    const before = { ...texts };
    expect(firstGap(texts)).toBe(message);
    expect(texts).toEqual(before);
  });

  it("names the station number first on an empty form", () => {
    expect(firstGap(emptyFormTexts())).toBe("nomor SPBU belum di isi.");
  });
});
