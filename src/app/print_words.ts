// What the user is told when a receipt could not be made for a reason no field is to blame for. Apart, so
// the print service (in the app's first load) and the receipt code it loads with the first print share it.
export const RECEIPT_NOT_MADE_TEXT = "struk gagal disiapkan, silakan coba lagi.";
