// The debug console's fixed lines. People read the line; tools and tests read the event logged with it,
// so a line can be reworded without breaking them.
import type { DebugConsole } from "./ports";

/** Followed by the print result's message. */
export const RESULT_PRINT = "resultPrint: ";
/** Followed by the moment the picker's wheels now show. */
export const PICKER_CHANGE = "change ";
/** Between a found device's name and its signal strength. */
export const DEVICE_FOUND = " found! rssi: ";
/** Before an amount, and between it and its money text. */
export const MONEY = "money: ";
export const MONEY_RESULT = " result: ";

export function logPrintResult(debug: DebugConsole, message: string): void {
  debug.log(`${RESULT_PRINT}${message}`, { kind: "printResult", message });
}

export function logPickerChange(debug: DebugConsole, moment: string): void {
  debug.log(`${PICKER_CHANGE}${moment}`, { kind: "pickerChange", moment });
}
