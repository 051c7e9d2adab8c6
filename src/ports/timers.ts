// The platform's timers, passed in where a test drives time; the defaults follow Vitest's fake timers.
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How a call with a time limit ended: with its value, with its failure, or not within the limit. */
export type Bounded<T> = { kind: "done"; value: T } | { kind: "refused"; error: unknown } | { kind: "hung" };

/**
 * Runs `call` and waits for it at most `ms`; a synchronous throw counts as a refusal. Never rejects. The
 * limit's timer is in `limits` while it runs, for a caller that lets go of several at once.
 */
export function withinLimit<T>(
  call: () => PromiseLike<T> | T,
  ms: number,
  timers: Timers = globalTimers,
  limits?: Set<unknown>,
): Promise<Bounded<T>> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => {
      limits?.delete(timer);
      resolve({ kind: "hung" });
    }, ms);
    limits?.add(timer);
    const stop = (): void => {
      limits?.delete(timer);
      timers.clearTimeout(timer);
    };
    let pending: PromiseLike<T>;
    try {
      pending = Promise.resolve(call());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        stop();
        resolve({ kind: "done", value });
      },
      (error: unknown) => {
        stop();
        resolve({ kind: "refused", error });
      },
    );
  });
}

/** The promise's outcome, or a rejection once `ms` have passed without one. */
export async function withinTime<T>(
  promise: Promise<T>,
  ms: number,
  timers: Timers = globalTimers,
): Promise<T> {
  const bounded = await withinLimit(() => promise, ms, timers);
  if (bounded.kind === "done") return bounded.value;
  throw bounded.kind === "refused" ? bounded.error : new Error(`no answer within ${ms} ms`);
}
