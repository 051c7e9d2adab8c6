/*
 * Drives a NavStack through pushes, replacements, back actions and closes by handle, then checks
 * which pages are open, what listeners hear and when closed pages leave the list. Entering and
 * leaving end on setTimeout, so fake timers surround each test and time moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenDescription } from "../../ports/ports";
import { NavStack } from "./nav_stack";

const screen = (name: string): ScreenDescription => ({ screenName: name });
const names = (stack: NavStack) => stack.openPages().map((p) => p.screen.screenName);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("navigation stack", () => {
  it("replace removes the page below for good; back closes only the top and never the last page", () => {
    const stack = new NavStack();
    const splash = stack.push(screen("splash"));
    stack.replace(screen("home"));
    expect(splash.isOpen()).toBe(false);
    stack.push(screen("form"));
    expect(names(stack)).toEqual(["home", "form"]);
    expect(stack.back()).toBe(true);
    // Form is still in the list as a leaving page, but openPages skips it; with only home open,
    // back refuses.
    expect(stack.back()).toBe(false);
    expect(names(stack)).toEqual(["home"]);
  });

  it("replace is one change: its listeners never see the old and the new screen open together", () => {
    const stack = new NavStack();
    stack.push(screen("splash"));
    const depths: number[] = [];
    stack.subscribe(() => depths.push(stack.depth));
    stack.replace(screen("home"));
    expect(depths).toEqual([1]);
    expect(names(stack)).toEqual(["home"]);
  });

  it("a handle closes its own page even when another lies above it", async () => {
    const stack = new NavStack();
    stack.push(screen("home"));
    const form = stack.push(screen("form"));
    stack.push(screen("printer"));
    form.close();
    await form.closed;
    expect(names(stack)).toEqual(["home", "printer"]);
    // The handle is already closed, so this second close returns early and printer stays
    // untouched.
    form.close();
    expect(names(stack)).toEqual(["home", "printer"]);
  });

  it("keeps a closed page drawn until its leaving animation is over, and leaves no timer", () => {
    const stack = new NavStack({ enterMs: 280, leaveMs: 200 });
    stack.push(screen("home"));
    const form = stack.push(screen("form"));
    const changes = vi.fn();
    const unsubscribe = stack.subscribe(changes);
    form.close();
    expect(stack.snapshot().map((p) => p.phase)).toEqual(["shown", "leaving"]);
    vi.advanceTimersByTime(200);
    expect(stack.snapshot()).toHaveLength(1);
    // Form was closed while entering, so its 280 ms enter timer is still pending at 200 ms; it
    // fires here and leaves the phase alone, since that is no longer "entering".
    vi.runAllTimers();
    expect(vi.getTimerCount()).toBe(0);
    unsubscribe();
    expect(changes).toHaveBeenCalled();
  });
});
