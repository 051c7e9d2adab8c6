// The write line of a printer link: chunks go out strictly one after the other, each write settles with its
// own chunk's answer, and a link that ends its session discards what is still on the line.
import { describeError } from "../ports/errors";

/**
 * Sends one chunk and calls `done` once with its answer. What it returns undoes its own waiting (a timer),
 * for a write discarded before its answer; an answer that comes after that is ignored. A link whose
 * answers come late calls `goOn` once the chunk is out: the next chunk goes, and this one has left the
 * line (a discard no longer touches it; its own answer still settles it).
 */
export type ChunkSend<To> = (
  chunk: Uint8Array,
  to: To,
  done: (error?: Error) => void,
  goOn: () => void,
) => (() => void) | undefined;

interface QueuedWrite<To> {
  readonly chunk: Uint8Array;
  readonly to: To;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  /** Answered or discarded: nothing more happens to it. */
  over: boolean;
  undo?: () => void;
}

/** `To` is what a chunk goes out with besides its bytes, as it was when the caller wrote it. */
export class ChunkWriteQueue<To = void> {
  private inFlight: QueuedWrite<To> | undefined;
  private readonly waiting: QueuedWrite<To>[] = [];
  /** A send that answers at once starts the next chunk from this loop, not from a deeper call. */
  private pumping = false;

  constructor(private readonly send: ChunkSend<To>) {}

  /** Settles once the chunk's own answer comes; a copy goes out, so the caller may reuse its buffer. */
  write(chunk: Uint8Array, to: To): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ chunk: chunk.slice(), to, resolve, reject, over: false });
      this.pump();
    });
  }

  /**
   * Rejects every write not yet settled, the one going out first (with `inFlightMessage`, when it failed
   * for a reason of its own); none of them reaches the send after this.
   */
  discard(message: string, inFlightMessage = message): void {
    const inFlight = this.inFlight;
    const waiting = this.waiting.splice(0);
    this.inFlight = undefined;
    if (inFlight) {
      inFlight.over = true;
      inFlight.undo?.();
      inFlight.reject(new Error(inFlightMessage));
    }
    for (const write of waiting) {
      write.over = true;
      write.reject(new Error(message));
    }
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.inFlight) {
        const next = this.waiting.shift();
        if (!next) return;
        this.inFlight = next;
        this.start(next);
      }
    } finally {
      this.pumping = false;
    }
  }

  private start(write: QueuedWrite<To>): void {
    const leaveLine = (): boolean => {
      if (this.inFlight !== write) return false;
      this.inFlight = undefined;
      return true;
    };
    const done = (error?: Error): void => {
      if (write.over) return;
      write.over = true;
      const left = leaveLine();
      if (error) write.reject(error);
      else write.resolve();
      if (left) this.pump();
    };
    const goOn = (): void => {
      if (!write.over && leaveLine()) this.pump();
    };
    try {
      const undo = this.send(write.chunk, write.to, done, goOn);
      if (this.inFlight === write) write.undo = undo;
    } catch (error) {
      done(error instanceof Error ? error : new Error(describeError(error)));
    }
  }
}
