/*
 * Checks `firstGap`, which reads the form's texts and gives the first field to complain about with
 * its message, or null when the form can be used. Cases lay a small change over a filled sample
 * form, so a complaint can be traced to that change. The first suite covers empty fields and
 * amounts that are not numbers, the second the length limits and how they rank against the other
 * complaints. Messages are compared letter for letter, spelling and closing full stop included.
 */
import { describe, expect, it } from "vitest";
import { firstGap } from "./form_check";
import { emptyFormTexts, type FieldLabel, type FormTexts } from "./form_fields";
import { SAMPLE_FORM as FULL, LONG_REAL_FORM } from "./testing/sample_form";

describe("the form's completeness check", () => {
  // "2,37" fails because the number grammar takes only "." as decimal point, while " .5 " passes
  // since the ends are trimmed. "NaN" and "-Infinity" pass as well, so a form without gaps
  // promises amounts that can be read, not finite or positive ones. Text fields are empty only at
  // zero characters: a space or a tab counts as filled.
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
    ["a date typed by hand", { "Tanggal Dan Jam Transaksi": "kemarin sore" }, null],
    [
      "numbers by the grammar, NaN and Infinity too",
      { Liter: " .5 ", "Harga/Liter": "NaN", Tunai: "-Infinity" },
      null,
    ],
  ])("%s", (_, change, message) => {
    const texts = { ...FULL, ...change };
    // The copy has to be taken before the call; comparing `texts` with itself afterwards would
    // pass whatever happened. It shows that the check leaves the texts as typed, without trimming
    // them in place.
    const before = { ...texts };
    // A missing gap is folded into null, so one table can hold both complaints and passes. Only
    // the message is compared here; the `field` it belongs to is checked in the tests below.
    expect(firstGap(texts)?.message ?? null).toBe(message);
    expect(texts).toEqual(before);
  });

  // With all fields empty at once, the answer shows where the check starts. `toMatchObject` lets
  // the gap carry further properties.
  it("names the station number first on an empty form", () => {
    expect(firstGap(emptyFormTexts())).toMatchObject({
      field: "Nomor SPBU",
      message: "nomor SPBU belum di isi.",
    });
  });
});

describe("the form's length limits", () => {
  // A text of `n` characters that is otherwise valid for the field: numbers for the amounts.
  const filled = (label: FieldLabel, n: number) =>
    ["Liter", "Harga/Liter", "Tunai"].includes(label) ? "1".repeat(n) : "A".repeat(n);

  // The plate appears here although it may stay empty: being optional does not lift its limit. The
  // address is the one field with 200 characters instead of 100. Amounts are filled with digits,
  // as a row of letters would be refused as no number even at the permitted length.
  it.each<[FieldLabel, number, string]>([
    ["Nomor SPBU", 100, "nomor SPBU terlalu panjang, paling banyak 100 karakter."],
    ["Alamat SPBU", 200, "alamat SPBU terlalu panjang, paling banyak 200 karakter."],
    ["Nomer Telepon SPBU", 100, "nomor telepon terlalu panjang, paling banyak 100 karakter."],
    ["Tanggal Dan Jam Transaksi", 100, "tanggal dan jam terlalu panjang, paling banyak 100 karakter."],
    ["Nomor Pompa", 100, "nomor pompa terlalu panjang, paling banyak 100 karakter."],
    ["Nomor Selang", 100, "nomer selang terlalu panjang, paling banyak 100 karakter."],
    ["Nomor Nota", 100, "nomer struk terlalu panjang, paling banyak 100 karakter."],
    ["Jenis BBM", 100, "tipe bbm terlalu panjang, paling banyak 100 karakter."],
    ["Liter", 100, "liter bbm terlalu panjang, paling banyak 100 karakter."],
    ["Harga/Liter", 100, "harga per liter terlalu panjang, paling banyak 100 karakter."],
    ["Tunai", 100, "uang tunai terlalu panjang, paling banyak 100 karakter."],
    ["Plat Nomor Kendaraan", 100, "plat nomor kendaraan terlalu panjang, paling banyak 100 karakter."],
    ["Operator", 100, "nama operator terlalu panjang, paling banyak 100 karakter."],
  ])("%s takes %d characters and names itself one beyond", (label, max, message) => {
    // The limit is inclusive: 100 digits of litres pass, and 101 are reported as too long although
    // they still form a valid number.
    expect(firstGap({ ...FULL, [label]: filled(label, max) })).toBeNull();
    expect(firstGap({ ...FULL, [label]: filled(label, max + 1) })).toMatchObject({ field: label, message });
  });

  // The emoji takes two UTF-16 units, so 100 of them have a `length` of 200 and must still pass a
  // limit of 100: characters are counted, not units. The mixed rows show that a field is judged
  // completely before the next one. Litres of 101 digits come before a price of "x", and a long
  // address before an empty operator, so the kind of complaint never outranks the field's
  // position.
  it.each<[string, Partial<FormTexts>, string | null]>([
    ["a long real receipt passes", LONG_REAL_FORM, null],
    ["a character beyond the BMP is one character", { Operator: "\u{1F600}".repeat(100) }, null],
    [
      "five million characters in the address",
      { "Alamat SPBU": "A".repeat(5_000_000) },
      "alamat SPBU terlalu panjang, paling banyak 200 karakter.",
    ],
    [
      "fields are judged top to bottom: an empty station number before a long address",
      { "Nomor SPBU": "", "Alamat SPBU": "A".repeat(201) },
      "nomor SPBU belum di isi.",
    ],
    [
      "a long address before an empty operator",
      { "Alamat SPBU": "A".repeat(201), Operator: "" },
      "alamat SPBU terlalu panjang, paling banyak 200 karakter.",
    ],
    [
      "long litres before a price that is not a number",
      { Liter: "1".repeat(101), "Harga/Liter": "x" },
      "liter bbm terlalu panjang, paling banyak 100 karakter.",
    ],
    [
      "an empty plate is still no gap, a long one is",
      { "Plat Nomor Kendaraan": "B".repeat(101), Operator: "" },
      "plat nomor kendaraan terlalu panjang, paling banyak 100 karakter.",
    ],
  ])("%s", (_, change, message) => {
    expect(firstGap({ ...FULL, ...change })?.message ?? null).toBe(message);
  });
});
