import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDebugConsole } from "../../app/testing/fake_services";
import { AddressRemoteConfig, ObservableDebugConsole } from "./stand_in_services";

const KEY = "standin.remoteconfig.active";

/** A page storage holding `saved`, whose reads and writes fail as asked. */
function storage(saved: string | null, fails: { read?: boolean; write?: boolean }) {
  // Holds successful writes only, because a refused write throws before it is pushed.
  const written: string[] = [];
  const store = {
    getItem(key: string): string | null {
      if (fails.read) throw new DOMException("The operation is insecure.", "SecurityError");
      // Answering for this one key ties the tests to the config's default storage key.
      return key === KEY ? saved : null;
    },
    setItem(_key: string, value: string): void {
      if (fails.write) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      written.push(value);
    },
  } as unknown as Storage;
  return { store, written };
}

describe("the observable debug console", () => {
  it("passes every line and event on, and its listeners hear the events alone", () => {
    const inner = new FakeDebugConsole();
    const debug = new ObservableDebugConsole(inner);
    const heard: unknown[] = [];
    debug.onEvent((event) => heard.push(event));
    debug.log("Ad loaded.");
    debug.log("resultPrint: Success", { kind: "printResult", message: "Success" });
    expect(inner.lines).toEqual(["Ad loaded.", "resultPrint: Success"]);
    expect(inner.events).toEqual([{ kind: "printResult", message: "Success" }]);
    expect(heard).toEqual([{ kind: "printResult", message: "Success" }]);
  });
});

describe("the stand-in remote config on a failing page storage", () => {
  beforeEach(() => {
    // The fetch waits on a timer, so the clock must be faked before the config is asked to fetch.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Columns: case name, which storage calls throw, the value before the fetch, the sets written,
  // and a piece of the expected console line. With both refused, only the read failure is looked
  // for.
  it.each([
    ["reads refused", { read: true }, undefined, ['{"show_interstitial_print_struk":"0"}'], "cannot be read"],
    ["the quota full", { write: true }, "true", [], "the activated set is not kept"],
    ["reads and writes refused", { read: true, write: true }, undefined, [], "cannot be read"],
    ["a working storage", {}, "true", ['{"show_interstitial_print_struk":"0"}'], undefined],
  ] as const)(
    "%s: it is built, its fetch settles with the new set, and a failure is a console line",
    async (_, fails, savedValue, written, line) => {
      const debug = new FakeDebugConsole();
      const page = storage('{"show_interstitial_print_struk":"true"}', fails);
      const config = new AddressRemoteConfig(
        debug,
        new Map([["show_interstitial_print_struk", "0"]]),
        page.store,
      );
      expect(config.activeValue("show_interstitial_print_struk")).toBe(savedValue);

      const fetched = config.fetchAndActivate();
      await vi.advanceTimersByTimeAsync(1000);
      // True means the set changed: the saved "true" gives way to "0", or an empty set does where
      // the read was refused.
      await expect(fetched).resolves.toBe(true);
      expect(config.activeValue("show_interstitial_print_struk")).toBe("0");
      expect(page.written).toEqual(written);
      if (line === undefined) expect(debug.lines.join("\n")).not.toMatch(/cannot|not kept/);
      else expect(debug.lines.join("\n")).toContain(line);
    },
  );
});
