// Whom a booking is for, and what the deletion question says of the family: logic without a screen.
import { afterEach, describe, expect, it } from 'vitest';
import { gnd } from '../src/config/gndeclarations';
import { FamilyMemberList } from '../src/modles/family';
import { MyProfile } from '../src/modles/myprofile';
import { accountDeletionQuestion } from '../src/screens/family/accountDeletion';
import {
  bookingForName,
  bookingPatientNo,
  chosenMember,
  familyUnit,
  membersAnswered,
} from '../src/screens/family/choice';
import { tokenText } from '../src/screens/mybookings/bookingRows';

const priya = new MyProfile({
  PatientNo: '1001',
  PatientMobile: '+919000000101',
  PatientFirstName: 'Priya',
  PatientLastName: 'Raman',
});
/**
 * `last` defaults to the patient's surname; a case passes an empty text where it wants a member
 * without one, as for 1008 below.
 */
const member = (no: string, first: string, last = 'Raman') =>
  new FamilyMemberList({ PatientNo: no, PatientFirstName: first, PatientLastName: last, Active: '1' });

// The signed-in patient and the family choice live in shared objects that outlast a test. Without
// this reset, the test that expects an error for a missing patient would still find the one set
// before it.
afterEach(() => {
  gnd.glbMyProfile = undefined;
  familyUnit.chosenNo = undefined;
  familyUnit.members = [];
});

describe('whom a booking is for', () => {
  it('is the signed-in patient until a member is chosen, and again once the member no longer lists', () => {
    gnd.glbMyProfile = priya;
    membersAnswered([]);
    expect([bookingPatientNo(), bookingForName()]).toEqual(['1001', undefined]);

    membersAnswered([member('1007', 'Aarav'), member('1008', 'Meena', '')]);
    // With members on the list but none chosen, the patient's own full name is given; with the
    // empty list above it was undefined.
    expect(bookingForName()).toBe('Priya Raman');
    familyUnit.chosenNo = '1008';
    expect([bookingPatientNo(), bookingForName(), chosenMember()?.PatientFirstName]).toEqual([
      '1008',
      'Meena',
      'Meena',
    ]);

    // The choice of 1008 came from the earlier list. The new answer holds only 1007, so the
    // booking returns to 1001, and a name is still given because the list is not empty.
    membersAnswered([member('1007', 'Aarav')]);
    expect([bookingPatientNo(), bookingForName()]).toEqual(['1001', 'Priya Raman']);
  });

  it('needs a signed-in patient', () => {
    expect(() => bookingPatientNo()).toThrow(/no signed-in patient/);
  });

  it('names a member’s booking on its token, never the patient’s own, nor a row without the key', () => {
    gnd.glbMyProfile = priya;
    // The signed-in patient is 1001. The row of 1007 differs, so its name follows the token; the
    // row of 1001 gets none. An empty number and a missing key both leave the bare token.
    expect(
      [
        { Token_No: '12', PatientNo: '1007', PatientFirstName: 'Aarav' },
        { Token_No: '3', PatientNo: '1001', PatientFirstName: 'Priya' },
        { Token_No: '4', PatientNo: '', PatientFirstName: '' },
        { Token_No: '5' },
      ].map(tokenText),
    ).toEqual(['Token 12 · Aarav', 'Token 3', 'Token 4', 'Token 5']);
  });
});

describe('the deletion question', () => {
  const plain = 'Delete your account? …';
  it.each([
    [0, plain],
    [
      1,
      'Delete your account? Your bookings from today on and those of your family member are cancelled, and your names and mobile number are removed from the clinic’s records. This cannot be undone.',
    ],
    [
      3,
      'Delete your account? Your bookings from today on and those of your family members are cancelled, and your names and mobile number are removed from the clinic’s records. This cannot be undone.',
    ],
  ])('with %i members', (n, question) => {
    // With no members the plain question comes back as passed in; 1 gives "member" and 3 "members"
    // in an otherwise equal text.
    expect(accountDeletionQuestion(plain, n)).toBe(question);
  });
});
