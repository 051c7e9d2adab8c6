/*
 * Checks who gets called when subscribers of `LatestListener` and `VersionedStore` come, go or
 * repeat. Most tests gather the calls in a `heard` array and compare it whole, so a missing, extra
 * or misplaced call fails. `VersionedStore` is driven through a small subclass, and its snapshots
 * are compared as well as its calls.
 */
import { describe, expect, it } from "vitest";
import { LatestListener, VersionedStore } from "./events";

describe("the newest subscriber takes over", () => {
  it("hands each subscriber the current value, then sends later values to the newest one only", () => {
    const latest = new LatestListener<[state: number]>();
    const heard: string[] = [];
    const first = latest.on((state) => heard.push(`first ${state}`), 0);
    latest.on((state) => heard.push(`second ${state}`), 1);
    latest.emit(2);
    // The second subscriber has already replaced this one, so the cancel must leave it in place: 3
    // still arrives as "second 3".
    first.cancel();
    latest.emit(3);
    expect(heard).toEqual(["first 0", "second 1", "second 2", "second 3"]);
    expect(latest.listening).toBe(true);
  });

  it("goes quiet once the newest subscription is cancelled, however often", () => {
    const latest = new LatestListener<[state: number]>();
    const heard: number[] = [];
    const only = latest.on((state) => heard.push(state), 0);
    only.cancel();
    only.cancel();
    latest.emit(1);
    expect(heard).toEqual([0]);
    expect(latest.listening).toBe(false);
  });
});

/** A store whose changes the test makes. */
class Store extends VersionedStore {
  /**
   * `changed` and `endSubscriptions` are protected in `VersionedStore`, so the tests reach them
   * through this subclass.
   */
  change(): void {
    this.changed();
  }

  end(): void {
    this.endSubscriptions();
  }
}

describe("a store a view draws from", () => {
  it("gives a new snapshot with each change, and the same one while nothing changes", () => {
    const store = new Store();
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    store.change();
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    store.change();
    expect(store.getSnapshot()).not.toBe(second);
  });

  it("keeps to its subscriptions when they come and go during a notification", () => {
    const store = new Store();
    const heard: string[] = [];
    const { subscribe } = store; // bound: handed on as React's hook gets it
    let late: (() => void) | undefined;
    const once = subscribe(() => {
      heard.push(`once ${store.getSnapshot()}`);
      once();
    });
    subscribe(() => {
      heard.push(`adder ${store.getSnapshot()}`);
      // `??=` subscribes on the first notification only. That emit walks a copy taken beforehand,
      // so `late` is first called at version 2.
      late ??= subscribe(() => heard.push(`late ${store.getSnapshot()}`));
    });
    store.change();
    store.change();
    late?.();
    late?.();
    store.change();
    expect(heard).toEqual(["once 1", "adder 1", "adder 2", "late 2", "adder 3"]);
  });

  it("counts the same function subscribed twice as two subscriptions", () => {
    const store = new Store();
    let calls = 0;
    const listener = () => calls++;
    const first = store.subscribe(listener);
    store.subscribe(listener);
    store.change();
    // Ends one of the two registrations; the repeat must not remove the other. Two calls from the
    // first change plus one from the second make 3.
    first();
    first();
    store.change();
    expect(calls).toBe(3);
  });

  it("tells no one anything once ended, a subscriber that comes later included", () => {
    const store = new Store();
    const heard: string[] = [];
    const early = store.subscribe(() => heard.push("early"));
    store.change();
    store.end();
    const later = store.subscribe(() => heard.push("later"));
    const snapshot = store.getSnapshot();
    store.change();
    expect(heard).toEqual(["early"]);
    expect(store.getSnapshot()).toBe(snapshot);
    // Both cancels must still be harmless after the end: `early` was already cleared, and `later`
    // was never registered.
    early();
    later();
  });
});
