// The panel's appointment list, completing, cancelling and reopening, and the cancellation notice.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { LIST_ALL_SQL, LIST_RANGE_SQL } from '../src/db/repositories/appointments.js';
import type { AppointmentCancelledNotice, ClinicNotices } from '../src/scripts/notices.js';
import { type getSessionTime } from '../src/scripts/booking.js';
import { type getAppointments } from '../src/scripts/panelAppointments.js';
import type { ReplyRow } from '../src/scripts/script.js';
import {
  bookingForm,
  formBody,
  makeDataDir,
  signInPanelOn,
  startService,
  TEST_PANEL_PASSWORD,
  type TestService,
  resultRows,
} from './support/service.js';

// Wednesday 16 December 2026, 11:05. The demo clinic then has open appointments this evening
// (18:00 Kabir, 18:15 Arjun), on Saturday 19 (11:00 Priya, 14:30 Arjun) and Tuesday 22 (17:30 Kabir).
const NOW = new Date(2026, 11, 16, 11, 5);
/**
 * The day after NOW, written year first. The list accepts this form and 17-Dec-2026 alike, but
 * completing and cancelling refuse the second form.
 */
const THURSDAY = '2026-12-17';

/** The app's own reader of an appointment row (loaded by path: it is the app's source, not this package's). */
const appModels = new URL('../../app/src/modles/panel.ts', import.meta.url).pathname;
/**
 * The path is held in a variable, so Vite cannot resolve it ahead of time, and the ignore mark
 * silences its warning about that. The cast is a promise to the type checker only: nothing checks
 * at run time that the module exports this shape.
 */
const { AppointmentsList } = (await import(/* @vite-ignore */ appModels)) as {
  AppointmentsList: { frommap(row: unknown): Record<string, string> };
};

/**
 * The order matters, not just the set of names: the first list test compares it with Object.keys
 * of each row.
 */
const APP_KEY_ORDER = [
  'Appointment_Date',
  'Appointment_Time',
  'PatientNo',
  'Patient_Name',
  'Patient_Email',
  'Token_No',
  'Cancelled',
  'Cancel_Reason',
  'Patient_Mobile',
  'Completed',
  'CaseType',
  'Location',
];

/**
 * The helpers below read this variable at the time of the call, so each test works on the service
 * that beforeEach has just started. Bookings therefore begin from the demo data again, and the
 * first one made for Thursday gets token 1.
 */
let service: TestService;
beforeEach(async () => {
  // The clock stands still at NOW until a test assigns service.now.
  service = await startService({ now: NOW });
  await service.signInPanel();
});
afterEach(async () => {
  await service.close();
});

type Appointment = ReplyRow<typeof getAppointments>;

/**
 * Reads the list through the script. The status is 200 for a refused range too; its empty body
 * then comes back as an empty list, so a caller cannot tell a refusal from a day without rows.
 */
async function appointments(from: string, to: string, showAll = '0', location = '1'): Promise<Appointment[]> {
  const reply = await service.post('GetAppointments.php', [
    ['FromDate', from],
    ['ToDate', to],
    ['LocationNo', location],
    ['ShowAll', showAll],
  ]);
  expect(reply.status).toBe(200);
  return resultRows<Appointment>(reply.body);
}

/**
 * One line per row, for example "2026-12-16 6:00 PM #1 Kabir Sethi", so that a comparison shows
 * order, token and patient together.
 */
const brief = (list: Appointment[]) =>
  list.map((a) => `${a.Appointment_Date} ${a.Appointment_Time} #${a.Token_No} ${a.Patient_Name}`);

/**
 * Returns the token as text, as the scripts send and take it. A booking that was refused gives no
 * first row, so the test stops here and not at a later step.
 */
async function book(date: string, time: string, patientNo: string): Promise<string> {
  const reply = await service.post('BookAppointment.php', bookingForm(date, time, patientNo));
  expect(reply.status).toBe(200);
  return resultRows<Appointment>(reply.body)[0].Token_No;
}

/**
 * Gives back the raw body: '1' when the appointment was changed, the empty text when it was
 * refused.
 */
const complete = async (date: string, token: string) =>
  await service.body('Panel_CompleteAppointment.php', [
    ['AppDate', date],
    ['TokenNumber', token],
  ]);
const cancel = async (date: string, token: string, reason = '') =>
  await service.body('Panel_CancelAppointment.php', [
    ['AppDate', date],
    ['TokenNumber', token],
    ['CnclReason', reason],
  ]);

describe('GetAppointments.php', () => {
  // The bookings are made in the reverse order of their times, so the tokens run against the
  // clock: 17:00 has token 1 and 10:15 has token 3. A list ordered by token would come out the
  // other way round.
  it('lists a range by date, time and token, in rows the app reads, with the dates in either form', async () => {
    expect(await book(THURSDAY, '17:00', '1001')).toBe('1');
    expect(await book(THURSDAY, '10:30', '1004')).toBe('2');
    expect(await book(THURSDAY, '10:15', '1002')).toBe('3');

    const list = await appointments('16-Dec-2026', '17-Dec-2026');
    expect(brief(list)).toEqual([
      '2026-12-16 6:00 PM #1 Kabir Sethi',
      '2026-12-16 6:15 PM #2 Arjun Nair',
      '2026-12-17 10:15 AM #3 Kabir Sethi',
      '2026-12-17 10:30 AM #2 Arjun Nair',
      '2026-12-17 5:00 PM #1 Priya Raman',
    ]);
    // The whole row is compared once. Numbers and flags are text, and a missing e-mail address or
    // reason is the empty text.
    expect(list[2]).toEqual({
      Appointment_Date: THURSDAY,
      Appointment_Time: '10:15 AM',
      PatientNo: '1002',
      Patient_Name: 'Kabir Sethi',
      Patient_Email: '',
      Token_No: '3',
      Cancelled: '0',
      Cancel_Reason: '',
      Patient_Mobile: '+919000000102',
      Completed: '0',
      CaseType: 'morning',
      Location: '1',
    });
    for (const row of list) {
      // toEqual on objects ignores the order of keys, so the keys are compared as an array.
      expect(Object.keys(row)).toEqual(APP_KEY_ORDER);
      expect(AppointmentsList.frommap(row).Token_No).toBe(row.Token_No);
    }
    // The form is recognised for each end of the range separately, so the two may also be mixed.
    expect(await appointments('2026-12-16', '2026-12-17')).toEqual(list);
    expect(await appointments('2026-12-16', '17-Dec-2026')).toEqual(list);
  });

  it('lists every appointment with ShowAll "1", the dates not looked at', async () => {
    // Neither text would pass as a date with ShowAll "0".
    const all = await appointments('not a date', '', '1');
    expect(brief(all)).toEqual([
      '2026-07-18 10:30 AM #1 Leela Varghese',
      '2026-11-16 10:30 AM #1 Priya Raman',
      '2026-12-07 10:30 AM #1 Priya Raman',
      '2026-12-12 10:30 AM #1 Arjun Nair',
      '2026-12-16 6:00 PM #1 Kabir Sethi',
      '2026-12-16 6:15 PM #2 Arjun Nair',
      '2026-12-19 11:00 AM #1 Priya Raman',
      '2026-12-19 2:30 PM #2 Arjun Nair',
      '2026-12-22 5:30 PM #1 Kabir Sethi',
    ]);
    // The first four lie before NOW and are the demo's completed visits.
    expect(all.slice(0, 4).map((a) => a.Completed)).toEqual(['1', '1', '1', '1']);
  });

  // In the refused ranges a lenient reading would find rows. JavaScript's Date, for example, turns
  // 31 November into 1 December, and a range from there to the 17th holds the appointments of 7,
  // 12 and 16 December. The last case sets ShowAll to "1", so that the dates play no part and the
  // location alone empties the list.
  it.each([
    ['a day without appointments', '18-Dec-2026', '18-Dec-2026', '0', '1'],
    ['a range given backwards', '17-Dec-2026', '16-Dec-2026', '0', '1'],
    ['a date that does not exist', '31-Nov-2026', '17-Dec-2026', '0', '1'],
    ['a month in other letter case', '16-DEC-2026', '17-Dec-2026', '0', '1'],
    ['a date without leading zero', '6-Dec-2026', '17-Dec-2026', '0', '1'],
    ['ShowAll that is not a flag', '16-Dec-2026', '17-Dec-2026', 'yes', '1'],
    ['an unknown location', '16-Dec-2026', '17-Dec-2026', '1', '2'],
  ])('answers %s with the empty body', async (_what, from, to, showAll, location) => {
    expect(await appointments(from, to, showAll, location)).toEqual([]);
  });

  it('walks the index in its order, so that the cost follows the rows listed', () => {
    const db = service.db();
    // These are the statements the repository exports, so the plan examined belongs to the SQL
    // kept there and not to a copy in the test.
    for (const [sql, args] of [
      [LIST_RANGE_SQL, [1, '2026-12-01', '2026-12-31']],
      [LIST_ALL_SQL, [1]],
    ] as const) {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
      // At least one step of the plan has to go through this index.
      expect(plan.some((d) => d.includes('appointments_by_location_date'))).toBe(true);
      // TEMP B-TREE is how SQLite reports a separate sort, which is not needed when the index
      // already delivers the order. SCAN a would mean reading the whole of a, with or without an
      // index, where SEARCH goes straight to the matching part.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN a\b/);
    }
  });
});

describe('Panel_CompleteAppointment.php and Panel_CancelAppointment.php', () => {
  it('complete an open appointment once, which becomes the patient last arrival', async () => {
    const token = await book(THURSDAY, '10:30', '1002');
    // Asks the server anew at each call, so it also shows whether a completion reaches the patient
    // list.
    const lastArrival = async () =>
      resultRows(await service.body('GetPatientList.php', [['searchStr', 'Kabir']]))[0].Last_Arrival;
    expect(await lastArrival()).toBe('');

    // on Wednesday, Thursday's visit has not happened: refused, nothing stored
    expect(await complete(THURSDAY, token)).toBe('');
    expect(await lastArrival()).toBe('');
    expect((await appointments('17-Dec-2026', '17-Dec-2026'))[0].Completed).toBe('0');
    // at the last moment of Wednesday still refused; at the first of Thursday taken (a new
    // sign-in each time: a session ends after 12 hours unused)
    service.now = new Date(2026, 11, 16, 23, 59, 59, 999);
    await service.signInPanel();
    expect(await complete(THURSDAY, token)).toBe('');
    service.now = new Date(2026, 11, 17, 0, 0);
    await service.signInPanel();
    expect(await complete(THURSDAY, token)).toBe('1');
    // A completed appointment can be neither completed again nor cancelled.
    expect(await complete(THURSDAY, token)).toBe('');
    expect(await cancel(THURSDAY, token)).toBe('');
    const [row] = await appointments('17-Dec-2026', '17-Dec-2026');
    expect([row.Completed, row.Cancelled]).toEqual(['1', '0']);
    expect(await lastArrival()).toBe(THURSDAY);
  });

  it('cancel an open appointment once with its reason; its slot can be booked again under a new token', async () => {
    const token = await book(THURSDAY, '10:30', '1002');
    expect(await cancel(THURSDAY, token, 'Doctor away')).toBe('1');
    // This second attempt carries an empty reason. Had it been stored, it would have wiped out
    // 'Doctor away', which the list below still expects.
    expect(await cancel(THURSDAY, token)).toBe('');
    expect(await complete(THURSDAY, token)).toBe('');

    const slots = resultRows<ReplyRow<typeof getSessionTime>>(
      await service.body('GetSessionTime.php', [
        ['AppDate', THURSDAY],
        ['Session', 'morning'],
        ['LocationNo', '1'],
      ]),
    );
    // Booked is a number here, unlike the text flags of the appointment list.
    expect(slots.find((s) => s.Time === '10:30 AM')!.Booked).toBe(0);
    // The cancelled row keeps token 1, so the new booking for the same time gets 2.
    expect(await book(THURSDAY, '10:30', '1001')).toBe('2');

    const list = await appointments(THURSDAY, THURSDAY);
    // Both rows have the same date and time, so the token decides their order.
    expect(list.map((a) => [a.Token_No, a.Patient_Name, a.Cancelled, a.Cancel_Reason])).toEqual([
      ['1', 'Kabir Sethi', '1', 'Doctor away'],
      ['2', 'Priya Raman', '0', ''],
    ]);
  });

  // The booking made in the test is token 1 on Thursday, and each case departs from it in a single
  // point. '1a' is there because parseInt would read it as 1.
  it.each([
    ['an unknown token', THURSDAY, '9'],
    ['a token of another date', '2026-12-18', '1'],
    ['the date in the display form', '17-Dec-2026', '1'],
    ['a token that is not a number', THURSDAY, '1a'],
  ])('refuse %s with the empty body', async (_what, date, token) => {
    await book(THURSDAY, '10:30', '1002');
    expect(await complete(date, token)).toBe('');
    expect(await cancel(date, token)).toBe('');
    // The real appointment must not have been hit by a loosely matched date or token.
    expect((await appointments(THURSDAY, THURSDAY))[0].Cancelled).toBe('0');
  });
});

describe('Panel_ReopenAppointment.php', () => {
  const MINUTE = 60_000;
  const reopen = async (date: string, token: string) =>
    await service.body('Panel_ReopenAppointment.php', [
      ['AppDate', date],
      ['TokenNumber', token],
    ]);
  // booked on Wednesday (NOW), completed on Thursday's morning, where the minutes count from
  const THURSDAY_MORNING = new Date(2026, 11, 17, 10, 40);
  // Signs in again because the clock jumps from Wednesday 11:05 to Thursday 10:40, well over the
  // 12 hours a session lasts unused. Tests book before calling this.
  const onThursday = async () => {
    service.now = THURSDAY_MORNING;
    await service.signInPanel();
  };
  // Counts from THURSDAY_MORNING and not from the current clock, so calls do not add up: at(15)
  // means 10:55 whatever was set before. Fractions give seconds: 14.98 is about 1.2 seconds short
  // of the limit, 15.02 about as much past it.
  const at = (minutesAfter: number) => (service.now = new Date(THURSDAY_MORNING.getTime() + minutesAfter * MINUTE));
  const priyaLastArrival = async () =>
    resultRows(await service.body('GetPatientList.php', [['searchStr', 'Priya']]))[0].Last_Arrival;
  const state = async () =>
    (await appointments(THURSDAY, THURSDAY)).map(
      (a) => `#${a.Token_No} completed ${a.Completed} cancelled ${a.Cancelled}`,
    );

  it('puts a completion back as open within 15 minutes, once, restoring the last arrival', async () => {
    const token = await book(THURSDAY, '10:30', '1001');
    await onThursday();
    // read before, so that the list keeps the last arrival it read
    expect(await priyaLastArrival()).toBe('2026-12-07');
    expect(await complete(THURSDAY, token)).toBe('1');
    expect(await priyaLastArrival()).toBe(THURSDAY);

    at(14.98);
    expect(await reopen(THURSDAY, token)).toBe('1');
    expect(await state()).toEqual(['#1 completed 0 cancelled 0']);
    // The earlier visit of 7 December comes back; the field is not simply emptied.
    expect(await priyaLastArrival()).toBe('2026-12-07');
    // twice: nothing more to undo
    expect(await reopen(THURSDAY, token)).toBe('');

    // open again, it can be completed or cancelled as before
    expect(await complete(THURSDAY, token)).toBe('1');
    expect(await priyaLastArrival()).toBe(THURSDAY);
  });

  it('refuses a completion more than 15 minutes old, changing nothing', async () => {
    const token = await book(THURSDAY, '10:30', '1001');
    await onThursday();
    expect(await complete(THURSDAY, token)).toBe('1');
    const db = service.db();
    // Reads the table directly, because the list does not carry the time of completion. It is a
    // function so that the second call fetches the row again.
    const stored = () =>
      db
        .prepare('SELECT completed, completed_at AS at FROM appointments WHERE token_no = 1 AND appointment_date = ?')
        .get(THURSDAY);
    const before = stored();
    at(15.02);
    expect(await reopen(THURSDAY, token)).toBe('');
    // Comparing the stored time as well shows that a refusal does not restart the 15 minutes.
    expect(stored()).toEqual(before);
    expect(await priyaLastArrival()).toBe(THURSDAY);
  });

  // The limit itself still counts as within the time.
  it('accepts one at exactly 15 minutes', async () => {
    const token = await book(THURSDAY, '10:30', '1001');
    await onThursday();
    expect(await complete(THURSDAY, token)).toBe('1');
    at(15);
    expect(await reopen(THURSDAY, token)).toBe('1');
  });

  // Tokens 1, 2 and 3 stand for an open, a cancelled and a completed appointment. Only the third
  // could be reopened, and the clock stays at the minute of its completion, so lateness is not
  // what refuses the calls below.
  it('refuses an open, a cancelled and an unknown appointment, and a panel user of level "2"', async () => {
    const open = await book(THURSDAY, '10:30', '1001');
    const cancelled = await book(THURSDAY, '10:45', '1002');
    expect(await cancel(THURSDAY, cancelled)).toBe('1');
    const done = await book(THURSDAY, '11:00', '1004');
    await onThursday();
    expect(await complete(THURSDAY, done)).toBe('1');
    expect(await reopen(THURSDAY, open)).toBe('');
    expect(await reopen(THURSDAY, cancelled)).toBe('');
    expect(await reopen(THURSDAY, '9')).toBe('');
    expect(await reopen('2026-12-18', done)).toBe('');
    // a visit of the demo's set-up, completed on its day, not minutes ago
    expect(await reopen('2026-12-07', '1')).toBe('');

    await service.signInPanel('frontdesk');
    // Uses post and not the reopen helper because the status matters: a missing right answers 403.
    const reply = await service.post('Panel_ReopenAppointment.php', [
      ['AppDate', THURSDAY],
      ['TokenNumber', done],
    ]);
    expect([reply.status, reply.body]).toEqual([403, '']);
    await service.signInPanel();
    expect(await state()).toEqual([
      '#1 completed 0 cancelled 0',
      '#2 completed 0 cancelled 1',
      '#3 completed 1 cancelled 0',
    ]);
  });
});

// These tests build their own server, since the notices have to be handed over when it is built.
describe('the cancellation notice', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let log: string[];
  let authorization: string;

  // Each test calls this first: it fills the four variables above, which post and afterEach then
  // use.
  async function serve(notices: ClinicNotices) {
    dataDir = makeDataDir();
    log = [];
    const settings = loadSettings({
      CLINIC_DATA_DIR: dataDir,
      CLINIC_DEMO: '1',
      CLINIC_PANEL_PASSWORD: TEST_PANEL_PASSWORD,
    });
    app = await buildServer({
      settings,
      now: () => NOW,
      announce: () => undefined,
      notices,
      logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } },
    });
    // Signing in needs the built server, so this comes last.
    authorization = `Bearer ${await signInPanelOn(app)}`;
  }
  // inject hands the request to Fastify without opening a port.
  const post = async (script: string, fields: [string, string][]) => {
    const res = await app.inject({
      method: 'POST',
      url: `/clinic/${script}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization },
      payload: formBody([['glbMainCustomerNo', '1'], ...fields]),
    });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  // On this day the demo has token 1 (Kabir) and token 2 (Arjun), both open.
  const cancelToday = (token: string) =>
    post('Panel_CancelAppointment.php', [
      ['AppDate', '2026-12-16'],
      ['TokenNumber', token],
      ['CnclReason', ''],
    ]);

  afterEach(async () => {
    // The server closes before its data directory is removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes out once per cancellation that changed a row, after it was stored', async () => {
    const heard: { notice: AppointmentCancelledNotice; storedState: unknown }[] = [];
    await serve({
      // An error thrown in here would not reach the test, as the server catches it; it would show
      // as a missing entry in heard.
      appointmentCancelled(notice) {
        // Another connection sees only what was committed.
        const other = openDatabase(dataDir);
        try {
          // The notice carries the token as text, while the column holds a number.
          const storedState = other
            .prepare('SELECT cancelled FROM appointments WHERE appointment_date = ? AND token_no = ?')
            .get(notice.date, Number(notice.tokenNo));
          heard.push({ notice, storedState });
        } finally {
          other.close();
        }
      },
    });
    expect(await cancelToday('2')).toBe('1');
    // Neither the repeated cancellation nor the unknown token 7 changes a row, so heard must stay
    // at one entry.
    expect(await cancelToday('2')).toBe('');
    expect(await cancelToday('7')).toBe('');
    const db = openDatabase(dataDir);
    // The notice names the patient by the internal id and not by patient number 1004, so the id is
    // looked up.
    const arjun = db.prepare('SELECT id FROM patients WHERE patient_no = 1004').get() as { id: number };
    db.close();
    expect(heard).toEqual([
      {
        notice: { clinicId: 1, patientId: arjun.id, date: '2026-12-16', time: '6:15 PM', tokenNo: '2' },
        storedState: { cancelled: 1 },
      },
    ]);
  });

  // A handler can fail in two ways, by throwing during the call or through a promise that rejects
  // afterwards. The second would become an unhandled rejection if nobody listened to the promise.
  it.each<[string, ClinicNotices['appointmentCancelled']]>([
    [
      'throws',
      () => {
        throw new Error('push service down');
      },
    ],
    [
      'rejects later',
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('push service down');
      },
    ],
  ])(
    'that %s leaves the reply and the cancellation as they are, and is logged',
    async (_what, appointmentCancelled) => {
      await serve({ appointmentCancelled });
      expect(await cancelToday('1')).toBe('1');
      // Gives the handler that rejects after 5 ms time to fail and be logged.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const list = resultRows<Appointment>(
        await post('GetAppointments.php', [
          ['FromDate', '16-Dec-2026'],
          ['ToDate', '16-Dec-2026'],
          ['LocationNo', '1'],
          ['ShowAll', '0'],
        ]),
      );
      expect(list.map((a) => a.Cancelled)).toEqual(['1', '0']);
      // Both texts must stand in the same log line, so the entry carries the cause as well.
      expect(
        log.some((l) => l.includes('telling the patient of a cancellation failed') && l.includes('push service down')),
      ).toBe(true);
    },
  );
});
