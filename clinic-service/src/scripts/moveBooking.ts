// Moving a booking to another slot: by the patient (ChangeMyAppointment.php) or by the panel
// (Panel_MoveAppointment.php). A move books first and cancels second, in one write transaction,
// so the patient never ends without a booking: either both happen or neither.
import type { AppointmentRef } from '../db/repositories/appointments.js';
import { atMinute, parseWireDate } from '../domain/wireTime.js';
import { bookingTransaction, bookSlotIn, type BookedSlot } from './booking.js';
import { defineScript, field, Refusal, rows, type FieldValues, type ScriptCall } from './script.js';

/** The reason stored with the old booking of a patient's own move. */
export const PATIENT_MOVE_REASON = 'Moved by patient';
/** The reason stored with the old booking of a move the clinic made. */
export const CLINIC_MOVE_REASON = 'Moved by the clinic';

/** The booking moved, named as the lists name it, and the slot it goes to. */
const MOVE_FIELDS = {
  AppDate: field.wireDate(),
  TokenNumber: field.serialNumber(),
  NewDate: field.wireDate(),
  NewTime: field.wireTime(),
  LocationNo: field.location(),
};

const MOVED_ROW = { Appointment_Date: 'text', Token_No: 'text' } as const;

type MoveValues = FieldValues<typeof MOVE_FIELDS>;

interface MoveRequest {
  readonly fields: MoveValues;
  /** The patient's own move: whose booking it must be, and the cut-off of their cancellations. */
  readonly byPatient?: { readonly patientNo: number };
  readonly reason: string;
}

interface Moved extends BookedSlot {
  readonly old: AppointmentRef;
}

/**
 * Books the new slot under every rule of BookAppointment.php (the old booking given up, so that it
 * does not count towards a limit of its own day), then cancels the old booking with the reason;
 * a Refusal anywhere rolls back both. A patient's move also needs the old booking to be theirs
 * and to begin at least settings.patientCancelMinutes from now, as their own cancellation does.
 */
function moveIn(call: ScriptCall<unknown>, move: MoveRequest): Moved {
  const { store } = call;
  const f = move.fields;
  return bookingTransaction(store, () => {
    const old = store.appointments.findByToken(call.clinic.id, f.AppDate.text, f.TokenNumber);
    if (!old) throw new Refusal('no appointment of AppDate and TokenNumber');
    if (old.cancelled === 1 || old.completed === 1) throw new Refusal('appointment completed or cancelled already');
    if (move.byPatient) {
      if (old.patientNo !== move.byPatient.patientNo) throw new Refusal('the appointment is not the patient’s');
      const latest = call.now.getTime() + call.settings.patientCancelMinutes * 60_000;
      const oldDate = parseWireDate(old.appointmentDate)!;
      if (atMinute(oldDate, old.slotMinute).getTime() < latest) throw new Refusal('the slot begins too soon to move');
    }
    const to = { location: f.LocationNo, date: f.NewDate, minute: f.NewTime, patientNo: old.patientNo };
    const booked = bookSlotIn(call, to, old);
    // the old booking was read open in this transaction: its cancellation cannot fail
    // Stryker disable next-line StringLiteral: unreachable (see above)
    if (!store.appointments.cancel(old.id, move.reason, call.now)) throw new Refusal('old appointment not open');
    return { ...booked, old };
  });
}

function movedReply(call: ScriptCall<unknown>, date: string, moved: Moved) {
  call.reminders?.bookingsChanged();
  return rows([{ Appointment_Date: date, Token_No: String(moved.tokenNo) }]);
}

/**
 * ChangeMyAppointment.php: the patient moves their own open booking (AppDate, TokenNumber) to
 * the slot NewDate at NewTime. Answers the new booking's date and token; anything refused gets the
 * empty body and changes nothing. The patient is not sent a notice of their own move.
 */
export const changeMyAppointment = defineScript({
  name: 'ChangeMyAppointment.php',
  none: '',
  access: 'patient',
  fields: { PatientNo: field.serialNumber(), ...MOVE_FIELDS },
  owner: (f) => ({ patientNo: f.PatientNo }),
  // a holder moves their family members' bookings as their own
  forMembers: true,
  row: MOVED_ROW,
  run(call) {
    const f = call.fields;
    const moved = moveIn(call, { fields: f, byPatient: { patientNo: f.PatientNo }, reason: PATIENT_MOVE_REASON });
    return movedReply(call, f.NewDate.text, moved);
  },
});

/**
 * Panel_MoveAppointment.php: the clinic moves an open booking to another slot, under the booking
 * rules but without the patient's cut-off. Once stored, the patient is told ("Appointment Moved")
 * on the path of the cancellation notices; a failure there is logged and never changes the reply.
 */
export const moveAppointment = defineScript({
  name: 'Panel_MoveAppointment.php',
  none: '',
  access: 'panel',
  fields: MOVE_FIELDS,
  row: MOVED_ROW,
  run(call) {
    const f = call.fields;
    const moved = moveIn(call, { fields: f, reason: CLINIC_MOVE_REASON });
    const failed = (err: unknown) =>
      call.log.error({ err, script: moveAppointment.name }, 'telling the patient of a move failed');
    try {
      const pending: unknown = call.notices.appointmentMoved?.({
        clinicId: call.clinic.id,
        patientId: moved.patientId,
        tokenNo: moved.tokenNo,
        date: f.NewDate.text,
        slotMinute: f.NewTime,
        sessionName: moved.session.name,
        clinicName: call.clinic.name,
        ...call.store.family.memberName(moved.patientId),
      });
      if (pending instanceof Promise) pending.catch(failed);
    } catch (err) {
      failed(err);
    }
    return movedReply(call, f.NewDate.text, moved);
  },
});

export const moveBookingScripts = [changeMyAppointment, moveAppointment];
