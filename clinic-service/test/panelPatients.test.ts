// The panel's patient list, a patient's status, and adding or changing a patient from the panel's editor.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingForm, startService, type Fields, type TestService, resultRows } from './support/service.js';

/**
 * The month counts from zero, so this is 16 December 2026, 11:05 local time. Bookings below are
 * for the 17th, one day ahead, and the expected arrivals on the 7th and 12th lie behind it.
 */
const NOW = new Date(2026, 11, 16, 11, 5);

/**
 * The path is resolved against this test's own URL, so it holds whatever directory the tests are
 * run from.
 */
const appModels = new URL('../../app/src/modles/panel.ts', import.meta.url).pathname;
/**
 * The import takes a variable, so the compiler cannot see the module's types and the cast states
 * them by hand. If frommap changes its shape, only the run of the test shows it.
 */
const { PatientMasterList } = (await import(/* @vite-ignore */ appModels)) as {
  PatientMasterList: { frommap(row: unknown): Record<string, string> };
};

/**
 * Holds the service of the running test. A test may close it and put another in its place, and
 * afterEach then closes the replacement.
 */
let service: TestService;
beforeEach(async () => {
  // A new service for each test keeps the patient numbers predictable: the first patient added is
  // expected to become 1005 every time.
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

/**
 * Gives the body alone, which tells the outcome: a result row with the new PatientNo, or the empty
 * string for a refusal.
 */
const addPatient = async (mobile: string, first: string, last: string) =>
  await service.body('SavePatientProfile.php', editorForm(mobile, first, last));

/**
 * A search that finds nobody is still status 200 and comes back as an empty array, so callers can
 * compare lengths and lists directly.
 */
async function patients(search: string): Promise<Record<string, string>[]> {
  const reply = await service.post('GetPatientList.php', [['searchStr', search]]);
  expect(reply.status).toBe(200);
  return resultRows<Record<string, string>>(reply.body);
}
/**
 * Keeps the order of the reply, so comparing with toEqual checks the sorting as well as the
 * matches.
 */
const names = async (search: string) => (await patients(search)).map((p) => p.Patient_Name);

describe('GetPatientList.php', () => {
  // Runs after the outer beforeEach, so the panel is already signed in. The five patients take
  // 1005 to 1009, and their names carry what the searches have to cope with: "%", "_", capitals,
  // accented letters and a missing last name.
  beforeEach(async () => {
    expect(await addPatient('+919000000201', 'Anu', '100% Pure')).toBe('{"result":[{"PatientNo":"1005"}]}');
    expect(await addPatient('+919000000202', 'Raj_Kumar', '')).not.toBe('');
    expect(await addPatient('+919000000203', 'Rajxkumar', '')).not.toBe('');
    expect(await addPatient('+919000000204', 'MEERA', 'joshi')).not.toBe('');
    expect(await addPatient('+919000000205', 'Émile', 'Østergaard')).not.toBe('');
  });

  it('lists every patient by name for the empty text, in rows the app reads', async () => {
    const all = await patients('');
    // The order ignores letter case and accents: Émile stands between Arjun and Kabir, where plain
    // code-point order would put É after every unaccented letter. A patient without a last name
    // gets no trailing space.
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
    // Every value is a string, the numbers and flags too, and a field without a value is ""
    // instead of null or absent.
    expect(all[1]).toEqual({
      PatientNo: '1004',
      Patient_Name: 'Arjun Nair',
      Patient_Mobile: '+919000000104',
      Last_Arrival: '2026-12-12',
      Active: '1',
      Deleted: '0',
      Holder_PatientNo: '',
      Holder_Name: '',
    });
    for (const row of all) {
      // Comparing the key arrays checks the order of the fields in each row, which toEqual on the
      // objects would let pass.
      expect(Object.keys(row)).toEqual([
        'PatientNo',
        'Patient_Name',
        'Patient_Mobile',
        'Last_Arrival',
        'Active',
        'Deleted',
        'Holder_PatientNo',
        'Holder_Name',
      ]);
      // Passes each row through the app's own model, so a renamed key in the reply fails here as
      // it would in the panel.
      expect(PatientMasterList.frommap(row).PatientNo).toBe(row.PatientNo);
    }
    // Deactivated patients stay in the list and are told apart by Active alone.
    expect(all.find((p) => p.Patient_Name === 'Leela Varghese')!.Active).toBe('0');
    // A patient added today has never arrived, nor has Kabir, registered weeks ago and never seen.
    expect(all[0].Last_Arrival).toBe('');
    expect(all.find((p) => p.Patient_Name === 'Kabir Sethi')!.Last_Arrival).toBe('');
    // Two patients of one name keep the order of their numbers.
    expect(await addPatient('+919000000206', 'Kabir', 'Sethi')).toBe('{"result":[{"PatientNo":"1010"}]}');
    expect((await patients('kabir')).map((p) => p.PatientNo)).toEqual(['1002', '1010']);
  });

  // "%" and "_" must match only themselves. Were "_" a wildcard, "j_k" would find Rajxkumar beside
  // Raj_Kumar. White space around the text is dropped, so blanks alone list everybody, and letter
  // case is ignored for É and Ø too, which SQLite's built-in LIKE does for ASCII letters only. The
  // text is also looked for inside mobile numbers and patient numbers: "+9190000001" fits the
  // numbers ending in 101 to 104 but not those ending in 201 to 205.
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
  // The body is "1" when the status is set and empty when the request is refused.
  const setStatus = async (patientNo: string, active: string) =>
    await service.body('Panel_ChangePatientStauts.php', [
      ['PatientNo', patientNo],
      ['Active', active],
    ]);
  const status = async (patientNo: string) => await service.body('GetPatientStatus.php', [['PatientNo', patientNo]]);

  it('deactivates and activates a patient, which decides whether the patient may book', async () => {
    expect(await setStatus('1001', '0')).toBe('1');
    expect(await status('1001')).toBe('{"result":[{"Active":"0"}]}');
    // The same slot is booked with success at the end of this test, so the refusal here can only
    // come from the status.
    expect(await service.body('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1001'))).toBe('');
    expect((await patients('Priya'))[0].Active).toBe('0');

    // Sending the status a patient has already is answered as done.
    expect(await setStatus('1001', '1')).toBe('1');
    expect(await setStatus('1001', '1')).toBe('1');
    expect(await status('1001')).toBe('{"result":[{"Active":"1"}]}');
    expect(await service.body('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1001'))).not.toBe('');
  });

  // Patient 1003 starts out inactive, so a bad value taken for "1" would show as a change. "10o3"
  // has the letter o in it: a parser that stops at the first non-digit would read it as 10.
  it.each([
    ['a status other than "1" or "0"', '1003', 'true'],
    ['an empty status', '1003', ''],
    ['an unknown patient', '4242', '1'],
    ['a PatientNo that is not a number', '10o3', '1'],
  ])('refuses %s with the empty body', async (_what, patientNo, active) => {
    expect(await setStatus(patientNo, active)).toBe('');
    // Asked for 1003 in each case, also where the request named another patient.
    expect(await status('1003')).toBe('{"result":[{"Active":"0"}]}');
  });
});

describe('SavePatientProfile.php from the panel editor', () => {
  it('adds the patient the editor names, once per mobile number', async () => {
    // The spaces in the number are dropped before it is stored, so the second attempt below,
    // written without them, meets the same number and is refused although the last name differs.
    expect(await addPatient('+91 98123 45678', 'Devika', 'Menon')).toBe('{"result":[{"PatientNo":"1005"}]}');
    expect(await names('devika')).toEqual(['Devika Menon']);
    expect((await patients('devika'))[0].Patient_Mobile).toBe('+919812345678');
    expect(await addPatient('+919812345678', 'Devika', 'Again')).toBe('');
  });

  it('refuses the untouched editor ("+91" and empty names) and adds nobody', async () => {
    expect(await addPatient('+91', '', '')).toBe('');
    // The patients of the list tests are not added here, so four is the count the service starts
    // with.
    expect(await patients('')).toHaveLength(4);
  });
});

describe('SavePatientProfile.php with Modify "1" (the editor changing a patient)', () => {
  /** The fields after glbMainCustomerNo, in the order the editor sends them for a change. */
  const changeForm = (patientNo: string, mobile: string, first: string, last: string): Fields => [
    ['Add', '0'],
    ['Modify', '1'],
    ['Delete', '0'],
    ['PatientEMail', ''],
    ['PatientMobile', mobile],
    ['PatientFirstName', first],
    ['PatientLastName', last],
    ['PatientAdd', ''],
    ['PatientNo', patientNo],
  ];
  // Returns the whole reply, since a refused caller differs from refused data only by the status:
  // 403 against 200, both with an empty body.
  const change = (patientNo: string, mobile: string, first: string, last: string) =>
    service.post('SavePatientProfile.php', changeForm(patientNo, mobile, first, last));
  const profile = async (mobile: string) => await service.body('GetPatientProfile.php', [['PatientMobile', mobile]]);
  // Reads the tables directly, past the service and anything it keeps in memory. The fixed order
  // by id lets two snapshots be compared with toEqual, and the joined appointment ids show whether
  // bookings stayed with their patient.
  const stored = () =>
    service
      .db()
      .prepare(
        `SELECT p.patient_no, p.mobile, p.first_name, p.last_name, p.email, p.active, p.registered_on,
                (SELECT group_concat(a.id) FROM appointments a WHERE a.patient_id = p.id) AS appointments
           FROM patients p ORDER BY p.id`,
      )
      .all();
  const PRIYA = '+919000000101';
  const KABIR = '+919000000102';

  it('changes the name and mobile number, keeping the PatientNo, bookings and history', async () => {
    // Booked before the snapshot, so that patient 1001 has an appointment that could get lost in
    // the change.
    expect(await service.body('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1001'))).not.toBe('');
    // read first, so that the list kept in memory has to follow the change
    expect(await names('priya')).toEqual(['Priya Raman']);
    const before = stored();

    const reply = await change('1001', '+91 98765 43210', 'Priya', 'Raman-Iyer');
    expect([reply.status, reply.body]).toEqual([200, '{"result":[{"PatientNo":"1001"}]}']);

    expect(await profile('+919876543210')).toBe(
      '{"result":[{"PatientNo":"1001","PatientMobile":"+919876543210","PatientFirstName":"Priya","PatientLastName":"Raman-Iyer"}]}',
    );
    expect(await profile(PRIYA)).toBe('0 results');
    const [row] = await patients('priya');
    // Last_Arrival stays at the 7th: the booking for the 17th is no arrival.
    expect(row).toEqual({
      PatientNo: '1001',
      Patient_Name: 'Priya Raman-Iyer',
      Patient_Mobile: '+919876543210',
      Last_Arrival: '2026-12-07',
      Active: '1',
      Deleted: '0',
      Holder_PatientNo: '',
      Holder_Name: '',
    });
    expect(await names('9876543210')).toEqual(['Priya Raman-Iyer']);
    expect(await names(PRIYA)).toEqual([]);
    const after = stored() as Record<string, unknown>[];
    // The expected rows are the old ones with two fields of patient 1001 replaced. Any other
    // difference, in another patient, the registration date or the bookings, fails the test.
    expect(after).toEqual(
      (before as Record<string, unknown>[]).map((p) =>
        p.patient_no === 1001 ? { ...p, mobile: '+919876543210', last_name: 'Raman-Iyer' } : p,
      ),
    );

    // the number kept, the names alone changed
    expect((await change('1001', '+919876543210', 'Pri', 'R')).body).toBe('{"result":[{"PatientNo":"1001"}]}');
    // Sending a patient's own number again is no clash with themselves. The one match also shows
    // that the former name is gone from the list.
    expect(await names('pri')).toEqual(['Pri R']);
  });

  // The second row is KABIR's number with spaces, so the comparison with other patients has to use
  // the normalised form.
  it.each([
    ['a mobile number another patient has', '1001', KABIR],
    ['the same number written otherwise', '1001', '+91 90000 00102'],
    ['an unknown PatientNo', '9999', '+919876543210'],
    ['a PatientNo that is not a number', 'abc', '+919876543210'],
  ])('refuses %s with the empty body, changing nothing', async (_what, patientNo, mobile) => {
    const before = stored();
    expect(await change(patientNo, mobile, 'Someone', 'Else')).toMatchObject({ status: 200, body: '' });
    expect(stored()).toEqual(before);
    expect(await names('priya')).toEqual(['Priya Raman']);
  });

  it('refuses Modify without a PatientNo, and Add with Modify', async () => {
    const before = stored();
    const form = changeForm('1001', '+919876543210', 'A', 'B');
    // PatientNo is the last field of the form, so slice(0, -1) removes just that one. In the next
    // request slice(1) drops Add "0" to make room for Add "1".
    expect(await service.body('SavePatientProfile.php', form.slice(0, -1))).toBe('');
    expect(await service.body('SavePatientProfile.php', [['Add', '1'], ...form.slice(1)])).toBe('');
    expect(stored()).toEqual(before);
  });

  it.each<[string, (s: TestService) => unknown, string]>([
    ['a panel user of level "2"', (s) => s.signInPanel('frontdesk'), '+919876543210'],
    ['the patient, proven by their own ID token, keeping the number', (s) => s.signInPerson(PRIYA), PRIYA],
    ['a person whose ID token names the new number', (s) => s.signInPerson('+919876543210'), '+919876543210'],
  ])('answers %s 403, empty, changing nothing', async (_who, signIn, mobile) => {
    // Signs in again on top of the panel sign-in from beforeEach, so the change is sent as this
    // caller.
    await signIn(service);
    const before = stored();
    expect(await change('1001', mobile, 'Priya', 'Changed')).toMatchObject({ status: 403, body: '' });
    expect(stored()).toEqual(before);
  });

  it('trusts the caller with CLINIC_CALLER_CHECKS=off', async () => {
    // The first service must be closed here, because afterEach closes only the one the variable
    // holds by then. The new one gets no sign-in, so the setting alone lets the change through.
    await service.close();
    service = await startService({ now: NOW, env: { CLINIC_CALLER_CHECKS: 'off' } });
    expect((await change('1001', '+919876543210', 'Priya', 'Raman')).body).toBe('{"result":[{"PatientNo":"1001"}]}');
    expect(await profile('+919876543210')).toMatch(/"PatientNo":"1001"/);
  });
});
