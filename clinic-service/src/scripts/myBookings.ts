// A patient's own bookings: the list of them, and cancelling one in time.
import type { PatientBooking } from '../db/repositories/patientBookings.js';
import { atMinute, slotLabel, wireDate } from '../domain/wireTime.js';
import { ack, defineScript, field, Refusal, rows } from './script.js';

/** How many of a patient's earlier, completed or cancelled bookings the list carries. */
export const PAST_BOOKINGS_LISTED = 10;

/** The reason stored with a booking the patient cancelled. */
export const PATIENT_CANCEL_REASON = 'Cancelled by patient';

function statusOf(booking: PatientBooking): 'Booked' | 'Completed' | 'Cancelled' {
  if (booking.cancelled === 1) return 'Cancelled';
  return booking.completed === 1 ? 'Completed' : 'Booked';
}

/**
 * GetMyAppointments.php: first the patient's open bookings at the location from today on (by the
 * service's clock), by date, then slot order; then their last PAST_BOOKINGS_LISTED others
 * (earlier, completed or cancelled), newest first. A holder's list holds their family members'
 * bookings too, in the same orders; each row names the PatientNo and first name it is for.
 */
export const getMyAppointments = defineScript({
  name: 'GetMyAppointments.php',
  none: '0 results',
  access: 'person',
  fields: { PatientNo: field.serialNumber(), LocationNo: field.location() },
  owner: (f) => ({ patientNo: f.PatientNo }),
  row: {
    Appointment_Date: 'text',
    Appointment_Time: 'text',
    Session: 'text',
    Token_No: 'text',
    Status: 'text',
    Cancel_Reason: 'text',
    PatientNo: 'text',
    PatientFirstName: 'text',
  },
  run(call) {
    const { PatientNo: patientNo, LocationNo: location } = call.fields;
    const { store } = call;
    const patient = store.patients.findByPatientNo(call.clinic.id, patientNo);
    if (!patient) throw new Refusal('PatientNo unknown');
    const today = wireDate(call.now);
    // both lists in one read transaction: a cancellation between them cannot list a booking twice
    const bookings = store.db.transaction(() => [
      ...store.patientBookings.upcoming(patient.id, location.id, today),
      ...store.patientBookings.others(patient.id, location.id, today, PAST_BOOKINGS_LISTED),
    ])();
    return rows(
      bookings.map((b) => ({
        Appointment_Date: b.appointmentDate,
        Appointment_Time: slotLabel(b.slotMinute),
        Session: b.sessionName,
        Token_No: String(b.tokenNo),
        Status: statusOf(b),
        Cancel_Reason: b.cancelReason,
        PatientNo: String(b.patientNo),
        PatientFirstName: b.firstName,
      })),
    );
  },
});

/**
 * CancelMyAppointment.php: cancels the patient's own open booking named by AppDate and
 * TokenNumber when its slot begins at least settings.patientCancelMinutes after now (by the
 * service's clock), in one write transaction; the slot is free to book again at once. Anything
 * else (another patient's booking, one completed or cancelled already, too late, unknown) changes
 * nothing and gets the empty body. The patient is not sent the doctor's cancellation notice: they
 * cancelled it themselves.
 */
export const cancelMyAppointment = defineScript({
  name: 'CancelMyAppointment.php',
  none: '',
  access: 'person',
  fields: { PatientNo: field.serialNumber(), AppDate: field.wireDate(), TokenNumber: field.serialNumber() },
  owner: (f) => ({ patientNo: f.PatientNo }),
  forMembers: true,
  run(call) {
    const { PatientNo: patientNo, AppDate: date, TokenNumber: tokenNo } = call.fields;
    const { store } = call;
    const latest = call.now.getTime() + call.settings.patientCancelMinutes * 60_000;
    store.writeTransaction(() => {
      const patient = store.patients.findByPatientNo(call.clinic.id, patientNo);
      if (!patient) throw new Refusal('PatientNo unknown');
      const appointment = store.appointments.findByToken(call.clinic.id, date.text, tokenNo);
      if (!appointment || appointment.patientId !== patient.id) {
        throw new Refusal('no appointment of the patient with AppDate and TokenNumber');
      }
      if (atMinute(date.date, appointment.slotMinute).getTime() < latest) {
        throw new Refusal('the slot begins too soon to cancel');
      }
      if (!store.appointments.cancel(appointment.id, PATIENT_CANCEL_REASON, call.now)) {
        throw new Refusal('appointment completed or cancelled already');
      }
    });
    call.reminders?.bookingsChanged();
    return ack('1');
  },
});

export const myBookingScripts = [getMyAppointments, cancelMyAppointment];
