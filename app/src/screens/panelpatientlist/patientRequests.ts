import { gnd } from '../../config/gndeclarations';
import { PatientMasterList } from '../../modles/panel';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { acknowledged, readRows } from '../../service/replies';

/**
 * Variables of the patient list unit. `searchStr` lives for the whole run: it is
 * set by typing in the search field and emptied when the patient editor is left.
 */
export const patientListUnit = {
  searchStr: '',
};

/** Whether the signed-in panel user may change statuses, see them and open the drawer here. */
export function isLevelOne(): boolean {
  return gnd.glbDRProfile?.UserLevel === '1';
}

/**
 * The patients the service finds for `searchStr`, in the order of the reply.
 * Another status than 200 or an empty body gives no rows; a body that does not
 * read is an error. The service does the matching.
 */
export async function getPatientList(): Promise<PatientMasterList[]> {
  const ep = Endpoints.GetPatientList;
  const reply = await postScript(ep, [['searchStr', patientListUnit.searchStr]]);
  return readRows(reply, ep, (row) => PatientMasterList.frommap(row));
}

/** Sets a patient's status: `active` "1" activates, "0" deactivates. "1" when the service took it. */
export async function cancelAppointments(patientNo: string, active: '1' | '0'): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_ChangePatientStauts, [
    ['PatientNo', patientNo],
    ['Active', active],
  ]);
  return acknowledged(reply);
}

/** Adds a patient with the texts as typed; nothing is checked first. "1" when the service took it. */
export async function savePatientProfile(mobile: string, firstName: string, lastName: string): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.SavePatientProfile, [
    ['Add', '1'],
    ['Modify', '0'],
    ['Delete', '0'],
    ['PatientEMail', ''],
    ['PatientMobile', mobile],
    ['PatientFirstName', firstName],
    ['PatientLastName', lastName],
    ['PatientAdd', ''],
  ]);
  return acknowledged(reply);
}
