/*
 * Plays the sheet's part against the picker port: each request is taken from getCurrent, ended
 * through answer, gone or cancel, and the promise of pick is watched for when it resolves and with
 * what. The clock is fake throughout, so the fallback that replaces a missing gone runs only when
 * a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "../testing/fake_services";
import { WheelDateTimePicker } from "./wheel_date_time_picker";

const request = () => ({
  min: new Date(2009, 0, 1),
  max: new Date(2024, 7, 17, 9, 5, 30),
  initial: new Date(2024, 7, 17, 9, 5, 30),
  onChange: () => {},
});

/**
 * Lets a test read whether a promise has resolved without awaiting it, which would hang while the
 * picker waits. The callback fills the returned object later, so it is read after the promise
 * callbacks have run.
 */
function settled<T>(promise: Promise<T>): { value?: T; done: boolean } {
  const state: { value?: T; done: boolean } = { done: false };
  void promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("date-time picker port", () => {
  it("delivers Pilih only once the sheet has gone, seconds zero, and only the first answer", async () => {
    const picker = new WheelDateTimePicker();
    const result = settled(picker.pick(request()));
    const open = picker.getCurrent();
    // The port rebuilds the moment from its year down to its minute, so 9:05:42 arrives as
    // 9:05:00. The null after it would win if a later answer counted.
    open?.answer(new Date(2024, 7, 17, 9, 5, 42));
    open?.answer(null);
    expect(picker.getCurrent()).toBeNull();
    await flushPromises();
    expect(result.done).toBe(false);
    open?.gone();
    await flushPromises();
    expect(result.value).toEqual(new Date(2024, 7, 17, 9, 5, 0));
  });

  it.each([
    ["the sheet is dismissed without a button", (p: WheelDateTimePicker) => p.getCurrent()?.gone()],
    ["the back action cancels it", (p: WheelDateTimePicker) => expect(p.cancel()).toBe(true)],
    ["a new request replaces it", (p: WheelDateTimePicker) => void p.pick(request())],
  ])("answers null when %s", async (_name, close) => {
    const picker = new WheelDateTimePicker();
    const result = settled(picker.pick(request()));
    const first = picker.getCurrent();
    close(picker);
    // After a dismissal this is a second gone and changes nothing; after a cancel or a replacement
    // it delivers the null without the fallback.
    first?.gone();
    await flushPromises();
    expect(result).toEqual({ value: null, done: true });
  });

  it("delivers the answer after a second even when the sheet never says it has gone", async () => {
    const picker = new WheelDateTimePicker();
    const result = settled(picker.pick(request()));
    picker.getCurrent()?.answer(null);
    // One millisecond short of the 1000 ms fallback, so the next single step pins the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ value: null, done: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("has nothing to cancel when no picker is open, and tells its listeners of every change", () => {
    const picker = new WheelDateTimePicker();
    expect(picker.cancel()).toBe(false);
    const seen = vi.fn();
    const unsubscribe = picker.subscribe(seen);
    void picker.pick(request());
    picker.cancel();
    // One call for the opening and one for the cancel.
    expect(seen).toHaveBeenCalledTimes(2);
    unsubscribe();
    void picker.pick(request());
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
