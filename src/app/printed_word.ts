// The word after a good receipt, with its action for a copy: the form and "Riwayat" say the same.
export const TEXT_PRINTED = "Struk tercetak.";
export const TEXT_PRINT_AGAIN = "Cetak Lagi";
