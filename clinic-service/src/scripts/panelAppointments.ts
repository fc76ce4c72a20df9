// The panel's appointment list, and completing, cancelling or reopening an appointment.
import type { ClinicStore } from '../db/store.js';
import type { AppointmentRef } from '../db/repositories/appointments.js';
import { slotLabel, wireDate } from '../domain/wireTime.js';
import { ack, defineScript, field, Refusal, rows } from './script.js';

/**
 * GetAppointments.php: the location's appointments from FromDate to ToDate (both included;
 * "dd-MMM-yyyy" as the panel sends them, or "yyyy-MM-dd"), or every one of them with ShowAll
 * "1", whose dates are then not looked at. Open, completed and cancelled ones alike, by date,
 * time and token. The keys are written in the order the app reads them. A panel session of any
 * level may read it (the front desk's "Today's Appointments"); every change stays with level "1".
 */
export const getAppointments = defineScript({
  name: 'GetAppointments.php',
  none: '',
  access: 'panel',
  fields: {
    LocationNo: field.location(),
    ShowAll: field.flag(),
    FromDate: field.panelDate().unless('ShowAll', true, '"1"'),
    ToDate: field.panelDate().unless('ShowAll', true, '"1"'),
  },
  row: {
    Appointment_Date: 'text',
    Appointment_Time: 'text',
    PatientNo: 'text',
    Patient_Name: 'text',
    Patient_Email: 'text',
    Token_No: 'text',
    Cancelled: 'text',
    Cancel_Reason: 'text',
    Patient_Mobile: 'text',
    Completed: 'text',
    CaseType: 'text',
    Location: 'text',
  },
  run(call) {
    const { LocationNo: location, FromDate: from, ToDate: to } = call.fields;
    // Stryker disable next-line LogicalOperator: both dates are read or neither (the same `unless`), so "||" is the same
    const range = from && to ? { from: from.text, to: to.text } : undefined;
    return rows(
      call.store.appointments.list(location.id, range).map((a) => ({
        Appointment_Date: a.appointmentDate,
        Appointment_Time: slotLabel(a.slotMinute),
        PatientNo: String(a.patientNo),
        Patient_Name: a.patientName,
        Patient_Email: a.patientEmail,
        Token_No: String(a.tokenNo),
        Cancelled: a.cancelled === 1 ? '1' : '0',
        Cancel_Reason: a.cancelReason,
        Patient_Mobile: a.patientMobile,
        Completed: a.completed === 1 ? '1' : '0',
        CaseType: a.sessionName,
        Location: a.locationNo,
      })),
    );
  },
});

/** The appointment named by AppDate (as the list gave it) and TokenNumber. */
const APPOINTMENT_FIELDS = { AppDate: field.wireDate(), TokenNumber: field.serialNumber() };

/**
 * Panel_CompleteAppointment.php: marks an open appointment completed, which makes its date the
 * patient's last arrival. One that is completed or cancelled already is not changed (empty body),
 * nor one dated after the service's today: a visit of a day that has not come has not happened.
 */
export const completeAppointment = defineScript({
  name: 'Panel_CompleteAppointment.php',
  none: '',
  access: 'doctor',
  fields: APPOINTMENT_FIELDS,
  run(call) {
    const date = call.fields.AppDate.text;
    const tokenNo = call.fields.TokenNumber;
    const { store } = call;
    // both "yyyy-MM-dd": their order as texts is the order of the days
    if (date > wireDate(call.now)) throw new Refusal('AppDate is after today');
    store.writeTransaction(() => {
      const appointment = store.appointments.findByToken(call.clinic.id, date, tokenNo);
      if (!appointment) throw new Refusal('no appointment of AppDate and TokenNumber');
      if (!store.appointments.complete(appointment.id, call.now))
        throw new Refusal('appointment completed or cancelled already');
    });
    call.reminders?.bookingsChanged();
    return ack('1');
  },
});

/**
 * Panel_CancelAppointment.php: cancels an open appointment, with CnclReason as its reason; the
 * slot is free to book again and the token number is not given again. One that is completed or
 * cancelled already is not changed (empty body). Once the cancellation is stored the patient is
 * told (notices); a failure there is logged and does not change the reply.
 */
export const cancelAppointment = defineScript({
  name: 'Panel_CancelAppointment.php',
  none: '',
  access: 'doctor',
  fields: { ...APPOINTMENT_FIELDS, CnclReason: field.text({ max: 500, multiline: true }) },
  run(call) {
    const date = call.fields.AppDate.text;
    const { TokenNumber: tokenNo, CnclReason: reason } = call.fields;
    const { store } = call;
    const cancelled = store.writeTransaction(() => {
      const appointment = store.appointments.findByToken(call.clinic.id, date, tokenNo);
      if (!appointment) throw new Refusal('no appointment of AppDate and TokenNumber');
      if (!store.appointments.cancel(appointment.id, reason, call.now))
        throw new Refusal('appointment completed or cancelled already');
      return appointment;
    });
    call.reminders?.bookingsChanged();
    const failed = (err: unknown) =>
      call.log.error({ err, script: cancelAppointment.name }, 'telling the patient of a cancellation failed');
    try {
      const pending: unknown = call.notices.appointmentCancelled({
        clinicId: call.clinic.id,
        patientId: cancelled.patientId,
        date,
        time: slotLabel(cancelled.slotMinute),
        tokenNo: String(tokenNo),
        ...call.store.family.memberName(cancelled.patientId),
      });
      // A sender written as an async function hands back a promise: its failure is caught too.
      if (pending instanceof Promise) pending.catch(failed);
    } catch (err) {
      failed(err);
    }
    return ack('1');
  },
});

/** How long after its completion an appointment may be put back as open. */
export const REOPEN_WINDOW_MS = 15 * 60_000;

/**
 * Puts the completed appointment of the date and token back as open, in one write transaction,
 * and gives it; a Refusal when there is none, or it is not completed, or it was completed more
 * than REOPEN_WINDOW_MS before now (nothing changes then).
 */
export function reopenStoredAppointment(
  store: ClinicStore,
  clinicId: number,
  date: string,
  tokenNo: number,
  now: Date,
): AppointmentRef {
  return store.writeTransaction(() => {
    const appointment = store.appointments.findByToken(clinicId, date, tokenNo);
    if (!appointment) throw new Refusal('no appointment of AppDate and TokenNumber');
    if (!store.appointments.reopen(appointment.id, new Date(now.getTime() - REOPEN_WINDOW_MS)))
      throw new Refusal('appointment not completed, or completed too long ago');
    return appointment;
  });
}

/**
 * Panel_ReopenAppointment.php: undoes a completion made by mistake, within REOPEN_WINDOW_MS of
 * it by the service's clock: the appointment is open again, and its date no longer the patient's
 * last arrival (unless another completed appointment has it). Later, a second time, or for an
 * appointment that is open or cancelled: the empty body, nothing changes.
 */
export const reopenAppointment = defineScript({
  name: 'Panel_ReopenAppointment.php',
  none: '',
  access: 'doctor',
  fields: APPOINTMENT_FIELDS,
  run(call) {
    reopenStoredAppointment(call.store, call.clinic.id, call.fields.AppDate.text, call.fields.TokenNumber, call.now);
    call.reminders?.bookingsChanged();
    return ack('1');
  },
});

export const panelAppointmentScripts = [getAppointments, completeAppointment, cancelAppointment, reopenAppointment];
