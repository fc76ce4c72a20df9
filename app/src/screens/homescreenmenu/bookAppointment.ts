import { convertTimeStr, gnd } from '../../config/gndeclarations';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { isEmptyOrNone } from '../../service/replies';
import { bookingPatientNo } from '../family/choice';

/**
 * Books the selected date and slot time for a patient: "1" when the service
 * took it (status 200 with a JSON body), "0" otherwise. The date and time are
 * read now, when the booking is sent. Throws, sending nothing, when the time
 * does not read; throws on no reply or a body that is not JSON.
 */
export async function bookSlotFor(patientNo: string): Promise<'1' | '0'> {
  const time = convertTimeStr(gnd.glbSelectedAppointmentTimeStr);
  const ep = Endpoints.BookAppointment;
  const reply = await postScript(ep, [
    ['Appointment_Date', gnd.glbSelectedDateStr],
    ['Appointment_Time', time],
    ['Patient_Email', ''],
    ['Patient_Name', ''],
    ['Patient_Mobile', ''],
    ['LocationNo', gnd.glbLocationNo],
    ['PatientNo', patientNo],
  ]);
  if (reply.status !== 200 || isEmptyOrNone(reply, ep)) return '0';
  JSON.parse(reply.text());
  return '1';
}

/** The signed-in patient's booking of the selected slot (for the family member chosen, if any). */
export async function bookAppointment(): Promise<'1' | '0'> {
  return bookSlotFor(bookingPatientNo());
}
