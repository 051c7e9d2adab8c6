// The form's completeness check as data: the rows in the order they are tried, each with the field it
// reads and the message that names the gap. The form shows the message in a snack bar.
import { tryParseNumber } from "./amounts";
import type { FieldLabel, FormTexts } from "./form_fields";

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

export const CHECK_ROWS: readonly CheckRow[] = [
  { field: "Nomor SPBU", fails: isEmpty, message: "nomor SPBU belum di isi." },
  { field: "Alamat SPBU", fails: isEmpty, message: "alamat belum di isi." },
  { field: "Nomer Telepon SPBU", fails: isEmpty, message: "nomor telepon belum di isi." },
  { field: "Tanggal Dan Jam Transaksi", fails: isEmpty, message: "tanggal dan jam belum di isi." },
  { field: "Nomor Pompa", fails: isEmpty, message: "nomor pompa belum di isi." },
  { field: "Nomor Selang", fails: isEmpty, message: "nomer selang belum di isi." },
  { field: "Nomor Nota", fails: isEmpty, message: "nomer struk belum di isi." },
  { field: "Jenis BBM", fails: isEmpty, message: "tipe bbm belum di isi." },
  { field: "Liter", fails: isEmpty, message: "liter bbm belum di isi." },
  // The total needs the litres as a number too; without this row such a form printed nothing, silently.
  { field: "Liter", fails: notANumber, message: "liter bbm harus berupa angka" },
  { field: "Harga/Liter", fails: isEmpty, message: "harga per liter belum di isi." },
  { field: "Harga/Liter", fails: notANumber, message: "harga per liter harus berupa angka" },
  { field: "Tunai", fails: isEmpty, message: "uang tunai belum di isi." },
  { field: "Tunai", fails: notANumber, message: "uang tunai harus berupa angka" },
  { field: "Operator", fails: isEmpty, message: "nama operator belum di isi." },
];

/** The message of the first row that fails, or null when the form is complete. */
export function firstGap(texts: FormTexts): string | null {
  for (const row of CHECK_ROWS) if (row.fails(texts[row.field])) return row.message;
  return null;
}
