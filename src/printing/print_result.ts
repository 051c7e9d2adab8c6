// A print request's outcome: its codes and their fixed messages. Apart from the print job, so the screens
// and the print service can name them without loading the job's code with the first screen.

/** The outcome of one print request; the message is a function of the code alone. */
export interface PrintResult {
  code: number;
  message: string;
}

export const PRINT_SUCCESS = 1;
export const PRINT_TIMEOUT = 2;
export const PRINT_NOT_SELECTED = 3;
export const PRINT_EMPTY = 4;
export const PRINT_BUSY = 5;
export const PRINT_SCANNING = 6;

const MESSAGES: Record<number, string> = {
  [PRINT_SUCCESS]: "Success",
  [PRINT_TIMEOUT]: "Error. Printer connection timeout",
  [PRINT_NOT_SELECTED]: "Error. Printer not selected",
  [PRINT_EMPTY]: "Error. Ticket is empty",
  [PRINT_BUSY]: "Error. Another print in progress",
  [PRINT_SCANNING]: "Error. Printer scanning in progress",
};

export function printResultMessage(code: number): string {
  return MESSAGES[code] ?? "Unknown error";
}
