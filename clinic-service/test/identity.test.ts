// Patients proven by their SMS sign-in: the person's own scripts answer the person behind the
// Firebase ID token for their own number and PatientNo only; a panel session acts for anyone.
// The tokens here are signed with a key of the test run (support/idTokens.ts); idTokensEmulator.test.ts
// checks firebase-admin against the real Auth emulator.
import { describe, expect, it } from 'vitest';
import { demoClinic } from '../src/demo/demoClinic.js';
import { CachedIdTokenVerifier, IdTokenRefused, isJwtShaped, type IdTokenVerifier } from '../src/auth/idTokens.js';
import { bookingForm, oneServicePerTest, resultRows, type Fields, type TestService } from './support/service.js';
import { testIdToken } from './support/idTokens.js';
import crypto from 'node:crypto';

// Wednesday 16 December 2026, 11:05
const NOW = new Date(2026, 11, 16, 11, 5);
/**
 * The two demo patients stand for "self" and "someone else" throughout. Their numbers 1001 and
 * 1002 are also written out in the requests below, so the demo data must keep them.
 */
const priya = demoClinic.patients.find((p) => p.patientNo === '1001')!;
const kabir = demoClinic.patients.find((p) => p.patientNo === '1002')!;
const NEW_NUMBER = '+919812300077';

const start = oneServicePerTest({ now: NOW });

/**
 * Builds the form for a new patient: Add is 1 while Modify and Delete are 0. Only the mobile
 * varies, since that is the field compared with the signed-in number.
 */
const signUp = (mobile: string): Fields => [
  ['Add', '1'],
  ['Modify', '0'],
  ['Delete', '0'],
  ['PatientEMail', ''],
  ['PatientMobile', mobile],
  ['PatientFirstName', 'Nila'],
  ['PatientLastName', 'Das'],
  ['PatientAdd', ''],
];

/**
 * Reads the service's own database rather than a reply, so a test can show that a refused booking
 * left nothing behind. COUNT gives one row even for a patient without appointments, so n is then 0
 * and not missing.
 */
const appointmentsOf = (s: TestService, patientNo: string): number =>
  (
    s
      .db()
      .prepare('SELECT COUNT(*) AS n FROM appointments a JOIN patients p ON p.id = a.patient_id WHERE p.patient_no = ?')
      .get(Number(patientNo)) as { n: number }
  ).n;

/** One request of each of the person's own scripts, for `mobile` and `patientNo`. */
const ownScripts = (mobile: string, patientNo: string): ReadonlyArray<readonly [string, Fields]> => [
  ['GetDoctorProfile.php', [['DoctorMobile', mobile]]],
  ['GetPatientProfile.php', [['PatientMobile', mobile]]],
  ['SaveFirebaseToken.php', [['P_FirebaseToken', 'fcm-token-1']]],
  ['SavePatientProfile.php', signUp(mobile)],
  ['GetPatientStatus.php', [['PatientNo', patientNo]]],
  ['BookAppointment.php', bookingForm('2026-12-17', '10:00', patientNo)],
];

describe('a patient signed in by SMS', () => {
  it('reads their own profile and status, also with the number written with blanks, and nobody else’s', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    // The number is sent with a blank and a hyphen, yet must match the one in the token. The reply
    // carries it in its stored form, not as it was typed.
    expect(resultRows(await s.body('GetPatientProfile.php', [['PatientMobile', '+91 90000-00101']]))).toEqual([
      { PatientNo: '1001', PatientMobile: priya.mobile, PatientFirstName: 'Priya', PatientLastName: 'Raman' },
    ]);
    expect(await s.body('GetPatientStatus.php', [['PatientNo', '1001']])).toBe('{"result":[{"Active":"1"}]}');
    for (const [script, fields] of [
      ['GetPatientProfile.php', [['PatientMobile', kabir.mobile]]],
      ['GetDoctorProfile.php', [['DoctorMobile', demoClinic.doctor.mobile]]],
      ['GetPatientStatus.php', [['PatientNo', '1002']]],
      // a PatientNo nobody has is nobody's own either: no hint whether it exists
      ['GetPatientStatus.php', [['PatientNo', '4242']]],
    ] as const) {
      const reply = await s.post(script, fields);
      // The script name is part of the compared values and the fields are the message, so a
      // failure inside the loop tells which request it was.
      expect([script, reply.status, reply.body], JSON.stringify(fields)).toEqual([script, 403, '']);
    }
  });

  it('books for themselves, and not for another PatientNo (nothing is stored)', async () => {
    const s = await start();
    s.signInPerson(priya.mobile);
    // The booking for the patient's own number must succeed first; it shows that the refusal below
    // is about the PatientNo and not about the date or the form.
    expect(resultRows(await s.body('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1001')))).toEqual([
      { Token_No: '1' },
    ]);
    // The count is taken beforehand and compared afterwards, rather than expected to be zero, so
    // the test holds even if the demo clinic gives this patient appointments of its own.
    const before = appointmentsOf(s, '1002');
    const other = await s.post('BookAppointment.php', bookingForm('2026-12-17', '10:15', '1002'));
    expect([other.status, other.body]).toEqual([403, '']);
    expect(appointmentsOf(s, '1002')).toBe(before);
  });

  it('signs up with their own number only', async () => {
    const s = await start();
    s.signInPerson(NEW_NUMBER);
    // The foreign number is tried first, one digit away from the signed-in one. The same form with
    // the right number then succeeds and the profile can be read back, so only the number made the
    // difference.
    expect((await s.post('SavePatientProfile.php', signUp('+919812300078'))).status).toBe(403);
    expect(resultRows(await s.body('SavePatientProfile.php', signUp(NEW_NUMBER)))).toHaveLength(1);
    expect(resultRows(await s.body('GetPatientProfile.php', [['PatientMobile', NEW_NUMBER]]))[0]).toMatchObject({
      PatientFirstName: 'Nila',
    });
  });

  it('the doctor reads their own profile with their own sign-in', async () => {
    const s = await start();
    s.signInPerson(demoClinic.doctor.mobile);
    const rows = resultRows(await s.body('GetDoctorProfile.php', [['DoctorMobile', demoClinic.doctor.mobile]]));
    // The doctor's row has a Password field, but it must come back empty even to the doctor.
    expect(rows[0]).toMatchObject({ UserName: demoClinic.doctor.userName, Password: '' });
  });

  it('a sign-in that names no phone number owns no number', async () => {
    const s = await start();
    // Leaving out the mobile gives a token that is valid in every other way but names no number.
    s.authorization = `Bearer ${testIdToken(undefined, { now: NOW })}`;
    // The caller is known but owns no number, so the answer is 403 and not the 401 of a request
    // without a valid sign-in.
    expect((await s.post('GetPatientProfile.php', [['PatientMobile', priya.mobile]])).status).toBe(403);
    // This script receives no number or PatientNo to compare, so a valid sign-in is enough for it.
    expect(await s.body('SaveFirebaseToken.php', [['P_FirebaseToken', 'fcm-token-2']])).toBe('1');
  });
});

describe('requests without a sign-in that proves anything', () => {
  // A random key made for this run stands in for a signer the service does not know. The token it
  // signs differs from a good one in its signature only.
  const other = crypto.randomBytes(32);
  // The expired token ended one second before the service's clock, which stands at NOW. The
  // made-up session token has 43 characters, the length of 32 bytes in base64url, so it has the
  // form of a real one and must fail on look-up instead.
  it.each([
    ['no Authorization header', undefined],
    ['a scheme other than Bearer', `Basic ${Buffer.from('a:b').toString('base64')}`],
    [
      'an expired token',
      `Bearer ${testIdToken(priya.mobile, { now: NOW, expiresAt: new Date(NOW.getTime() - 1000) })}`,
    ],
    ['a token signed with another key', `Bearer ${testIdToken(priya.mobile, { now: NOW, key: other })}`],
    ['a JWT-shaped word', 'Bearer abc.def.ghi'],
    ['a panel session that does not exist', `Bearer ${'A'.repeat(43)}`],
  ])('%s: each of the person’s scripts answers 401 with an empty body', async (_name, authorization) => {
    const s = await start();
    s.authorization = authorization;
    const before = appointmentsOf(s, '1001');
    for (const [script, fields] of ownScripts(priya.mobile, '1001')) {
      const reply = await s.post(script, fields);
      expect([script, reply.status, reply.body]).toEqual([script, 401, '']);
    }
    // The scripts tried above include one that books and one that stores a push token. These two
    // counts show that the 401 came before anything was written.
    expect(appointmentsOf(s, '1001')).toBe(before);
    expect(s.db().prepare('SELECT COUNT(*) AS n FROM push_tokens').get()).toEqual({ n: 0 });
  });

  it('the start-up reads and GetSessionTime.php answer everyone', async () => {
    const s = await start();
    for (const [script, fields] of [
      ['GetDrAvailability.php', [['LocationNo', '1']]],
      ['GetBulletinBoard.php', []],
      ['GetAboutDr.php', []],
      ['GetNotes.php', []],
      ['GetMasterSession.php', [['LocationNo', '1']]],
      [
        'GetSessionTime.php',
        [
          ['AppDate', '2026-12-17'],
          ['Session', 'morning'],
          ['LocationNo', '1'],
        ],
      ],
    ] as const) {
      const reply = await s.post(script, fields);
      // The last element compares the body with an empty string, so false means that the script
      // answered with something. The content itself is left to other tests.
      expect([script, reply.status, reply.body === '']).toEqual([script, 200, false]);
    }
  });

  it('an ID token opens none of the panel’s scripts', async () => {
    const s = await start();
    // Even the doctor's own phone sign-in is used here: the panel's scripts want a panel session,
    // whoever the ID token belongs to.
    s.signInPerson(demoClinic.doctor.mobile);
    const reply = await s.post('GetPatientList.php', [['SearchText', '']]);
    expect([reply.status, reply.body]).toEqual([401, '']);
  });

  it('with CLINIC_CALLER_CHECKS=off every script answers without a sign-in', async () => {
    const s = await start({ env: { CLINIC_CALLER_CHECKS: 'off' } });
    // No sign-in is set on this service. The requests are those that get 401 in the cases above,
    // here for the other patient, and only their status is compared.
    for (const [script, fields] of ownScripts(kabir.mobile, '1002')) {
      expect([script, (await s.post(script, fields)).status]).toEqual([script, 200]);
    }
  });

  it('a check that cannot be made (the key server out of reach) fails the request, never passes it', async () => {
    // The rejection is a plain Error and not IdTokenRefused. That difference decides the answer: a
    // refused token gives 401, whereas a check that could not be completed gives 500, since
    // nothing is known about the token.
    const down: IdTokenVerifier = { verify: () => Promise.reject(new Error('connect ECONNREFUSED')) };
    const s = await start({ idTokens: down });
    s.signInPerson(priya.mobile);
    const reply = await s.post('GetPatientStatus.php', [['PatientNo', '1001']]);
    expect([reply.status, reply.body]).toEqual([500, '']);
  });
});

describe('a panel session', () => {
  it('acts for any patient, at either level', async () => {
    const s = await start();
    await s.signInPanel('frontdesk');
    // The front desk names patient 1002 without owning that number, which a patient's ID token may
    // not do. The requests below repeat this for reading, booking and signing up.
    expect(await s.body('GetPatientStatus.php', [['PatientNo', '1002']])).toBe('{"result":[{"Active":"1"}]}');
    expect(resultRows(await s.body('GetPatientProfile.php', [['PatientMobile', kabir.mobile]]))).toHaveLength(1);
    expect(resultRows(await s.body('BookAppointment.php', bookingForm('2026-12-17', '10:15', '1002')))).toHaveLength(1);
    expect(resultRows(await s.body('SavePatientProfile.php', signUp(NEW_NUMBER)))).toHaveLength(1);
    // the verifier is never asked: a session token is told from an ID token by its form
    expect((s.idTokens as { checks?: number }).checks).toBe(0);
  });
});

describe('the verified tokens kept in memory', () => {
  const caller = (expiresAt: number) => ({ uid: 'u1', mobile: priya.mobile, expiresAt });

  it('checks a token once until it expires, then again; a refused token is checked each time', async () => {
    // The cache receives the clock as a function reading this variable, so raising it moves time
    // forward without waiting.
    let now = 1_000_000;
    const asked: string[] = [];
    const inner: IdTokenVerifier = {
      verify: (token) => {
        asked.push(token);
        // The expiry is worked out when the inner check is called: the first good token, checked
        // at 1000000, runs until 1060000.
        return token === 'bad' ? Promise.reject(new IdTokenRefused('bad')) : Promise.resolve(caller(now + 60_000));
      },
    };
    const cached = new CachedIdTokenVerifier(inner, () => now);
    await cached.verify('good');
    await cached.verify('good');
    await expect(cached.verify('bad')).rejects.toBeInstanceOf(IdTokenRefused);
    await expect(cached.verify('bad')).rejects.toBeInstanceOf(IdTokenRefused);
    // Two calls for the good token reached the inner check once, while both calls for the bad one
    // did. A refusal is not remembered.
    expect(asked).toEqual(['good', 'bad', 'bad']);
    // The clock now stands at exactly 1060000, the expiry itself. The token must already count as
    // expired at that instant, so the inner check is asked again.
    now += 60_000;
    await cached.verify('good');
    expect(asked).toEqual(['good', 'bad', 'bad', 'good']);
  });

  it('refuses what the inner check gives as expired already, and holds at most its limit', async () => {
    const now = 5_000_000;
    // The expiry equals the current time, the same edge as above but on a fresh answer: the cache
    // must refuse it rather than hand it on once.
    const stale = new CachedIdTokenVerifier({ verify: () => Promise.resolve(caller(now)) }, () => now);
    await expect(stale.verify('t')).rejects.toBeInstanceOf(IdTokenRefused);
    // The third argument is the limit. Five different tokens, none of them expired, go through a
    // cache of three, so entries have to give way and the size stays at 3.
    const small = new CachedIdTokenVerifier({ verify: () => Promise.resolve(caller(now + 1000)) }, () => now, 3);
    for (const t of ['a', 'b', 'c', 'd', 'e']) await small.verify(t);
    expect(small.size).toBe(3);
  });

  it('tells an ID token from a panel session token by its form', () => {
    expect(isJwtShaped(testIdToken(priya.mobile))).toBe(true);
    expect(isJwtShaped('eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.')).toBe(true); // the emulator's, unsigned
    // This is the form of a panel session token: 32 random bytes in base64url, an alphabet without
    // a dot, so it cannot have the three parts of a JWT. An unsigned JWT still has them, as its
    // last part is merely empty.
    expect(isJwtShaped(crypto.randomBytes(32).toString('base64url'))).toBe(false);
    expect(isJwtShaped('a.b.c.d')).toBe(false);
  });
});
