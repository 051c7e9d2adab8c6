import { describe, expect, it } from "vitest";
import { LatestListener } from "./events";

describe("the newest subscriber takes over", () => {
  it("hands each subscriber the current value, then sends later values to the newest one only", () => {
    const latest = new LatestListener<[state: number]>();
    const heard: string[] = [];
    const first = latest.on((state) => heard.push(`first ${state}`), 0);
    latest.on((state) => heard.push(`second ${state}`), 1);
    latest.emit(2);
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
