// What the date-time picker's three wheels offer: days from the lower limit to the opening day, hours and
// minutes, with the ones outside the limits not selectable. Plain functions, so Node tests can check them.
import { format } from "date-fns";
import { id } from "date-fns/locale/id";

export interface WheelLimits {
  min: Date;
  max: Date;
}

export interface WheelSelection {
  /** Days after the day of `min`. */
  dayIndex: number;
  hour: number;
  minute: number;
}

const DAY_MS = 86_400_000;

function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The calendar day `index` days after the day of `min`, at local midnight. */
export function dayAt(limits: WheelLimits, index: number): Date {
  const min = limits.min;
  return new Date(min.getFullYear(), min.getMonth(), min.getDate() + index);
}

/** Calendar days between the two moments' days; rounding absorbs a daylight-saving hour. */
function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / DAY_MS);
}

export function dayCount(limits: WheelLimits): number {
  return daysBetween(limits.min, limits.max) + 1;
}

export function dayIndexOf(limits: WheelLimits, moment: Date): number {
  return daysBetween(limits.min, moment);
}

/** "Hari Ini" for the opening day, "Sen 16 Des" within its year, "Sen 16 Des 2024" for another year. */
export function dayLabel(day: Date, today: Date): string {
  if (daysBetween(day, today) === 0) return "Hari Ini";
  const label = format(day, "EEE d MMM", { locale: id });
  return day.getFullYear() === today.getFullYear() ? label : `${label} ${day.getFullYear()}`;
}

function minuteOfDay(moment: Date): number {
  return moment.getHours() * 60 + moment.getMinutes();
}

/** Whether this time of day on this day lies within the limits (to the minute). */
function withinLimits(limits: WheelLimits, dayIndex: number, hour: number, minute: number): boolean {
  const last = dayCount(limits) - 1;
  if (dayIndex < 0 || dayIndex > last) return false;
  const at = hour * 60 + minute;
  if (dayIndex === 0 && at < minuteOfDay(limits.min)) return false;
  if (dayIndex === last && at > minuteOfDay(limits.max)) return false;
  return true;
}

export function hourEnabled(limits: WheelLimits, dayIndex: number, hour: number): boolean {
  // An hour is selectable when at least one of its minutes is.
  return withinLimits(limits, dayIndex, hour, 59) || withinLimits(limits, dayIndex, hour, 0);
}

export function minuteEnabled(limits: WheelLimits, dayIndex: number, hour: number, minute: number): boolean {
  return withinLimits(limits, dayIndex, hour, minute);
}

/** The nearest selection within the limits: a wheel left on a time outside them moves to the limit. */
export function clampSelection(limits: WheelLimits, selection: WheelSelection): WheelSelection {
  const last = dayCount(limits) - 1;
  const dayIndex = Math.min(Math.max(selection.dayIndex, 0), last);
  let at = selection.hour * 60 + selection.minute;
  if (dayIndex === 0) at = Math.max(at, minuteOfDay(limits.min));
  if (dayIndex === last) at = Math.min(at, minuteOfDay(limits.max));
  return { dayIndex, hour: Math.floor(at / 60), minute: at % 60 };
}

export function selectionOf(limits: WheelLimits, moment: Date): WheelSelection {
  return clampSelection(limits, {
    dayIndex: dayIndexOf(limits, moment),
    hour: moment.getHours(),
    minute: moment.getMinutes(),
  });
}

/** The moment the wheels show, seconds zero. */
export function momentOf(limits: WheelLimits, selection: WheelSelection): Date {
  const day = dayAt(limits, selection.dayIndex);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), selection.hour, selection.minute, 0, 0);
}

/** The earliest moment the picker offers: 1 January 2009, 00:00 local time. */
export function earliestTransactionMoment(): Date {
  return new Date(2009, 0, 1, 0, 0, 0, 0);
}

/** "Sabtu, 17-Agustus-2024 09:05": the text the form writes for a picked moment. */
export function formatTransactionMoment(moment: Date): string {
  return format(moment, "EEEE, dd-MMMM-yyyy HH:mm", { locale: id });
}

export function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
