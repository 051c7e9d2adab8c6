/*
 * Checks the wheels' day arithmetic, limits, clamping and Indonesian texts through plain function
 * calls, with no sheet drawn. The day and limit cases share one fixed pair of limits, so their
 * results do not move with the clock.
 */
import { describe, expect, it } from "vitest";
import {
  clampSelection,
  dayAt,
  dayCount,
  dayLabel,
  earliestTransactionMoment,
  formatTransactionMoment,
  hourEnabled,
  minuteEnabled,
  momentOf,
  selectionOf,
} from "./date_time_wheels";

/**
 * Months count from zero, so 11 is December. 14:30 is minute 870 of the day, the bound that the
 * time cases below turn on.
 */
const opened = new Date(2024, 11, 16, 14, 30, 45);
const limits = { min: earliestTransactionMoment(), max: opened };
const last = dayCount(limits) - 1;

describe("day wheel", () => {
  it.each([
    [new Date(2024, 11, 16), "Hari Ini"],
    [new Date(2024, 11, 15), "Min 15 Des"],
    [new Date(2024, 7, 17), "Sab 17 Agt"],
    [new Date(2023, 11, 18), "Sen 18 Des 2023"],
    [new Date(2009, 0, 1), "Kam 1 Jan 2009"],
  ])("%s reads %j", (day, label) => {
    // Days are compared by calendar date, so midnight on the 16th still reads as the opening day.
    expect(dayLabel(day, opened)).toBe(label);
  });

  it("runs from 1 January 2009 to the opening day", () => {
    expect(dayAt(limits, 0)).toEqual(new Date(2009, 0, 1));
    expect(dayAt(limits, last)).toEqual(new Date(2024, 11, 16));
    // Both ends count: 5478 days in 2009 to 2023, plus 351 in 2024.
    expect(dayCount(limits)).toBe(5829);
  });
});

describe("limits", () => {
  it("offers nothing after the opening moment on its day, everything on other days", () => {
    // Hour 14 passes through its minute 0 (840), although 14:59 (899) is past 870; hour 15 starts
    // at 900.
    expect(hourEnabled(limits, last, 14)).toBe(true);
    expect(hourEnabled(limits, last, 15)).toBe(false);
    expect(minuteEnabled(limits, last, 14, 30)).toBe(true);
    expect(minuteEnabled(limits, last, 14, 31)).toBe(false);
    expect(hourEnabled(limits, last - 1, 23)).toBe(true);
    expect(minuteEnabled(limits, 0, 0, 0)).toBe(true);
  });

  it("moves a selection outside the limits to the nearest limit", () => {
    // 20:10 is minute 1210, cut to 870, which splits back into 14 and 30.
    expect(clampSelection(limits, { dayIndex: last, hour: 20, minute: 10 })).toEqual({
      dayIndex: last,
      hour: 14,
      minute: 30,
    });
    // The day is clamped first, then the time is held to that day's limit; 01:00 is minute 60 and
    // stays.
    expect(clampSelection(limits, { dayIndex: last + 3, hour: 1, minute: 0 })).toEqual({
      dayIndex: last,
      hour: 1,
      minute: 0,
    });
    expect(clampSelection(limits, { dayIndex: -1, hour: 5, minute: 0 })).toEqual({
      dayIndex: 0,
      hour: 5,
      minute: 0,
    });
  });

  it("starts at the opening moment, to the minute, seconds zero", () => {
    expect(momentOf(limits, selectionOf(limits, opened))).toEqual(new Date(2024, 11, 16, 14, 30, 0));
  });
});

describe("the text written for a moment", () => {
  it.each([
    [new Date(2024, 7, 17, 9, 5), "Sabtu, 17-Agustus-2024 09:05"],
    [new Date(2024, 7, 16, 23, 59), "Jumat, 16-Agustus-2024 23:59"],
    [new Date(2009, 0, 4, 0, 0), "Minggu, 04-Januari-2009 00:00"],
    [new Date(2024, 2, 6, 12, 0), "Rabu, 06-Maret-2024 12:00"],
  ])("%s", (moment, text) => {
    expect(formatTransactionMoment(moment)).toBe(text);
  });
});
