/*
 * Tests the patient list's requests from both ends: the exact script and fields they send, and
 * what they make of each kind of reply. The service is scripted, so a test sets a reply, calls the
 * request and reads the recorded calls. Reading the list separates "no rows" from errors, while
 * the two change requests boil their reply down to "1" or "0". The date text on a card is tested
 * on its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/service/envelope', () => import('./support/scriptedService'));

import { lastArrivalText } from '../src/screens/panelpatientlist/lastArrival';
import {
  cancelAppointments,
  getPatientList,
  patientListUnit,
  savePatientProfile,
} from '../src/screens/panelpatientlist/patientRequests';
import { RecordReadError } from '../src/modles/reading';
import { ReplyReadError } from '../src/service/errors';
import { service } from './support/scriptedService';

const patientRow = {
  PatientNo: '12',
  Patient_Name: 'Asha Rao',
  Patient_Mobile: '+919800000012',
  Last_Arrival: '2026-12-01',
  Active: '1',
};

beforeEach(() => {
  service.reset();
  // The search text is shared state that the list request reads when called, so it is emptied to
  // keep one test's search out of the next.
  patientListUnit.searchStr = '';
});

describe('patient list request', () => {
  it('sends the search text as typed, characters of the form included', async () => {
    // "&", "=" and "+" have a meaning of their own in an encoded form, and "ü" is not ASCII. The
    // fields recorded below must hold them unencoded and untrimmed.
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
    expect(list.map((p) => ({ ...p }))).toEqual([patientRow]);
  });

  it.each([
    ['status 500 with rows', { status: 500, body: JSON.stringify({ result: [patientRow] }) }],
    ['an empty body', { body: '' }],
    ['an empty result list', { body: '{"result":[]}' }],
  ])('%s gives no rows', async (_, reply) => {
    service.replies['GetPatientList.php'] = reply;
    await expect(getPatientList()).resolves.toEqual([]);
  });

  // JSON.stringify leaves out a key whose value is undefined, so the second row really lacks
  // "Active". A body that is no JSON and a row of the wrong shape end in different error classes.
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
    // Empty names are sent as empty fields, not left out, and nothing here refuses a number that
    // is just the country code.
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

  // "1" takes a body with text and a status that is not a failure: "ok" with status 500 gives "0",
  // the same as an empty body.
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
    // An Error in place of a reply makes the request itself fail. It has to reach the caller,
    // because a "0" would look like a refusal by the service.
    service.replies['SavePatientProfile.php'] = new TypeError('Failed to fetch');
    await expect(savePatientProfile('+91', 'A', 'B')).rejects.toThrow('Failed to fetch');
  });
});

describe('last arrival on a card', () => {
  // A time after the date is dropped. Text that is not a date in the wire's order gives an empty
  // text, and so does 2026-02-30, which has the right form but names no real day.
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
