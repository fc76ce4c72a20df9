// Reminders against a fake clock and the fake FCM: the evening before, bookings made later, quiet
// hours, a service that was down, claims left by processes that died, and the rules of timing.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { ClinicStore } from '../src/db/store.js';
import type { Sender } from '../src/push/broadcast.js';
import type { RetryPolicy } from '../src/push/fcm.js';
import { fcmSender } from '../src/push/setup.js';
import { ReminderService } from '../src/reminders/service.js';
import {
  bookingForm,
  formBody,
  makeDataDir,
  signInPanelOn,
  TEST_PANEL_PASSWORD,
  type Fields,
} from './support/service.js';
import { fcmEnv, startFakeFcm, unavailable, type FakeFcm } from './support/fakeFcm.js';
import { FakeClock } from './support/fakeClock.js';

/**
 * Retries run in real time even though the scheduler's clock is fake, so a push service that stays
 * down is given up after about 100 ms.
 */
const QUICK: RetryPolicy = { firstDelayMs: 20, maxDelayMs: 40, windowMs: 100 };
/**
 * Ten minutes, handed to the service as its claim timeout: a claim made at 19:00 can be taken over
 * from 19:10.
 */
const TIMEOUT_MS = 10 * 60_000;
/** A local moment: "2027-01-04", "18:00". 3 January 2027 is a Sunday, when the demo clinic is closed. */
const at = (date: string, time: string): Date => new Date(`${date}T${time}:00`);
const SUN = '2027-01-03';
const MON = '2027-01-04';
const TUE = '2027-01-05';
const CLINIC = 'Orvanta Homoeopathic Clinic';

/** The installations of the demo patients (by PatientNo). */
const PHONES: Record<string, string[]> = {
  '1001': ['priya-phone', 'priya-tablet'],
  '1002': ['kabir-phone'],
  '1004': ['arjun-phone'],
};

/**
 * Replaced before each test. settingsFor reads it when called, so a clinic can be opened only
 * within a test.
 */
let fcm: FakeFcm;
const dataDirs: string[] = [];
const running: { close(): Promise<void> }[] = [];
beforeEach(async () => {
  fcm = await startFakeFcm();
});
afterEach(async () => {
  // The services close first, while the fake FCM and their data folders still exist. splice(0)
  // empties the list as it is read, so the next test starts with none. A clinic that a test has
  // closed itself is closed once more here.
  for (const r of running.splice(0)) await r.close();
  await fcm.close();
  for (const d of dataDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

interface Clinic {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  readonly clock: FakeClock;
  readonly reminders: ReminderService;
  readonly log: string[];
  /** Moves the clock on, the scheduler's wake-ups firing on the way. */
  advanceTo(to: Date): Promise<void>;
  /** Books through the panel (the booking window counts from the clock); the token number. */
  book(date: string, time: string, patientNo: string): Promise<string>;
  /**
   * Posts a form to a script as the signed-in panel user and returns the response body, once the
   * reminders it set off have been handled.
   */
  post(script: string, fields: Fields): Promise<string>;
  close(): Promise<void>;
}

/**
 * The push messages FCM accepted since `from`: [installation, title, body], sorted (the messages
 * to one patient's installations go out side by side).
 */
const sentSince = (from = 0): string[][] =>
  fcm.sent
    .slice(from)
    .map(({ message }) => {
      const n = message.notification as { title: string; body: string };
      return [String(message.token), n.title, n.body];
    })
    .sort((a, b) => a.join().localeCompare(b.join()));

function settingsFor(dataDir: string, env: Record<string, string> = {}): Settings {
  // env comes last, so a test can override any of these values, for example the quiet hours.
  return loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
    ...fcmEnv(fcm),
    ...env,
  });
}

/** Stores the demo patients' installations; once per data folder. */
function givePhones(dataDir: string): void {
  // A connection of its own, closed again before the service takes its first look at the
  // reminders.
  const db = openDatabase(dataDir);
  const store = new ClinicStore(db);
  for (const [patientNo, tokens] of Object.entries(PHONES)) {
    const patient = store.patients.findByPatientNo(1, Number(patientNo))!;
    for (const t of tokens) store.pushTokens.save(1, t, new Date(), { known: true, patientId: patient.id });
  }
  db.close();
}

/** The demo clinic's service on the data folder (set up at `start` when empty), with reminders on a fake clock. */
async function openClinic(
  start: Date,
  options: { dataDir?: string; env?: Record<string, string>; sender?: Sender } = {},
): Promise<Clinic> {
  // Without a data folder a new one is made, listed for deletion and given the installations. A
  // folder handed in belongs to an earlier clinic, which has done all that already.
  const fresh = options.dataDir === undefined;
  const dataDir = options.dataDir ?? makeDataDir();
  if (fresh) dataDirs.push(dataDir);
  const settings = settingsFor(dataDir, options.env);
  // The server and the reminders share this clock, so the booking window and the due times are
  // judged by the same moment.
  const clock = new FakeClock(start);
  // Built here and handed to the server so that the test keeps a hold on it and can wait with
  // idle. The quick retry policy applies unless the test brings its own sender.
  const reminders = new ReminderService({
    settings,
    sender: options.sender ?? fcmSender(settings.fcm, QUICK)!,
    clock,
    claimTimeoutMs: TIMEOUT_MS,
  });
  // Log lines are collected in memory, so tests can check what is reported and that no
  // installation token is among it.
  const log: string[] = [];
  const app = await buildServer({
    settings,
    clock,
    reminders,
    announce: () => undefined,
    logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } },
  });
  if (fresh) {
    // the demo clinic is set up as the server opens the file; the phones go in before the first look
    givePhones(dataDir);
  }
  await app.ready();
  // The first look may already find reminders due, as after a restart; waiting here means their
  // messages have gone out before the test goes on.
  await reminders.idle();
  const post = async (script: string, fields: Fields) => {
    const res = await app.inject({
      method: 'POST',
      url: `/clinic/${script}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${await signInPanelOn(app)}`,
      },
      payload: formBody([['glbMainCustomerNo', '1'], ...fields]),
    });
    // A booking, a cancellation or a completion can set off reminders. Waiting for them before
    // returning lets a test look at fcm.sent right after the call, with no delay of its own.
    await reminders.idle();
    return res.body;
  };
  const clinic: Clinic = {
    app,
    dataDir,
    clock,
    reminders,
    log,
    // The callback makes the clock wait at each wake-up until the work it set off is finished, so
    // the next wake-up is planned before time moves on.
    advanceTo: (to) => clock.advanceTo(to, () => reminders.idle()),
    post,
    async book(date, time, patientNo) {
      // The token number comes back as a string, as in the script's JSON reply.
      const body = await post('BookAppointment.php', bookingForm(date, time, patientNo));
      const token = (JSON.parse(body) as { result: { Token_No: string }[] }).result[0].Token_No;
      return token;
    },
    close: () => app.close(),
  };
  running.push(clinic);
  return clinic;
}

/**
 * The body text is the same whether the reminder goes the evening before or on the day itself;
 * only the title changes between Tomorrow and Today.
 */
const tomorrow = (token: string, time: string, date: string, session: string) =>
  `Token ${token} at ${time} on ${date}, ${session} session. ${CLINIC}`;

describe('the evening before', () => {
  it('goes at 18:00 to every installation of the patients booked for the next day, once, and the scheduler sleeps until the next evening', async () => {
    const c = await openClinic(at(SUN, '12:00'));
    const mon = await c.book(MON, '10:15', '1001');
    const tue = await c.book(TUE, '17:30', '1004');
    // the demo clinic's own bookings on Wednesday (1001 at 11:00, 1004 at 2:30 PM) are the day after
    expect(sentSince()).toEqual([]);
    // Two bookings are stored but one wake-up is pending, at the earliest moment something falls
    // due.
    expect(c.clock.pending()).toEqual([at(SUN, '18:00')]);

    // One minute early nothing may go, which fixes 18:00 as the first moment.
    await c.advanceTo(at(SUN, '17:59'));
    expect(sentSince()).toEqual([]);
    await c.advanceTo(at(SUN, '18:00'));
    const monday = tomorrow(mon, '10:15 AM', '04-Jan-2027', 'Morning');
    expect(sentSince()).toEqual([
      ['priya-phone', 'Appointment Tomorrow', monday],
      ['priya-tablet', 'Appointment Tomorrow', monday],
    ]);
    expect(c.clock.pending()).toEqual([at(MON, '18:00')]);

    // Monday evening: Tuesday's booking; Monday's own (today) has had its reminder, Wednesday's waits
    await c.advanceTo(at(MON, '18:00'));
    // Sunday's reminder went to two installations, so counting from 2 leaves only what was sent on
    // Monday; a repeat of Monday's booking would show up here.
    expect(sentSince(2)).toEqual([
      ['arjun-phone', 'Appointment Tomorrow', tomorrow(tue, '5:30 PM', '05-Jan-2027', 'Evening')],
    ]);
    await c.advanceTo(at(TUE, '18:00'));
    const wednesday = tomorrow('1', '11:00 AM', '06-Jan-2027', 'Morning');
    // Both bookings come from the demo data. They are sorted by installation, so token 2 stands
    // before token 1.
    expect(sentSince(3)).toEqual([
      ['arjun-phone', 'Appointment Tomorrow', tomorrow('2', '2:30 PM', '06-Jan-2027', 'Online')],
      ['priya-phone', 'Appointment Tomorrow', wednesday],
      ['priya-tablet', 'Appointment Tomorrow', wednesday],
    ]);
    // woken only at the evenings (no poll): Sunday, Monday and Tuesday at 18:00
    expect(c.clock.fired).toEqual([at(SUN, '18:00'), at(MON, '18:00'), at(TUE, '18:00')]);
    // The installation tokens of all three patients share these prefixes, so none of them may
    // appear anywhere in the log.
    expect(c.log.join('\n')).not.toMatch(/priya-|arjun-|kabir-/);
  });

  it('a booking made after 18:00 is reminded at once, one made at 22:00 when the quiet hours end, and nothing goes for a cancelled one', async () => {
    const c = await openClinic(at(MON, '19:00'));
    // At 19:00 the evening moment has passed but the quiet hours have not begun, so the message is
    // out by the time book returns.
    const early = await c.book(TUE, '10:00', '1002');
    expect(sentSince()).toEqual([
      ['kabir-phone', 'Appointment Tomorrow', tomorrow(early, '10:00 AM', '05-Jan-2027', 'Morning')],
    ]);

    await c.advanceTo(at(MON, '22:00'));
    // 22:00 lies in the default quiet hours, so this reminder and the one cancelled next both wait
    // for the morning.
    const late2 = await c.book(TUE, '17:00', '1004');
    const cancelled = await c.book(TUE, '11:00', '1001');
    expect(
      await c.post('Panel_CancelAppointment.php', [
        ['AppDate', TUE],
        ['TokenNumber', cancelled],
        ['CnclReason', ''],
      ]),
    ).toBe('1');
    expect(sentSince(1)).toEqual([]);
    // One wake-up at the end of the quiet hours, not one for each waiting booking.
    expect(c.clock.pending()).toEqual([at(TUE, '08:00')]);
    await c.advanceTo(at(TUE, '07:59'));
    expect(sentSince(1)).toEqual([]);
    await c.advanceTo(at(TUE, '08:00'));
    // The waiting reminder now goes on the day of the appointment, so its title says Today. The
    // slot at 17:00 is 9 hours away, well over the 2 hours required.
    expect(sentSince(1)).toEqual([
      ['arjun-phone', 'Appointment Today', tomorrow(late2, '5:00 PM', '05-Jan-2027', 'Evening')],
    ]);
  });
});

describe('a booking moved', () => {
  it('is reminded on its new day and slot; the old booking, given up, never is', async () => {
    const c = await openClinic(at(SUN, '12:00'));
    const old = await c.book(MON, '10:15', '1001');
    const body = await c.post('Panel_MoveAppointment.php', [
      ['AppDate', MON],
      ['TokenNumber', old],
      ['NewDate', TUE],
      ['NewTime', '11:30'],
      ['LocationNo', '1'],
    ]);
    // Moving gives the booking a token of its new day, and the reminder must carry that one.
    const moved = (JSON.parse(body) as { result: { Token_No: string }[] }).result[0].Token_No;
    await c.advanceTo(at(SUN, '18:00'));
    // The old booking would have been due at this moment, so silence shows that it no longer
    // counts.
    expect(sentSince()).toEqual([]);
    await c.advanceTo(at(MON, '18:00'));
    const tuesday = tomorrow(moved, '11:30 AM', '05-Jan-2027', 'Morning');
    expect(sentSince()).toEqual([
      ['priya-phone', 'Appointment Tomorrow', tuesday],
      ['priya-tablet', 'Appointment Tomorrow', tuesday],
    ]);
  });
});

describe('quiet hours and a service that was down', () => {
  it('hold from CLINIC_QUIET_FROM (included) to CLINIC_QUIET_UNTIL (excluded); after them only what is still 2 hours away goes', async () => {
    // The end is set to 08:15 so that a slot at 10:15 is exactly 2 hours away when the quiet hours
    // end, and one at 10:00 falls short.
    const c = await openClinic(at(MON, '20:58'), { env: { CLINIC_QUIET_UNTIL: '08:15' } });
    await c.advanceTo(at(MON, '20:59'));
    const before = await c.book(TUE, '17:00', '1002');
    expect(sentSince()).toEqual([
      ['kabir-phone', 'Appointment Tomorrow', tomorrow(before, '5:00 PM', '05-Jan-2027', 'Evening')],
    ]);
    await c.advanceTo(at(MON, '21:00'));
    await c.book(TUE, '10:00', '1004'); // 1 h 45 min away when the quiet hours end: dropped
    const justInTime = await c.book(TUE, '10:15', '1001'); // 2 hours away then: sent
    expect(sentSince(1)).toEqual([]);
    expect(c.clock.pending()).toEqual([at(TUE, '08:15')]);
    await c.advanceTo(at(TUE, '08:14'));
    expect(sentSince(1)).toEqual([]);
    await c.advanceTo(at(TUE, '08:15'));
    const today = tomorrow(justInTime, '10:15 AM', '05-Jan-2027', 'Morning');
    expect(sentSince(1)).toEqual([
      ['priya-phone', 'Appointment Today', today],
      ['priya-tablet', 'Appointment Today', today],
    ]);
    // By noon both morning slots have passed. One message on Monday and two on Tuesday make 3, so
    // the dropped reminder was not sent late either.
    await c.advanceTo(at(TUE, '12:00'));
    expect(fcm.sent).toHaveLength(3);
  });

  // Restarted at 19:00 the evening before, both reminders still go. Restarted at 9:00 on the day,
  // the 10:15 slot is only 1 h 15 min away and is dropped, while 11:15, at 2 h 15 min, is sent as
  // Today.
  it.each([
    [
      'the same evening at 19:00',
      at(SUN, '19:00'),
      [['1', 'Appointment Tomorrow', '10:15 AM']],
      ['2', 'Appointment Tomorrow', '11:15 AM'],
    ],
    ['the next morning at 9:00', at(MON, '09:00'), [], ['2', 'Appointment Today', '11:15 AM']],
  ] as const)(
    'started %s after being down since noon, it sends what is still due',
    async (_when, restart, priya, arjun) => {
      const down = await openClinic(at(SUN, '12:00'));
      await down.book(MON, '10:15', '1001');
      await down.book(MON, '11:15', '1004');
      // Closed before 18:00, so neither reminder has gone when the second clinic opens the same
      // folder.
      await down.close();
      expect(fcm.sent).toHaveLength(0);

      // The clinic just closed was the last to add its folder to the list.
      const dataDir = dataDirs[dataDirs.length - 1];
      await openClinic(restart, { dataDir });
      // Sorted by the same rule as sentSince, because the comparison is by position. The tokens 1
      // and 2 follow the order in which the two bookings were made.
      const expected = [
        ['arjun-phone', arjun[1], tomorrow(arjun[0], arjun[2], '04-Jan-2027', 'Morning')],
        ...priya.flatMap(([token, title, time]) =>
          ['priya-phone', 'priya-tablet'].map((phone) => [
            phone,
            title,
            tomorrow(token, time, '04-Jan-2027', 'Morning'),
          ]),
        ),
      ].sort((a, b) => a.join().localeCompare(b.join()));
      expect(sentSince()).toEqual(expected);
    },
  );
});

describe('claims', () => {
  it('a push service that is down leaves the reminder claimed and unsent; it goes once its claim times out', async () => {
    // This answer stays in force for the installation until it is scripted again, so the retries
    // fail as well.
    fcm.script('kabir-phone', unavailable);
    const c = await openClinic(at(MON, '19:00'));
    await c.book(TUE, '10:00', '1002');
    expect(fcm.sent).toHaveLength(0);
    // The failure is reported in the log while the booking itself succeeds: book has already
    // returned its token.
    expect(c.log.some((l) => l.includes('reminders: sending failed') && l.includes('HTTP 503 UNAVAILABLE'))).toBe(true);
    fcm.script('kabir-phone', { status: 200 });
    // FCM works again, yet nothing goes at 9 minutes: the claim made at 19:00 still holds, even
    // for the process that made it.
    await c.advanceTo(at(MON, '19:09'));
    expect(fcm.sent).toHaveLength(0);
    await c.advanceTo(at(MON, '19:10'));
    expect(sentSince().map(([token, title]) => [token, title])).toEqual([['kabir-phone', 'Appointment Tomorrow']]);
  });
});

describe('the turn is near', () => {
  /** A new patient with one installation; their PatientNo. */
  function newPatientWithPhone(dataDir: string, mobile: string, firstName: string, phone: string): string {
    // Uses a connection of its own while the service is running, and closes it even if the set-up
    // throws.
    const db = openDatabase(dataDir);
    try {
      const store = new ClinicStore(db);
      const patientNo = store.patients.add(
        1,
        { mobile, firstName, lastName: 'Test', email: '', address: '', active: true, registeredOn: '2026-01-01' },
        new Date(),
      )!;
      const patient = store.patients.findByPatientNo(1, patientNo)!;
      store.pushTokens.save(1, phone, new Date(), { known: true, patientId: patient.id });
      return String(patientNo);
    } finally {
      db.close();
    }
  }

  it('after completions, a cancellation and a reopening, each booking with at most 2 open before it hears once, tokens out of slot order', async () => {
    // set up on Sunday, when the demo clinic has no bookings of its own for Monday; the morning is
    // in quiet hours, which hold the scheduled reminders but not these
    const c = await openClinic(at(SUN, '12:00'), { env: { CLINIC_QUIET_FROM: '08:00', CLINIC_QUIET_UNTIL: '12:00' } });
    const p5 = newPatientWithPhone(c.dataDir, '+919000000105', 'Five', 'p5-phone');
    const p6 = newPatientWithPhone(c.dataDir, '+919000000106', 'Six', 'p6-phone');
    // tokens in booking order; the doctor sees them by slot time: 2, 4, 3, 6, 5, 1
    for (const [time, patientNo] of [
      ['11:30', p6],
      ['10:00', '1001'],
      ['10:30', '1002'],
      ['10:15', '1004'],
      ['11:00', p5],
      ['10:45', '1001'],
    ])
      await c.book(MON, time, patientNo);
    /** The turn pushes since the first `from` of them, [installation, body], sorted. */
    const turns = (from: number) =>
      fcm.sent
        .map(({ message }) => [String(message.token), message.notification as { title: string; body: string }] as const)
        .filter(([, n]) => n.title === 'Your Turn Is Near')
        .slice(from)
        .map(([token, n]) => [token, n.body])
        .sort((a, b) => a.join().localeCompare(b.join()));
    // For a patient with nobody in front the text is different, so this helper is used only for 1
    // or 2.
    const before = (token: number, n: number) => `Token ${token}: ${n} before you. Please come to the clinic.`;
    const doctor = (script: string, token: number, extra: Fields = []) =>
      c.post(script, [['AppDate', MON], ['TokenNumber', String(token)], ...extra]);
    // the session has not started: nothing yet
    expect(turns(0)).toEqual([]);

    await c.advanceTo(at(MON, '08:35'));
    // With token 2 done the open queue is 4, 3, 6, 5, 1. Those with 0, 1 and 2 in front hear;
    // token 5 has 3 in front and does not.
    expect(await doctor('Panel_CompleteAppointment.php', 2)).toBe('1');
    expect(turns(0)).toEqual([
      ['arjun-phone', 'Token 4: it is your turn.'],
      ['kabir-phone', before(3, 1)],
      ['priya-phone', before(6, 2)],
      ['priya-tablet', before(6, 2)],
    ]);

    await c.advanceTo(at(MON, '08:40'));
    // Now 3, 6, 5, 1 are open. Token 5 has come within 2; tokens 3 and 6 have moved up too but
    // were called before.
    expect(await doctor('Panel_CompleteAppointment.php', 4)).toBe('1');
    expect(turns(4)).toEqual([['p5-phone', before(5, 2)]]);

    // the patient's own cancellation of token 6 (10:45) moves token 1 up
    expect(
      await c.post('CancelMyAppointment.php', [
        ['PatientNo', '1001'],
        ['AppDate', MON],
        ['TokenNumber', '6'],
      ]),
    ).toBe('1');
    // The queue is 3, 5, 1, so token 1 has 2 in front. Token 5 moved up as well and stays silent.
    expect(turns(5)).toEqual([['p6-phone', before(1, 2)]]);

    // token 2's completion undone: it is open again, first in slot order, and had no call yet
    await c.advanceTo(at(MON, '08:45'));
    // The queue becomes 2, 3, 5, 1. Token 2 was completed before any call went out, so this is its
    // first. Token 1 has 3 in front again, which takes back nothing.
    expect(await doctor('Panel_ReopenAppointment.php', 2)).toBe('1');
    expect(turns(6)).toEqual([
      ['priya-phone', 'Token 2: it is your turn.'],
      ['priya-tablet', 'Token 2: it is your turn.'],
    ]);
    // once per booking: the queue moving again calls nobody twice
    expect(await doctor('Panel_CompleteAppointment.php', 2)).toBe('1');
    // After this only 5 and 1 are open, both nearer than when they were called.
    expect(await doctor('Panel_CancelAppointment.php', 3, [['CnclReason', '']])).toBe('1');
    await c.advanceTo(at(MON, '23:00'));
    // The four steps above sent 4, 1, 1 and 2 messages, so counting from 8 shows whatever came
    // after them.
    expect(turns(8)).toEqual([]);
  });
});

describe('a family member’s bookings', () => {
  it('remind the holder’s installations, naming the member', async () => {
    const c = await openClinic(at(SUN, '12:00'));
    const db = openDatabase(c.dataDir);
    // The member is added under holder 1001 and gets a number that can book like a PatientNo. The
    // type check below makes sure that add returned such a number and not some other result.
    const aarav = new ClinicStore(db).family.add(
      1,
      1001,
      { firstName: 'Aarav', lastName: 'Raman' },
      { active: true, registeredOn: SUN, now: new Date() },
    );
    db.close();
    expect(typeof aarav).toBe('number');
    // This patient has the earliest slot, so completing the booking on Monday is what brings the
    // member's two bookings near.
    const kabir = await c.book(MON, '10:00', '1002');
    const own = await c.book(MON, '10:15', String(aarav));
    const later = await c.book(MON, '11:00', String(aarav));

    await c.advanceTo(at(SUN, '18:00'));
    const evening = (token: string, time: string) =>
      `Token ${token} for Aarav at ${time} on 04-Jan-2027, Morning session. ${CLINIC}`;
    // Two bookings and two installations of the holder make 4 messages. The filter leaves out the
    // reminder of the patient at 10:00, which is due at the same moment.
    expect(sentSince().filter(([to]) => to.startsWith('priya-'))).toEqual([
      ['priya-phone', 'Appointment Tomorrow', evening(own, '10:15 AM')],
      ['priya-phone', 'Appointment Tomorrow', evening(later, '11:00 AM')],
      ['priya-tablet', 'Appointment Tomorrow', evening(own, '10:15 AM')],
      ['priya-tablet', 'Appointment Tomorrow', evening(later, '11:00 AM')],
    ]);

    // Remembered before Monday, so that the evening messages are not counted again below.
    const sent = fcm.sent.length;
    await c.advanceTo(at(MON, '08:35'));
    expect(
      await c.post('Panel_CompleteAppointment.php', [
        ['AppDate', MON],
        ['TokenNumber', kabir],
      ]),
    ).toBe('1');
    // The queue counts bookings, not people: the member's 10:15 booking is itself the 1 in front
    // of the one at 11:00, and each sends its own message.
    expect(sentSince(sent)).toEqual([
      ['priya-phone', 'Your Turn Is Near', `Token ${own} (Aarav): it is your turn.`],
      ['priya-phone', 'Your Turn Is Near', `Token ${later} (Aarav): 1 before you. Please come to the clinic.`],
      ['priya-tablet', 'Your Turn Is Near', `Token ${own} (Aarav): it is your turn.`],
      ['priya-tablet', 'Your Turn Is Near', `Token ${later} (Aarav): 1 before you. Please come to the clinic.`],
    ]);
  });
});
