// What the page's debug console (and, in the virtual build, its printers) reports as events, for the
// browser tests and benchmarks: a list to read afterwards, and a window event at the moment it happens.

/** The window event's name; its `detail` is the reported event with its time. */
export const PAGE_EVENT = "mendrala-debug-event";

/** A reported event with the page's clock (`performance.now()`) at the moment it came. */
export type PageEvent<E extends { kind: string } = { kind: string }> = E & { readonly at: number };

declare global {
  interface Window {
    /** The last reported events, oldest first. */
    __debugEvents?: PageEvent[];
  }
}

const KEEP = 500;

export function publishPageEvent(event: { kind: string }): void {
  const seen: PageEvent = { ...event, at: performance.now() };
  window.__debugEvents ??= [];
  const events = window.__debugEvents;
  events.push(seen);
  if (events.length > KEEP) events.splice(0, events.length - KEEP);
  window.dispatchEvent(new CustomEvent(PAGE_EVENT, { detail: seen }));
}
