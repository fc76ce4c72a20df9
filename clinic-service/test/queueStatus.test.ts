// GetQueueStatus.php over a scripted evening: whom the doctor sees, each patient's place and wait,
// as the doctor completes and cancels bookings.
import { beforeEach, describe, expect, it } from 'vitest';
import { ClinicStore } from '../src/db/store.js';
import { newPatient } from './support/patients.js';
import { oneServicePerTest, resultRows, type Fields, type TestService } from './support/service.js';

// Monday 21 December 2026 in the clinic, set up a week before: the demo clinic books nothing that day.
const DAY = '2026-12-21';
/**
 * Months count from 0, so 11 is December; the time is local, as are the slot times.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 21, h, m, s);

const start = oneServicePerTest({ now: new Date(2026, 11, 14, 16, 0) });

/**
 * The defaults ask for the evening of the scripted day, so most tests name only the patient.
 */
const queueFields = (patientNo: string, session = 'evening', date = DAY): Fields => [
  ['AppDate', date],
  ['Session', session],
  ['LocationNo', '1'],
  ['PatientNo', patientNo],
];

/**
 * The evening (slots of 15 minutes) in slot order; tokens were given in another order. 1001 holds
 * two bookings; 1003 holds none in the evening; the morning's completion must not count.
 */
const EVENING: readonly [time: string, token: number, patientNo: string][] = [
  ['17:00', 4, '1001'],
  ['17:15', 1, '1002'],
  ['17:30', 6, '1004'],
  ['17:45', 2, '1001'],
  ['18:00', 3, '1002'],
  ['18:15', 5, '1004'],
  ['18:30', 8, '1005'],
  ['18:45', 9, '1006'],
];

let s: TestService;

beforeEach(async () => {
  s = await start();
  const store = new ClinicStore(s.db());
  const clinic = store.clinics.findByCustomerNo('1')!;
  const location = store.clinics.findLocation(clinic.id, '1')!;
  // The demo clinic has no patients 1005 and 1006; these two are added to take those numbers,
  // which the script below relies on.
  for (const n of ['5', '6'])
    store.patients.add(clinic.id, newPatient('Test', `Patient ${n}`, `+91900000010${n}`), s.now);
  // The rows are written straight into the table, so that each booking has exactly the token and
  // the completion time listed, whatever order tokens would be handed out in.
  const book = (time: string, token: number, patientNo: string, session: string, completedAt?: Date) => {
    // The slot is stored as minutes since midnight: 17:15 becomes 17 × 60 + 15 = 1035.
    const [h, m] = time.split(':').map(Number);
    s.db()
      .prepare(
        `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
           token_no, completed, completed_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        clinic.id,
        location.id,
        store.schedule.findSession(location.id, session)!.id,
        store.patients.findByPatientNo(clinic.id, Number(patientNo))!.id,
        DAY,
        h * 60 + m,
        token,
        completedAt ? 1 : 0,
        completedAt?.toISOString() ?? null,
        s.now.toISOString(),
      );
  };
  for (const [time, token, patientNo] of EVENING) book(time, token, patientNo, 'evening');
  // This completed booking is on the same day but in another session. If it counted, the evening
  // would begin with one completion and the first stage would differ.
  book('10:00', 7, '1003', 'morning', at(10, 10));
  // The clock moves to the day itself before the sign-in, so the panel session is opened at 16:00
  // that day and not a week earlier.
  s.now = at(16, 0);
  await s.signInPanel();
});

/** The row's figures, written short: Now_Serving / Your_Token / Ahead / Wait_Minutes. */
async function figures(patientNo: string): Promise<string> {
  const reply = await s.post('GetQueueStatus.php', queueFields(patientNo));
  expect(reply.status).toBe(200);
  const [row, ...more] = resultRows(reply.body);
  // There is one row for every patient, also for one without a booking, whose token is then blank.
  expect(more).toEqual([]);
  return `${row.Now_Serving}/${row.Your_Token}/${row.Ahead}/${row.Wait_Minutes}`;
}

const complete = async (token: number, when: Date) => {
  // The clock is set first, because the service takes the completion time from it and the doctor's
  // pace is worked out from those times.
  s.now = when;
  const fields: Fields = [
    ['AppDate', DAY],
    ['TokenNumber', String(token)],
  ];
  expect(await s.body('Panel_CompleteAppointment.php', fields)).toBe('1');
};
const cancel = async (token: number) => {
  const fields: Fields = [
    ['AppDate', DAY],
    ['TokenNumber', String(token)],
    ['CnclReason', 'Called away'],
  ];
  expect(await s.body('Panel_CancelAppointment.php', fields)).toBe('1');
};

/**
 * The blank entry asks without a patient, as the waiting-room board does: it gets the token being
 * served but no place of its own.
 */
const PATIENTS = ['1001', '1002', '1003', '1004', '1005', '1006', ''] as const;

describe('GetQueueStatus.php over an evening', () => {
  // Each stage adds to the ones before it; the figures of every patient after it.
  const stages: [stage: string, act: () => Promise<void>, expected: Record<(typeof PATIENTS)[number], string>][] = [
    [
      'before the first completion: nobody is served yet; waits by the slot length',
      async () => {},
      {
        1001: '/4/0/0',
        1002: '/1/1/15',
        1003: '//0/0',
        1004: '/6/2/30',
        1005: '/8/6/90',
        1006: '/9/7/105',
        '': '//0/0',
      },
    ],
    [
      'token 4 (17:00) completed: token 1, first open in slot order, is served; 1001 waits for their second booking',
      () => complete(4, at(17, 5)),
      {
        1001: '1/2/2/30',
        1002: '1/1/0/0',
        1003: '1//0/0',
        1004: '1/6/1/15',
        1005: '1/8/5/75',
        1006: '1/9/6/90',
        '': '1//0/0',
      },
    ],
    [
      'tokens 1 and 6 completed, token 3 cancelled: two gaps are too few for the doctor’s pace',
      async () => {
        // From 17:05 to 17:16:20 is the first gap, 11:20; the completion at 17:29 below adds the
        // second, 12:40.
        await complete(1, at(17, 16, 20));
        // A cancelled booking leaves the queue without a completion time, so it adds no gap and
        // shortens the wait of everyone behind it.
        await cancel(3);
        // Tokens 2, 5, 8 and 9 are now open in slot order. Patient 1006 with token 9 has three
        // ahead, and at the slot length that is 45 minutes.
        await complete(6, at(17, 29));
      },
      {
        1001: '2/2/0/0',
        1002: '2//0/0',
        1003: '2//0/0',
        1004: '2/5/1/15',
        1005: '2/8/2/30',
        1006: '2/9/3/45',
        '': '2//0/0',
      },
    ],
    [
      'token 2 completed: gaps of 11:20, 12:40 and 8:00, a pace of 11:20, waits rounded up',
      () => complete(2, at(17, 37)),
      {
        1001: '5//0/0',
        1002: '5//0/0',
        1003: '5//0/0',
        1004: '5/5/0/0',
        1005: '5/8/1/12',
        1006: '5/9/2/23',
        '': '5//0/0',
      },
    ],
    [
      'token 5 completed: four gaps, the median the mean of the middle two (12:00)',
      () => complete(5, at(17, 50)),
      {
        1001: '8//0/0',
        1002: '8//0/0',
        1003: '8//0/0',
        1004: '8//0/0',
        1005: '8/8/0/0',
        1006: '8/9/1/12',
        '': '8//0/0',
      },
    ],
    [
      'tokens 8 and 9 completed: no open booking is left',
      async () => {
        await complete(8, at(18, 2));
        await complete(9, at(18, 14));
      },
      { 1001: '//0/0', 1002: '//0/0', 1003: '//0/0', 1004: '//0/0', 1005: '//0/0', 1006: '//0/0', '': '//0/0' },
    ],
  ];

  it('gives each patient’s figures at every stage', async () => {
    // The stages run inside one test because each builds on the state the last one left; as
    // separate tests they would start again from the fresh evening.
    for (const [stage, act, expected] of stages) {
      await act();
      const seen: Record<string, string> = {};
      for (const patientNo of PATIENTS) seen[patientNo] = await figures(patientNo);
      // The stage's name goes with the check, so a failure tells which of the steps it belongs to.
      expect(seen, stage).toEqual(expected);
    }
  });

  // the board's keys at each stage: Completed / Open / Next_Tokens, the morning's completion not counted
  const BOARD = ['0/8/4,1,6', '1/7/6,2,3', '3/4/5,8,9', '4/3/8,9', '5/2/9', '7/0/'];

  it('gives the board the completed and open bookings and the next three tokens in slot order', async () => {
    const seen: string[] = [];
    for (const [, act] of stages) {
      await act();
      const [row] = resultRows(await s.body('GetQueueStatus.php', queueFields('')));
      seen.push(`${row.Completed}/${row.Open}/${row.Next_Tokens}`);
    }
    // Cancelled bookings are in neither count. After the third stage three of the eight are
    // completed and token 3 is cancelled, which leaves four open; only the first three of those
    // are named.
    expect(seen).toEqual(BOARD);
  });

  it('follows a change another process makes to the file', async () => {
    expect(await figures('1002')).toBe('/1/1/15');
    // The row is changed by SQL and not through a script, so nothing tells the service. A queue
    // kept in memory from the first request must be noticed as stale, or the answer would still be
    // /1/1/15.
    s.db()
      .prepare('UPDATE appointments SET completed = 1, completed_at = ? WHERE token_no = 4')
      .run(at(17, 5).toISOString());
    expect(await figures('1002')).toBe('1/1/0/0');
    s.db()
      .prepare("UPDATE appointments SET cancelled = 1, cancel_reason = 'x' WHERE appointment_date = ? AND token_no = 1")
      .run(DAY);
    // With token 1 cancelled, the next booking of 1002 is token 3 at 18:00. Tokens 6 and 2 come
    // before it: two ahead, 30 minutes.
    expect(await figures('1002')).toBe('6/3/2/30');
  });

  it('keeps each session’s day apart: another session or another date, asked with no write between', async () => {
    // The first question is repeated at the end. A remembered queue filed without its session or
    // its date would give one of these answers to the wrong question.
    const asks: [session: string, date: string][] = [
      ['evening', DAY],
      ['morning', DAY],
      ['evening', '2026-12-22'],
      ['evening', DAY],
    ];
    const seen = [];
    for (const [session, date] of asks) {
      const [row] = resultRows((await s.post('GetQueueStatus.php', queueFields('1002', session, date))).body);
      seen.push(`${row.Now_Serving}/${row.Your_Token}/${row.Ahead}/${row.Wait_Minutes}`);
    }
    // the morning's one booking is 1003's, completed; the next day has none
    expect(seen).toEqual(['/1/1/15', '//0/0', '//0/0', '/1/1/15']);
  });

  it.each([
    ['an unknown session', queueFields('1001', 'night')],
    ['a date that is no date', queueFields('1001', 'evening', '2026-02-30')],
    ['a PatientNo that is no number', queueFields('10 01')],
  ])('answers the empty body for %s', async (_what, fields) => {
    // A refusal keeps status 200 with nothing in the body. The date 2026-02-30 has the right form,
    // so it must also be checked against the calendar.
    expect(await s.post('GetQueueStatus.php', fields)).toMatchObject({ status: 200, body: '' });
  });

  it('writes Ahead, Wait_Minutes, Completed and Open as JSON numbers', async () => {
    // The raw text is compared, because figures writes the values into a string, where 2 and "2"
    // look the same.
    expect((await s.post('GetQueueStatus.php', queueFields('1004'))).body).toBe(
      '{"result":[{"Now_Serving":"","Your_Token":"6","Ahead":2,"Wait_Minutes":30,"Completed":0,"Open":8,"Next_Tokens":"4,1,6"}]}',
    );
  });
});
