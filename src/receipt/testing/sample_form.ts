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

/** A sale with every field as long as a real station and sale make it: the limits must let it print. */
export const LONG_REAL_FORM: FormTexts = {
  "Nomor SPBU": "SPBU 34.171.07 COCO",
  "Alamat SPBU":
    "Jl. Jenderal Sudirman Kav. 52-53, RT 001/RW 003, Kel. Senayan, Kec. Kebayoran Baru, " +
    "Kota Administrasi Jakarta Selatan, DKI Jakarta 12190 (depan Gedung Bursa Efek)",
  "Nomer Telepon SPBU": "(021) 5150 5150 ext. 1234 / 0812-3456-7890",
  "Tanggal Dan Jam Transaksi": "Minggu, 28-September-2025 23:59",
  "Nomor Pompa": "12",
  "Nomor Selang": "4",
  "Nomor Nota": "INV/2025/09/28/000123456",
  "Jenis BBM": "Pertamina Dex (High Speed Diesel)",
  Liter: "1234.567",
  "Harga/Liter": "13900",
  Tunai: "17160000",
  "Plat Nomor Kendaraan": "B 1234 XYZ",
  Operator: "Muhammad Rizky Pratama Saputra",
};
