// Which of the patient's bookings go where, and how one is written on its card.
import { format } from 'date-fns';
import { gnd } from '../../config/gndeclarations';
import { BOOKED_STATUS, type MyAppointmentsList } from '../../modles/mybookings';
import { sessionRows } from '../homescreenmenu/sessionTimes';
import { shownDate } from '../panelappointments/appointmentLook';

export interface BookingGroups {
  /** Booked and from today on, in the order the service sent them (by date, then slot). */
  readonly upcoming: readonly MyAppointmentsList[];
  /** Every other row: earlier, completed or cancelled, newest first as sent. */
  readonly past: readonly MyAppointmentsList[];
  /** The day the rows were split on ("yyyy-MM-dd"): its bookings show the queue. */
  readonly today: string;
}

/** Today's local date in the wire form "yyyy-MM-dd". */
export function todayWire(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/**
 * The section lists the bookings still to come; the page of past bookings everything else. A
 * booking left "Booked" on a day gone by was never seen, so it is past. Wire dates compare as text.
 */
export function splitBookings(rows: readonly MyAppointmentsList[], today: string): BookingGroups {
  const upcoming: MyAppointmentsList[] = [];
  const past: MyAppointmentsList[] = [];
  for (const row of rows) {
    (row.Status === BOOKED_STATUS && row.Appointment_Date >= today ? upcoming : past).push(row);
  }
  return { upcoming, past, today };
}

/** "Morning" for "morning", as the slot rows head it; a session the app does not know, as sent. */
export function sessionHeading(session: string): string {
  return sessionRows.find((s) => s.session === session)?.heading ?? session;
}

/** "04-Jan-2027 · 10:15 AM · Morning" */
export function bookingWhen(
  row: Pick<MyAppointmentsList, 'Appointment_Date' | 'Appointment_Time' | 'Session'>,
): string {
  return `${shownDate(row.Appointment_Date)} · ${row.Appointment_Time} · ${sessionHeading(row.Session)}`;
}

/** "Token 12"; a family member's booking names them: "Token 12 · Aarav". */
export function tokenText(
  row: Pick<MyAppointmentsList, 'Token_No'> & Partial<Pick<MyAppointmentsList, 'PatientNo' | 'PatientFirstName'>>,
): string {
  const own = row.PatientNo === undefined || row.PatientNo === '' || row.PatientNo === gnd.glbMyProfile?.PatientNo;
  return own ? `Token ${row.Token_No}` : `Token ${row.Token_No} · ${row.PatientFirstName ?? ''}`;
}
