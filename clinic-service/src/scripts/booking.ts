// Booking: the patient's status, the slots of a session on a date, and booking a slot.
import type { ClinicStore } from '../db/store.js';
import type { Location } from '../db/repositories/clinics.js';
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

/**
 * Books a slot for a patient in one write transaction: a date outside the booking window (today
 * and the next days, settings.bookingDays in all, by the clinic's clock), an unknown, unavailable
 * or taken slot, an unknown or inactive patient and a patient who holds
 * settings.bookingsPerPatientDay appointments on the date already are refused; otherwise the
 * booking gets the next token number of its date, which the reply carries.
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
  // a patient books for themselves; the panel for anyone
  owner: (f) => ({ patientNo: f.PatientNo }),
  row: { Token_No: 'text' },
  run(call) {
    const {
      Appointment_Date: date,
      Appointment_Time: minute,
      LocationNo: location,
      PatientNo: patientNo,
    } = call.fields;
    const { store } = call;
    const today = startOfDay(call.now);
    if (date.date < today || date.date > addDays(today, call.settings.bookingDays - 1)) {
      throw new Refusal('Appointment_Date outside the booking window');
    }

    let tokenNo: number;
    try {
      tokenNo = store.writeTransaction(() => {
        const session = store.schedule.sessions(location.id).find((s) => isOnGrid(s, minute));
        if (!session) throw new Refusal('Appointment_Time is no slot of the location');
        const patient = store.patients.findByPatientNo(call.clinic.id, patientNo);
        if (!patient) throw new Refusal('PatientNo unknown');
        if (patient.active !== 1) throw new Refusal('patient not active');
        if (store.appointments.heldByPatientOn(patient.id, date.text) >= call.settings.bookingsPerPatientDay) {
          throw new Refusal('patient holds the most appointments of a day on the date');
        }
        const day = dayFacts(store, location, date, call.now);
        if (isUnavailable(session, minute, day)) throw new Refusal('slot unavailable');
        if (day.heldMinutes.has(minute)) throw new Refusal('slot booked already');
        return store.appointments.add(
          {
            clinicId: call.clinic.id,
            locationId: location.id,
            sessionId: session.id,
            patientId: patient.id,
            appointmentDate: date.text,
            slotMinute: minute,
          },
          call.now,
        );
      });
    } catch (err) {
      // The unique index on held slots backs the check above. Any other constraint failing (a
      // token number given twice) is a fault, not a taken slot.
      if (store.appointments.isSlotHeldViolation(err)) throw new Refusal('slot booked already');
      throw err;
    }
    call.reminders?.bookingsChanged();
    return rows([{ Token_No: String(tokenNo) }]);
  },
});

export const bookingScripts = [getPatientStatus, getSessionTime, bookAppointment];
