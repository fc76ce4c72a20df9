// The panel's messages to a day's patients (Panel_MessagePatients.php) and the notice of a move,
// sent through the FCM sender against the local fake of the FCM API.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { fcmSender } from '../src/push/setup.js';
import { servicePush } from '../src/push/service.js';
import type { RetryPolicy } from '../src/push/fcm.js';
import { MESSAGES_PER_DAY } from '../src/scripts/messagePatients.js';
import { fcmEnv, invalidMessage, startFakeFcm, unregistered, type FakeFcm } from './support/fakeFcm.js';
import {
  bookAs,
  makeDataDir,
  oneServicePerTest,
  resultRows,
  TEST_PANEL_PASSWORD,
  type Fields,
  type TestService,
} from './support/service.js';

// Wednesday 16 December 2026, 9:00: the demo clinic has 1002 at 6:00 PM (token 1) and 1004 at
// 6:15 PM (token 2) today, and 1001 on Saturday at 11:00 AM.
const NOW = new Date(2026, 11, 16, 9, 0);
const TODAY = '2026-12-16';
/**
 * These tests run on real timers, so the retry delays are cut to milliseconds; with long ones a
 * scripted failure could hold its test up.
 */
const QUICK: RetryPolicy = { firstDelayMs: 20, maxDelayMs: 80, windowMs: 400 };

/**
 * An empty session asks for the whole day. DryRun is typed as the two flags it may hold, so the
 * case with a wrong flag has to cast.
 */
const message = (session: string, text: string, dryRun: '0' | '1', date = TODAY): Fields => [
  ['AppDate', date],
  ['Session', session],
  ['LocationNo', '1'],
  ['Message', text],
  ['DryRun', dryRun],
];
/**
 * The line break is part of the check: it has to arrive unchanged at the phone and in the log,
 * while another control character is refused further down.
 */
const DELAY = 'The doctor is running 40 minutes late.\nSorry for the wait.';

let fcm: FakeFcm;
beforeEach(async () => {
  fcm = await startFakeFcm();
});
afterEach(() => fcm.close());

const start = oneServicePerTest({ now: NOW });

/** The service with push messages through the fake FCM; installations by PatientNo. */
async function withPush(phones: Record<string, string[]>) {
  const dataDir = makeDataDir();
  const env = fcmEnv(fcm);
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
    ...env,
  });
  // Push has to exist before the service starts, but the patients' ids are read from the service's
  // database afterwards. The lookup therefore closes over a map that is still empty here and reads
  // it when a message is sent.
  const ids = new Map<number, string>();
  const push = servicePush(settings, fcmSender(settings.fcm, QUICK), (_clinic, patientId) => {
    const patientNo = ids.get(patientId);
    return patientNo === undefined ? [] : (phones[patientNo] ?? []);
  });
  // The order matters: start takes the notices of push, and attach takes the app that start
  // returns. Signing in comes last, since it needs the running service.
  const s = await start({ dataDir, env, notices: push.notices });
  push.attach(s.app);
  // Turns database ids into PatientNo strings, the keys of phones. A send before this loop would
  // find no installation for anyone.
  for (const row of s.db().prepare('SELECT id, patient_no AS no FROM patients').all() as { id: number; no: number }[])
    ids.set(row.id, String(row.no));
  await s.signInPanel('frontdesk');
  return { s, push };
}

const rowOf = async (s: TestService, fields: Fields) => {
  const rows = resultRows(await s.body('Panel_MessagePatients.php', fields));
  expect(rows).toHaveLength(1);
  return rows[0];
};

describe('Panel_MessagePatients.php', () => {
  it('counts in a dry run and sends nothing; sends once per patient to all their installations, counting per patient', async () => {
    const { s } = await withPush({ '1002': ['priya-phone', 'kabir-old'], '1004': ['arjun-phone'] });
    // 1002 holds a second booking today: still one message
    await bookAs(s, TODAY, '19:00', '1002');
    await s.signInPanel('frontdesk');
    // Patient 1002 has one phone that works and one that is unregistered, so counts as sent; 1004
    // has a single phone and its message is rejected, so counts as failed. Three installations
    // thus give Sent 1 and Failed 1, adding up to the 2 patients.
    fcm.script('kabir-old', unregistered);
    fcm.script('arjun-phone', invalidMessage);

    expect(await rowOf(s, message('', DELAY, '1'))).toEqual({ Patients: 2, Sent: 0, Failed: 0, Refused: '' });
    expect(await rowOf(s, message('evening', DELAY, '1'))).toEqual({ Patients: 2, Sent: 0, Failed: 0, Refused: '' });
    expect(fcm.sent).toEqual([]);

    expect(await rowOf(s, message('evening', DELAY, '0'))).toEqual({ Patients: 2, Sent: 1, Failed: 1, Refused: '' });
    expect(fcm.sent.map((m) => [m.message.token, m.message.notification])).toEqual([
      ['priya-phone', { title: 'Orvanta Homoeopathic Clinic', body: DELAY }],
    ]);
    // One row is expected after three requests: the two dry runs leave no trace here.
    const logged = s
      .db()
      .prepare('SELECT sent_on, sent_by, app_date, session_name, message, patients, sent, failed FROM patient_messages')
      .all();
    expect(logged).toEqual([
      {
        sent_on: TODAY,
        sent_by: 'frontdesk',
        app_date: TODAY,
        session_name: 'evening',
        message: DELAY,
        patients: 2,
        sent: 1,
        failed: 1,
      },
    ]);
  });

  it('refuses with a reason and sends nothing: nobody booked then, past the daily limit', async () => {
    const { s } = await withPush({ '1002': ['kabir-phone'] });
    // Both demo bookings of the day are in the evening, so the morning has nobody to tell. The dry
    // run gives the same reason as the real request after it.
    expect(await rowOf(s, message('morning', DELAY, '1'))).toEqual({
      Patients: 0,
      Sent: 0,
      Failed: 0,
      Refused: 'no patients',
    });
    expect(await rowOf(s, message('morning', DELAY, '0'))).toMatchObject({ Refused: 'no patients' });
    // The dry run and the refused request above must not use up the limit, or the last round of
    // this loop would already be refused.
    for (let i = 0; i < MESSAGES_PER_DAY; i++) {
      expect(await rowOf(s, message('evening', `Message ${i}`, '0'))).toMatchObject({ Sent: 1, Refused: '' });
    }
    expect(await rowOf(s, message('evening', DELAY, '1'))).toMatchObject({ Patients: 2, Refused: 'daily limit' });
    expect(await rowOf(s, message('', DELAY, '0'))).toEqual({
      Patients: 2,
      Sent: 0,
      Failed: 0,
      Refused: 'daily limit',
    });
    expect(fcm.sent).toHaveLength(MESSAGES_PER_DAY);
    // the limit counts by the day of sending: tomorrow the same day's patients may be told again
    s.now = new Date(2026, 11, 17, 8, 0);
    await s.signInPanel('frontdesk');
    expect(await rowOf(s, message('', 'Closed today', '0', '2026-12-19'))).toMatchObject({ Patients: 2, Refused: '' });
  });

  it('without a push service says so, and logs nothing', async () => {
    const plain = await start();
    await plain.signInPanel();
    expect(await rowOf(plain, message('', DELAY, '0'))).toEqual({
      Patients: 2,
      Sent: 0,
      Failed: 0,
      Refused: 'push not set up',
    });
    expect(plain.db().prepare('SELECT COUNT(*) FROM patient_messages').pluck().get()).toBe(0);
  });

  it.each([
    ['an empty message', message('', '', '0')],
    ['a message of blanks alone', message('', ' \n ', '0')],
    ['a message over 200 characters', message('', 'x'.repeat(201), '0')],
    ['a control character', message('', 'late\u0007', '0')],
    ['an unknown session', message('night', DELAY, '0')],
    ['a DryRun that is no flag', message('', DELAY, '2' as '0')],
  ])('answers %s with the empty body', async (_what, fields) => {
    // Push is set up here, with no phones, so that the empty body must come from the bad field and
    // not from a missing push service. Unlike a refusal with a reason, it holds no row at all.
    const { s } = await withPush({});
    expect(await s.body('Panel_MessagePatients.php', fields)).toBe('');
    expect(fcm.sent).toEqual([]);
  });

  it('needs a panel session of either level', async () => {
    const s = await start();
    expect((await s.post('Panel_MessagePatients.php', message('', DELAY, '1'))).status).toBe(401);
    s.signInPerson('+919000000102');
    expect((await s.post('Panel_MessagePatients.php', message('', DELAY, '1'))).status).toBe(401);
    // Undefined leaves the user to signInPanel's default. The service here has no push, so the
    // check is on getting one row, whatever it says.
    for (const user of ['frontdesk', undefined]) {
      await s.signInPanel(user);
      expect(resultRows(await s.body('Panel_MessagePatients.php', message('', DELAY, '1')))).toHaveLength(1);
    }
  });
});

describe('the notice of a move by the clinic', () => {
  it('tells the patient’s installations the new token, time, date and session, after the reply', async () => {
    const { s, push } = await withPush({ '1002': ['kabir-phone'] });
    const moved = await s.body('Panel_MoveAppointment.php', [
      ['AppDate', TODAY],
      ['TokenNumber', '1'],
      ['NewDate', '2026-12-17'],
      ['NewTime', '11:00'],
      ['LocationNo', '1'],
    ]);
    expect(resultRows(moved)).toEqual([{ Appointment_Date: '2026-12-17', Token_No: '1' }]);
    // The notice goes out after the reply, so fcm.sent may still be empty when the body is back;
    // idle waits for the sending to finish.
    await push.idle();
    expect(fcm.sent.map((m) => [m.message.token, m.message.notification])).toEqual([
      [
        'kabir-phone',
        {
          title: 'Appointment Moved',
          body: 'Token 1 at 11:00 AM on 17-Dec-2026, Morning session. Orvanta Homoeopathic Clinic',
        },
      ],
    ]);
  });
});
