// The evening-before reminders due at a moment, and when the next one may become due.
import { addDays, startOfDay } from 'date-fns';
import { parseWireDate, wireDate } from '../domain/wireTime.js';
import type { ReminderSettings } from '../settings.js';
import { claimable, type ReminderClaims } from './claims.js';
import type { DueReminder, DueScan } from './due.js';
import { eveningNotification } from './texts.js';
import { eveningTiming, nextAtMinute } from './timing.js';

/**
 * Only bookings of today and tomorrow can be due: a later date's reminder is planned for an
 * evening still to come, when the next evening's wake-up finds it.
 */
export function eveningDue(claims: ReminderClaims, s: ReminderSettings, at: Date, claimTimeoutMs: number): DueScan {
  const today = startOfDay(at);
  const due: DueReminder[] = [];
  const wakes: Date[] = [nextAtMinute(at, s.eveningMinute)];
  for (const booking of claims.openBookings('evening', wireDate(today), wireDate(addDays(today, 1)))) {
    if (!claimable(booking, at, claimTimeoutMs)) continue;
    const date = parseWireDate(booking.date);
    if (!date) continue;
    const timing = eveningTiming(date, booking.slotMinute, at, s);
    if (timing.state === 'later') wakes.push(timing.from);
    else if (timing.state === 'due')
      due.push({ kind: 'evening', booking, notification: eveningNotification({ ...booking, day: timing.day }) });
  }
  return { due, wakes };
}
