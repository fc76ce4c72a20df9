// Asking the clinic service which open bookings a new absence or a weekday off falls on.
import type { AppointmentsList } from '../../modles/panel';
import { fillSessionTimes, sessionRows } from '../homescreenmenu/sessionTimes';
import { getAppointmentsBetween } from '../panelappointments/requests';
import {
  bookingsInAbsence,
  bookingsOnWeekday,
  slotLengthAt,
  slotMinute,
  weekdayLookRange,
  type AbsenceSpan,
} from './bookingsInTime';
import type { Weekday } from './weekdays';

/**
 * The open bookings whose slot overlaps the absence, from `GetAppointments.php` over its days. A
 * booking that starts before the absence needs its slot's length, which the session's slot times
 * of that day give (`GetSessionTime.php`, each day's three sessions asked once).
 */
export async function openBookingsInAbsence(span: AbsenceSpan): Promise<AppointmentsList[]> {
  const rows = await getAppointmentsBetween(span.fromDay, span.toDay);
  const candidates = bookingsInAbsence(rows, { ...span, startMinute: 0 }, () => 1);
  const timesOfDay = new Map<string, Promise<string[][]>>();
  const sessionTimesOn = (day: string) => {
    let times = timesOfDay.get(day);
    if (times === undefined) {
      times = Promise.all(
        sessionRows.map(({ session }) => fillSessionTimes(session, day).then((list) => list.map((s) => s.Time))),
      );
      timesOfDay.set(day, times);
    }
    return times;
  };
  const lengths = new Map<AppointmentsList, number | undefined>();
  for (const row of candidates) {
    const start = slotMinute(row.Appointment_Time);
    if (start === undefined || start >= span.startMinute) continue;
    const sessions = await sessionTimesOn(row.Appointment_Date);
    lengths.set(
      row,
      sessions.map((times) => slotLengthAt(times, start)).find((n) => n !== undefined),
    );
  }
  return bookingsInAbsence(candidates, span, (row) => lengths.get(row));
}

/** The open bookings on a weekday from today on, over today and the next 366 days. */
export async function openBookingsOnWeekday(day: Weekday, now: Date = new Date()): Promise<AppointmentsList[]> {
  const range = weekdayLookRange(now);
  const rows = await getAppointmentsBetween(range.fromDay, range.toDay);
  return bookingsOnWeekday(rows, day, range.fromDay);
}
