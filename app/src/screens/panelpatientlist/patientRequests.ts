import { gnd } from '../../config/gndeclarations';
import { MyProfile } from '../../modles/myprofile';
import { PatientMasterList } from '../../modles/panel';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { acknowledged, readOneRow, readRows } from '../../service/replies';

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
export function getPatientList(): Promise<PatientMasterList[]> {
  return searchPatients(patientListUnit.searchStr);
}

/** The patients the service finds for `searchStr`; as `getPatientList`. */
export async function searchPatients(searchStr: string): Promise<PatientMasterList[]> {
  const ep = Endpoints.GetPatientList;
  const reply = await postScript(ep, [['searchStr', searchStr]]);
  return readRows(reply, ep, (row) => PatientMasterList.frommap(row));
}

/**
 * A patient's profile by mobile number (a panel session may ask for any patient); undefined when
 * the service knows no patient of that number. Rejects when no reply came or it does not read.
 */
export async function getPatientProfile(mobile: string): Promise<MyProfile | undefined> {
  const ep = Endpoints.GetPatientProfile;
  const row = readOneRow(await postScript(ep, [['PatientMobile', mobile]]), ep);
  return row === undefined ? undefined : MyProfile.fromLivemap(row);
}

/** Sets a patient's status: `active` "1" activates, "0" deactivates. "1" when the service took it. */
export async function cancelAppointments(patientNo: string, active: '1' | '0'): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_ChangePatientStauts, [
    ['PatientNo', patientNo],
    ['Active', active],
  ]);
  return acknowledged(reply);
}

/**
 * Adds a patient with the texts as typed, or, given the patient's number, changes that patient's
 * mobile and names (the patient keeps the number, bookings and history). "1" when the service
 * took it.
 */
export async function savePatientProfile(
  mobile: string,
  firstName: string,
  lastName: string,
  patientNo?: string,
): Promise<'1' | '0'> {
  const modify = patientNo !== undefined;
  const reply = await postScript(Endpoints.SavePatientProfile, [
    ['Add', modify ? '0' : '1'],
    ['Modify', modify ? '1' : '0'],
    ['Delete', '0'],
    ['PatientEMail', ''],
    ['PatientMobile', mobile],
    ['PatientFirstName', firstName],
    ['PatientLastName', lastName],
    ['PatientAdd', ''],
    ...(modify ? [['PatientNo', patientNo] as [string, string]] : []),
  ]);
  return acknowledged(reply);
}
