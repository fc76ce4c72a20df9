// DeleteMyAccount.php: the patient's own account deleted in one transaction (open bookings from
// today on cancelled and their slots free, push tokens and reminder claims gone, past visits kept,
// the tombstone), who may ask, what the panel can still do with the tombstone, the number signing
// up again, and the Firebase users kept for deletion and tried again until Firebase confirms.
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseUserDeleter } from '../src/patientAccounts/firebaseDeletions.js';
import { runCli } from './support/cli.js';
import {
  bookingForm,
  oneServicePerTest,
  resultRows,
  signUpForm,
  type Fields,
  type TestService,
} from './support/service.js';

// Wednesday 16 December 2026, 9:00. The demo clinic has booked 1002 at 6:00 PM today, 1001 on
// Saturday 19 December at 11:00 AM, and 1001 came on 16 November and 7 December (completed).
const NOW = new Date(2026, 11, 16, 9, 0);
const SATURDAY = '2026-12-19';
/**
 * The mobile is what signInPerson signs in with, and the tests expect the Firebase uid to be the
 * same number after "uid-".
 */
const PRIYA = { patientNo: '1001', mobile: '+919000000101' };
const KABIR = { patientNo: '1002', mobile: '+919000000102' };
const ARJUN = { patientNo: '1004', mobile: '+919000000104' };

/**
 * With null the service has no Firebase deleter, so the user of a deleted account stays in
 * pending_firebase_deletions, where the first test counts it. The Firebase tests further down hand
 * their own deleter to start().
 */
const start = oneServicePerTest({ now: NOW, firebaseUsers: null });

const deleteOwn = (patientNo: string): Fields => [['PatientNo', patientNo]];

interface AppointmentRow {
  appointment_date: string;
  cancelled: number;
  cancel_reason: string;
  completed: number;
}

/**
 * Rows come in the order of their ids, so a reading before the deletion and one after it can be
 * compared as whole lists.
 */
const appointmentsOf = (s: TestService, patientNo: string): AppointmentRow[] =>
  s
    .db()
    .prepare(
      `SELECT a.appointment_date, a.cancelled, a.cancel_reason, a.completed FROM appointments a
         JOIN patients p ON p.id = a.patient_id WHERE p.clinic_id = 1 AND p.patient_no = ? ORDER BY a.id`,
    )
    .all(Number(patientNo)) as AppointmentRow[];

/**
 * deleted_at is reduced to 0 or 1, so an expectation can state the whole row without knowing the
 * moment of deletion.
 */
const patientRow = (s: TestService, patientNo: string) =>
  s
    .db()
    .prepare(
      `SELECT first_name, last_name, mobile, email, address, active, deleted_at IS NOT NULL AS deleted
         FROM patients WHERE clinic_id = 1 AND patient_no = ?`,
    )
    .get(Number(patientNo));

/**
 * pluck() makes get() return the first column's value instead of a row object, so the count
 * arrives as a plain number.
 */
const count = (s: TestService, sql: string, ...args: unknown[]): number =>
  s
    .db()
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/** Priya's installation's push token, a reminder claim of her Saturday booking and an open booking of yesterday. */
async function withTokensAndClaims(s: TestService): Promise<void> {
  s.signInPerson(PRIYA.mobile);
  expect(await s.body('SaveFirebaseToken.php', [['P_FirebaseToken', 'fcm-priya-phone']])).toBe('1');
  const db = s.db();
  // The claim is made by selecting the Saturday booking, so no appointment id has to be known.
  // Without such a booking nothing would be inserted, and a later count of 0 claims would prove
  // nothing; the first test therefore checks that the booking exists.
  db.prepare(
    `INSERT INTO reminder_claims (appointment_id, kind, claimed_at, claimed_by)
       SELECT a.id, 'evening', 'x', 'test' FROM appointments a JOIN patients p ON p.id = a.patient_id
        WHERE p.patient_no = 1001 AND a.appointment_date = ?`,
  ).run(SATURDAY);
  // The date is the day before NOW and minute 600 is 10:00. cancelled and completed are not given,
  // so they take the column defaults, which the test expects to be 0: an open booking in the past.
  db.prepare(
    `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
       token_no, created_at)
     SELECT 1, 1, s.id, p.id, '2026-12-15', 600, 99, 'x' FROM patients p, sessions s
      WHERE p.patient_no = 1001 AND s.name = 'morning'`,
  ).run();
}

describe('DeleteMyAccount.php', () => {
  it('cancels the bookings from today on, frees their slots, removes tokens and claims, keeps past visits', async () => {
    const s = await start();
    await withTokensAndClaims(s);
    // This is read after withTokensAndClaims, so yesterday's added booking is part of the list
    // that the deletion is measured against.
    const before = appointmentsOf(s, PRIYA.patientNo);
    expect(before.filter((a) => a.completed === 1)).toHaveLength(2);
    expect(before.find((a) => a.appointment_date === SATURDAY)).toMatchObject({ cancelled: 0 });

    s.signInPerson(PRIYA.mobile);
    const reply = await s.post('DeleteMyAccount.php', deleteOwn(PRIYA.patientNo));
    expect([reply.status, reply.body]).toEqual([200, '1']);

    const after = appointmentsOf(s, PRIYA.patientNo);
    // The expected list is the old one with two fields changed in the Saturday row. Comparing it
    // whole also shows that the completed visits and yesterday's booking were neither altered nor
    // removed.
    expect(after).toEqual(
      before.map((a) =>
        a.appointment_date === SATURDAY ? { ...a, cancelled: 1, cancel_reason: 'Account deleted' } : a,
      ),
    );
    // the open booking of yesterday is a past record: left as it was
    expect(after.find((a) => a.appointment_date === '2026-12-15')).toMatchObject({ cancelled: 0, completed: 0 });
    expect(count(s, "SELECT count(*) FROM push_tokens WHERE token = 'fcm-priya-phone'")).toBe(0);
    expect(count(s, 'SELECT count(*) FROM reminder_claims')).toBe(0);
    // The row itself stays, because the past visits still join to it through patient_id. What
    // identified the person is overwritten or emptied, and mobile becomes null rather than an
    // empty text.
    expect(patientRow(s, PRIYA.patientNo)).toEqual({
      first_name: 'Deleted',
      last_name: 'patient',
      mobile: null,
      email: '',
      address: '',
      active: 0,
      deleted: 1,
    });
    // the sign-in user waits for Firebase (no deleter here)
    expect(count(s, 'SELECT count(*) FROM pending_firebase_deletions WHERE uid = ?', `uid-${PRIYA.mobile}`)).toBe(1);

    // the Saturday slot is free at once: another patient books it
    s.signInPerson(KABIR.mobile);
    const booked = resultRows<{ Token_No: string }>(
      await s.body('BookAppointment.php', bookingForm(SATURDAY, '11:00', KABIR.patientNo)),
    );
    // Mapping each row to a yes or no checks two things at once: exactly one row came back, and
    // its token number consists of digits.
    expect(booked.map((r) => /^\d+$/.test(r.Token_No))).toEqual([true]);

    // the same sign-in again: the number no longer owns the PatientNo
    s.signInPerson(PRIYA.mobile);
    // The sign-in itself is still accepted, hence 403 and not 401. What is gone is the link from
    // this number to PatientNo 1001, since the tombstone has no mobile.
    expect(await s.post('DeleteMyAccount.php', deleteOwn(PRIYA.patientNo))).toMatchObject({ status: 403, body: '' });
    expect(await s.body('GetPatientProfile.php', [['PatientMobile', PRIYA.mobile]])).toBe('0 results');
  });

  it('answers only the patient’s own sign-in', async () => {
    const s = await start();
    // Each case holds a label, the step that sets the credential, the PatientNo asked for, and the
    // expected status and body. They run in order against one service, each step replacing the
    // credential before it. A PatientNo that is no number gets 200 with an empty body, unlike the
    // unknown 4242, which gets 403.
    const cases: ReadonlyArray<readonly [string, () => unknown, string, number, string]> = [
      ['no credential', () => (s.authorization = undefined), KABIR.patientNo, 401, ''],
      ['another patient’s sign-in', () => s.signInPerson(PRIYA.mobile), KABIR.patientNo, 403, ''],
      ['a number that is nobody’s', () => s.signInPerson('+919812300077'), KABIR.patientNo, 403, ''],
      ['the doctor’s panel session', () => s.signInPanel(), KABIR.patientNo, 403, ''],
      ['the front desk’s panel session', () => s.signInPanel('frontdesk'), KABIR.patientNo, 403, ''],
      ['a PatientNo nobody has', () => s.signInPerson(KABIR.mobile), '4242', 403, ''],
      ['a PatientNo that is no number', () => s.signInPerson(KABIR.mobile), 'x', 200, ''],
    ];
    for (const [label, as, patientNo, status, body] of cases) {
      // signInPanel has to be awaited while the other steps finish at once; await takes both
      // kinds.
      await as();
      const reply = await s.post('DeleteMyAccount.php', deleteOwn(patientNo));
      // The label is in both arrays so that a failing comparison names its case.
      expect([label, reply.status, reply.body]).toEqual([label, status, body]);
    }
    // After all the refused requests Kabir's row must be untouched. His own sign-in then succeeds
    // on the same account, which shows that the refusals came from who was asking and not from the
    // account's state.
    expect(patientRow(s, KABIR.patientNo)).toMatchObject({ deleted: 0, mobile: KABIR.mobile });
    s.signInPerson(KABIR.mobile);
    expect(await s.body('DeleteMyAccount.php', deleteOwn(KABIR.patientNo))).toBe('1');
  });

  it('leaves two deleted patients of one clinic side by side, which the panel lists and cannot edit', async () => {
    const s = await start();
    // Both tombstones end with the same name and no number in the same clinic, so the second
    // deletion would fail if two such rows could not stand together.
    for (const p of [PRIYA, ARJUN]) {
      s.signInPerson(p.mobile);
      expect(await s.body('DeleteMyAccount.php', deleteOwn(p.patientNo))).toBe('1');
    }
    await s.signInPanel();
    // The search finds the tombstones by their new first name. The null mobile of the row goes out
    // as an empty text, and the flags as the texts "0" and "1".
    const listed = resultRows<Record<string, string>>(await s.body('GetPatientList.php', [['searchStr', 'deleted']]));
    expect(listed.map((r) => [r.PatientNo, r.Patient_Name, r.Patient_Mobile, r.Active, r.Deleted])).toEqual([
      ['1001', 'Deleted patient', '', '0', '1'],
      ['1004', 'Deleted patient', '', '0', '1'],
    ]);
    expect(resultRows<Record<string, string>>(await s.body('GetPatientList.php', [['searchStr', 'kabir']]))).toEqual([
      expect.objectContaining({ Deleted: '0', Patient_Mobile: KABIR.mobile }),
    ]);
    // neither activated again nor given a name and number
    expect(
      await s.body('Panel_ChangePatientStauts.php', [
        ['PatientNo', '1001'],
        ['Active', '1'],
      ]),
    ).toBe('');
    // Modify is the one flag set, so the form asks to change the existing PatientNo 1004, which is
    // Arjun's tombstone by now.
    const edit: Fields = [
      ['Add', '0'],
      ['Modify', '1'],
      ['Delete', '0'],
      ['PatientEMail', ''],
      ['PatientMobile', '+919812300088'],
      ['PatientFirstName', 'Someone'],
      ['PatientLastName', 'Else'],
      ['PatientAdd', ''],
      ['PatientNo', '1004'],
    ];
    // The reply is not looked at here; the row read next decides whether the edit had an effect.
    await s.post('SavePatientProfile.php', edit);
    expect(patientRow(s, '1004')).toMatchObject({ first_name: 'Deleted', mobile: null, active: 0 });
    // the appointments list still names the past visits, as "Deleted patient" without a number
    const visits = resultRows<Record<string, string>>(
      await s.body('GetAppointments.php', [
        ['FromDate', '01-Nov-2026'],
        ['ToDate', '31-Dec-2026'],
        ['ShowAll', '1'],
        ['LocationNo', '1'],
      ]),
    ).filter((r) => r.PatientNo === '1001');
    // every() is true for an empty list, so without this check the next expectation would also
    // pass if the visits had vanished from the list.
    expect(visits.length).toBeGreaterThan(0);
    expect(visits.every((r) => r.Patient_Name === 'Deleted patient' && r.Patient_Mobile === '')).toBe(true);
  });

  it('lets the number sign up again as a new patient', async () => {
    const s = await start();
    s.signInPerson(PRIYA.mobile);
    expect(await s.body('DeleteMyAccount.php', deleteOwn(PRIYA.patientNo))).toBe('1');
    // The sign-in from before the deletion is still set, so the same credential that deleted the
    // account now signs the number up.
    const [added] = resultRows<{ PatientNo: string }>(
      await s.body('SavePatientProfile.php', signUpForm(PRIYA.mobile, 'Priya', 'Das')),
    );
    const [profile] = resultRows<Record<string, string>>(
      await s.body('GetPatientProfile.php', [['PatientMobile', PRIYA.mobile]]),
    );
    expect(profile).toMatchObject({ PatientMobile: PRIYA.mobile, PatientFirstName: 'Priya' });
    expect(profile.PatientNo).toBe(added.PatientNo);
    // The demo patients used here go up to 1004. A higher number shows that 1001 stays with its
    // tombstone and is not handed out again.
    expect(Number(profile.PatientNo)).toBeGreaterThan(1004);
    // the new patient has none of the old one's visits
    expect(appointmentsOf(s, profile.PatientNo)).toEqual([]);
  });
});

describe('the Firebase users of deleted accounts', () => {
  /** A deleter that fails while `down` holds, and records what it deleted. */
  function fakeFirebase() {
    // The test and the deleter share this object, so setting down to false takes effect on the
    // next attempt without the service being given a new deleter.
    const state = { down: true, deleted: [] as string[] };
    const deleter: FirebaseUserDeleter = {
      deleteUser: vi.fn((uid: string) => {
        // The error carries a code besides its message. The tests expect that code, and not
        // "unreachable", in last_error.
        if (state.down) return Promise.reject(Object.assign(new Error('unreachable'), { code: 'app/network-error' }));
        // A uid is noted on success alone, so failed attempts leave no entry and the list can be
        // compared exactly.
        state.deleted.push(uid);
        return Promise.resolve();
      }),
    };
    return { state, deleter };
  }
  const pending = (s: TestService) =>
    s.db().prepare('SELECT uid, attempts, last_error AS lastError FROM pending_firebase_deletions').all();

  it('are deleted after the commit, and while Firebase cannot be reached tried again every retry period', async () => {
    const firebase = fakeFirebase();
    // A retry period of 50 ms lets the second attempt happen within the test's waiting time.
    const s = await start({ firebaseUsers: firebase.deleter, firebaseRetryMs: 50 });
    s.signInPerson(PRIYA.mobile);
    expect(await s.body('DeleteMyAccount.php', deleteOwn(PRIYA.patientNo))).toBe('1');
    // The outcome of the attempt may be recorded after the reply has arrived, so the table is
    // polled instead of read once.
    await vi.waitFor(() =>
      expect(pending(s)).toEqual([{ uid: `uid-${PRIYA.mobile}`, attempts: 1, lastError: 'app/network-error' }]),
    );
    firebase.state.down = false;
    await vi.waitFor(() => expect(pending(s)).toEqual([]), { timeout: 2000 });
    // One entry shows that the user was deleted once, although there was more than one attempt.
    expect(firebase.state.deleted).toEqual([`uid-${PRIYA.mobile}`]);
  });

  it('left pending when the service stopped are tried at its next start', async () => {
    const firebase = fakeFirebase();
    // No short retry period is set here, because the next attempt is meant to come from the
    // restart.
    const s = await start({ firebaseUsers: firebase.deleter });
    s.signInPerson(PRIYA.mobile);
    expect(await s.body('DeleteMyAccount.php', deleteOwn(PRIYA.patientNo))).toBe('1');
    // Waiting for attempts to reach 1 makes sure that the first try has failed before the service
    // is restarted.
    await vi.waitFor(() => expect(pending(s)).toMatchObject([{ attempts: 1 }]));
    // the operator sees the deleted account and the user still to delete
    const listed = await runCli(s.dataDir, ['patients', '--deleted']);
    expect(listed.code).toBe(0);
    // The 2 at the end of the row counts the completed visits of 16 November and 7 December;
    // yesterday's open booking is not set up in this test.
    expect(listed.out).toMatch(/^PatientNo +Deleted at +Past visits kept\n1001 +2026-12-16T\S+ +2\n/);
    // The doubled backslash puts one backslash before the number's leading "+", which would
    // otherwise be read as a repetition sign. The 1 before the error code is the count of
    // attempts.
    expect(listed.out).toMatch(new RegExp(`uid-\\${PRIYA.mobile} +1001 +\\S+ +1 +app/network-error`));
    // Firebase has to answer again before the restart, so that the attempt made at the start can
    // succeed.
    firebase.state.down = false;
    await s.restart();
    await s.app.ready();
    await vi.waitFor(() => expect(pending(s)).toEqual([]));
    expect(firebase.state.deleted).toEqual([`uid-${PRIYA.mobile}`]);
  });
});
