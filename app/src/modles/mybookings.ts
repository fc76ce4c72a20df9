// The signed-in patient's own bookings, and the live queue of one session on one day.
import { asRow, fillFrozen, optionalText, readTexts, text, wholeNumber } from './reading';

const MY_APPOINTMENT_KEYS = [
  'Appointment_Date',
  'Appointment_Time',
  'Session',
  'Token_No',
  'Status',
  'Cancel_Reason',
] as const;
export type MyAppointmentsFields = Readonly<Record<(typeof MY_APPOINTMENT_KEYS)[number], string>>;
/** Whom a booking is for (the holder or a family member); "" from an older service. */
const FOR_KEYS = ['PatientNo', 'PatientFirstName'] as const;
export type BookingPersonFields = Readonly<Record<(typeof FOR_KEYS)[number], string>>;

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
  /** The PatientNo the booking is for: the signed-in patient's or a family member's; "" when not sent. */
  declare readonly PatientNo: string;
  /** The first name of whom the booking is for; "" when not sent. */
  declare readonly PatientFirstName: string;

  constructor(f: MyAppointmentsFields & Partial<BookingPersonFields>) {
    fillFrozen<MyAppointmentsList, keyof MyAppointmentsFields | keyof BookingPersonFields>(
      this,
      { ...f, PatientNo: f.PatientNo ?? '', PatientFirstName: f.PatientFirstName ?? '' },
      [...MY_APPOINTMENT_KEYS, ...FOR_KEYS],
    );
  }

  static frommap(this: void, row: unknown): MyAppointmentsList {
    const name = 'MyAppointmentsList';
    const r = asRow(name, row);
    return new MyAppointmentsList({
      ...readTexts(name, r, MY_APPOINTMENT_KEYS),
      PatientNo: optionalText(name, r, 'PatientNo'),
      PatientFirstName: optionalText(name, r, 'PatientFirstName'),
    });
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
