// Dates and times as they travel between the app and the service, and the clinic's local clock.
// Dates are local calendar dates of the clinic ("yyyy-MM-dd"); the service runs in the clinic's
// time zone (set TZ for the process when the host's differs).
import { addDays, format, getDay, isValid } from 'date-fns';

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WIRE_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A real calendar date written "yyyy-MM-dd", as a local Date at midnight; undefined otherwise. */
export function parseWireDate(text: string): Date | undefined {
  const m = WIRE_DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Stryker disable next-line ConditionalExpression: digits always make a valid Date, and a date that rolls over differs in two of its parts (a day past the month's end in month and day, a month past 12 in year and month); the year's own check is tested with a year before 100
  if (!isValid(date) || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
    return undefined;
  }
  return date;
}

/** "HH:mm" (24-hour, two digits each) as minutes after midnight; undefined otherwise. */
export function parseWireTime(text: string): number | undefined {
  const m = WIRE_TIME.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

export function wireDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Minutes after midnight written as "HH:mm". */
export function hhmm(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** The instant at which a minute of a local date begins. */
export function atMinute(date: Date, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, minute);
}

/** The labels of the minutes of a day, each formatted the first time it is asked for. */
const labels: string[] = [];

/** Minutes after midnight written in the US short time form ("jm"): "5:30 PM". */
export function slotLabel(minute: number): string {
  // Stryker disable next-line BlockStatement: the label is the same; the block keeps minutes outside the day out of the list
  if (!Number.isInteger(minute) || minute < 0 || minute > 1440) {
    return format(atMinute(new Date(2000, 0, 1), minute), 'h:mm a');
  }
  return (labels[minute] ??= format(atMinute(new Date(2000, 0, 1), minute), 'h:mm a'));
}

/** 0 = Sunday ... 6 = Saturday. */
export function weekdayOf(date: Date): number {
  return getDay(date);
}

export function daysAfter(date: Date, days: number): Date {
  return addDays(date, days);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DISPLAY_DATE = /^(\d{2})-([A-Z][a-z]{2})-(\d{4})$/;

/**
 * A date as the panel sends it: the display form "dd-MMM-yyyy" (US English month, "05-Jan-2026")
 * or the wire form "yyyy-MM-dd". A local Date at midnight; undefined when it is neither or no
 * real date.
 */
export function parsePanelDate(text: string): Date | undefined {
  const m = DISPLAY_DATE.exec(text);
  if (!m) return parseWireDate(text);
  const month = MONTHS.indexOf(m[2]);
  // Stryker disable next-line ConditionalExpression: without it the month is written "00", which parseWireDate refuses as well
  if (month < 0) return undefined;
  return parseWireDate(`${m[3]}-${String(month + 1).padStart(2, '0')}-${m[1]}`);
}

const LOOSE_TIME = /^(\d{1,2}):(\d{1,2})$/;

/** A time of day "H:m" with or without leading zeros ("9:5", "09:05", "14:30") as minutes after midnight. */
export function parseLooseTime(text: string): number | undefined {
  const m = LOOSE_TIME.exec(text);
  if (!m) return undefined;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h <= 23 && min <= 59 ? h * 60 + min : undefined;
}

/** The date as the app shows it ("dd-MMM-yyyy"); a date in another form is shown as it came. */
export function shownDate(date: string): string {
  const d = parseWireDate(date);
  return d ? format(d, 'dd-MMM-yyyy') : date;
}
