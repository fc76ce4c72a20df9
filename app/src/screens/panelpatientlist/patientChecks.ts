// What the patient editor checks before it sends anything, and what it says when a check fails.
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { PatientMasterList } from '../../modles/panel';

export const invalidMobileText = 'Enter a valid mobile number';
export const noFirstNameText = 'Enter the first name';
export const takenMobileText = 'A patient with this mobile number already exists';

/** The number in its international form ("+919824000007"), or undefined when it is no valid number. */
export function validMobile(text: string): string | undefined {
  const number = parsePhoneNumberFromString(text.trim());
  return number?.isValid() ? number.number : undefined;
}

/** What stops the fields from being sent as they stand, checked in the order of the fields. */
export function fieldProblem(mobile: string, firstName: string): string | undefined {
  if (validMobile(mobile) === undefined) return invalidMobileText;
  if (firstName.trim() === '') return noFirstNameText;
  return undefined;
}

/** A listed number as the service compares numbers: without blanks, dashes, dots or brackets. */
function listedMobile(text: string): string {
  return validMobile(text) ?? text.replace(/[\s\-().]/g, '');
}

/**
 * Whether a patient other than `ownPatientNo` among `found` has the number `mobile`. A family
 * member lists their holder's number, which is not theirs.
 */
export function mobileTaken(mobile: string, found: readonly PatientMasterList[], ownPatientNo?: string): boolean {
  const wanted = validMobile(mobile);
  if (wanted === undefined) return false;
  return found.some(
    (p) => p.PatientNo !== ownPatientNo && p.Holder_PatientNo === '' && listedMobile(p.Patient_Mobile) === wanted,
  );
}
