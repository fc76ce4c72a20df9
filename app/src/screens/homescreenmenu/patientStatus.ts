import { gnd } from '../../config/gndeclarations';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { readOneRow } from '../../service/replies';

/**
 * Whether the signed-in patient may book: "1" for an active patient. Another
 * status than 200 or an empty body gives "0". Throws when there is no
 * signed-in patient, no reply, or a reply that does not read.
 */
export async function getPatientStatus(): Promise<string> {
  const profile = gnd.glbMyProfile;
  if (profile === undefined) throw new Error('no signed-in patient');
  const ep = Endpoints.GetPatientStatus;
  const reply = await postScript(ep, [['PatientNo', profile.PatientNo]]);
  const row = readOneRow(reply, ep);
  if (row === undefined) return '0';
  const active = row['Active'];
  if (typeof active !== 'string') throw new Error('"Active" is missing or not a text');
  return active;
}
