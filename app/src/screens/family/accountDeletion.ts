// What deleting the holder's account says of the family members it takes along.
import { familyUnit, holderPatientNo } from './choice';
import { getFamilyMembers } from './requests';

/**
 * The question before deleting the account, naming the family members whose bookings and names
 * go too; `plain` (the question of a patient without members) when there are none.
 */
export function accountDeletionQuestion(plain: string, members: number): string {
  if (members === 0) return plain;
  const whose = members === 1 ? 'your family member' : 'your family members';
  return (
    `Delete your account? Your bookings from today on and those of ${whose} are cancelled, and your ` +
    'names and mobile number are removed from the clinic’s records. This cannot be undone.'
  );
}

/** How many family members the account holds: asked afresh, else as the home page last heard. */
export async function familyMemberCount(): Promise<number> {
  try {
    const members = await getFamilyMembers(holderPatientNo());
    return members.length;
  } catch {
    return familyUnit.members.length;
  }
}
