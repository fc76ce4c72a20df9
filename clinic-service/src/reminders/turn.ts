// The turn-is-near reminders due at a moment: in each session the doctor has started that day,
// every open booking with at most CLINIC_TURN_NEAR open bookings before it in slot order. They are
// not scheduled: looked for after every completion, cancellation and reopening (and by the
// scheduler's other looks), in the quiet hours too.
import type { ClinicStore } from '../db/store.js';
import { inSlotOrder, isOpen, nowServing, openAhead } from '../domain/queue.js';
import { wireDate } from '../domain/wireTime.js';
import type { ReminderSettings } from '../settings.js';
import { claimable, type ReminderClaims } from './claims.js';
import type { DueReminder, DueScan } from './types.js';

export function turnDue(
  store: ClinicStore,
  claims: ReminderClaims,
  s: ReminderSettings,
  at: Date,
  claimTimeoutMs: number,
): DueScan {
  const date = wireDate(at);
  const due: DueReminder[] = [];
  for (const { clinicId, locationId, sessionId } of claims.startedSessions(date)) {
    const ordered = inSlotOrder(store.patientBookings.sessionDay(locationId, date, sessionId));
    // the session has started while one of its bookings is completed and another is open
    if (nowServing(ordered) === undefined) continue;
    for (const b of ordered) {
      if (!isOpen(b)) continue;
      const ahead = openAhead(ordered, b);
      if (ahead > s.turnNear) break;
      const booking = claims.openBooking('turn', clinicId, date, b.tokenNo);
      if (booking && claimable(booking, at, claimTimeoutMs)) due.push({ kind: 'turn', booking, ahead });
    }
  }
  return { due, wakes: [] };
}
