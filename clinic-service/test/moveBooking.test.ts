// Moving a booking: ChangeMyAppointment.php (the patient) and Panel_MoveAppointment.php (the desk).
// A move books first and cancels second in one transaction: every refusal leaves the file as it was.
import { describe, expect, it } from 'vitest';
import type { AppointmentMovedNotice } from '../src/scripts/notices.js';
import {
  bookAs,
  bookingForm,
  oneServicePerTest,
  resultRows,
  type Fields,
  type TestService,
} from './support/service.js';

// Wednesday 16 December 2026, 9:00. The demo clinic has 1002 at 6:00 PM (token 1) and 1004 at
// 6:15 PM (token 2) today, and 1001 on Saturday 19 December at 11:00 AM.
const NOW = new Date(2026, 11, 16, 9, 0);
const TODAY = '2026-12-16';
const THURSDAY = '2026-12-17';
/**
 * The mobile number each patient signs in with; the patient's script holds the signed-in person
 * against PatientNo, so a test picks its caller here.
 */
const MOBILE: Record<string, string> = { '1001': '+919000000101', '1002': '+919000000102' };

const start = oneServicePerTest({ now: NOW });

const change = (patientNo: string, date: string, token: string, newDate: string, newTime: string): Fields => [
  ['PatientNo', patientNo],
  ['AppDate', date],
  ['TokenNumber', token],
  ['NewDate', newDate],
  ['NewTime', newTime],
  ['LocationNo', '1'],
];
/**
 * Drops the first pair, PatientNo, which the desk's form does not have; it must therefore stay
 * first in change.
 */
const panelMove = (date: string, token: string, newDate: string, newTime: string): Fields =>
  change('', date, token, newDate, newTime).slice(1);

/** Every appointment as one line: date, minute, token, patient, state and reason. */
const stored = (s: TestService) =>
  s
    .db()
    .prepare(
      `SELECT a.appointment_date || ' ' || a.slot_minute || ' #' || a.token_no || ' ' || p.patient_no || ' '
          || a.cancelled || a.completed || ' ' || a.cancel_reason AS line
         FROM appointments a JOIN patients p ON p.id = a.patient_id ORDER BY a.id`,
    )
    .pluck()
    .all() as string[];

describe('ChangeMyAppointment.php', () => {
  it('books the new slot under the next token of its date and cancels the old one as moved by the patient, telling no one', async () => {
    // neither a move notice nor a cancellation notice for the patient's own move
    const heard: unknown[] = [];
    // Both hooks fill one list, so a single empty check rules out either notice.
    const s = await start({
      notices: { appointmentCancelled: (n) => heard.push(n), appointmentMoved: (n) => heard.push(n) },
    });
    const token = await bookAs(s, TODAY, '12:00', '1001');
    // 1002 takes token 1 of Thursday first, so the mover's token 2 shows that the number follows
    // the bookings of the new date and is not simply 1.
    await bookAs(s, THURSDAY, '10:00', '1002');
    s.signInPerson(MOBILE['1001']);
    const body = await s.body('ChangeMyAppointment.php', change('1001', TODAY, token, THURSDAY, '11:00'));
    expect(resultRows(body)).toEqual([{ Appointment_Date: THURSDAY, Token_No: '2' }]);
    // Rows come in order of id, so the three bookings made here are the last. 720 is 12:00 in
    // minutes; 10 reads as cancelled but not completed, and 00 as neither, with the empty reason
    // leaving the space at the end.
    expect(stored(s).slice(-3)).toEqual([
      `${TODAY} 720 #${token} 1001 10 Moved by patient`,
      `${THURSDAY} 600 #1 1002 00 `,
      `${THURSDAY} 660 #2 1001 00 `,
    ]);
    expect(heard).toEqual([]);
    // the old slot is free again at once
    const noon = resultRows<{ Time: string; Booked: number }>(
      await s.body('GetSessionTime.php', [
        ['AppDate', TODAY],
        ['Session', 'morning'],
        ['LocationNo', '1'],
      ]),
    ).find((r) => r.Time === '12:00 PM');
    // A missing 12:00 PM row fails too, since undefined is not 0.
    expect(noon?.Booked).toBe(0);
  });

  // Each case: what is set up (the patient's booking of today 12:00 and its token given), the move.
  const refusals: [string, (s: TestService, token: string) => Promise<Fields> | Fields][] = [
    [
      'the new slot taken by another patient',
      async (s, t) => {
        await bookAs(s, THURSDAY, '11:00', '1002');
        return change('1001', TODAY, t, THURSDAY, '11:00');
      },
    ],
    ['the new slot the booking’s own', (_s, t) => change('1001', TODAY, t, TODAY, '12:00')],
    ['a slot that has begun', (_s, t) => change('1001', TODAY, t, TODAY, '08:45')],
    ['a time that is no slot', (_s, t) => change('1001', TODAY, t, THURSDAY, '11:07')],
    ['a date beyond the booking window', (_s, t) => change('1001', TODAY, t, '2026-12-21', '11:00')],
    ['a day off', (_s, t) => change('1001', TODAY, t, '2026-12-20', '11:00')],
    [
      'an absence',
      (s, t) => {
        // Minutes 600 to 780 are 10:00 AM to 1:00 PM, which takes in the wanted 11:00 at 660.
        s.db().exec(`INSERT INTO absences (location_id, absent_date, start_minute, end_minute, created_at)
        VALUES (1, '${THURSDAY}', 600, 780, '2026-12-01T00:00:00Z')`);
        return change('1001', TODAY, t, THURSDAY, '11:00');
      },
    ],
    [
      'the patient made inactive',
      (s, t) => {
        s.db().exec('UPDATE patients SET active = 0 WHERE patient_no = 1001');
        return change('1001', TODAY, t, THURSDAY, '11:00');
      },
    ],
    [
      'two bookings held on the new date already',
      async (s, t) => {
        // Together with today's booking the patient holds three, but the limit counts by date:
        // Thursday already has its two, and the booking moved is on another day and frees no place
        // there.
        await bookAs(s, THURSDAY, '10:00', '1001');
        await bookAs(s, THURSDAY, '10:15', '1001');
        return change('1001', TODAY, t, THURSDAY, '11:00');
      },
    ],
    [
      'the old booking within the hour of the cancellation cut-off',
      async (s) => {
        // The booking is made at 9:00 and the clock then turned to 9:30, so the move finds 30
        // minutes left, less than the hour needed. The token handed in goes unused, as this case
        // moves its own booking.
        const soon = await bookAs(s, TODAY, '10:00', '1001');
        s.now = new Date(2026, 11, 16, 9, 30);
        return change('1001', TODAY, soon, THURSDAY, '11:00');
      },
    ],
    [
      'the old booking cancelled already',
      (s, t) => {
        s.db().exec(`UPDATE appointments SET cancelled = 1 WHERE appointment_date = '${TODAY}' AND token_no = ${t}`);
        return change('1001', TODAY, t, THURSDAY, '11:00');
      },
    ],
    [
      'the old booking completed',
      (s, t) => {
        s.db().exec(`UPDATE appointments SET completed = 1 WHERE appointment_date = '${TODAY}' AND token_no = ${t}`);
        return change('1001', TODAY, t, THURSDAY, '11:00');
      },
    ],
    ['another patient’s booking named with the own PatientNo', () => change('1001', TODAY, '1', THURSDAY, '11:00')],
    ['an unknown token', () => change('1001', TODAY, '99', THURSDAY, '11:00')],
  ];

  it.each(refusals)('refuses %s with the empty body, and nothing changes', async (_what, setUp) => {
    const s = await start();
    const token = await bookAs(s, TODAY, '12:00', '1001');
    const fields = await setUp(s, token);
    // Taken after setUp, because several cases add or alter rows themselves; what must stay the
    // same is the state just before the move.
    const before = stored(s);
    s.signInPerson(MOBILE['1001']);
    expect(await s.body('ChangeMyAppointment.php', fields)).toBe('');
    expect(stored(s)).toEqual(before);
  });

  it('counts the booking moved as gone on its own day: a patient at the limit moves within the day', async () => {
    const s = await start();
    // 1001 holds tokens 1 and 2 on Thursday, the two allowed. Moving the second leaves one that
    // counts, so 12:30 is let in. It gets token 3 and not 2, for the cancelled row keeps its
    // number.
    await bookAs(s, THURSDAY, '10:00', '1001');
    const second = await bookAs(s, THURSDAY, '10:15', '1001');
    s.signInPerson(MOBILE['1001']);
    expect(
      resultRows(await s.body('ChangeMyAppointment.php', change('1001', THURSDAY, second, THURSDAY, '12:30'))),
    ).toEqual([{ Appointment_Date: THURSDAY, Token_No: '3' }]);
  });

  it('racing another patient’s booking of the slot: the booking that takes the lock first wins, the mover keeps the old booking', async () => {
    const s = await start();
    const token = await bookAs(s, TODAY, '12:00', '1001');
    const before = stored(s);
    // another writer (another worker, say) holds the file's write lock while it books Thursday 11:00
    const other = s.db();
    // IMMEDIATE takes the write lock at once, before the insert, so the move cannot begin its own
    // write until COMMIT.
    other.exec('BEGIN IMMEDIATE');
    other.exec(`INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
        token_no, created_at)
      SELECT 1, 1, s.id, (SELECT id FROM patients WHERE patient_no = 1002), '${THURSDAY}', 660, 1, '2026-12-16T03:30:00Z'
        FROM sessions s WHERE s.name = 'morning'`);
    s.signInPerson(MOBILE['1001']);
    // Not awaited: the move has to wait for the commit below, and awaiting it here would hold the
    // lock until the move gave up.
    const move = s.body('ChangeMyAppointment.php', change('1001', TODAY, token, THURSDAY, '11:00'));
    // Gives the request time to reach the lock. The pause must stay well below the time the move
    // waits for it, or the move would end for the wrong reason.
    await new Promise((r) => setTimeout(r, 100));
    other.exec('COMMIT');
    expect(await move).toBe('');
    // The old booking is still open and the single new row is the other writer's, so the refused
    // move left neither half behind.
    expect(stored(s)).toEqual([...before, `${THURSDAY} 660 #1 1002 00 `]);
    // and the other way round: once the move is in, the slot is the mover's
    expect(
      resultRows(await s.body('ChangeMyAppointment.php', change('1001', TODAY, token, THURSDAY, '11:30'))),
    ).toEqual([{ Appointment_Date: THURSDAY, Token_No: '2' }]);
    await s.signInPanel('frontdesk');
    // 1002 holds a single booking on Thursday, so it is the taken slot and not the limit of two
    // that refuses this one.
    expect(await s.body('BookAppointment.php', bookingForm(THURSDAY, '11:30', '1002'))).toBe('');
  });

  it('is the patient’s alone: none 401, another’s token 403, a panel session 403', async () => {
    const s = await start();
    const token = await bookAs(s, TODAY, '12:00', '1001');
    const fields = change('1001', TODAY, token, THURSDAY, '11:00');
    const status = async () => {
      const r = await s.post('ChangeMyAppointment.php', fields);
      return [r.status, r.body];
    };
    // One form goes out with each caller in turn. The last one, the patient's own, gets 200, which
    // shows that the form was good and that the refused requests had not moved the booking.
    s.authorization = undefined;
    expect(await status()).toEqual([401, '']);
    s.authorization = 'Bearer abc.def.ghi';
    expect(await status()).toEqual([401, '']);
    s.signInPerson(MOBILE['1002']);
    expect(await status()).toEqual([403, '']);
    for (const user of ['frontdesk', undefined]) {
      await s.signInPanel(user);
      expect(await status()).toEqual([403, '']);
    }
    s.signInPerson(MOBILE['1001']);
    expect((await status())[0]).toBe(200);
  });
});

describe('ChangeMyAppointment.php for a family member', () => {
  it('the holder moves the member’s booking as their own; another holder gets 403', async () => {
    const s = await start();
    s.signInPerson(MOBILE['1001']);
    const [member] = resultRows<{ PatientNo: string }>(
      await s.body('SaveFamilyMember.php', [
        ['PatientNo', '1001'],
        ['MemberNo', ''],
        ['FirstName', 'Aarav'],
        ['LastName', 'Raman'],
      ]),
    );
    // The booking stands under the member's own PatientNo, while the requests below carry the
    // tokens of two holders; access must go by the family tie, not by equal numbers.
    const token = await bookAs(s, TODAY, '12:00', member.PatientNo);
    const fields = change(member.PatientNo, TODAY, token, THURSDAY, '11:00');
    s.signInPerson(MOBILE['1002']);
    expect((await s.post('ChangeMyAppointment.php', fields)).status).toBe(403);
    s.signInPerson(MOBILE['1001']);
    expect(resultRows(await s.body('ChangeMyAppointment.php', fields))).toEqual([
      { Appointment_Date: THURSDAY, Token_No: '1' },
    ]);
    expect(stored(s).at(-1)).toBe(`${THURSDAY} 660 #1 ${member.PatientNo} 00 `);
  });
});

describe('Panel_MoveAppointment.php', () => {
  it('moves any open booking without the patient’s cut-off, as moved by the clinic, and tells the patient the new booking', async () => {
    const heard: AppointmentMovedNotice[] = [];
    const s = await start({
      notices: { appointmentCancelled: () => undefined, appointmentMoved: (n) => heard.push(n) },
    });
    const soon = await bookAs(s, TODAY, '10:00', '1001');
    // Five minutes before the slot: ChangeMyAppointment.php refuses a move even at 30 minutes.
    s.now = new Date(2026, 11, 16, 9, 55);
    await s.signInPanel('frontdesk');
    expect(resultRows(await s.body('Panel_MoveAppointment.php', panelMove(TODAY, soon, THURSDAY, '11:00')))).toEqual([
      { Appointment_Date: THURSDAY, Token_No: '1' },
    ]);
    expect(stored(s).slice(-2)).toEqual([
      `${TODAY} 600 #${soon} 1001 10 Moved by the clinic`,
      `${THURSDAY} 660 #1 1001 00 `,
    ]);
    // Just the fields named are compared; the notice may carry more. 660 is 11:00 in minutes, and
    // the token is the new one.
    expect(heard).toEqual([
      expect.objectContaining({ tokenNo: 1, date: THURSDAY, slotMinute: 660, sessionName: 'morning' }),
    ]);
  });

  it('refuses what the booking rules refuse, and a notice that throws changes no reply', async () => {
    const s = await start({
      notices: {
        appointmentCancelled: () => undefined,
        appointmentMoved: () => {
          throw new Error('push down');
        },
      },
    });
    await s.signInPanel();
    // Token 1 is 1002's booking. 18:15 belongs to 1004, and the 21st lies beyond the booking
    // window.
    expect(await s.body('Panel_MoveAppointment.php', panelMove(TODAY, '1', TODAY, '18:15'))).toBe('');
    expect(await s.body('Panel_MoveAppointment.php', panelMove(TODAY, '1', '2026-12-21', '18:15'))).toBe('');
    // The same booking can still be moved after two refusals, so it was left open. Here the notice
    // throws and the reply has its row all the same.
    expect(resultRows(await s.body('Panel_MoveAppointment.php', panelMove(TODAY, '1', TODAY, '19:00')))).toHaveLength(
      1,
    );
  });

  it('needs a panel session of either level: none, or a patient’s ID token, 401', async () => {
    const s = await start();
    const fields = panelMove(TODAY, '1', TODAY, '19:00');
    expect((await s.post('Panel_MoveAppointment.php', fields)).status).toBe(401);
    // Token 1 is this very patient's booking, and still the desk's script does not take a
    // patient's sign-in.
    s.signInPerson(MOBILE['1002']);
    expect((await s.post('Panel_MoveAppointment.php', fields)).status).toBe(401);
    await s.signInPanel('frontdesk');
    expect(resultRows(await s.body('Panel_MoveAppointment.php', fields))).toHaveLength(1);
  });
});
