// The signed-in patient's own bookings, and the live queue of one session on one day.
import { asRow, fillFrozen, readTexts, text, wholeNumber } from './reading';

const MY_APPOINTMENT_KEYS = [
  'Appointment_Date',
  'Appointment_Time',
  'Session',
  'Token_No',
  'Status',
  'Cancel_Reason',
] as const;
export type MyAppointmentsFields = Readonly<Record<(typeof MY_APPOINTMENT_KEYS)[number], string>>;

/** The statuses a booking of the patient can have. */
export const BOOKED_STATUS = 'Booked';

export class MyAppointmentsList implements MyAppointmentsFields {
  /** A date in the wire form "yyyy-MM-dd". */
  declare readonly Appointment_Date: string;
  /** The slot's time of day as the slot rows show it, e.g. "10:15 AM". */
  declare readonly Appointment_Time: string;
  /** The session's name as the sessions list gives it, e.g. "morning". */
  declare readonly Session: string;
  declare readonly Token_No: string;
  /** "Booked", "Completed" or "Cancelled". */
  declare readonly Status: string;
  /** Why the booking was cancelled; empty for the others. */
  declare readonly Cancel_Reason: string;

  constructor(f: MyAppointmentsFields) {
    fillFrozen<MyAppointmentsList, keyof MyAppointmentsFields>(this, f, MY_APPOINTMENT_KEYS);
  }

  static frommap(this: void, row: unknown): MyAppointmentsList {
    const name = 'MyAppointmentsList';
    return new MyAppointmentsList(readTexts(name, asRow(name, row), MY_APPOINTMENT_KEYS));
  }
}

export interface QueueStatusFields {
  /** The token the doctor sees now; empty before the session's first completion and after its last. */
  readonly Now_Serving: string;
  /** The patient's first open token of the session; empty when the patient holds none. */
  readonly Your_Token: string;
  /** How many open bookings come before the patient's. */
  readonly Ahead: number;
  /** About how long the patient still waits, in whole minutes. */
  readonly Wait_Minutes: number;
}

export class QueueStatusList implements QueueStatusFields {
  declare readonly Now_Serving: string;
  declare readonly Your_Token: string;
  declare readonly Ahead: number;
  declare readonly Wait_Minutes: number;

  constructor(f: QueueStatusFields) {
    fillFrozen<QueueStatusList, keyof QueueStatusFields>(this, f, [
      'Now_Serving',
      'Your_Token',
      'Ahead',
      'Wait_Minutes',
    ]);
  }

  /** The two figures arrive as JSON numbers, the tokens as texts. */
  static frommap(this: void, row: unknown): QueueStatusList {
    const name = 'QueueStatusList';
    const r = asRow(name, row);
    return new QueueStatusList({
      Now_Serving: text(name, r, 'Now_Serving'),
      Your_Token: text(name, r, 'Your_Token'),
      Ahead: wholeNumber(name, r, 'Ahead'),
      Wait_Minutes: wholeNumber(name, r, 'Wait_Minutes'),
    });
  }
}
