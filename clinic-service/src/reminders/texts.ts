// What a reminder says, in the app's own forms: the date as the app shows it, the time as the
// slot rows show it, the session by its heading on the home page.
import { slotLabel } from '../domain/wireTime.js';
import type { PushNotification } from '../push/fcm.js';
import { shownDate } from '../push/notices.js';
import type { DueReminder } from './types.js';

/** The session's heading above its row of slots on the home page: "morning" is "Morning". */
export function sessionHeading(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export interface EveningFacts {
  /** The day of the appointment, or the day before it. */
  readonly day: 'today' | 'tomorrow';
  readonly tokenNo: number;
  /** "yyyy-MM-dd" */
  readonly date: string;
  readonly slotMinute: number;
  readonly sessionName: string;
  readonly clinicName: string;
}

export function eveningNotification(f: EveningFacts): PushNotification {
  return {
    title: f.day === 'tomorrow' ? 'Appointment Tomorrow' : 'Appointment Today',
    body:
      `Token ${f.tokenNo} at ${slotLabel(f.slotMinute)} on ${shownDate(f.date)}, ` +
      `${sessionHeading(f.sessionName)} session. ${f.clinicName}`,
  };
}

/** `ahead`: the open bookings before the patient's in slot order. */
export function turnNotification(tokenNo: number, ahead: number): PushNotification {
  return {
    title: 'Your Turn Is Near',
    body:
      ahead === 0
        ? `Token ${tokenNo}: it is your turn.`
        : `Token ${tokenNo}: ${ahead} before you. Please come to the clinic.`,
  };
}

/** The push message of a reminder due. */
export function reminderNotification(due: DueReminder): PushNotification {
  return due.kind === 'evening'
    ? eveningNotification({ ...due.booking, day: due.day })
    : turnNotification(due.booking.tokenNo, due.ahead);
}
