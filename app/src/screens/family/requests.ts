import { FamilyMemberList } from '../../modles/family';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { acknowledged, readOneRow, readRows } from '../../service/replies';
import { showMessage } from '../../widgets/messageBar';
import { noFirstNameText } from '../panelpatientlist/patientChecks';

/**
 * The family members of the holder of `holderNo`, in the order they were added. Another status
 * than 200, an empty body and "0 results" are none; a body that does not read is an error.
 */
export async function getFamilyMembers(holderNo: string): Promise<FamilyMemberList[]> {
  const ep = Endpoints.GetFamilyMembers;
  const reply = await postScript(ep, [['PatientNo', holderNo]]);
  return readRows(reply, ep, (row) => FamilyMemberList.frommap(row));
}

/**
 * Adds a member to the holder (`memberNo` empty) or renames one; the member's PatientNo when the
 * service took it, undefined when it refused. Rejects when no reply came or it does not read.
 */
export async function saveFamilyMember(
  holderNo: string,
  memberNo: string,
  firstName: string,
  lastName: string,
): Promise<string | undefined> {
  const ep = Endpoints.SaveFamilyMember;
  const reply = await postScript(ep, [
    ['PatientNo', holderNo],
    ['MemberNo', memberNo],
    ['FirstName', firstName],
    ['LastName', lastName],
  ]);
  const row = readOneRow(reply, ep);
  if (row === undefined) return undefined;
  const patientNo = row['PatientNo'];
  if (typeof patientNo !== 'string') throw new Error('"PatientNo" is missing or not a text');
  return patientNo;
}

/** Removes a member from the holder's family: "1" only when the service answered exactly "1". */
export async function removeFamilyMember(holderNo: string, memberNo: string): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.RemoveFamilyMember, [
    ['PatientNo', holderNo],
    ['MemberNo', memberNo],
  ]);
  return acknowledged(reply, '1');
}

/**
 * The desk adds a family member to the holder: undefined (and a message) when the first name is
 * missing, else "1" when the service took it.
 */
export async function saveMemberAtDesk(
  holderNo: string,
  firstName: string,
  lastName: string,
): Promise<'1' | '0' | undefined> {
  if (firstName.trim() === '') {
    showMessage(noFirstNameText);
    return undefined;
  }
  return (await saveFamilyMember(holderNo, '', firstName, lastName)) === undefined ? '0' : '1';
}
