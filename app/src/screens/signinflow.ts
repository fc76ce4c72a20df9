import { gnd } from '../config/gndeclarations';
import { DBCls } from '../dbcls/dbcls';
import { DoctorProfile, MyProfile } from '../modles/myprofile';
import { debugLog } from '../platform/debugLog';
import { hasSignedInUser, linkCredential, signInWithCredential } from '../platform/phoneAuth';
import { Endpoints, type Endpoint } from '../service/endpoints';
import { postScript, type ServiceReply } from '../service/envelope';
import { acknowledged, readOneRow } from '../service/replies';
import { showMessage } from '../widgets/messageBar';

/**
 * The requests that the code screen and the sign-up screen share. Each one throws when the clinic
 * gives no reply or a reply that cannot be read, and a PhoneStoreError when the profile cannot be
 * kept on the phone; the screens tell the user and let them try again.
 */

export const UNREACHABLE_MESSAGE = 'Could not reach the clinic. Please try again.';
export const STORE_FAILED_MESSAGE = 'Could not keep your profile on this phone. Please try again.';

export class PhoneStoreError extends Error {
  constructor(cause: unknown) {
    super(`profile database: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PhoneStoreError';
  }
}

/**
 * A credential that the authentication service verified by itself (the SMS read automatically):
 * linked to the signed-in user, or signed in with when that user has a phone number linked already.
 * Other failures end here silently; the user still confirms with VERIFY.
 */
export async function applyVerifiedCredential(credential: unknown): Promise<void> {
  try {
    if (!(await hasSignedInUser())) return;
    try {
      await linkCredential(credential);
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== 'provider-already-linked') throw e;
      await signInWithCredential(credential);
    }
  } catch (e) {
    debugLog(`automatic verification not used: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The message for a step that failed outright. */
export function failureMessage(error: unknown): string {
  return error instanceof PhoneStoreError ? STORE_FAILED_MESSAGE : UNREACHABLE_MESSAGE;
}

/**
 * Issues the save and then, without waiting for it, the load that must see the saved row
 * (the profile database runs them in that order), and waits for both.
 */
async function saveThenLoad(save: () => Promise<number>, load: () => Promise<0 | 1>): Promise<void> {
  try {
    await Promise.all([save(), load()]);
  } catch (e) {
    throw new PhoneStoreError(e);
  }
}

/**
 * Asks the clinic for the profile of a mobile number. With a row, the profile is stored on the
 * phone and loaded into the app-wide variables; without one, nothing is stored.
 */
async function fetchProfile<P>(
  ep: Endpoint,
  field: string,
  strMobileNo: string,
  read: (row: Record<string, unknown>) => P,
  save: (db: DBCls, profile: P) => Promise<number>,
  load: (db: DBCls) => Promise<0 | 1>,
): Promise<boolean> {
  const reply = await postScript(ep, [[field, strMobileNo]]);
  const row = readOneRow(reply, ep);
  if (!row) return false;
  const profile = read(row);
  const db = DBCls.db;
  await saveThenLoad(
    () => save(db, profile),
    () => load(db),
  );
  return true;
}

/** Is the number a doctor's? When it is, the doctor's profile is stored and loaded into glbDRProfile. */
export function fetchDoctorProfile(strMobileNo: string): Promise<boolean> {
  return fetchProfile(
    Endpoints.GetDoctorProfile,
    'DoctorMobile',
    strMobileNo,
    (row) => DoctorProfile.fromLivemap(row),
    (db, p) => db.saveDRProfile(p),
    (db) => db.getglbDRProfile(),
  );
}

/** Is the number a known patient's? When it is, the profile is stored and loaded into glbMyProfile. */
export function fetchPatientProfile(strMobileNo: string): Promise<boolean> {
  return fetchProfile(
    Endpoints.GetPatientProfile,
    'PatientMobile',
    strMobileNo,
    (row) => MyProfile.fromLivemap(row),
    (db, p) => db.saveMyProfile(p),
    (db) => db.getglbProfile(),
  );
}

function bodyForLog(reply: ServiceReply): string {
  try {
    return reply.text();
  } catch {
    return `(${reply.body.length} bytes that are not text)`;
  }
}

/**
 * Sends this installation's push token. Without a token (no push service on this device) the
 * empty text goes, so that the service still learns of the sign-in. A refused reply is only logged.
 */
export async function sendFirebaseToken(): Promise<void> {
  const reply = await postScript(Endpoints.SaveFirebaseToken, [['P_FirebaseToken', gnd.firebaseTokenStr ?? '']]);
  if (reply.status !== 200) debugLog(bodyForLog(reply));
}

/** Sign-up: registers a new patient with the clinic; "1" when the clinic accepted it, else "0" (after a message). */
export async function signup(strMobileNo: string, firstName: string, lastName: string): Promise<'1' | '0'> {
  if (firstName === '') {
    showMessage('Enter Patient First Name');
    return '0';
  }
  if (lastName === '') {
    showMessage('Enter Patient Last Name');
    return '0';
  }
  let ok: '1' | '0';
  try {
    const reply = await postScript(Endpoints.SavePatientProfile, [
      ['Add', '1'],
      ['Modify', '0'],
      ['Delete', '0'],
      ['PatientEMail', ''],
      ['PatientMobile', strMobileNo],
      ['PatientFirstName', firstName],
      ['PatientLastName', lastName],
      ['PatientAdd', ''],
    ]);
    ok = acknowledged(reply);
  } catch (e) {
    debugLog(`sign-up not sent: ${String(e)}`);
    showMessage(UNREACHABLE_MESSAGE);
    return '0';
  }
  if (ok !== '1') showMessage('Something Went Wrong Please Try Again Later');
  return ok;
}
