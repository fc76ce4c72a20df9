// The rows that the doctor's panel shows.
import { asRow, fillFrozen, optionalText, readTexts, text } from './reading';

const WEEKDAY_KEYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
/** Each weekday is "1" when the doctor works that day; any other text means not. */
export type DrAvailabileFields = Readonly<Record<(typeof WEEKDAY_KEYS)[number], string>>;

export class DrAvailabileList implements DrAvailabileFields {
  declare readonly Sunday: string;
  declare readonly Monday: string;
  declare readonly Tuesday: string;
  declare readonly Wednesday: string;
  declare readonly Thursday: string;
  declare readonly Friday: string;
  declare readonly Saturday: string;

  constructor(f: DrAvailabileFields) {
    fillFrozen<DrAvailabileList, keyof DrAvailabileFields>(this, f, WEEKDAY_KEYS);
  }

  static frommap(this: void, row: unknown): DrAvailabileList {
    return new DrAvailabileList(readTexts('DrAvailabileList', asRow('DrAvailabileList', row), WEEKDAY_KEYS));
  }
}

const PATIENT_KEYS = ['PatientNo', 'Patient_Name', 'Patient_Mobile', 'Last_Arrival', 'Active'] as const;
export type PatientMasterFields = Readonly<Record<(typeof PATIENT_KEYS)[number], string>>;
/** A family member's holder, by the keys the list adds; "" for every other patient (or an older service). */
const HOLDER_KEYS = ['Holder_PatientNo', 'Holder_Name'] as const;
export type PatientHolderFields = Readonly<Record<(typeof HOLDER_KEYS)[number], string>>;

export class PatientMasterList implements PatientMasterFields {
  declare readonly PatientNo: string;
  declare readonly Patient_Name: string;
  declare readonly Patient_Mobile: string;
  /** A date in the wire form "yyyy-MM-dd". */
  declare readonly Last_Arrival: string;
  /** "1" is an active patient. */
  declare readonly Active: string;
  /** "1" for the tombstone of an account its patient deleted; "0" when the service says nothing. */
  declare readonly Deleted: string;
  /** A family member's holder's PatientNo; "" for every other patient. */
  declare readonly Holder_PatientNo: string;
  /** A family member's holder's name; "" for every other patient. */
  declare readonly Holder_Name: string;

  constructor(f: PatientMasterFields & { readonly Deleted?: string } & Partial<PatientHolderFields>) {
    fillFrozen<PatientMasterList, keyof PatientMasterFields | 'Deleted' | keyof PatientHolderFields>(
      this,
      { ...f, Deleted: f.Deleted ?? '0', Holder_PatientNo: f.Holder_PatientNo ?? '', Holder_Name: f.Holder_Name ?? '' },
      [...PATIENT_KEYS, 'Deleted', ...HOLDER_KEYS],
    );
  }

  static frommap(this: void, row: unknown): PatientMasterList {
    const name = 'PatientMasterList';
    const fields = asRow(name, row);
    return new PatientMasterList({
      ...readTexts(name, fields, PATIENT_KEYS),
      // a service from before deleted accounts sends no such key
      ...(fields.Deleted === undefined ? {} : { Deleted: text(name, fields, 'Deleted') }),
      Holder_PatientNo: optionalText(name, fields, 'Holder_PatientNo'),
      Holder_Name: optionalText(name, fields, 'Holder_Name'),
    });
  }
}

const ABSENT_KEYS = ['Location', 'AbsentDate', 'AbsentTime'] as const;
export type AbsentDateFields = Readonly<Record<(typeof ABSENT_KEYS)[number], string>>;

export class AbsentDateList implements AbsentDateFields {
  declare readonly Location: string;
  /** A date in the wire form "yyyy-MM-dd". */
  declare readonly AbsentDate: string;
  /** The absent time span as the service writes it. */
  declare readonly AbsentTime: string;

  constructor(f: AbsentDateFields) {
    fillFrozen<AbsentDateList, keyof AbsentDateFields>(this, f, ABSENT_KEYS);
  }

  static frommap(this: void, row: unknown): AbsentDateList {
    return new AbsentDateList(readTexts('AbsentDateList', asRow('AbsentDateList', row), ABSENT_KEYS));
  }
}

// The keys of an appointment row in the order the service writes them; the record does not keep
// "Patient_Email" and "CaseType", but each must be a text.
const APPOINTMENT_ROW_KEYS = [
  'Appointment_Date',
  'Appointment_Time',
  'PatientNo',
  'Patient_Name',
  'Patient_Email',
  'Token_No',
  'Cancelled',
  'Cancel_Reason',
  'Patient_Mobile',
  'Completed',
  'CaseType',
  'Location',
] as const;
const APPOINTMENT_KEYS = [
  'Appointment_Date',
  'Appointment_Time',
  'PatientNo',
  'Patient_Mobile',
  'Patient_Name',
  'Token_No',
  'Cancelled',
  'Cancel_Reason',
  'Completed',
  'Location',
] as const;
export type AppointmentsFields = Readonly<Record<(typeof APPOINTMENT_KEYS)[number], string>>;

export class AppointmentsList implements AppointmentsFields {
  /** A date in the wire form "yyyy-MM-dd". */
  declare readonly Appointment_Date: string;
  declare readonly Appointment_Time: string;
  declare readonly PatientNo: string;
  declare readonly Patient_Mobile: string;
  declare readonly Patient_Name: string;
  /** The token number that the service gave the booking. */
  declare readonly Token_No: string;
  /** "1" is a cancelled appointment. */
  declare readonly Cancelled: string;
  /** Why it was cancelled, as stored ("Cancelled by patient"); may be empty. */
  declare readonly Cancel_Reason: string;
  /** "1" is a completed appointment. */
  declare readonly Completed: string;
  declare readonly Location: string;

  constructor(f: AppointmentsFields) {
    fillFrozen<AppointmentsList, keyof AppointmentsFields>(this, f, APPOINTMENT_KEYS);
  }

  static frommap(this: void, row: unknown): AppointmentsList {
    return new AppointmentsList(readTexts('AppointmentsList', asRow('AppointmentsList', row), APPOINTMENT_ROW_KEYS));
  }
}
