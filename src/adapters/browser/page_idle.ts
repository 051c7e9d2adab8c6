// The page's first idle moment, for work that must not hold back what the user waits for.

/** How long a page that is never idle is waited for. */
export const PAGE_IDLE_WAIT_MS = 5000;

/** Settles at the page's next idle moment (or after a task where the browser tells none). */
export function pageIdle(timeoutMs: number = PAGE_IDLE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
