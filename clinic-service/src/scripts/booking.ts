// Booking: the patient's status, the slots of a session on a date, and booking a slot.
import type { ClinicStore } from '../db/store.js';
import type { Clinic, Location } from '../db/repositories/clinics.js';
import type { AppointmentRef } from '../db/repositories/appointments.js';
import type { Session } from '../db/repositories/schedule.js';
import type { Settings } from '../settings.js';
import { beforeFirstSlot, isOnGrid, isUnavailable, slotStates, type DayFacts } from '../domain/slots.js';
import { slotLabel, weekdayOf } from '../domain/wireTime.js';
import { addDays, startOfDay } from 'date-fns';
import { defineScript, field, oneRow, Refusal, rows } from './script.js';

/** What the slot engine needs to know about a date at a location. */
export function dayFacts(
  store: ClinicStore,
  location: Location,
  date: { text: string; date: Date },
  now: Date,
): DayFacts {
  const weekdays = store.schedule.workingWeekdays(location.id);
  return {
    date: date.date,
    working: weekdays?.[weekdayOf(date.date)] ?? false,
    absences: store.schedule.absencesOnDate(location.id, date.text),
    heldMinutes: store.appointments.heldMinutes(location.id, date.text),
    now,
  };
}

export const getPatientStatus = defineScript({
  name: 'GetPatientStatus.php',
  none: '',
  access: 'person',
  fields: { PatientNo: field.serialNumber() },
  owner: (f) => ({ patientNo: f.PatientNo }),
  forMembers: true,
  row: { Active: 'text' },
  run(call) {
    const patient = call.store.patients.findByPatientNo(call.clinic.id, call.fields.PatientNo);
    return oneRow(patient && { Active: patient.active === 1 ? '1' : '0' });
  },
});

/** The session's slots on the date, each with "Booked" and "Unavailable" as the numbers 0 or 1. */
export const getSessionTime = defineScript({
  name: 'GetSessionTime.php',
  none: '',
  access: 'anyone',
  fields: { AppDate: field.wireDate(), Session: field.text({ max: 40 }), LocationNo: field.location() },
  row: { Time: 'text', Booked: 'number', Unavailable: 'number' },
  run(call) {
    const { AppDate: date, Session: sessionName, LocationNo: location } = call.fields;
    const session = call.store.schedule.findSession(location.id, sessionName);
    if (!session) throw new Refusal('Session unknown');
    const slotRows = () =>
      slotStates(session, dayFacts(call.store, location, date, call.now)).map((s) => ({
        Time: slotLabel(s.minute),
        Booked: s.booked ? 1 : 0,
        Unavailable: s.unavailable ? 1 : 0,
      }));
    // Before the first slot begins the rows follow the stored data alone (sessions, weekdays,
    // absences, held slots): they are kept with it, and made again once it changes.
    return rows(
      beforeFirstSlot(session, date.date, call.now)
        ? call.store.stable.get(`slotRows:${session.id}:${date.text}`, slotRows)
        : slotRows(),
    );
  },
});

/** A slot to book: its location, date and start minute, for a patient by PatientNo. */
export interface SlotBooking {
  readonly location: Location;
  readonly date: { readonly text: string; readonly date: Date };
  readonly minute: number;
  readonly patientNo: number;
}

/** What the booking rules read besides the slot: the clinic, the clock and the settings. */
export interface BookingScope {
  readonly store: ClinicStore;
  readonly clinic: Clinic;
  readonly now: Date;
  readonly settings: Pick<Settings, 'bookingDays' | 'bookingsPerPatientDay'>;
}

/** The booked appointment: its date and token number, and the session it falls in. */
export interface BookedSlot {
  readonly tokenNo: number;
  readonly session: Session;
  readonly patientId: number;
}

/**
 * Books the slot under every rule of the clinic, inside the caller's write transaction: a date
 * outside the booking window (today and the next days, settings.bookingDays in all, by the
 * clinic's clock), an unknown, unavailable or taken slot, an unknown or inactive patient and a
 * patient who holds settings.bookingsPerPatientDay appointments on the date already are refused
 * (a Refusal); otherwise the booking gets the next token number of its date. `leaving` is an open
 * booking of the patient that the same transaction gives up (a move): on its own date it does not
 * count towards the limit of the day.
 */
export function bookSlotIn(scope: BookingScope, slot: SlotBooking, leaving?: AppointmentRef): BookedSlot {
  const { store } = scope;
  const { location, date, minute } = slot;
  const today = startOfDay(scope.now);
  if (date.date < today || date.date > addDays(today, scope.settings.bookingDays - 1)) {
    throw new Refusal('date outside the booking window');
  }
  const session = store.schedule.sessions(location.id).find((s) => isOnGrid(s, minute));
  if (!session) throw new Refusal('time is no slot of the location');
  const patient = store.patients.findByPatientNo(scope.clinic.id, slot.patientNo);
  if (!patient) throw new Refusal('PatientNo unknown');
  if (patient.active !== 1) throw new Refusal('patient not active');
  const givenUp = leaving && leaving.patientId === patient.id && leaving.appointmentDate === date.text ? 1 : 0;
  if (store.appointments.heldByPatientOn(patient.id, date.text) - givenUp >= scope.settings.bookingsPerPatientDay) {
    throw new Refusal('patient holds the most appointments of a day on the date');
  }
  const day = dayFacts(store, location, date, scope.now);
  if (isUnavailable(session, minute, day)) throw new Refusal('slot unavailable');
  // Stryker disable next-line ConditionalExpression: without it the slot index refuses the insert, with the same words (bookingTransaction)
  if (day.heldMinutes.has(minute)) throw new Refusal('slot booked already');
  const tokenNo = store.appointments.add(
    {
      clinicId: scope.clinic.id,
      locationId: location.id,
      sessionId: session.id,
      patientId: patient.id,
      appointmentDate: date.text,
      slotMinute: minute,
    },
    scope.now,
  );
  return { tokenNo, session, patientId: patient.id };
}

/**
 * Runs a write transaction that books (bookSlotIn), so that a taken slot that the unique index on
 * held slots refuses is a Refusal like the check before it. Any other constraint failing (a token
 * number given twice) is a fault, not a taken slot.
 */
export function bookingTransaction<T>(store: ClinicStore, work: () => T): T {
  try {
    return store.writeTransaction(work);
  } catch (err) {
    // Stryker disable next-line StringLiteral: reached only past the held slots' check of bookSlotIn, which says the same
    if (store.appointments.isSlotHeldViolation(err)) throw new Refusal('slot booked already');
    throw err;
  }
}

/**
 * Books a slot for a patient in one write transaction, under the rules of bookSlotIn; the reply
 * carries the new booking's token number.
 */
export const bookAppointment = defineScript({
  name: 'BookAppointment.php',
  none: '',
  access: 'person',
  fields: {
    Appointment_Date: field.wireDate(),
    Appointment_Time: field.wireTime(),
    // The patient is named by PatientNo; these travel empty from the app and are not used.
    Patient_Email: field.text({ max: 254 }),
    Patient_Name: field.text({ max: 200, visibleOnly: true }),
    Patient_Mobile: field.text({ max: 32, visibleOnly: true }),
    LocationNo: field.location(),
    PatientNo: field.serialNumber(),
  },
  // a patient books for themselves and their family members; the panel for anyone
  owner: (f) => ({ patientNo: f.PatientNo }),
  forMembers: true,
  row: { Token_No: 'text' },
  run(call) {
    const {
      Appointment_Date: date,
      Appointment_Time: minute,
      LocationNo: location,
      PatientNo: patientNo,
    } = call.fields;
    const booked = bookingTransaction(call.store, () => bookSlotIn(call, { location, date, minute, patientNo }));
    call.reminders?.bookingsChanged();
    return rows([{ Token_No: String(booked.tokenNo) }]);
  },
});

export const bookingScripts = [getPatientStatus, getSessionTime, bookAppointment];
