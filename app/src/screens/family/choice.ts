// Whom the patient books for: themselves or one of their family members. The choice lives for the
// run (so it is the holder again at each start) and is dropped when the member no longer lists.
import { gnd } from '../../config/gndeclarations';
import type { FamilyMemberList } from '../../modles/family';

/** How many family members the clinic lets one patient hold (the service refuses a ninth). */
export const MOST_FAMILY_MEMBERS = 8;

export const familyUnit = {
  /** the PatientNo of the family member chosen on the home page; undefined: the signed-in patient */
  chosenNo: undefined as string | undefined,
  /** the members of the last answer: with any, the booking dialog names whom it books for */
  members: [] as readonly FamilyMemberList[],
};

/** The signed-in patient's own PatientNo; throws without one (the panel's look at the patient app). */
export function holderPatientNo(): string {
  const profile = gnd.glbMyProfile;
  if (profile === undefined) throw new Error('no signed-in patient');
  return profile.PatientNo;
}

/** Takes a new list of members; a chosen member who is no longer among them gives way to the holder. */
export function membersAnswered(members: readonly FamilyMemberList[]): void {
  familyUnit.members = members;
  if (!members.some((m) => m.PatientNo === familyUnit.chosenNo)) familyUnit.chosenNo = undefined;
}

/** The family member chosen, as the last list gave them; undefined: the signed-in patient. */
export function chosenMember(): FamilyMemberList | undefined {
  return familyUnit.members.find((m) => m.PatientNo === familyUnit.chosenNo);
}

/** The PatientNo the status check and the booking carry: the chosen member's, else the patient's own. */
export function bookingPatientNo(): string {
  return familyUnit.chosenNo ?? holderPatientNo();
}

const fullName = (first: string, last: string) => (last === '' ? first : `${first} ${last}`);

/**
 * The name the booking dialog shows under the time ("For Aarav Raman"): the chosen person's, once
 * the patient has family members; undefined without members, so that the dialog is as it always was.
 */
export function bookingForName(): string | undefined {
  if (familyUnit.members.length === 0) return undefined;
  const chosen = chosenMember();
  if (chosen) return fullName(chosen.PatientFirstName, chosen.PatientLastName);
  const profile = gnd.glbMyProfile;
  return profile && fullName(profile.PatientFirstName, profile.PatientLastName);
}
