// The evening-before reminders due at a moment, and when the next one may become due.
import { addDays, startOfDay } from 'date-fns';
import { wireDate } from '../domain/wireTime.js';
import type { ReminderSettings } from '../settings.js';
import type { ReminderClaims } from './claims.js';
import type { DueReminder, DueScan } from './types.js';
import { eveningTiming, nextAtMinute } from './timing.js';

/**
 * Only bookings of today and tomorrow can be due: a later date's reminder is planned for an
 * evening still to come, when the next evening's wake-up finds it.
 */
export function eveningDue(claims: ReminderClaims, s: ReminderSettings, at: Date, claimTimeoutMs: number): DueScan {
  const today = startOfDay(at);
  const due: DueReminder[] = [];
  const wakes: Date[] = [nextAtMinute(at, s.eveningMinute)];
  const dates = new Map([today, addDays(today, 1)].map((d) => [wireDate(d), d]));
  const [from, to] = [...dates.keys()];
  for (const slot of claims.claimable('evening', from, to, at, claimTimeoutMs)) {
    const date = dates.get(slot.date);
    if (!date) continue;
    const timing = eveningTiming(date, slot.slotMinute, at, s);
    if (timing.state === 'later') wakes.push(timing.from);
    else if (timing.state === 'due') {
      const booking = claims.openBookingById('evening', slot.appointmentId);
      if (booking) due.push({ kind: 'evening', booking, day: timing.day });
    }
  }
  return { due, wakes };
}
