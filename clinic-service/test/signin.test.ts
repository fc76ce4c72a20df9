// The sign-in scripts: doctor and patient profiles by mobile number, push tokens, registering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoClinic } from '../src/demo/demoClinic.js';
import { verifyPassword } from '../src/domain/passwords.js';
import { startService, TEST_PANEL_PASSWORD, type TestService, resultRows } from './support/service.js';

/**
 * Posts forms to the sign-in scripts of a running service and compares the reply bodies, often
 * character for character, then reads the database to see what was really stored. One service and
 * one database are shared by the tests up to the last group, and nothing is reset between them.
 * The order of the tests therefore matters: the patient numbers 1005, 1006 and 1007 follow from
 * the registrations before them, and a later test counts a token stored by an earlier one. The
 * last group starts a service with its own setting and closes it itself.
 */
let service: TestService;

beforeAll(async () => {
  // Months count from 0 in a Date, so 11 is December: the clock stands at 2026-12-16, the day the
  // registration test expects in registered_on.
  service = await startService({ now: new Date(2026, 11, 16, 11, 5) });
  // The scripts' answers for many numbers, asked with the doctor's session (which may ask for any);
  // who may ask for which number has its tests in identity.test.ts.
  await service.signInPanel();
});
afterAll(() => service.close());

/**
 * Builds a form that registers a patient unless `more` says otherwise. An empty string in `more`
 * is kept, as ?? replaces only a missing value. The pairs are a list, so a test can filter one out
 * to send a form without that field.
 */
const addForm = (
  mobile: string,
  first: string,
  last: string,
  more: Record<string, string> = {},
): [string, string][] => [
  ['Add', more.Add ?? '1'],
  ['Modify', more.Modify ?? '0'],
  ['Delete', more.Delete ?? '0'],
  ['PatientEMail', more.PatientEMail ?? ''],
  ['PatientMobile', mobile],
  ['PatientFirstName', first],
  ['PatientLastName', last],
  ['PatientAdd', more.PatientAdd ?? ''],
];

/**
 * Counts in the table itself, so a refusal is proved by what is stored and not just by the reply.
 */
const patientCount = (): number =>
  (service.db().prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number }).n;

describe('GetDoctorProfile.php', () => {
  it('gives a panel user by mobile number with an empty Password', async () => {
    const reply = await service.post('GetDoctorProfile.php', [['DoctorMobile', demoClinic.doctor.mobile]]);
    expect(reply.body).toBe(
      '{"result":[{"DoctorNo":"1","DoctorMobile":"+919000000001","DoctorFirstName":"Anvel","DoctorLastName":"Tamber",' +
        '"UserName":"drtamber","Password":"","UserLevel":"1"}]}',
    );
    const staff = resultRows(await service.body('GetDoctorProfile.php', [['DoctorMobile', demoClinic.staff.mobile]]));
    expect(staff[0]).toMatchObject({ UserName: 'frontdesk', UserLevel: '2', Password: '' });
  });

  it('finds the number written with blanks and dashes', async () => {
    // Without the blank and the dash this is +919000000001, the doctor's number as stored.
    const reply = await service.post('GetDoctorProfile.php', [['DoctorMobile', '+91 90000-00001']]);
    expect(resultRows(reply.body)[0].DoctorNo).toBe('1');
  });

  // The first number belongs to a patient, not to a panel user, so this script must not find it.
  // Each case still has status 200: the empty body alone tells the caller that nobody matched.
  it.each([demoClinic.activePatient.mobile, '+911111111111', '', 'not a number'])(
    'answers %j with the empty body',
    async (mobile) => {
      expect(await service.post('GetDoctorProfile.php', [['DoctorMobile', mobile]])).toMatchObject({
        status: 200,
        body: '',
      });
    },
  );

  it('keeps the demo passwords only as scrypt hashes', async () => {
    const rows = service.db().prepare('SELECT password_hash AS h FROM panel_users').all() as { h: string }[];
    expect(rows).toHaveLength(2);
    for (const { h } of rows) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain(TEST_PANEL_PASSWORD);
      expect(await verifyPassword(TEST_PANEL_PASSWORD, h)).toBe(true);
      expect(await verifyPassword('another-password', h)).toBe(false);
    }
    // Both users have the same password, as the loop has just verified, so different hashes show
    // that each was made with its own salt.
    expect(rows[0].h).not.toBe(rows[1].h);
  });
});

describe('GetPatientProfile.php', () => {
  it('gives the patient by mobile number, and "0 results" for a number no patient has', async () => {
    expect(await service.body('GetPatientProfile.php', [['PatientMobile', '+919000000102']])).toBe(
      '{"result":[{"PatientNo":"1002","PatientMobile":"+919000000102","PatientFirstName":"Kabir","PatientLastName":"Sethi"}]}',
    );
    expect(await service.body('GetPatientProfile.php', [['PatientMobile', '+919999999999']])).toBe('0 results');
    expect(await service.body('GetPatientProfile.php', [['PatientMobile', 'x']])).toBe('0 results');
  });
});

describe('SaveFirebaseToken.php', () => {
  const tokens = () => service.db().prepare('SELECT token FROM push_tokens').all();

  it('stores a token once, however often it is sent', async () => {
    const token = 'dGVzdA:APA91b-Hx_9';
    // The second round sends a token that is already stored and must get the same "1", not an
    // error.
    for (let i = 0; i < 2; i++) {
      expect(await service.post('SaveFirebaseToken.php', [['P_FirebaseToken', token]])).toMatchObject({
        status: 200,
        body: '1',
      });
    }
    expect(tokens()).toEqual([{ token }]);
  });

  it('accepts the empty token without storing it, and refuses one with blanks', async () => {
    expect(await service.body('SaveFirebaseToken.php', [['P_FirebaseToken', '']])).toBe('1');
    expect(await service.body('SaveFirebaseToken.php', [['P_FirebaseToken', 'a b']])).toBe('');
    // Here the field is missing altogether, which is refused, while the same field sent empty is
    // accepted.
    expect(await service.body('SaveFirebaseToken.php')).toBe('');
    // The one row is the token of the test before; none of the three requests here added another.
    expect(tokens()).toHaveLength(1);
  });
});

describe('SavePatientProfile.php', () => {
  it('adds a patient under the next PatientNo, active by default, registered today', async () => {
    const reply = await service.post('SavePatientProfile.php', addForm('+919812300001', 'Asha', 'Kulkarni'));
    expect(reply.body).toBe('{"result":[{"PatientNo":"1005"}]}');
    expect(await service.body('GetPatientProfile.php', [['PatientMobile', '+919812300001']])).toBe(
      '{"result":[{"PatientNo":"1005","PatientMobile":"+919812300001","PatientFirstName":"Asha","PatientLastName":"Kulkarni"}]}',
    );
    expect(await service.body('GetPatientStatus.php', [['PatientNo', '1005']])).toBe('{"result":[{"Active":"1"}]}');
    expect(service.db().prepare('SELECT registered_on AS d FROM patients WHERE patient_no = 1005').get()).toEqual({
      d: '2026-12-16',
    });
  });

  it('refuses a mobile number that belongs to a patient, and changes nothing', async () => {
    // Whole rows are compared, not their count, so a refused form that overwrote the existing
    // patient's name would be noticed too.
    const before = service.db().prepare('SELECT * FROM patients ORDER BY id').all();
    // The second number is the first one written with blanks. The third shows that an inactive
    // patient's number stays taken.
    for (const mobile of ['+919812300001', '+91 98123 00001', demoClinic.inactivePatient.mobile]) {
      expect(await service.post('SavePatientProfile.php', addForm(mobile, 'Other', 'Person'))).toMatchObject({
        status: 200,
        body: '',
      });
    }
    expect(service.db().prepare('SELECT * FROM patients ORDER BY id').all()).toEqual(before);
  });

  // The valid number used here is registered by no test, so a refusal cannot come from a
  // duplicate.
  it.each([
    ['Modify without a PatientNo', addForm('+919812300002', 'A', 'B', { Add: '0', Modify: '1' })],
    ['Delete', addForm('+919812300002', 'A', 'B', { Add: '0', Delete: '1' })],
    ['Add with Modify', addForm('+919812300002', 'A', 'B', { Modify: '1' })],
    ['a bare country code', addForm('+91', 'A', 'B')],
    ['an empty first name', addForm('+919812300002', '', 'B')],
    ['a name with a line break', addForm('+919812300002', 'A\nB', 'C')],
    ['a malformed e-mail address', addForm('+919812300002', 'A', 'B', { PatientEMail: 'nobody' })],
    ['a missing field', addForm('+919812300002', 'A', 'B').filter(([k]) => k !== 'PatientAdd')],
  ])('refuses %s with the empty body', async (_what, form) => {
    const count = patientCount();
    expect(await service.body('SavePatientProfile.php', form)).toBe('');
    expect(patientCount()).toBe(count);
  });

  it('keeps texts with "&", "=", "+", blanks and non-ASCII letters intact', async () => {
    const first = 'Zoë & Ana=B+C';
    const last = '  Müller–Nüñez 李 ';
    // A line break is allowed in the address, though the cases above refuse one in a name.
    const address = 'Flat 4, "Rose Villa"\nMG Road & 5th Cross';
    const reply = await service.post(
      'SavePatientProfile.php',
      addForm('+919812300003', first, last, { PatientEMail: 'zoe+clinic@example.org', PatientAdd: address }),
    );
    // The number follows 1005 directly, so the refused forms in between used up none.
    expect(reply.body).toBe('{"result":[{"PatientNo":"1006"}]}');
    const profile = resultRows(await service.body('GetPatientProfile.php', [['PatientMobile', '+919812300003']]));
    expect(profile[0]).toMatchObject({ PatientFirstName: first, PatientLastName: last });
    // The profile reply carries neither of these two fields, so they are read from the table.
    expect(service.db().prepare('SELECT email, address FROM patients WHERE patient_no = 1006').get()).toEqual({
      email: 'zoe+clinic@example.org',
      address,
    });
  });

  it('also reads "+" as a blank, as HTML forms write it', async () => {
    // Sent already encoded: "Ravi+Kumar" must arrive as "Ravi Kumar" and "S%2BT" as "S+T". The
    // plus of the mobile number is written %2B for the same reason.
    const reply = await service.postRaw(
      'SavePatientProfile.php',
      'glbMainCustomerNo=1&Add=1&Modify=0&Delete=0&PatientEMail=&PatientMobile=%2B919812300004' +
        '&PatientFirstName=Ravi+Kumar&PatientLastName=S%2BT&PatientAdd=',
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(reply.body).toBe('{"result":[{"PatientNo":"1007"}]}');
    const profile = resultRows(await service.body('GetPatientProfile.php', [['PatientMobile', '+919812300004']]));
    expect(profile[0]).toMatchObject({ PatientFirstName: 'Ravi Kumar', PatientLastName: 'S+T' });
  });

  it('accepts a first name of blanks, as typed', async () => {
    // Three blanks pass where the empty name was refused, and they come back untrimmed.
    const reply = await service.post('SavePatientProfile.php', addForm('+919812300009', '   ', 'B'));
    expect(reply.body).toMatch(/^\{"result":\[\{"PatientNo":"\d+"\}\]\}$/);
    const profile = await service.post('GetPatientProfile.php', [['PatientMobile', '+919812300009']]);
    expect(resultRows(profile.body)[0]).toMatchObject({ PatientFirstName: '   ', PatientLastName: 'B' });
  });
});

describe('a clinic whose new patients start inactive', () => {
  it('registers them with the status "0"', async () => {
    const inactive = await startService({ env: { CLINIC_NEW_PATIENT_ACTIVE: '0' } });
    try {
      // The panel sign-in belongs to the shared service, so this one needs its own, made with the
      // very number being registered.
      inactive.signInPerson('+919812300005');
      const reply = await inactive.post('SavePatientProfile.php', addForm('+919812300005', 'New', 'Patient'));
      const patientNo = String(resultRows(reply.body)[0].PatientNo);
      expect((await inactive.post('GetPatientStatus.php', [['PatientNo', patientNo]])).body).toBe(
        '{"result":[{"Active":"0"}]}',
      );
    } finally {
      // Closed here even when an expectation fails, as afterAll closes only the shared service.
      await inactive.close();
    }
  });
});
