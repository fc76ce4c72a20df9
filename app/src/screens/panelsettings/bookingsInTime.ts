// Which open bookings a new absence or a weekday off leaves without a doctor, and what the page
// says about them. Free of requests and of React.
import { addDays, format } from 'date-fns';
import { convertTimeStr } from '../../config/gndeclarations';
import type { AppointmentsList } from '../../modles/panel';
import { cardLook } from '../panelappointments/appointmentLook';
import type { Weekday } from './weekdays';
import { weekdays } from './weekdays';

/** An absence as days ("yyyy-MM-dd", both included) and minutes of the day (the end not included). */
export interface AbsenceSpan {
  readonly fromDay: string;
  readonly toDay: string;
  readonly startMinute: number;
  readonly endMinute: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-24" or "24-Dec-2026" (the two forms the page sends) as "2026-12-24"; undefined otherwise. */
export function wireDay(text: string): string | undefined {
  const wire = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const shown = /^(\d{2})-([A-Z][a-z]{2})-(\d{4})$/.exec(text);
  let year: number, month: number, day: number;
  if (wire) [year, month, day] = [Number(wire[1]), Number(wire[2]), Number(wire[3])];
  else if (shown) [year, month, day] = [Number(shown[3]), MONTHS.indexOf(shown[2]) + 1, Number(shown[1])];
  else return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** "9:5", "09:05" or "14:30" as minutes of the day; undefined for anything else. */
export function fieldMinute(text: string): number | undefined {
  const parts = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!parts) return undefined;
  const [hour, minute] = [Number(parts[1]), Number(parts[2])];
  return hour <= 23 && minute <= 59 ? hour * 60 + minute : undefined;
}

/** A slot's time as the service writes it ("5:30 PM") as minutes of the day; undefined when it does not read. */
export function slotMinute(time: string): number | undefined {
  try {
    return fieldMinute(convertTimeStr(time));
  } catch {
    return undefined;
  }
}

/** The absence the four values sent describe, or undefined when they do not read as one. */
export function absenceSpan(
  fromDate: string,
  toDate: string,
  startTime: string,
  endTime: string,
): AbsenceSpan | undefined {
  const fromDay = wireDay(fromDate);
  const toDay = wireDay(toDate);
  const startMinute = fieldMinute(startTime);
  const endMinute = fieldMinute(endTime);
  if (fromDay === undefined || toDay === undefined || startMinute === undefined || endMinute === undefined) {
    return undefined;
  }
  return { fromDay, toDay, startMinute, endMinute };
}

/**
 * The length in minutes of the slot at `minute` among one session's slot times (as the service
 * lists them, in order): the step to the next slot, or from the one before for the last. Undefined
 * when the session does not offer that time or offers it alone.
 */
export function slotLengthAt(sessionTimes: readonly string[], minute: number): number | undefined {
  const minutes = sessionTimes.map(slotMinute);
  const at = minutes.indexOf(minute);
  if (at < 0) return undefined;
  const next = minutes[at + 1];
  if (next !== undefined && next > minute) return next - minute;
  const before = minutes[at - 1];
  if (before !== undefined && before < minute) return minute - before;
  return undefined;
}

const isOpen = (row: AppointmentsList) => cardLook(row) === 'open';

/**
 * The open bookings (neither completed nor cancelled) on the absence's days whose slot, from its
 * start for `slotLength(row)` minutes, overlaps the absence's hours. A slot whose length is not
 * known counts by its start alone.
 */
export function bookingsInAbsence(
  rows: readonly AppointmentsList[],
  span: AbsenceSpan,
  slotLength: (row: AppointmentsList) => number | undefined,
): AppointmentsList[] {
  return rows.filter((row) => {
    if (!isOpen(row) || row.Appointment_Date < span.fromDay || row.Appointment_Date > span.toDay) return false;
    const start = slotMinute(row.Appointment_Time);
    if (start === undefined) return false;
    const end = start + Math.max(1, slotLength(row) ?? 1);
    return start < span.endMinute && end > span.startMinute;
  });
}

/** The weekday of a "yyyy-MM-dd" day. */
export function weekdayOf(day: string): Weekday | undefined {
  const wire = wireDay(day);
  if (wire === undefined) return undefined;
  const [year, month, date] = wire.split('-').map(Number);
  return weekdays[new Date(Date.UTC(year, month - 1, date)).getUTCDay()].day;
}

/** The open bookings on `day` of the week from `today` ("yyyy-MM-dd") on. */
export function bookingsOnWeekday(rows: readonly AppointmentsList[], day: Weekday, today: string): AppointmentsList[] {
  return rows.filter((row) => isOpen(row) && row.Appointment_Date >= today && weekdayOf(row.Appointment_Date) === day);
}

/** How far ahead a weekday switched off is looked at: today and the next 366 days. */
export const WEEKDAY_LOOK_AHEAD_DAYS = 366;

/** The days the bookings of a weekday switched off are asked for: today to 366 days on. */
export function weekdayLookRange(now: Date): { fromDay: string; toDay: string } {
  return { fromDay: format(now, 'yyyy-MM-dd'), toDay: format(addDays(now, WEEKDAY_LOOK_AHEAD_DAYS), 'yyyy-MM-dd') };
}

/** The question about `count` bookings (at least one). */
export function cancelQuestion(count: number): string {
  return count === 1
    ? '1 booked appointment falls in this time. Cancel it and tell the patient?'
    : `${count} booked appointments fall in this time. Cancel them and tell the patients?`;
}

/** What the page says once every one of `count` bookings was cancelled. */
export function cancelledText(count: number): string {
  return count === 1 ? '1 appointment cancelled' : `${count} appointments cancelled`;
}

/** What the page says when `done` of `count` cancellations went through. */
export function partlyCancelledText(done: number, count: number): string {
  return `${done} of ${count} appointments cancelled. Please try again.`;
}

export const keptText = 'Bookings kept';
export const cancelReason = 'Doctor unavailable';
