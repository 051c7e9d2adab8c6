// What ties "Riwayat" to the print service: every outcome it tells goes to the history, whichever screen
// asked. Apart from the history's own code, which loads behind the first screen.
import type { DebugConsole, Subscription } from "../ports/ports";
import type { PrintOutcome, PrintStart } from "./print_service";
import type { ReceiptHistory, StartedReceipt } from "./receipt_history";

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
  service: {
    onOutcome(listener: (outcome: PrintOutcome) => void): Subscription;
    onStart(listener: (start: PrintStart) => void): Subscription;
  },
  history: () => Promise<ReceiptHistory>,
  debug: DebugConsole,
): Subscription {
  // Each receipt's record from the moment its bytes start going, so one cut off midway is still there.
  const started = new Map<PrintStart, Promise<StartedReceipt | undefined>>();
  const notLoaded = (error: unknown) => {
    debug.log(`history: receipt not kept, its code did not load: ${String(error)}`);
    return undefined;
  };
  const starts = service.onStart((start) => {
    // The moments of the start and of the result, not of the code's loading.
    const at = Date.now();
    started.set(
      start,
      history().then((kept) => kept.started(start, at), notLoaded),
    );
  });
  const outcomes = service.onOutcome((outcome) => {
    const at = Date.now();
    const mark = outcome.started && started.get(outcome.started);
    if (outcome.started) started.delete(outcome.started);
    if (mark) {
      void mark.then((receipt) => {
        if (receipt && outcome.result) receipt.complete(outcome.result, at);
      });
      return;
    }
    history().then((kept) => kept.keep(outcome, at), notLoaded);
  });
  return {
    cancel: () => {
      starts.cancel();
      outcomes.cancel();
      started.clear();
    },
  };
}
