// Family members: the people a patient books for from their own phone (children, parents without
// a phone), each a patient of the clinic with a PatientNo of their own and no mobile number.
// Only the holder's own sign-in (or a panel session) reads and changes the holder's family.
import { wireDate } from '../domain/wireTime.js';
import { ack, defineScript, field, oneRow, Refusal, rows } from './script.js';
import { patientNameFields } from './signin.js';

/** GetFamilyMembers.php: the holder's family members, in the order they were added. */
export const getFamilyMembers = defineScript({
  name: 'GetFamilyMembers.php',
  none: '0 results',
  access: 'person',
  fields: { PatientNo: field.serialNumber() },
  owner: (f) => ({ patientNo: f.PatientNo }),
  row: { PatientNo: 'text', PatientFirstName: 'text', PatientLastName: 'text', Active: 'text' },
  run(call) {
    return rows(
      call.store.family.members(call.clinic.id, call.fields.PatientNo).map((m) => ({
        PatientNo: String(m.patientNo),
        PatientFirstName: m.firstName,
        PatientLastName: m.lastName,
        Active: m.active === 1 ? '1' : '0',
      })),
    );
  },
});

/**
 * SaveFamilyMember.php: with MemberNo empty, adds a family member to the holder (at most
 * MOST_FAMILY_MEMBERS; a member holds none), active as a new patient is; with MemberNo, changes
 * that member's names. The reply names the member's PatientNo. Names follow SavePatientProfile.php.
 */
export const saveFamilyMember = defineScript({
  name: 'SaveFamilyMember.php',
  none: '',
  access: 'person',
  fields: {
    PatientNo: field.serialNumber(),
    MemberNo: field.serialNumberOrEmpty(),
    FirstName: patientNameFields.firstName,
    LastName: patientNameFields.lastName,
  },
  owner: (f) => ({ patientNo: f.PatientNo }),
  row: { PatientNo: 'text' },
  run(call) {
    const { PatientNo: holderNo, MemberNo: memberNo, FirstName: firstName, LastName: lastName } = call.fields;
    const { family } = call.store;
    if (memberNo === undefined) {
      const added = family.add(
        call.clinic.id,
        holderNo,
        { firstName, lastName },
        { active: call.settings.newPatientActive, registeredOn: wireDate(call.now), now: call.now },
      );
      if (typeof added === 'string') throw new Refusal(refusalWords[added]);
      return oneRow({ PatientNo: String(added) });
    }
    const changed = family.change(call.clinic.id, holderNo, memberNo, { firstName, lastName }, call.now);
    if (changed !== 'changed') throw new Refusal(refusalWords[changed]);
    return oneRow({ PatientNo: String(memberNo) });
  },
});

const refusalWords = {
  'unknown holder': 'PatientNo is no patient who may hold family members',
  'too many members': 'PatientNo holds the most family members',
  'unknown member': 'MemberNo is none of the holder’s family members',
  'open bookings': 'MemberNo holds open bookings from today on',
} as const;

/**
 * RemoveFamilyMember.php: the member's account is deleted as DeleteMyAccount.php deletes one (the
 * tombstone "Deleted patient" keeps their past visits), in one write transaction: they no longer
 * list and nobody books for them. Refused while they hold an open booking from today on.
 */
export const removeFamilyMember = defineScript({
  name: 'RemoveFamilyMember.php',
  none: '',
  access: 'person',
  fields: { PatientNo: field.serialNumber(), MemberNo: field.serialNumber() },
  owner: (f) => ({ patientNo: f.PatientNo }),
  run(call) {
    const { PatientNo: holderNo, MemberNo: memberNo } = call.fields;
    const { store } = call;
    const today = wireDate(call.now);
    store.writeTransaction(() => {
      const member = store.family.memberOf(call.clinic.id, holderNo, memberNo);
      if (typeof member === 'string') throw new Refusal(refusalWords['unknown member']);
      if (store.family.hasOpenBookings(member.id, today)) throw new Refusal(refusalWords['open bookings']);
      // memberOf found the member in this transaction (of the clinic, not deleted), which is all the
      // deletion asks: it cannot refuse here, so the refusal below is never reached
      // Stryker disable next-line BlockStatement: unreachable (see above)
      if (!store.patientAccounts.deleteAccounts(call.clinic.id, [member.id], today, undefined, call.now)) {
        // Stryker disable next-line StringLiteral: unreachable (see above)
        throw new Refusal(refusalWords['unknown member']);
      }
    });
    return ack('1');
  },
});

export const familyScripts = [getFamilyMembers, saveFamilyMember, removeFamilyMember];
