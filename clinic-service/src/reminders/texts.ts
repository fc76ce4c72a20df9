// What a reminder says, in the app's own forms: the date as the app shows it, the time as the
// slot rows show it, the session by its heading on the home page.
import { shownDate, slotLabel } from '../domain/wireTime.js';
import type { PushNotification } from '../push/fcm.js';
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
  /** A family member's first name, whom the booking is for; null: the patient's own. */
  readonly memberFirstName?: string | null;
}

/** "Token 4 at 11:00 AM on 06-Jan-2027, Morning session. Orvanta Homoeopathic Clinic" */
export function bookingLine(f: Omit<EveningFacts, 'day'>): string {
  return (
    `Token ${f.tokenNo}${f.memberFirstName ? ` for ${f.memberFirstName}` : ''} at ${slotLabel(f.slotMinute)} ` +
    `on ${shownDate(f.date)}, ` +
    `${sessionHeading(f.sessionName)} session. ${f.clinicName}`
  );
}

export function eveningNotification(f: EveningFacts): PushNotification {
  return { title: f.day === 'tomorrow' ? 'Appointment Tomorrow' : 'Appointment Today', body: bookingLine(f) };
}

/**
 * `ahead`: the open bookings before the patient's in slot order; `memberFirstName`: the family
 * member the booking is for, named after the token.
 */
export function turnNotification(tokenNo: number, ahead: number, memberFirstName?: string | null): PushNotification {
  const token = memberFirstName ? `Token ${tokenNo} (${memberFirstName})` : `Token ${tokenNo}`;
  return {
    title: 'Your Turn Is Near',
    body: ahead === 0 ? `${token}: it is your turn.` : `${token}: ${ahead} before you. Please come to the clinic.`,
  };
}

/** The push message of a reminder due. */
export function reminderNotification(due: DueReminder): PushNotification {
  return due.kind === 'evening'
    ? eveningNotification({ ...due.booking, day: due.day })
    : turnNotification(due.booking.tokenNo, due.ahead, due.booking.memberFirstName);
}
