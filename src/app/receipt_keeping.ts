// What ties "Riwayat" to the print service: every outcome it tells goes to the history, whichever screen
// asked. Apart from the history's own code, which loads behind the first screen.
import type { DebugConsole, Subscription } from "../ports/ports";
import type { PrintOutcome } from "./print_service";
import type { ReceiptHistory } from "./receipt_history";

/** The one history of the run, made on first use, once its code has loaded; a failed load is tried again. */
export function historyOnFirstUse(make: () => Promise<ReceiptHistory>): () => Promise<ReceiptHistory> {
  let made: Promise<ReceiptHistory> | undefined;
  return () => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
}

export function keepEveryReceipt(
  service: { onOutcome(listener: (outcome: PrintOutcome) => void): Subscription },
  history: () => Promise<ReceiptHistory>,
  debug: DebugConsole,
): Subscription {
  return service.onOutcome((outcome) => {
    // The moment of the result, not of the code's loading.
    const at = Date.now();
    history().then(
      (kept) => kept.keep(outcome, at),
      (error: unknown) => debug.log(`history: receipt not kept, its code did not load: ${String(error)}`),
    );
  });
}
