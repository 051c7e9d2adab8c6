// The receipt form's thirteen fields, in screen order. Labels are the user's words and also the keys of
// the form texts handed to the receipt layout and the receipt tool.

export const FIELD_LABELS = [
  "Nomor SPBU",
  "Alamat SPBU",
  "Nomer Telepon SPBU",
  "Tanggal Dan Jam Transaksi",
  "Nomor Pompa",
  "Nomor Selang",
  "Nomor Nota",
  "Jenis BBM",
  "Liter",
  "Harga/Liter",
  "Tunai",
  "Plat Nomor Kendaraan",
  "Operator",
] as const;

export type FieldLabel = (typeof FIELD_LABELS)[number];

/**
 * The longest text each field takes, in characters. Far beyond any real station or sale, yet a receipt
 * stays a receipt: the printer wraps a long line at its paper's width (32 characters on 58 mm paper), so
 * the address takes at most about 7 lines there and any other field about 4, where an unbounded text
 * could hold the printer for hours.
 */
export const FIELD_MAX_LENGTHS: Readonly<Record<FieldLabel, number>> = {
  "Nomor SPBU": 100,
  "Alamat SPBU": 200,
  "Nomer Telepon SPBU": 100,
  "Tanggal Dan Jam Transaksi": 100,
  "Nomor Pompa": 100,
  "Nomor Selang": 100,
  "Nomor Nota": 100,
  "Jenis BBM": 100,
  Liter: 100,
  "Harga/Liter": 100,
  Tunai: 100,
  "Plat Nomor Kendaraan": 100,
  Operator: 100,
};

/** The form's texts by label, exactly as typed. */
export type FormTexts = Record<FieldLabel, string>;

export type Keyboard = "text" | "numeric";

export interface FieldInfo {
  label: FieldLabel;
  keyboard: Keyboard;
}

export const FORM_FIELDS: readonly FieldInfo[] = [
  { label: "Nomor SPBU", keyboard: "text" },
  { label: "Alamat SPBU", keyboard: "text" },
  { label: "Nomer Telepon SPBU", keyboard: "numeric" },
  { label: "Tanggal Dan Jam Transaksi", keyboard: "text" },
  { label: "Nomor Pompa", keyboard: "numeric" },
  { label: "Nomor Selang", keyboard: "numeric" },
  { label: "Nomor Nota", keyboard: "text" },
  { label: "Jenis BBM", keyboard: "text" },
  { label: "Liter", keyboard: "numeric" },
  { label: "Harga/Liter", keyboard: "numeric" },
  { label: "Tunai", keyboard: "numeric" },
  { label: "Plat Nomor Kendaraan", keyboard: "text" },
  { label: "Operator", keyboard: "text" },
];

export function emptyFormTexts(): FormTexts {
  return Object.fromEntries(FIELD_LABELS.map((label) => [label, ""])) as FormTexts;
}
