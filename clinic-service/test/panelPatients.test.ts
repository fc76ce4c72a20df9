// The panel's patient list, a patient's status, and adding a patient from the panel's editor.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingForm, startService, type Fields, type TestService, resultRows } from './support/service.js';

const NOW = new Date(2026, 11, 16, 11, 5);

const appModels = new URL('../../app/src/modles/panel.ts', import.meta.url).pathname;
const { PatientMasterList } = (await import(/* @vite-ignore */ appModels)) as {
  PatientMasterList: { frommap(row: unknown): Record<string, string> };
};

let service: TestService;
beforeEach(async () => {
  service = await startService({ now: NOW });
  await service.signInPanel();
});
afterEach(async () => {
  await service.close();
});

/** The fields of SavePatientProfile.php as the panel's "ADD PATIENT" editor sends them. */
const editorForm = (mobile: string, first: string, last: string): Fields => [
  ['Add', '1'],
  ['Modify', '0'],
  ['Delete', '0'],
  ['PatientEMail', ''],
  ['PatientMobile', mobile],
  ['PatientFirstName', first],
  ['PatientLastName', last],
  ['PatientAdd', ''],
];

const addPatient = async (mobile: string, first: string, last: string) =>
  await service.body('SavePatientProfile.php', editorForm(mobile, first, last));

async function patients(search: string): Promise<Record<string, string>[]> {
  const reply = await service.post('GetPatientList.php', [['searchStr', search]]);
  expect(reply.status).toBe(200);
  return resultRows<Record<string, string>>(reply.body);
}
const names = async (search: string) => (await patients(search)).map((p) => p.Patient_Name);

describe('GetPatientList.php', () => {
  beforeEach(async () => {
    expect(await addPatient('+919000000201', 'Anu', '100% Pure')).toBe('{"result":[{"PatientNo":"1005"}]}');
    expect(await addPatient('+919000000202', 'Raj_Kumar', '')).not.toBe('');
    expect(await addPatient('+919000000203', 'Rajxkumar', '')).not.toBe('');
    expect(await addPatient('+919000000204', 'MEERA', 'joshi')).not.toBe('');
    expect(await addPatient('+919000000205', 'Émile', 'Østergaard')).not.toBe('');
  });

  it('lists every patient by name for the empty text, in rows the app reads', async () => {
    const all = await patients('');
    expect(all.map((p) => p.Patient_Name)).toEqual([
      'Anu 100% Pure',
      'Arjun Nair',
      'Émile Østergaard',
      'Kabir Sethi',
      'Leela Varghese',
      'MEERA joshi',
      'Priya Raman',
      'Raj_Kumar',
      'Rajxkumar',
    ]);
    expect(all[1]).toEqual({
      PatientNo: '1004',
      Patient_Name: 'Arjun Nair',
      Patient_Mobile: '+919000000104',
      Last_Arrival: '2026-12-12',
      Active: '1',
    });
    for (const row of all) {
      expect(Object.keys(row)).toEqual(['PatientNo', 'Patient_Name', 'Patient_Mobile', 'Last_Arrival', 'Active']);
      expect(PatientMasterList.frommap(row).PatientNo).toBe(row.PatientNo);
    }
    expect(all.find((p) => p.Patient_Name === 'Leela Varghese')!.Active).toBe('0');
    // A patient added today has never arrived, nor has Kabir, registered weeks ago and never seen.
    expect(all[0].Last_Arrival).toBe('');
    expect(all.find((p) => p.Patient_Name === 'Kabir Sethi')!.Last_Arrival).toBe('');
    // Two patients of one name keep the order of their numbers.
    expect(await addPatient('+919000000206', 'Kabir', 'Sethi')).toBe('{"result":[{"PatientNo":"1010"}]}');
    expect((await patients('kabir')).map((p) => p.PatientNo)).toEqual(['1002', '1010']);
  });

  it.each([
    ['%', ['Anu 100% Pure']],
    ['0%', ['Anu 100% Pure']],
    ['_', ['Raj_Kumar']],
    ['j_k', ['Raj_Kumar']],
    ['rajXKUMAR', ['Rajxkumar']],
    ['  meera JOSHI  ', ['MEERA joshi']],
    ['\tarjun \n', ['Arjun Nair']],
    [
      '   ',
      [
        'Anu 100% Pure',
        'Arjun Nair',
        'Émile Østergaard',
        'Kabir Sethi',
        'Leela Varghese',
        'MEERA joshi',
        'Priya Raman',
        'Raj_Kumar',
        'Rajxkumar',
      ],
    ],
    ['ÉMILE østER', ['Émile Østergaard']],
    ['000000203', ['Rajxkumar']],
    ['+9190000001', ['Arjun Nair', 'Kabir Sethi', 'Leela Varghese', 'Priya Raman']],
    ['1002', ['Kabir Sethi']],
    ['ra', ['MEERA joshi', 'Priya Raman', 'Raj_Kumar', 'Rajxkumar']],
    ['nobody', []],
  ])('finds %j: %j', async (search, expected) => {
    expect(await names(search)).toEqual(expected);
  });
});

describe('Panel_ChangePatientStauts.php', () => {
  const setStatus = async (patientNo: string, active: string) =>
    await service.body('Panel_ChangePatientStauts.php', [
      ['PatientNo', patientNo],
      ['Active', active],
    ]);
  const status = async (patientNo: string) => await service.body('GetPatientStatus.php', [['PatientNo', patientNo]]);

  it('deactivates and activates a patient, which decides whether the patient may book', async () => {
    expect(await setStatus('1001', '0')).toBe('1');
    expect(await status('1001')).toBe('{"result":[{"Active":"0"}]}');
    expect(await service.body('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1001'))).toBe('');
    expect((await patients('Priya'))[0].Active).toBe('0');

    // Sending the status a patient has already is answered as done.
    expect(await setStatus('1001', '1')).toBe('1');
    expect(await setStatus('1001', '1')).toBe('1');
    expect(await status('1001')).toBe('{"result":[{"Active":"1"}]}');
    expect(await service.body('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1001'))).not.toBe('');
  });

  it.each([
    ['a status other than "1" or "0"', '1003', 'true'],
    ['an empty status', '1003', ''],
    ['an unknown patient', '4242', '1'],
    ['a PatientNo that is not a number', '10o3', '1'],
  ])('refuses %s with the empty body', async (_what, patientNo, active) => {
    expect(await setStatus(patientNo, active)).toBe('');
    expect(await status('1003')).toBe('{"result":[{"Active":"0"}]}');
  });
});

describe('SavePatientProfile.php from the panel editor', () => {
  it('adds the patient the editor names, once per mobile number', async () => {
    expect(await addPatient('+91 98123 45678', 'Devika', 'Menon')).toBe('{"result":[{"PatientNo":"1005"}]}');
    expect(await names('devika')).toEqual(['Devika Menon']);
    expect((await patients('devika'))[0].Patient_Mobile).toBe('+919812345678');
    expect(await addPatient('+919812345678', 'Devika', 'Again')).toBe('');
  });

  it('refuses the untouched editor ("+91" and empty names) and adds nobody', async () => {
    expect(await addPatient('+91', '', '')).toBe('');
    expect(await patients('')).toHaveLength(4);
  });
});
