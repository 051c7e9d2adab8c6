// The form's completeness check as data: the rows in the order they are tried, each with the field it
// reads and the message that names the gap. The form shows the message in a snack bar.
import { tryParseNumber } from "./amounts";
import { FIELD_MAX_LENGTHS, type FieldLabel, type FormTexts } from "./form_fields";

export interface CheckRow {
  field: FieldLabel;
  fails(text: string): boolean;
  message: string;
}

/** Empty means no characters at all: a text of spaces is filled. */
function isEmpty(text: string): boolean {
  return text.length === 0;
}

function notANumber(text: string): boolean {
  return tryParseNumber(text) === null;
}

/** Counts characters as the user sees them (a character outside the BMP is one), stopping past `max`. */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

/** A text without bounds prints for as long as it is: 100,000 characters held the printer 12 minutes. */
function tooLong(field: FieldLabel, name: string): CheckRow {
  const max = FIELD_MAX_LENGTHS[field];
  return {
    field,
    fails: (text) => longerThan(text, max),
    message: `${name} terlalu panjang, paling banyak ${max} karakter.`,
  };
}

export const CHECK_ROWS: readonly CheckRow[] = [
  { field: "Nomor SPBU", fails: isEmpty, message: "nomor SPBU belum di isi." },
  tooLong("Nomor SPBU", "nomor SPBU"),
  { field: "Alamat SPBU", fails: isEmpty, message: "alamat belum di isi." },
  tooLong("Alamat SPBU", "alamat SPBU"),
  { field: "Nomer Telepon SPBU", fails: isEmpty, message: "nomor telepon belum di isi." },
  tooLong("Nomer Telepon SPBU", "nomor telepon"),
  { field: "Tanggal Dan Jam Transaksi", fails: isEmpty, message: "tanggal dan jam belum di isi." },
  tooLong("Tanggal Dan Jam Transaksi", "tanggal dan jam"),
  { field: "Nomor Pompa", fails: isEmpty, message: "nomor pompa belum di isi." },
  tooLong("Nomor Pompa", "nomor pompa"),
  { field: "Nomor Selang", fails: isEmpty, message: "nomer selang belum di isi." },
  tooLong("Nomor Selang", "nomer selang"),
  { field: "Nomor Nota", fails: isEmpty, message: "nomer struk belum di isi." },
  tooLong("Nomor Nota", "nomer struk"),
  { field: "Jenis BBM", fails: isEmpty, message: "tipe bbm belum di isi." },
  tooLong("Jenis BBM", "tipe bbm"),
  { field: "Liter", fails: isEmpty, message: "liter bbm belum di isi." },
  tooLong("Liter", "liter bbm"),
  // The total needs the litres as a number too; without this row such a form printed nothing, silently.
  { field: "Liter", fails: notANumber, message: "liter bbm harus berupa angka" },
  { field: "Harga/Liter", fails: isEmpty, message: "harga per liter belum di isi." },
  tooLong("Harga/Liter", "harga per liter"),
  { field: "Harga/Liter", fails: notANumber, message: "harga per liter harus berupa angka" },
  { field: "Tunai", fails: isEmpty, message: "uang tunai belum di isi." },
  tooLong("Tunai", "uang tunai"),
  { field: "Tunai", fails: notANumber, message: "uang tunai harus berupa angka" },
  // The plate may be left empty, but it is printed like the others.
  tooLong("Plat Nomor Kendaraan", "plat nomor kendaraan"),
  { field: "Operator", fails: isEmpty, message: "nama operator belum di isi." },
  tooLong("Operator", "nama operator"),
];

/** The first row that fails, with its field and message, or null when the form is complete. */
export function firstGap(texts: FormTexts): CheckRow | null {
  for (const row of CHECK_ROWS) if (row.fails(texts[row.field])) return row;
  return null;
}
