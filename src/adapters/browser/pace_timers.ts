// Timers for the print job that keep their length in a page the user has left: a browser runs a hidden
// page's timers at most once a second (and far less after minutes), which stretched a logo receipt's 90 ms
// pauses to a minute or more. A dedicated worker's timers are not held back, and their messages reach the
// page as they fire. Each timer also has the page's own timer as a backstop, so a worker that dies or
// never starts costs pace, never a result. A page the browser freezes outright runs nothing until it
// thaws, worker messages included.
import { describeError } from "../../ports/errors";
import type { DebugConsole } from "../../ports/ports";
import { globalTimers, type Timers } from "../../ports/timers";

/** What the timers need of a worker: `Worker` in a browser, a stand-in in a test. */
export interface TimerWorker {
  postMessage(message: [op: "set" | "clear", id: number, ms?: number]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const WORKER_CODE = `
const timers = new Map();
onmessage = ({ data: [op, id, ms] }) => {
  if (op === "set") {
    timers.set(id, setTimeout(() => { timers.delete(id); postMessage(id); }, ms));
  } else {
    clearTimeout(timers.get(id));
    timers.delete(id);
  }
};
`;

interface Armed {
  callback: () => void;
  backstop: unknown;
}

export class PaceTimers implements Timers {
  private next = 1;
  private readonly armed = new Map<number, Armed>();
  private working = true;

  constructor(
    private readonly worker: TimerWorker,
    private readonly page: Timers = globalTimers,
    private readonly debug?: DebugConsole,
  ) {
    worker.onmessage = ({ data }) => {
      if (typeof data === "number") this.fire(data);
    };
    worker.onerror = (event) => {
      if (!this.working) return;
      this.working = false;
      // A worker's error is an ErrorEvent, not an Error: its words are in `message` all the same.
      const message = (event as { message?: unknown } | null)?.message;
      const why = typeof message === "string" ? message : describeError(event);
      this.debug?.log(`print: the pause timers' worker failed (${why}); pauses go by the page's timers`);
    };
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    const backstop = this.page.setTimeout(() => this.fire(id), ms);
    this.armed.set(id, { callback, backstop });
    if (this.working) {
      try {
        this.worker.postMessage(["set", id, ms]);
      } catch (error) {
        this.working = false;
        this.debug?.log(`print: the pause timers' worker refused a timer (${describeError(error)})`);
      }
    }
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle !== "number") return;
    const armed = this.armed.get(handle);
    if (!armed) return;
    this.armed.delete(handle);
    this.page.clearTimeout(armed.backstop);
    if (this.working) this.worker.postMessage(["clear", handle]);
  }

  /** Runs the timer once, whichever of the worker and the backstop comes first. */
  private fire(id: number): void {
    const armed = this.armed.get(id);
    if (!armed) return;
    this.armed.delete(id);
    this.page.clearTimeout(armed.backstop);
    armed.callback();
  }
}

/** A worker of the timer code above, in a browser. */
function timerWorker(): TimerWorker {
  const url = URL.createObjectURL(new Blob([WORKER_CODE], { type: "text/javascript" }));
  return new Worker(url) as unknown as TimerWorker;
}

/**
 * The print job's timers for a browser page; the page's own where a worker cannot be had. The worker is
 * started at the first timer: starting it with the app would hold back the app's first frame, and nothing
 * before a print needs it.
 */
export function paceTimers(debug: DebugConsole, newWorker: () => TimerWorker = timerWorker): Timers {
  let chosen: Timers | undefined;
  const timers = (): Timers => {
    if (chosen) return chosen;
    try {
      chosen = new PaceTimers(newWorker(), globalTimers, debug);
    } catch (error) {
      debug.log(
        `print: no worker for the pause timers (${describeError(error)}); a hidden page prints slower`,
      );
      chosen = globalTimers;
    }
    return chosen;
  };
  return {
    setTimeout: (callback, ms) => timers().setTimeout(callback, ms),
    // A handle can only have come from a timer already set, so the choice is made by then.
    clearTimeout: (handle) => chosen?.clearTimeout(handle),
  };
}
