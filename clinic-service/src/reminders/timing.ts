// When a scheduled reminder may go: the evening before at the reminder time, outside quiet hours,
// and, when it could not go then, as soon as it may while the appointment is at least two hours
// away. All times are the clinic's local times (the service runs in the clinic's time zone).
import { addDays, startOfDay } from 'date-fns';
import { atMinute } from '../domain/wireTime.js';
import type { ReminderSettings } from '../settings.js';

/** A reminder that could not go at its time still goes while the appointment is at least this far away. */
export const LATEST_BEFORE_APPOINTMENT_MS = 2 * 60 * 60_000;

const minuteOfDay = (at: Date): number => at.getHours() * 60 + at.getMinutes();

/**
 * Whether `at` lies in the quiet hours: from quietFromMinute (included) to quietUntilMinute
 * (excluded), across midnight when the first is the later time; none when both are the same.
 */
export function isQuiet(at: Date, s: ReminderSettings): boolean {
  const m = minuteOfDay(at);
  const { quietFromMinute: from, quietUntilMinute: until } = s;
  if (from === until) return false;
  return from < until ? m >= from && m < until : m >= from || m < until;
}

/** The first moment after `from` (not `from` itself) at that minute of a day. */
export function nextAtMinute(from: Date, minute: number): Date {
  const today = atMinute(startOfDay(from), minute);
  return today.getTime() > from.getTime() ? today : atMinute(addDays(startOfDay(from), 1), minute);
}

/** `at`, or the end of the quiet hours when `at` lies in them. */
function outsideQuietHours(at: Date, s: ReminderSettings): Date {
  return isQuiet(at, s) ? nextAtMinute(at, s.quietUntilMinute) : at;
}

export type EveningTiming =
  | { readonly state: 'due'; readonly day: 'today' | 'tomorrow' }
  | { readonly state: 'later'; readonly from: Date }
  | { readonly state: 'dropped' };

/**
 * Whether the evening reminder of an appointment (its local date at midnight and its slot's
 * minute) may go at `at`: due (sent the day before, "tomorrow"; on the day itself, "today"), due
 * later from a given moment, or dropped because it can no longer go two hours before the appointment.
 */
export function eveningTiming(date: Date, slotMinute: number, at: Date, s: ReminderSettings): EveningTiming {
  const latest = atMinute(date, slotMinute).getTime() - LATEST_BEFORE_APPOINTMENT_MS;
  const planned = atMinute(addDays(date, -1), s.eveningMinute);
  const from = outsideQuietHours(planned.getTime() > at.getTime() ? planned : at, s);
  if (from.getTime() > latest) return { state: 'dropped' };
  if (from.getTime() > at.getTime()) return { state: 'later', from };
  return { state: 'due', day: startOfDay(at).getTime() < date.getTime() ? 'tomorrow' : 'today' };
}
