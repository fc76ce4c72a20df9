// The types the reminders' modules share (the look for what is due, its two kinds, the texts and
// the sending). This file imports no reminder module, so none imports another only for a type.
import type { ReminderBooking } from './claims.js';

/** A reminder due: its booking, and what its text needs besides (texts.ts writes the text when it goes). */
export type DueReminder =
  | { readonly kind: 'evening'; readonly booking: ReminderBooking; readonly day: 'today' | 'tomorrow' }
  | { readonly kind: 'turn'; readonly booking: ReminderBooking; readonly ahead: number };

/** What one kind of reminder found: the reminders due now, and moments at which more may become due. */
export interface DueScan {
  readonly due: readonly DueReminder[];
  readonly wakes: readonly Date[];
}
