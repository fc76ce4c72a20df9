/*
 * Checks the panel's patient requests against a scripted service, and the small functions that
 * prepare or check what the panel shows and sends. A test puts a reply under its script's name,
 * calls the request, then looks at the result or at the recorded calls. The scripted service and
 * the search text are shared by all tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The requests load the scripted module in place of the real envelope. It is the module that
// service is imported from below, so the replies set here are the ones the requests receive.
vi.mock('../src/service/envelope', () => import('./support/scriptedService'));

import { lastArrivalText } from '../src/screens/panelpatientlist/lastArrival';
import {
  cancelAppointments,
  getPatientList,
  patientListUnit,
  savePatientProfile,
} from '../src/screens/panelpatientlist/patientRequests';
import { fieldProblem, mobileTaken } from '../src/screens/panelpatientlist/patientChecks';
import { PatientMasterList } from '../src/modles/panel';
import { RecordReadError } from '../src/modles/reading';
import { ReplyReadError } from '../src/service/errors';
import { service } from './support/scriptedService';

/**
 * Holds only the keys a row must have. Deleted, Holder_PatientNo and Holder_Name are left out, and
 * tests add them where they matter.
 */
const patientRow = {
  PatientNo: '12',
  Patient_Name: 'Asha Rao',
  Patient_Mobile: '+919800000012',
  Last_Arrival: '2026-12-01',
  Active: '1',
};

beforeEach(() => {
  service.reset();
  // The search text lives in a shared object, so one test's search would otherwise be sent by the
  // next.
  patientListUnit.searchStr = '';
});

describe('patient list request', () => {
  it('sends the search text as typed, characters of the form included', async () => {
    // "&", "=" and "+" have a meaning of their own in a form body, and "ü" is outside ASCII. The
    // field must carry them as typed, without any escaping beforehand.
    patientListUnit.searchStr = 'Rao & Sons=+ü';
    service.replies['GetPatientList.php'] = { body: JSON.stringify({ result: [patientRow] }) };
    const list = await getPatientList();
    expect(service.calls).toEqual([
      {
        script: 'GetPatientList.php',
        fields: [
          ['glbMainCustomerNo', '1'],
          ['searchStr', 'Rao & Sons=+ü'],
        ],
      },
    ]);
    // a service from before deleted accounts sends no Deleted: none is deleted
    // nor Holder_PatientNo and Holder_Name: nobody's family member
    expect(list.map((p) => ({ ...p }))).toEqual([
      { ...patientRow, Deleted: '0', Holder_PatientNo: '', Holder_Name: '' },
    ]);
  });

  it('reads the mark of a deleted account, and refuses one that is no text', async () => {
    const tombstone = { ...patientRow, Patient_Name: 'Deleted patient', Patient_Mobile: '', Deleted: '1' };
    service.replies['GetPatientList.php'] = { body: JSON.stringify({ result: [tombstone] }) };
    expect((await getPatientList()).map((p) => p.Deleted)).toEqual(['1']);
    // An absent Deleted is read as "0", but a number is refused, and one such row fails the whole
    // list.
    service.replies['GetPatientList.php'] = { body: JSON.stringify({ result: [{ ...tombstone, Deleted: 1 }] }) };
    await expect(getPatientList()).rejects.toThrow();
  });

  it('reads a family member’s holder when the row names one', async () => {
    const member = { ...patientRow, Holder_PatientNo: '1001', Holder_Name: 'Priya Raman' };
    service.replies['GetPatientList.php'] = { body: JSON.stringify({ result: [member] }) };
    expect((await getPatientList()).map((p) => ({ ...p }))).toEqual([{ ...member, Deleted: '0' }]);
    // null is not the same as absent: a missing holder reads as "", a null one is an error.
    service.replies['GetPatientList.php'] = { body: JSON.stringify({ result: [{ ...member, Holder_Name: null }] }) };
    await expect(getPatientList()).rejects.toThrow(/Holder_Name/);
  });

  // A status of 500 outweighs its body: the good row in it is not read. The caller gets an empty
  // list in all three cases and cannot tell them apart.
  it.each([
    ['status 500 with rows', { status: 500, body: JSON.stringify({ result: [patientRow] }) }],
    ['an empty body', { body: '' }],
    ['an empty result list', { body: '{"result":[]}' }],
  ])('%s gives no rows', async (_, reply) => {
    service.replies['GetPatientList.php'] = reply;
    await expect(getPatientList()).resolves.toEqual([]);
  });

  // JSON.stringify leaves out a key whose value is undefined, so "Active" is really missing from
  // the body sent. The two error classes separate a body that cannot be read from a row that
  // cannot.
  it.each([
    ['"0 results" (not a no-rows body for this script)', '0 results', ReplyReadError],
    ['a row without "Active"', JSON.stringify({ result: [{ ...patientRow, Active: undefined }] }), RecordReadError],
    ['a number where a text belongs', JSON.stringify({ result: [{ ...patientRow, PatientNo: 12 }] }), RecordReadError],
  ])('%s is an error', async (_, body, kind) => {
    service.replies['GetPatientList.php'] = { body };
    await expect(getPatientList()).rejects.toThrow(kind);
  });
});

describe('status change and add requests', () => {
  it('send their fields in order', async () => {
    await cancelAppointments('12', '0');
    // A bare country code and empty names go out unchanged: the request does no checking, which is
    // the work of fieldProblem. Without a fourth argument it is an add, with Add "1" and Modify
    // "0".
    await savePatientProfile('+91', '', '');
    expect(service.calls).toEqual([
      {
        script: 'Panel_ChangePatientStauts.php',
        fields: [
          ['glbMainCustomerNo', '1'],
          ['PatientNo', '12'],
          ['Active', '0'],
        ],
      },
      {
        script: 'SavePatientProfile.php',
        fields: [
          ['glbMainCustomerNo', '1'],
          ['Add', '1'],
          ['Modify', '0'],
          ['Delete', '0'],
          ['PatientEMail', ''],
          ['PatientMobile', '+91'],
          ['PatientFirstName', ''],
          ['PatientLastName', ''],
          ['PatientAdd', ''],
        ],
      },
    ]);
  });

  // Success needs both a good status and a body that is not empty. The body need not be JSON: "ok"
  // counts here, and a JSON reply counts in the last test below.
  it.each([
    [{ body: 'ok' }, '1'],
    [{ body: '' }, '0'],
    [{ status: 500, body: 'ok' }, '0'],
  ])('reply %j reads as %s', async (reply, result) => {
    service.replies['Panel_ChangePatientStauts.php'] = reply;
    service.replies['SavePatientProfile.php'] = reply;
    await expect(cancelAppointments('12', '1')).resolves.toBe(result);
    await expect(savePatientProfile('+919800000001', 'Ravi', 'Shah')).resolves.toBe(result);
  });

  it('no reply is an error for the caller', async () => {
    // An error in place of a reply makes the request reject. It must not turn into "0", which
    // stands for a reply that came but was no success.
    service.replies['SavePatientProfile.php'] = new TypeError('Failed to fetch');
    await expect(savePatientProfile('+91', 'A', 'B')).rejects.toThrow('Failed to fetch');
  });
});

describe('last arrival on a card', () => {
  // A time after the date is dropped. 2026-02-30 has the right form but is no real day; a Date
  // would roll it over to 2 March, so it has to show nothing.
  it.each([
    ['2026-12-16', '16-Dec-2026'],
    ['2026-01-05 09:30:00', '05-Jan-2026'],
    ['', ''],
    ['yesterday', ''],
    ['2026-02-30', ''],
    ['16-12-2026', ''],
  ])('%j shows %j', (wire, shown) => {
    expect(lastArrivalText(wire)).toBe(shown);
  });
});

describe("the patient editor's checks before sending", () => {
  // Spaces within the number are ignored, so "+91 98240 00007" passes, but the leading "+" is
  // required. A first name of blanks counts as empty.
  it.each([
    ['+91', 'Asha', 'Enter a valid mobile number'],
    ['9824000007', 'Asha', 'Enter a valid mobile number'],
    ['+9198240000', 'Asha', 'Enter a valid mobile number'],
    ['+91 98240 00007', '  ', 'Enter the first name'],
    ['+91 98240 00007', 'Asha', undefined],
    ['+14155550123', 'Asha', undefined],
  ])('%j with first name %j', (mobile, first, problem) => {
    expect(fieldProblem(mobile, first)).toBe(problem);
  });

  it('a number another patient has is taken, however it is written; the patient itself is not', () => {
    const found = [
      new PatientMasterList({ ...patientRow, PatientNo: '12', Patient_Mobile: '+919800000012' }),
      new PatientMasterList({ ...patientRow, PatientNo: '13', Patient_Mobile: '+919800000013' }),
    ];
    expect(mobileTaken('+91 98000 00012', found)).toBe(true);
    // The third argument is the patient being edited. Its own row is passed over, so saving
    // without changing the number is possible, while patient 13's number stays taken.
    expect(mobileTaken('+919800000012', found, '12')).toBe(false);
    expect(mobileTaken('+919800000013', found, '12')).toBe(true);
    // the search matches parts of numbers: a longer number that holds this one is another number
    expect(mobileTaken('+91980000001', [new PatientMasterList({ ...patientRow, PatientNo: '14' })])).toBe(false);
  });
});

describe('changing a patient', () => {
  it('sends Modify "1" with the patient\'s number last, in the order the service reads', async () => {
    service.replies['SavePatientProfile.php'] = { body: '{"result":[{"PatientNo":"12"}]}' };
    // The fourth argument turns the add into a change: Add becomes "0", Modify "1", and PatientNo
    // is put after the other fields.
    expect(await savePatientProfile('+919800000099', 'Asha', 'Rao', '12')).toBe('1');
    expect(service.calls[0].fields).toEqual([
      ['glbMainCustomerNo', '1'],
      ['Add', '0'],
      ['Modify', '1'],
      ['Delete', '0'],
      ['PatientEMail', ''],
      ['PatientMobile', '+919800000099'],
      ['PatientFirstName', 'Asha'],
      ['PatientLastName', 'Rao'],
      ['PatientAdd', ''],
      ['PatientNo', '12'],
    ]);
  });
});
