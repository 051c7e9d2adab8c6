// When the code of the screens the first ones do not draw is fetched ahead of their opening.
import type { StackPage } from "./nav_stack";

/**
 * "behind-splash": where the app's files are on the phone (the Android app), while the splash is up and the
 * processor has little else to do. "chooser-in": where they come over a network, once the first screen after
 * the splash has come in; before, the later code would share a slow line with the chooser's own files and
 * pictures and hold the chooser back.
 */
export type AheadMoment = "behind-splash" | "chooser-in";

export interface PageList {
  subscribe(listener: () => void): () => void;
  openPages(): StackPage[];
}

/** How long an idle moment is waited for once the chooser is in; a page that is never idle still fetches. */
export const IDLE_WAIT_MS = 500;

/**
 * Calls `fetch` once, at `moment`, never in the frame that draws the splash or the chooser's entrance.
 * `isSplash` tells the splash's page apart. Returns a cancel.
 */
export function fetchAhead(
  pages: PageList,
  moment: AheadMoment,
  isSplash: (page: StackPage) => boolean,
  fetch: () => void,
): () => void {
  const cancels: Array<() => void> = [];
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fetch();
  };
  const afterFrame = (then: () => void) => {
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(then, 0);
      cancels.push(() => clearTimeout(timer));
    });
    cancels.push(() => cancelAnimationFrame(frame));
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(run, 0);
      cancels.push(() => clearTimeout(timer));
      return;
    }
    const idle = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    cancels.push(() => cancelIdleCallback(idle));
  };
  if (moment === "behind-splash") {
    afterFrame(run);
  } else {
    const chooserIn = () => {
      const top = pages.openPages().at(-1);
      return top !== undefined && top.phase === "shown" && !isSplash(top);
    };
    let waiting = true;
    const check = () => {
      if (!waiting || !chooserIn()) return;
      waiting = false;
      unsubscribe();
      afterFrame(whenIdle);
    };
    const unsubscribe = pages.subscribe(check);
    cancels.push(unsubscribe);
    check();
  }
  return () => {
    done = true;
    for (const cancel of cancels) cancel();
  };
}
