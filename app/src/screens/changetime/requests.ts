import { convertTimeStr, gnd } from '../../config/gndeclarations';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { readOneRow } from '../../service/replies';
import type { MovingBooking } from './choosing';

/** The new booking of a move, as the service answered it. */
export interface MovedBooking {
  readonly Appointment_Date: string;
  readonly Token_No: string;
}

/**
 * Moves the signed-in patient's booking (or a family member's) to the slot at `time` ("5:30 PM") on `date` ("yyyy-MM-dd"):
 * the new booking, or undefined when the service refused the move (nothing changed then). Rejects
 * only when no reply came, or the time does not read.
 */
export async function changeMyAppointment(
  booking: MovingBooking,
  date: string,
  time: string,
): Promise<MovedBooking | undefined> {
  const profile = gnd.glbMyProfile;
  if (profile === undefined) throw new Error('no signed-in patient');
  const newTime = convertTimeStr(time);
  const ep = Endpoints.ChangeMyAppointment;
  const reply = await postScript(ep, [
    // a family member's booking is moved under the member's own PatientNo
    ['PatientNo', booking.PatientNo || profile.PatientNo],
    ['AppDate', booking.Appointment_Date],
    ['TokenNumber', booking.Token_No],
    ['NewDate', date],
    ['NewTime', newTime],
    ['LocationNo', gnd.glbLocationNo],
  ]);
  const row = readOneRow(reply, ep);
  if (row === undefined) return undefined;
  const { Appointment_Date: newDate, Token_No: token } = row;
  if (typeof newDate !== 'string' || typeof token !== 'string') return undefined;
  return { Appointment_Date: newDate, Token_No: token };
}
