import { gnd } from '../../config/gndeclarations';
import { MyAppointmentsList, QueueStatusList } from '../../modles/mybookings';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { ReplyReadError } from '../../service/errors';
import { acknowledged, readOneRow, readRows } from '../../service/replies';

function signedInPatientNo(): string {
  const profile = gnd.glbMyProfile;
  if (profile === undefined) throw new Error('no signed-in patient');
  return profile.PatientNo;
}

/** Whom a booking of the list is for: its PatientNo (a family member's, or the patient's own). */
function patientNoOf(booking: Pick<MyAppointmentsList, 'PatientNo'>): string {
  return booking.PatientNo === '' ? signedInPatientNo() : booking.PatientNo;
}

/**
 * The signed-in patient's bookings: the open ones from today on first, then the latest others.
 * Another status than 200, an empty body and "0 results" are no bookings; a body that does not
 * read is an error.
 */
export async function getMyAppointments(): Promise<MyAppointmentsList[]> {
  const ep = Endpoints.GetMyAppointments;
  const reply = await postScript(ep, [
    ['PatientNo', signedInPatientNo()],
    ['LocationNo', gnd.glbLocationNo],
  ]);
  return readRows(reply, ep, (row) => MyAppointmentsList.frommap(row));
}

/**
 * Cancels one of the patient's own bookings (or a family member's, by the booking's PatientNo):
 * "1" only when the service answered exactly "1".
 */
export async function cancelMyAppointment(
  booking: Pick<MyAppointmentsList, 'Appointment_Date' | 'Token_No'> & Partial<Pick<MyAppointmentsList, 'PatientNo'>>,
): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.CancelMyAppointment, [
    ['PatientNo', patientNoOf({ PatientNo: booking.PatientNo ?? '' })],
    ['AppDate', booking.Appointment_Date],
    ['TokenNumber', booking.Token_No],
  ]);
  return acknowledged(reply, '1');
}

/**
 * The queue of one session on one day, as the signed-in patient (or the family member of
 * `patientNo`) stands in it. A reply without a row (another status than 200, an empty body) is a
 * failed poll, as is one that does not read.
 */
export async function getQueueStatus(date: string, session: string, patientNo = ''): Promise<QueueStatusList> {
  const ep = Endpoints.GetQueueStatus;
  const reply = await postScript(ep, [
    ['AppDate', date],
    ['Session', session],
    ['LocationNo', gnd.glbLocationNo],
    ['PatientNo', patientNoOf({ PatientNo: patientNo })],
  ]);
  const row = readOneRow(reply, ep);
  if (row === undefined) throw new ReplyReadError(ep.script, `no queue row (status ${reply.status})`);
  return QueueStatusList.frommap(row);
}
