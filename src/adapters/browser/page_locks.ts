// The printer's lock among the app's tabs and windows, on the browser's Web Locks. A page that closes or
// crashes gives its locks up with it.
import { describeError } from "../../ports/errors";
import type { DebugConsole, PageLocks } from "../../ports/ports";

export class WebPageLocks implements PageLocks {
  constructor(private readonly locks: LockManager) {}

  acquire(name: string, waitMs: number): Promise<(() => void) | undefined> {
    return new Promise((resolve, reject) => {
      const giveUp = new AbortController();
      const timer = setTimeout(() => giveUp.abort(), waitMs);
      this.locks
        .request(name, { signal: giveUp.signal }, () => {
          clearTimeout(timer);
          // Held until the print job lets go.
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch((error: unknown) => {
          clearTimeout(timer);
          if (giveUp.signal.aborted) resolve(undefined);
          else reject(error);
        });
    });
  }
}

/** The origin's locks, or none (with the reason on the console) in a browser without them. */
export function originLocks(
  debug: DebugConsole,
  scope: { readonly navigator?: { readonly locks?: LockManager } } = globalThis,
): PageLocks | undefined {
  try {
    const locks = scope.navigator?.locks;
    if (locks) return new WebPageLocks(locks);
    debug.log("print: this browser has no Web Locks; two tabs printing at once are not kept apart");
  } catch (error) {
    debug.log(`print: Web Locks refused (${describeError(error)})`);
  }
  return undefined;
}
