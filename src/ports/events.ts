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
