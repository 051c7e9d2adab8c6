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
 * A state that tells its view when to draw again, in the shape React's external-store hook reads:
 * `getSnapshot` grows with every change, and `subscribe` returns the function that ends the subscription.
 * Both are bound, so a view may hand them on as they are. Once ended, the store tells no one anything more.
 */
export class VersionedStore {
  private version = 0;
  private ended = false;
  private readonly changes = new Emitter();

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.ended) return () => {};
    const subscription = this.changes.on(listener);
    return () => subscription.cancel();
  };

  readonly getSnapshot = (): number => this.version;

  /** There is something new to draw. */
  protected changed(): void {
    if (this.ended) return;
    this.version++;
    this.changes.emit();
  }

  /** For a state that has closed: its subscribers are let go, and no later one is kept. */
  protected endSubscriptions(): void {
    this.ended = true;
    this.changes.clear();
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
