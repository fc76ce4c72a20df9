// The panel's appointment list, and completing or cancelling an appointment.
import { slotLabel } from '../domain/wireTime.js';
import { ack, locationOf, Refusal, rows, type ClinicScript, type Row, type ScriptCall } from './script.js';

/**
 * GetAppointments.php: the location's appointments from FromDate to ToDate (both included;
 * "dd-MMM-yyyy" as the panel sends them, or "yyyy-MM-dd"), or every one of them with ShowAll
 * "1", whose dates are then not looked at. Open, completed and cancelled ones alike, by date,
 * time and token. The keys are written in the order the app reads them.
 */
export const getAppointments: ClinicScript = {
  name: 'GetAppointments.php',
  none: '',
  run(call) {
    const f = call.fields;
    const location = locationOf(call);
    const range = f.flag('ShowAll')
      ? undefined
      : { from: f.panelDate('FromDate').text, to: f.panelDate('ToDate').text };
    return rows(
      call.store.appointments.list(location.id, range).map((a): Row => ({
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
};

/** The appointment named by AppDate (as the list gave it) and TokenNumber. */
function appointmentOf(call: ScriptCall) {
  const date = call.fields.wireDate('AppDate');
  const tokenNo = call.fields.serialNumber('TokenNumber');
  return { date: date.text, tokenNo };
}

/**
 * Panel_CompleteAppointment.php: marks an open appointment completed, which makes its date the
 * patient's last arrival. One that is completed or cancelled already is not changed (empty body).
 */
export const completeAppointment: ClinicScript = {
  name: 'Panel_CompleteAppointment.php',
  none: '',
  run(call) {
    const { date, tokenNo } = appointmentOf(call);
    const { store } = call;
    store.writeTransaction(() => {
      const appointment = store.appointments.findByToken(call.clinic.id, date, tokenNo);
      if (!appointment) throw new Refusal('no appointment of AppDate and TokenNumber');
      if (!store.appointments.complete(appointment.id, call.now))
        throw new Refusal('appointment completed or cancelled already');
    });
    return ack('1');
  },
};

/**
 * Panel_CancelAppointment.php: cancels an open appointment, with CnclReason as its reason; the
 * slot is free to book again and the token number is not given again. One that is completed or
 * cancelled already is not changed (empty body). Once the cancellation is stored the patient is
 * told (notices); a failure there is logged and does not change the reply.
 */
export const cancelAppointment: ClinicScript = {
  name: 'Panel_CancelAppointment.php',
  none: '',
  run(call) {
    const { date, tokenNo } = appointmentOf(call);
    const reason = call.fields.text('CnclReason', { max: 500, multiline: true });
    const { store } = call;
    const cancelled = store.writeTransaction(() => {
      const appointment = store.appointments.findByToken(call.clinic.id, date, tokenNo);
      if (!appointment) throw new Refusal('no appointment of AppDate and TokenNumber');
      if (!store.appointments.cancel(appointment.id, reason, call.now))
        throw new Refusal('appointment completed or cancelled already');
      return appointment;
    });
    const failed = (err: unknown) =>
      call.log.error({ err, script: cancelAppointment.name }, 'telling the patient of a cancellation failed');
    try {
      const pending: unknown = call.notices.appointmentCancelled({
        clinicId: call.clinic.id,
        patientId: cancelled.patientId,
        date,
        time: slotLabel(cancelled.slotMinute),
        tokenNo: String(tokenNo),
      });
      // A sender written as an async function hands back a promise: its failure is caught too.
      if (pending instanceof Promise) pending.catch(failed);
    } catch (err) {
      failed(err);
    }
    return ack('1');
  },
};

export const panelAppointmentScripts = [getAppointments, completeAppointment, cancelAppointment];
