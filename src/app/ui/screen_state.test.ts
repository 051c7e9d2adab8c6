/*
 * Checks that screenState makes one state per screen object and disposes it once that opening's
 * handle closes, using a class that counts its own constructions and disposals.
 */
import { describe, expect, it } from "vitest";
import type { ScreenHandle } from "../../ports/ports";
import type { AppServices } from "../app_services";
import { FakeHandle } from "../testing/fake_services";
import { screenState } from "./screen_state";

class Counted {
  /**
   * Shared by every test in the file, so a test that reads it must zero it first.
   */
  static made = 0;
  disposed = 0;
  constructor(
    readonly screen: object,
    readonly handle: ScreenHandle,
  ) {
    Counted.made++;
  }
  dispose(): void {
    this.disposed++;
  }
}

/**
 * An empty object is enough: screenState only passes the services on, and Counted's constructor
 * ignores them.
 */
const services = {} as AppServices;
/**
 * Disposal runs in a promise callback on `handle.closed`, after `close()` has returned; a zero
 * timeout lets pending callbacks run before the count is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("screenState", () => {
  it("keeps one state per opening however often it is drawn, and releases it once when the screen closes", async () => {
    Counted.made = 0;
    const screen = {};
    const handle = new FakeHandle();
    const states = new WeakMap<object, unknown>();
    const first = screenState({ screen, handle, services }, Counted, states);
    // Strict mode and every redraw ask again: the same state comes back.
    expect(screenState({ screen, handle, services }, Counted, states)).toBe(first);
    expect(Counted.made).toBe(1);
    expect(first.disposed).toBe(0);
    handle.close();
    await settle();
    expect(first.disposed).toBe(1);
    // A state asked for again after its screen closed is not made afresh.
    expect(screenState({ screen, handle, services }, Counted, states)).toBe(first);
    expect(Counted.made).toBe(1);
  });

  it("gives a new opening its own state, even of the same kind", async () => {
    const states = new WeakMap<object, unknown>();
    const a = screenState({ screen: {}, handle: new FakeHandle(), services }, Counted, states);
    const closing = new FakeHandle();
    const b = screenState({ screen: {}, handle: closing, services }, Counted, states);
    // Both screens are empty objects in one map, yet they differ because the key is object
    // identity, not content.
    expect(b).not.toBe(a);
    closing.close();
    await settle();
    expect([a.disposed, b.disposed]).toEqual([0, 1]);
  });
});
