import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { readOneRow } from '../../service/replies';
import { bookingPatientNo } from '../family/choice';

/**
 * Whether the signed-in patient (or the family member chosen to book for) may book: "1" for an
 * active patient. Another status than 200 or an empty body gives "0". Throws when there is no
 * signed-in patient, no reply, or a reply that does not read.
 */
export async function getPatientStatus(): Promise<string> {
  const patientNo = bookingPatientNo();
  const ep = Endpoints.GetPatientStatus;
  const reply = await postScript(ep, [['PatientNo', patientNo]]);
  const row = readOneRow(reply, ep);
  if (row === undefined) return '0';
  const active = row['Active'];
  if (typeof active !== 'string') throw new Error('"Active" is missing or not a text');
  return active;
}
