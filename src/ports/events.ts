import type { Subscription } from "./ports";

/**
 * A set of listeners. Emitting walks a copy, so a listener may cancel itself or add another while it runs;
 * cancelling twice is harmless.
 */
export class Emitter<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  on(listener: (...args: Args) => void): Subscription {
    // A wrapper per registration, so the same function registered twice is two subscriptions.
    const entry = (...args: Args) => listener(...args);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * A single listener where the newest subscriber takes over: subscribing replaces the one before and hands the
 * new one the current value at once; cancelling an older subscription leaves the newer listener in place.
 */
export class LatestListener<Args extends unknown[]> {
  private listener: ((...args: Args) => void) | undefined;

  on(listener: (...args: Args) => void, ...current: Args): Subscription {
    this.listener = listener;
    listener(...current);
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = undefined;
      },
    };
  }

  emit(...args: Args): void {
    this.listener?.(...args);
  }

  get listening(): boolean {
    return this.listener !== undefined;
  }
}
