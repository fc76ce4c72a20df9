// A patient's own bookings: GetMyAppointments.php, CancelMyAppointment.php, and who may call them
// (with GetQueueStatus.php, which is checked the same way unless its PatientNo is empty).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firebaseIdTokenVerifier } from '../src/auth/idTokens.js';
import type { AppointmentCancelledNotice } from '../src/scripts/notices.js';
import type { getMyAppointments } from '../src/scripts/myBookings.js';
import type { ReplyRow } from '../src/scripts/script.js';
import { startAuthEmulator, type AuthEmulator } from './support/authEmulator.js';
import {
  bookAs,
  bookingForm,
  oneServicePerTest,
  resultRows,
  startService,
  type Fields,
  type TestService,
} from './support/service.js';

// Wednesday 16 December 2026, 9:00 in the clinic. The demo clinic has booked 1002 at 6:00 PM
// (token 1) and 1004 at 6:15 PM (token 2) today, 1001 on Saturday at 11:00 AM, and 1001 came on
// 16 November and 7 December (10:30 AM, completed).
const NOW = new Date(2026, 11, 16, 9, 0);
/**
 * Must stay the day of NOW: the tests take bookings on it as today's.
 */
const TODAY = '2026-12-16';
const THURSDAY = '2026-12-17';

/**
 * Mobile numbers by PatientNo. A test acts as a patient by signing in with that patient's number,
 * and the service then has to match it to the PatientNo in the request.
 */
const MOBILE: Record<string, string> = {
  '1001': '+919000000101',
  '1002': '+919000000102',
  '1003': '+919000000103',
};

/**
 * Tests that call start do not close the service themselves, unlike those below that call
 * startService directly.
 */
const start = oneServicePerTest({ now: NOW });

const myAppointments = (patientNo: string): Fields => [
  ['PatientNo', patientNo],
  ['LocationNo', '1'],
];
const cancelMine = (patientNo: string, date: string, token: string): Fields => [
  ['PatientNo', patientNo],
  ['AppDate', date],
  ['TokenNumber', token],
];
/**
 * Asks about the evening because the demo's two bookings of today, tokens 1 and 2, are in that
 * session. That is where the Open count of 2 in the expected replies comes from.
 */
const queueOf = (patientNo: string): Fields => [
  ['AppDate', TODAY],
  ['Session', 'evening'],
  ['LocationNo', '1'],
  ['PatientNo', patientNo],
];

/** Puts a booking straight into the file (for states the scripts cannot reach at the test's time). */
function insertBooking(
  s: TestService,
  b: { patientNo: string; date: string; minute: number; token: number; session?: string; completed?: boolean },
) {
  // The ids are looked up from the patient number and the session name. A number or name that
  // matches nothing makes the SELECT empty, so no row is inserted and no error is raised; a
  // mistyped argument shows only in the assertions that follow. Going past the scripts also skips
  // their checks on time and on tokens, so the caller must choose a token that is free on that
  // date.
  s.db()
    .prepare(
      `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
         token_no, completed, completed_at, created_at)
       SELECT p.clinic_id, l.id, se.id, p.id, @date, @minute, @token, @completed, @completedAt, '2026-01-01T00:00:00.000Z'
         FROM patients p JOIN locations l ON l.clinic_id = p.clinic_id JOIN sessions se ON se.location_id = l.id
        WHERE p.patient_no = @patientNo AND se.name = @session`,
    )
    .run({
      patientNo: Number(b.patientNo),
      date: b.date,
      minute: b.minute,
      token: b.token,
      session: b.session ?? 'morning',
      completed: b.completed ? 1 : 0,
      completedAt: b.completed ? `${b.date}T05:00:00.000Z` : null,
    });
}

/** Every appointment as stored, for checking that a refused request changed nothing. */
const storedAppointments = (s: TestService) =>
  s.db().prepare('SELECT * FROM appointments ORDER BY id').all() as Record<string, unknown>[];

type MyRow = ReplyRow<typeof getMyAppointments>;
/**
 * Builds the whole expected row, so toEqual also catches a field too many. It fits patient 1001
 * only, as the number and first name are fixed.
 */
const row = (date: string, time: string, session: string, token: string, status: string, reason = ''): MyRow => ({
  Appointment_Date: date,
  Appointment_Time: time,
  Session: session,
  Token_No: token,
  Status: status,
  Cancel_Reason: reason,
  // the demo's Priya Raman, whose bookings these tests make
  PatientNo: '1001',
  PatientFirstName: 'Priya',
});

describe('GetMyAppointments.php', () => {
  it('lists the open bookings from today on by date and slot order, then the others newest first', async () => {
    const s = await start();
    insertBooking(s, { patientNo: '1001', date: TODAY, minute: 10 * 60 + 15, token: 3 }); // begun, still open
    insertBooking(s, { patientNo: '1001', date: '2026-12-14', minute: 10 * 60, token: 1 }); // earlier, never seen
    const noon = await bookAs(s, TODAY, '12:00', '1001');
    // The 10:30 slot is booked before the 10:00 one, so the tokens run against the order of the
    // slots.
    const thursday = await bookAs(s, THURSDAY, '10:30', '1001');
    const thursdayEarlier = await bookAs(s, THURSDAY, '10:00', '1001');
    await s.signInPanel();
    // A cancellation by the panel, with a reason of its own, which the patient must later find in
    // Cancel_Reason.
    await s.body('Panel_CancelAppointment.php', [
      ['AppDate', THURSDAY],
      ['TokenNumber', thursday],
      ['CnclReason', 'Doctor away'],
    ]);
    // The panel session was needed for the cancellation; the list itself is read as the patient.
    s.signInPerson(MOBILE['1001']);
    const rows = resultRows<MyRow>(await s.body('GetMyAppointments.php', myAppointments('1001')));
    // The first four rows are open and dated today or later, in rising order. The cancelled one of
    // the 17th lies ahead too, but it is not open, so it heads the second group, which runs
    // backwards in time. The booking of the 14th still says Booked, yet its day is past, so it
    // belongs to that group as well.
    expect(rows).toEqual([
      row(TODAY, '10:15 AM', 'morning', '3', 'Booked'),
      row(TODAY, '12:00 PM', 'morning', noon, 'Booked'),
      row(THURSDAY, '10:00 AM', 'morning', thursdayEarlier, 'Booked'),
      row('2026-12-19', '11:00 AM', 'morning', '1', 'Booked'),
      row(THURSDAY, '10:30 AM', 'morning', thursday, 'Cancelled', 'Doctor away'),
      row('2026-12-14', '10:00 AM', 'morning', '1', 'Booked'),
      row('2026-12-07', '10:30 AM', 'morning', '1', 'Completed'),
      row('2026-11-16', '10:30 AM', 'morning', '1', 'Completed'),
    ]);
  });

  it('carries the last 10 of the others, and every open one to come', async () => {
    const s = await start();
    // Twelve past visits, two more than the list carries. The padding gives 2026-11-03 rather than
    // 2026-11-3, the form in which dates are stored and sorted as text.
    for (let day = 1; day <= 12; day++) {
      insertBooking(s, {
        patientNo: '1002',
        date: `2026-11-${String(day).padStart(2, '0')}`,
        minute: 600,
        token: 9,
        completed: true,
      });
    }
    await s.signInPanel('frontdesk');
    const rows = resultRows<MyRow>(await s.body('GetMyAppointments.php', myAppointments('1002')));
    // The two open bookings do not use up the ten: 2 + 10 = 12 rows. Of the November visits the
    // 12th down to the 3rd remain, and the two oldest, the 1st and the 2nd, drop out.
    expect(rows.map((r) => `${r.Appointment_Date} ${r.Status}`)).toEqual([
      `${TODAY} Booked`,
      '2026-12-22 Booked',
      ...[12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((d) => `2026-11-${String(d).padStart(2, '0')} Completed`),
    ]);
  });

  it.each([
    ['a patient without bookings', '1003'],
    ['an unknown PatientNo', '4242'],
  ])('answers "0 results" for %s', async (_what, patientNo) => {
    const s = await start();
    // Makes sure that 1003 has no bookings whatever the demo data holds. For the unknown number
    // the deletion has no bearing.
    s.db().exec('DELETE FROM appointments WHERE patient_id = (SELECT id FROM patients WHERE patient_no = 1003)');
    await s.signInPanel('frontdesk');
    // The empty answer is this plain text, not a result list with no rows.
    expect(await s.body('GetMyAppointments.php', myAppointments(patientNo))).toBe('0 results');
  });
});

describe('CancelMyAppointment.php', () => {
  it('cancels the own open booking with the patient’s reason, frees the slot at once, and tells no one', async () => {
    // Collects the notices the service sends out. The void in the callback drops the number that
    // push returns.
    const heard: AppointmentCancelledNotice[] = [];
    const s = await start({ notices: { appointmentCancelled: (n) => void heard.push(n) } });
    const token = await bookAs(s, TODAY, '12:00', '1001');
    s.signInPerson(MOBILE['1001']);
    const before = storedAppointments(s).length;
    expect(await s.body('CancelMyAppointment.php', cancelMine('1001', TODAY, token))).toBe('1');
    // The row count stays the same: a cancelled booking is marked, not deleted, and so can still
    // be listed afterwards.
    expect(storedAppointments(s)).toHaveLength(before);

    const noon = async () => {
      const slots = await s.body('GetSessionTime.php', [
        ['AppDate', TODAY],
        ['Session', 'morning'],
        ['LocationNo', '1'],
      ]);
      // Gives the Booked value of the 12:00 PM slot, or undefined if the slot is not listed.
      // Expecting 0 therefore also proves that the slot is still offered.
      return resultRows<{ Time: string; Booked: number }>(slots).find((r) => r.Time === '12:00 PM')?.Booked;
    };
    expect(await noon()).toBe(0);
    const mine = resultRows<MyRow>(await s.body('GetMyAppointments.php', myAppointments('1001')));
    expect(mine).toContainEqual(row(TODAY, '12:00 PM', 'morning', token, 'Cancelled', 'Cancelled by patient'));
    // The slot can be taken again at once, but the token is not reused: the new booking gets the
    // number after the cancelled one.
    expect(await bookAs(s, TODAY, '12:00', '1002')).toBe(String(Number(token) + 1));
    expect(await noon()).toBe(1);

    // the doctor's cancellation of the new booking is told, so the sender was listening
    await s.signInPanel();
    await s.body('Panel_CancelAppointment.php', [
      ['AppDate', TODAY],
      ['TokenNumber', String(Number(token) + 1)],
      ['CnclReason', ''],
    ]);
    // Exactly one notice, for the second token. Had the patient's own cancellation been announced,
    // its token would stand first in the list.
    expect(heard.map((n) => n.tokenNo)).toEqual([String(Number(token) + 1)]);
  });

  // The 12:00 booking made at 9:00, cancelled at the time given.
  it.each([
    [undefined, '11:00:00.000', '1'],
    [undefined, '11:00:00.001', ''],
    ['120', '10:00:00.000', '1'],
    ['120', '10:00:00.001', ''],
    ['0', '12:00:00.000', '1'],
    ['0', '12:00:00.001', ''],
  ])('with CLINIC_PATIENT_CANCEL_MINUTES %s, at %s answers %j', async (minutes, at, reply) => {
    // Without the variable the default applies, and the first two cases show it to be 60 minutes:
    // 12:00 less 60 is 11:00. With 120 the limit is 10:00, and with 0 it is the start of the slot.
    // The exact minute still counts as in time; one millisecond later is refused.
    const s = await start(minutes === undefined ? {} : { env: { CLINIC_PATIENT_CANCEL_MINUTES: minutes } });
    const token = await bookAs(s, TODAY, '12:00', '1001');
    // The seconds keep their fraction: 11:00:00.001 splits into 11, 0 and 0.001.
    const [h, m, sec] = at.split(':').map(Number);
    // Date takes seconds and milliseconds apart, so 0.001 becomes 0 seconds and 1 millisecond;
    // rounding removes the floating-point error. The clock moves only after the booking, which was
    // made at 9:00.
    s.now = new Date(2026, 11, 16, h, m, Math.floor(sec), Math.round((sec % 1) * 1000));
    s.signInPerson(MOBILE['1001']);
    const before = storedAppointments(s);
    expect(await s.body('CancelMyAppointment.php', cancelMine('1001', TODAY, token))).toBe(reply);
    // The reply alone is not enough: a refusal must leave each stored row as it was, and a success
    // must have changed something.
    if (reply === '') expect(storedAppointments(s)).toEqual(before);
    else expect(storedAppointments(s)).not.toEqual(before);
  });

  it('changes nothing for a booking that is not the patient’s, not open, earlier or unknown', async () => {
    const s = await start();
    const cancelled = await bookAs(s, TODAY, '12:00', '1001');
    // completed on its own day (a later day's visit cannot be completed yet)
    const completed = await bookAs(s, TODAY, '12:15', '1001');
    s.signInPerson(MOBILE['1001']);
    // This first cancellation has to succeed, or the repeated request in the list below would not
    // be testing a booking that is already cancelled.
    expect(await s.body('CancelMyAppointment.php', cancelMine('1001', TODAY, cancelled))).toBe('1');
    await s.signInPanel();
    expect(
      await s.body('Panel_CompleteAppointment.php', [
        ['AppDate', TODAY],
        ['TokenNumber', completed],
      ]),
    ).toBe('1');
    // Back to the patient, because completing the visit needed the panel session.
    s.signInPerson(MOBILE['1001']);
    const before = storedAppointments(s);
    // The fourth case is the subtle one. Token 1 of today belongs to 1002, while the request names
    // 1001, the caller's own number. The check of the caller passes, and only the match between
    // booking and patient can refuse it.
    for (const [what, fields] of [
      ['cancelled already (the same request again)', cancelMine('1001', TODAY, cancelled)],
      ['completed', cancelMine('1001', TODAY, completed)],
      ['an earlier one, completed', cancelMine('1001', '2026-12-07', '1')],
      ['another patient’s, named with one’s own PatientNo', cancelMine('1001', TODAY, '1')],
      ['an unknown token', cancelMine('1001', TODAY, '99')],
      ['a date without bookings', cancelMine('1001', '2026-12-18', '1')],
    ] as const) {
      // The description is passed as the message, so that a failure names the case; the loop runs
      // within one test.
      expect(await s.body('CancelMyAppointment.php', fields), what).toBe('');
    }
    // Compared once after all six requests: none of them may have touched any row.
    expect(storedAppointments(s)).toEqual(before);
  });

  it('racing another patient’s booking of the same slot, across two processes on one file: one booking holds it', async () => {
    // Both orders of arrival are tried, each on a new pair of services.
    for (const cancelFirst of [true, false]) {
      const mine = await startService({ now: NOW });
      // Started on the data directory of the first, so that both work on the same database file
      // through separate connections.
      const theirs = await startService({ now: NOW, dataDir: mine.dataDir });
      try {
        const token = await bookAs(mine, TODAY, '12:00', '1001');
        mine.signInPerson(MOBILE['1001']);
        theirs.signInPerson(MOBILE['1002']);
        // A third connection holds the write lock: both requests wait for it, and whichever of
        // them takes it first decides.
        const lock = mine.db();
        // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, so
        // neither request can finish until the COMMIT below.
        lock.exec('BEGIN IMMEDIATE');
        const first = cancelFirst
          ? mine.post('CancelMyAppointment.php', cancelMine('1001', TODAY, token))
          : theirs.post('BookAppointment.php', bookingForm(TODAY, '12:00', '1002'));
        // Gives the first request time to reach the lock before the second is sent. This makes the
        // order likely but not certain, which is why the assertions below hold for either outcome.
        await new Promise((resolve) => setTimeout(resolve, 60));
        const second = cancelFirst
          ? theirs.post('BookAppointment.php', bookingForm(TODAY, '12:00', '1002'))
          : mine.post('CancelMyAppointment.php', cancelMine('1001', TODAY, token));
        // Time for the second request to run into the lock as well; committing earlier could let
        // the first finish before there is any race.
        await new Promise((resolve) => setTimeout(resolve, 100));
        lock.exec('COMMIT');
        // Puts the replies back in the order cancellation, booking: when the booking was sent
        // first, the pair is reversed.
        const [cancel, booking] = cancelFirst
          ? await Promise.all([first, second])
          : (await Promise.all([first, second])).reverse();
        // The cancellation succeeds in either order: the booking is the patient's own, and 12:00
        // is three hours away.
        expect(cancel.body).toBe('1');
        const held = mine
          .db()
          .prepare(
            `SELECT p.patient_no AS patientNo, a.token_no AS token FROM appointments a JOIN patients p ON p.id = a.patient_id
              WHERE a.appointment_date = ? AND a.slot_minute = 720 AND a.cancelled = 0`,
          )
          .all(TODAY);
        const booked = resultRows<{ Token_No: string }>(booking.body);
        // Slot minute 720 is 12:00. If the cancellation went first, 1002 got the slot, and the
        // reply's token must be the one stored. If the booking went first, the slot was still
        // taken, so the reply has no rows and, after the cancellation, nobody holds the slot. Both
        // sides are then empty lists.
        expect(held).toEqual(booked.map((r) => ({ patientNo: 1002, token: Number(r.Token_No) })));
        expect(held.length).toBeLessThanOrEqual(1);
      } finally {
        // Closed before the other service, because it works in that one's data directory.
        await theirs.close();
        await mine.close();
      }
    }
  });
});

describe('who may call the patient’s own booking scripts', () => {
  // Script, the body of a served request, and its fields. The bodies are right only when patient
  // 1001 has no bookings, so the tests below delete them first.
  const cases: [string, string, Fields][] = [
    ['GetMyAppointments.php', '0 results', myAppointments('1001')],
    ['CancelMyAppointment.php', '', cancelMine('1001', TODAY, '99')],
    [
      'GetQueueStatus.php',
      '{"result":[{"Now_Serving":"","Your_Token":"","Ahead":0,"Wait_Minutes":0,"Completed":0,"Open":2,"Next_Tokens":"1,2"}]}',
      queueOf('1001'),
    ],
  ];

  it.each(cases)(
    '%s: own ID token or a panel session served; none 401; another’s 403',
    async (script, served, fields) => {
      const s = await start();
      s.db().exec('DELETE FROM appointments WHERE patient_id = (SELECT id FROM patients WHERE patient_no = 1001)');
      const reply = async () => {
        const r = await s.post(script, fields);
        // Status and body are compared together. For the cancellation the served body is empty,
        // just as a refused one is, so only the status tells them apart.
        return [r.status, r.body];
      };
      // The same request is repeated on one service while only the caller changes: nobody, a token
      // that cannot be verified, another patient, the patient, and last the front desk.
      expect(await reply()).toEqual([401, '']);
      s.authorization = 'Bearer abc.def.ghi';
      expect(await reply()).toEqual([401, '']);
      s.signInPerson(MOBILE['1002']);
      // A valid token for someone else gives 403, not 401: the caller is known but may not act for
      // this PatientNo.
      expect(await reply()).toEqual([403, '']);
      s.signInPerson(MOBILE['1001']);
      expect(await reply()).toEqual([200, served]);
      await s.signInPanel('frontdesk');
      expect(await reply()).toEqual([200, served]);
    },
  );

  it.each(cases)('%s: with the caller checks off, PatientNo is trusted', async (script, served, fields) => {
    const s = await start({ env: { CLINIC_CALLER_CHECKS: 'off' } });
    s.db().exec('DELETE FROM appointments WHERE patient_id = (SELECT id FROM patients WHERE patient_no = 1001)');
    // No sign-in comes before this request, so it is served on the PatientNo alone.
    expect(await s.post(script, fields)).toMatchObject({ status: 200, body: served });
  });

  it('GetQueueStatus.php with PatientNo empty answers anyone; a bad field does not lift the 401', async () => {
    const s = await start();
    const open =
      '{"result":[{"Now_Serving":"","Your_Token":"","Ahead":0,"Wait_Minutes":0,"Completed":0,"Open":2,"Next_Tokens":"1,2"}]}';
    // With PatientNo empty there is nobody to check against, so a missing, unverifiable or
    // malformed token makes no difference, and neither does another patient's valid one below.
    for (const authorization of [undefined, 'Bearer abc.def.ghi', `Bearer nonsense`]) {
      s.authorization = authorization;
      expect(await s.post('GetQueueStatus.php', queueOf('')), authorization).toMatchObject({ status: 200, body: open });
    }
    s.signInPerson(MOBILE['1002']);
    expect(await s.post('GetQueueStatus.php', queueOf(''))).toMatchObject({ status: 200, body: open });
    s.authorization = undefined;
    // 1x is not a valid number, but it is not empty either, so the caller check still applies, and
    // it answers before the bad field gets a reply of its own.
    expect(await s.post('GetQueueStatus.php', queueOf('1x'))).toMatchObject({ status: 401, body: '' });
    expect(await s.post('GetMyAppointments.php', myAppointments('1x'))).toMatchObject({ status: 401, body: '' });
  });
});

describe('with ID tokens of the Firebase Auth emulator', () => {
  let emulator: AuthEmulator;
  let s: TestService;
  let own: string;
  let other: string;

  // One emulator and one service serve this whole block, as starting them is slow; the hook may
  // take up to 90 seconds. The project id goes to both the settings and the verifier and must be
  // the emulator's own, because a Firebase ID token is bound to its project.
  beforeAll(async () => {
    emulator = await startAuthEmulator();
    s = await startService({
      now: NOW,
      env: { FIREBASE_AUTH_EMULATOR_HOST: emulator.host, CLINIC_FIREBASE_PROJECT_ID: emulator.projectId },
      idTokens: firebaseIdTokenVerifier({ projectId: emulator.projectId, emulatorHost: emulator.host }),
    });
    own = (await emulator.signInWithPhone(MOBILE['1001'])).idToken;
    other = (await emulator.signInWithPhone(MOBILE['1002'])).idToken;
  }, 90_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before either was assigned; without them
    // the clean-up would throw and hide the real error.
    await s?.close();
    await emulator?.stop();
  });

  it('serves the own bookings and refuses another patient’s (403), changing nothing', async () => {
    s.authorization = `Bearer ${own}`;
    // Nothing has been booked here, so the first row is the demo's own booking for Saturday the
    // 19th.
    expect(resultRows<MyRow>(await s.body('GetMyAppointments.php', myAppointments('1001')))[0]).toEqual(
      row('2026-12-19', '11:00 AM', 'morning', '1', 'Booked'),
    );
    const before = storedAppointments(s);
    for (const [script, fields] of [
      ['GetMyAppointments.php', myAppointments('1002')],
      ['CancelMyAppointment.php', cancelMine('1002', TODAY, '1')],
      ['GetQueueStatus.php', queueOf('1002')],
    ] as const) {
      expect(await s.post(script, fields), script).toMatchObject({ status: 403, body: '' });
    }
    expect(storedAppointments(s)).toEqual(before);
    s.authorization = `Bearer ${other}`;
    // The very request refused above now succeeds with the right token, so the 403 was about the
    // caller and not about the booking. It changes the shared data and therefore comes last.
    expect(await s.body('CancelMyAppointment.php', cancelMine('1002', TODAY, '1'))).toBe('1');
  });
});
