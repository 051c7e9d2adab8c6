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

/** The form's texts by label, exactly as typed. */
export type FormTexts = Record<FieldLabel, string>;

export type Keyboard = "text" | "numeric";

export interface FieldInfo {
  label: FieldLabel;
  keyboard: Keyboard;
  /** Preference key for the station details that are remembered between runs. */
  storageKey?: "spbu_register_number" | "spbu_address" | "spbu_phone_number";
}

export const FORM_FIELDS: readonly FieldInfo[] = [
  { label: "Nomor SPBU", keyboard: "text", storageKey: "spbu_register_number" },
  { label: "Alamat SPBU", keyboard: "text", storageKey: "spbu_address" },
  { label: "Nomer Telepon SPBU", keyboard: "numeric", storageKey: "spbu_phone_number" },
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
