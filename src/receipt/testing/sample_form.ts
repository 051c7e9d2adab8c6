import type { FormTexts } from "../form_fields";

/** One complete, valid sale as a user would fill it: the shared start for tests and tools that need a form. */
export const SAMPLE_FORM: FormTexts = {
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
