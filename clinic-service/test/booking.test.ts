// Booking: patient status, the slot engine behind GetSessionTime.php, and BookAppointment.php.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_TIMEOUT_MS, DATABASE_FILE } from '../src/db/database.js';
import { AppointmentRepository } from '../src/db/repositories/appointments.js';
import { ClinicStore } from '../src/db/store.js';
import { type getSessionTime } from '../src/scripts/booking.js';
import type { ReplyRow } from '../src/scripts/script.js';
import { bookingForm, signInPanelOn, startService, type TestService, resultRows } from './support/service.js';

// Wednesday 16 December 2026, 11:05 in the clinic.
const NOW = new Date(2026, 11, 16, 11, 5);
/**
 * All within the seven bookable days after NOW: Monday is five days ahead. Sunday is the day the
 * demo doctor does not work.
 */
const WEDNESDAY = '2026-12-16';
const THURSDAY = '2026-12-17';
const FRIDAY = '2026-12-18';
const SUNDAY = '2026-12-20';
const MONDAY = '2026-12-21';

// Every test gets a demo clinic of its own: no test sees another's bookings.
let service: TestService;

beforeEach(async () => {
  // Monday is bookable here and a patient may hold many slots a day: the booking window and the
  // limit per patient and day have tests of their own (callers.test.ts).
  service = await startService({
    now: NOW,
    env: { CLINIC_BOOKING_DAYS: '7', CLINIC_BOOKINGS_PER_PATIENT_DAY: '100' },
  });
  // The front desk books for every patient here; a patient's own sign-in has its tests in identity.test.ts.
  await service.signInPanel('frontdesk');
});
// One test replaces a method on a prototype, which all later tests would share if it were not put
// back here.
afterEach(async () => {
  vi.restoreAllMocks();
  await service.close();
});

/**
 * Asks through the HTTP endpoint, as the app does, and gives the rows of the reply. The status is
 * checked here so that callers need not.
 */
const sessionTimes = async (date: string, session: string) => {
  const reply = await service.post('GetSessionTime.php', [
    ['AppDate', date],
    ['Session', session],
    ['LocationNo', '1'],
  ]);
  expect(reply.status).toBe(200);
  return resultRows<ReplyRow<typeof getSessionTime>>(reply.body);
};

/**
 * Gives the raw reply: the text that `token(n)` builds for a booking made, the empty string for
 * one refused.
 */
const book = async (date: string, time: string, patientNo = '1001') =>
  await service.body('BookAppointment.php', bookingForm(date, time, patientNo));

/**
 * The complete body for token n, the number written as a string, so that comparisons pin the exact
 * form.
 */
const token = (n: number) => `{"result":[{"Token_No":"${n}"}]}`;

describe('GetPatientStatus.php', () => {
  // An inactive patient still gets a row, with "0"; an unknown number and one that is not a number
  // both get the empty body.
  it.each([
    ['1001', '{"result":[{"Active":"1"}]}'],
    ['1003', '{"result":[{"Active":"0"}]}'],
    ['4242', ''],
    ['10x1', ''],
  ])('answers PatientNo %s with %j', async (patientNo, body) => {
    expect(await service.body('GetPatientStatus.php', [['PatientNo', patientNo]])).toBe(body);
  });
});

describe('GetSessionTime.php', () => {
  it('lists the morning slots of today as "h:mm a", those begun already unavailable', async () => {
    const reply = await service.post('GetSessionTime.php', [
      ['AppDate', WEDNESDAY],
      ['Session', 'morning'],
      ['LocationNo', '1'],
    ]);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    const labels = [
      '10:00',
      '10:15',
      '10:30',
      '10:45',
      '11:00',
      '11:15',
      '11:30',
      '11:45',
      '12:00',
      '12:15',
      '12:30',
      '12:45',
    ].map((t) => (t.startsWith('12') ? `${t} PM` : `${t} AM`));
    // It is 11:05, so the slots at indexes 0 to 4 (10:00 to 11:00) have begun. The 11:00 slot
    // counts as begun though ten minutes of it remain; 11:15 is the first one still open.
    const expected = labels.map((t, i) => `{"Time":"${t}","Booked":0,"Unavailable":${i <= 4 ? 1 : 0}}`);
    expect(reply.body).toBe(`{"result":[${expected.join(',')}]}`);
  });

  it('writes afternoon and evening times on the 12-hour clock', async () => {
    // The session ends at 15:30, which is no slot itself: the last one begins at 15:15. In the
    // same way an evening that ends at 20:00 closes with 7:45 PM.
    expect((await sessionTimes(THURSDAY, 'online')).map((s) => s.Time)).toEqual([
      '2:00 PM',
      '2:15 PM',
      '2:30 PM',
      '2:45 PM',
      '3:00 PM',
      '3:15 PM',
    ]);
    expect((await sessionTimes(THURSDAY, 'evening')).at(-1)).toEqual({ Time: '7:45 PM', Booked: 0, Unavailable: 0 });
  });

  it('makes every slot of a day the doctor does not work unavailable', async () => {
    for (const session of ['morning', 'evening', 'online']) {
      const slots = await sessionTimes(SUNDAY, session);
      // Checked first because `every` is true for an empty list: the slots must be listed as
      // unavailable, not left out.
      expect(slots.length).toBeGreaterThan(0);
      expect(slots.every((s) => s.Unavailable === 1 && s.Booked === 0)).toBe(true);
    }
  });

  it('takes a location with no weekday record as working no day', async () => {
    // Shows that this session has open slots before the weekday records go, so the change below
    // comes from their removal.
    expect((await sessionTimes(THURSDAY, 'morning')).some((s) => s.Unavailable === 0)).toBe(true);
    service.db().prepare('DELETE FROM working_weekdays').run();
    await new Promise((resolve) => setImmediate(resolve));
    const slots = await sessionTimes(THURSDAY, 'morning');
    expect(slots.length).toBeGreaterThan(0);
    expect(slots.every((s) => s.Unavailable === 1)).toBe(true);
    // Booking follows the same rule as the list: a slot shown as unavailable cannot be taken by
    // asking for it directly.
    expect(await book(THURSDAY, '12:00')).toBe('');
  });

  it('makes the slots that an absence touches unavailable, and only those', async () => {
    const store = new ClinicStore(service.db());
    const location = store.clinics.findLocation(store.clinics.findByCustomerNo('1')!.id, '1')!;
    // The absence runs from 17:20 to 18:00. The slot 17:15 to 17:30 overlaps it by ten minutes and
    // is lost as a whole, while 17:00 ends before it and 18:00 starts just as it ends.
    store.schedule.addAbsence(location.id, MONDAY, { startMinute: 17 * 60 + 20, endMinute: 18 * 60 }, NOW);
    const unavailable = (await sessionTimes(MONDAY, 'evening')).filter((s) => s.Unavailable === 1).map((s) => s.Time);
    expect(unavailable).toEqual(['5:15 PM', '5:30 PM', '5:45 PM']);
    expect((await sessionTimes(MONDAY, 'morning')).some((s) => s.Unavailable === 1)).toBe(false);
    expect(await book(MONDAY, '17:30')).toBe('');
    // Token 1 also shows that the refused booking before it used up no number.
    expect(await book(MONDAY, '18:00', '1002')).toBe(token(1));
  });

  it('marks a booked slot, and one that is booked and has passed as both', async () => {
    expect(await book(THURSDAY, '10:30')).toBe(token(1));
    expect((await sessionTimes(THURSDAY, 'morning'))[2]).toEqual({ Time: '10:30 AM', Booked: 1, Unavailable: 0 });
    // The clock moves to Thursday noon, after the 10:30 slot (index 2 of the morning) has begun.
    // The two flags are independent: having passed does not hide that the slot was booked.
    service.now = new Date(2026, 11, 17, 12, 0);
    try {
      expect((await sessionTimes(THURSDAY, 'morning'))[2]).toEqual({ Time: '10:30 AM', Booked: 1, Unavailable: 1 });
    } finally {
      service.now = NOW;
    }
  });

  // Session names are case-sensitive, and 30 February must not roll over into March. All of these
  // answer 200, so the app can tell them from a list only by the empty body.
  it.each([
    ['an unknown session', THURSDAY, 'Morning', '1'],
    ['an unknown location', THURSDAY, 'morning', '2'],
    ['a date that does not exist', '2026-02-30', 'morning', '1'],
    ['a date in the display form', '17-Dec-2026', 'morning', '1'],
  ])('answers %s with the empty body', async (_what, date, session, location) => {
    const reply = await service.post('GetSessionTime.php', [
      ['AppDate', date],
      ['Session', session],
      ['LocationNo', location],
    ]);
    expect([reply.status, reply.body]).toEqual([200, '']);
  });
});

describe('BookAppointment.php', () => {
  it('numbers the bookings of a date 1, 2, 3... and each date on its own', async () => {
    const replies = [];
    // Booked one after another, because the token follows the order of booking. The times lie in
    // three sessions, which share one count for the date.
    for (const [time, patient] of [
      ['11:30', '1001'],
      ['14:15', '1002'],
      ['17:00', '1004'],
      ['19:45', '1001'],
    ]) {
      replies.push(await book(FRIDAY, time, patient));
    }
    expect(replies).toEqual([token(1), token(2), token(3), token(4)]);
    expect(await book(THURSDAY, '12:00', '1002')).toBe(token(1));
    // Goes on with 5 although 12:00 lies before most of the slots already booked: the token says
    // when a booking was made, not where it stands in the day.
    expect(await book(FRIDAY, '12:00', '1002')).toBe(token(5));
  });

  it('never gives a token twice on a date, and frees a slot whose appointment was cancelled', async () => {
    expect(await book(FRIDAY, '11:30')).toBe(token(1));
    expect(await book(FRIDAY, '12:00')).toBe(token(2));
    // The slot is still held by the appointment with token 2, for any patient; cancelling that one
    // below is what frees it.
    expect(await book(FRIDAY, '12:00', '1002')).toBe('');
    service
      .db()
      .prepare('UPDATE appointments SET cancelled = 1 WHERE appointment_date = ? AND token_no = 2')
      .run(FRIDAY);
    expect((await sessionTimes(FRIDAY, 'morning')).find((s) => s.Time === '12:00 PM')!.Booked).toBe(0);
    // The slot is free again but its number is not: the cancelled appointment stays in the table,
    // and the new one gets 3, not 2.
    expect(await book(FRIDAY, '12:00', '1002')).toBe(token(3));
  });

  // Each case breaks one rule. With sessions from 10:00 to 13:00 and from 14:00, 13:00 is the
  // excluded end, 13:30 lies in the gap, and 10:07 is off the 15-minute grid. Wednesday 11:00
  // began five minutes before NOW.
  it.each([
    ['a slot that has begun', WEDNESDAY, '11:00', '1001'],
    ['a slot on a day the doctor does not work', SUNDAY, '10:00', '1001'],
    ['a time between two slots', THURSDAY, '10:07', '1001'],
    ['a time outside every session', THURSDAY, '13:30', '1001'],
    ['the end of a session', THURSDAY, '13:00', '1001'],
    ['an inactive patient', THURSDAY, '11:15', '1003'],
    ['an unknown patient', THURSDAY, '11:15', '4242'],
    ['a date that does not exist', '2026-11-31', '11:15', '1001'],
    ['a time in the 12-hour form', THURSDAY, '5:30 PM', '1001'],
    ['a time without leading zero', THURSDAY, '9:5', '1001'],
    ['a date in the display form', '17-Dec-2026', '11:15', '1001'],
  ])('refuses %s with status 200 and the empty body', async (_what, date, time, patientNo) => {
    const reply = await service.post('BookAppointment.php', bookingForm(date, time, patientNo));
    expect([reply.status, reply.body]).toEqual([200, '']);
  });

  it('refuses a booking without its location, and one for an unknown location', async () => {
    // A form that is valid as it stands; each request changes only its location, so nothing else
    // can be the reason for the refusal.
    const form = bookingForm(THURSDAY, '11:15', '1001');
    expect(
      await service.body(
        'BookAppointment.php',
        form.filter(([k]) => k !== 'LocationNo'),
      ),
    ).toBe('');
    expect(
      await service.body(
        'BookAppointment.php',
        form.map(([k, v]) => [k, k === 'LocationNo' ? '9' : v] as const),
      ),
    ).toBe('');
  });

  it('gives bookings of different slots sent together distinct tokens', async () => {
    const times = ['10:00', '10:15', '10:30', '11:00', '11:15', '11:30'];
    // Sent together, so which slot gets which token is not fixed. The tokens are sorted as numbers
    // before the comparison, which asks for 1 to 6 with no gap and no repeat.
    const replies = await Promise.all(
      times.map((t) => service.post('BookAppointment.php', bookingForm(MONDAY, t, '1004'))),
    );
    const tokens = replies.map((r) => Number(resultRows(r.body)[0].Token_No)).sort((a, b) => a - b);
    expect(tokens).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

/** The appointments of a date, as the database holds them. */
const appointmentsOn = (date: string) =>
  service
    .db()
    .prepare(
      'SELECT slot_minute AS minute, token_no AS token, patient_id AS patientId FROM appointments WHERE appointment_date = ? AND cancelled = 0 ORDER BY token_no',
    )
    .all(date) as { minute: number; token: number; patientId: number }[];

describe('BookAppointment.php when its own check of the slot misses', () => {
  // The spy sits on the prototype, so it reaches any repository the service creates. Each request
  // then believes the slot is free, and only the database's unique index can turn away the second
  // insert.
  it('leaves it to the slot index: of many bookings of one slot exactly one wins, the rest get the empty body', async () => {
    // As if another writer had taken the slot after the held slots were read.
    vi.spyOn(AppointmentRepository.prototype, 'heldMinutes').mockReturnValue(new Set());
    const patients = ['1001', '1002', '1004'];
    const replies = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        service.post('BookAppointment.php', bookingForm(MONDAY, '10:45', patients[i % 3])),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(9).fill(200));
    expect(replies.filter((r) => r.body !== '').map((r) => r.body)).toEqual([token(1)]);
    // The eight that lost left no row behind, and the winner has the first number of the day.
    expect(appointmentsOn(MONDAY).map((a) => [a.minute, a.token])).toEqual([[10 * 60 + 45, 1]]);
  });

  it('answers a token number given twice as the fault it is (500), not as a taken slot, and keeps nothing of it', async () => {
    expect(await book(MONDAY, '10:00')).toBe(token(1));
    // Before the booking's row goes in, another row takes its token number in a free slot.
    service.db().exec(`CREATE TRIGGER token_taken BEFORE INSERT ON appointments WHEN NEW.slot_minute = 11 * 60 BEGIN
      INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute, token_no, created_at)
        VALUES (NEW.clinic_id, NEW.location_id, NEW.session_id, NEW.patient_id, NEW.appointment_date, 12 * 60, NEW.token_no, NEW.created_at);
    END`);
    // This booking would get token 2. The trigger first inserts a 12:00 row with that same token;
    // its own insert is not for 11:00 and so does not fire it again. Then the booking's row meets
    // the duplicate number. Its slot is free, so the empty 200 of a taken slot would mislead.
    const reply = await service.post('BookAppointment.php', bookingForm(MONDAY, '11:00', '1002'));
    expect([reply.status, reply.body]).toEqual([500, '']);
    // Only the first booking is left: the row the trigger added is undone along with the failed
    // one.
    expect(appointmentsOn(MONDAY).map((a) => a.token)).toEqual([1]);
  });
});

describe('BookAppointment.php while another connection holds the write lock', () => {
  // A function, because each test has a service and a data folder of its own.
  const databaseFile = () => path.join(service.dataDir, DATABASE_FILE);

  /**
   * Another thread takes the write lock (BEGIN IMMEDIATE), books the slot, and commits after
   * holdMs. Resolves once the lock is taken, with the thread's end and the booked patient's id.
   */
  const holdLockAndBook = async (date: string, minute: number, patientNo: number, holdMs: number) => {
    // The ids are looked up before the thread starts, while nothing is locked, so that the thread
    // has only its one insert to do.
    const store = new ClinicStore(service.db());
    const clinic = store.clinics.findByCustomerNo('1')!;
    const location = store.clinics.findLocation(clinic.id, '1')!;
    const row = {
      clinicId: clinic.id,
      locationId: location.id,
      sessionId: store.schedule.sessions(location.id).find((s) => s.startMinute <= minute && minute < s.endMinute)!.id,
      patientId: store.patients.findByPatientNo(clinic.id, patientNo)!.id,
      date,
      minute,
    };
    // A thread of its own, because better-sqlite3 is synchronous: sleeping with the lock here
    // would stop the service in this process too. Nobody wakes the private buffer, so
    // `Atomics.wait` sleeps the full `holdMs`. The row carries token 1, so the date must have no
    // bookings yet.
    const worker = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
      const Database = require(workerData.driver);
      const db = new Database(workerData.file);
      db.exec('BEGIN IMMEDIATE');
      db.prepare(\`INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute, token_no, created_at)
        VALUES (@clinicId, @locationId, @sessionId, @patientId, @date, @minute, 1, '2026-12-16T05:35:00.000Z')\`).run(workerData.row);
      parentPort.postMessage('locked');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
      db.exec('COMMIT');
      db.close();`,
      {
        eval: true,
        workerData: {
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: databaseFile(),
          row,
          holdMs,
        },
      },
    );
    // Set up before the wait for the lock, so that the thread's exit cannot be missed; the value
    // is its exit code.
    const ended = new Promise<number>((resolve, reject) => {
      worker.on('error', reject);
      worker.on('exit', resolve);
    });
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    // Returned while the lock is still held. The caller sends its bookings now and awaits `ended`
    // later; awaiting it here would take the conflict away.
    return { ended, patientId: row.patientId };
  };

  it('waits for the other writer, then numbers its booking after the other one and refuses the slot it took', async () => {
    // Slot 10:45 is taken with token 1, but not committed for another 400 ms. Both requests below
    // must wait that out and only then read what is held and what number comes next: 11:00 gets
    // token 2, and 10:45 is refused.
    const other = await holdLockAndBook(MONDAY, 10 * 60 + 45, 1002, 400);
    const started = Date.now();
    const replies = await Promise.all([
      service.post('BookAppointment.php', bookingForm(MONDAY, '11:00', '1004')),
      service.post('BookAppointment.php', bookingForm(MONDAY, '10:45', '1001')),
    ]);
    const waited = Date.now() - started;
    expect(await other.ended).toBe(0);
    expect(replies.map((r) => [r.status, r.body])).toEqual([
      [200, token(2)],
      [200, ''],
    ]);
    // Less than the 400 ms of the lock, since some of that has passed before the clock is started
    // here.
    expect(waited).toBeGreaterThanOrEqual(300);
    const held = appointmentsOn(MONDAY);
    expect(held.map((a) => [a.minute, a.token])).toEqual([
      [10 * 60 + 45, 1],
      [11 * 60, 2],
    ]);
    expect(held[0].patientId).toBe(other.patientId);
  });

  it('answers reads at once while twenty bookings wait for the lock, and the bookings go through once it is gone', async () => {
    const other = service.db();
    other.exec('BEGIN IMMEDIATE');
    // Five slots with four patients each, twenty requests. They are started but not awaited, so
    // that they are pending while the reads below run.
    const bookings = ['10:00', '10:15', '10:30', '10:45', '11:00'].flatMap((time) =>
      ['1001', '1002', '1004', '1005'].map((patientNo) =>
        service.post('BookAppointment.php', bookingForm(MONDAY, time, patientNo)),
      ),
    );
    const took: number[] = [];
    try {
      // Gives the bookings time to reach the lock before the first read is timed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (let i = 0; i < 20; i++) {
        const started = performance.now();
        // The slot shows as free because no booking has been written yet; reading needs no write
        // lock, so the answer need not wait for it.
        expect((await sessionTimes(MONDAY, 'morning'))[0]).toEqual({ Time: '10:00 AM', Booked: 0, Unavailable: 0 });
        took.push(performance.now() - started);
      }
    } finally {
      // In `finally`, so that a failed read does not leave the lock in place for the waiting
      // bookings and the cleanup.
      other.exec('ROLLBACK');
    }
    // A read that slept in SQLite for the waiting writers took up to a second here (five seconds for
    // the twenty, until the bookings gave up); without any wait the twenty take some milliseconds,
    // well under a second even on a slow machine.
    expect(took.reduce((a, b) => a + b, 0)).toBeLessThan(1000);
    const replies = await Promise.all(bookings);
    // one booking per slot: five of the twenty
    expect(replies.filter((r) => r.status === 200 && r.body.includes('Token_No'))).toHaveLength(5);
    // The fifteen that lost their slot are ordinary refusals with 200; a 500 would mean a booking
    // had given up waiting.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(appointmentsOn(MONDAY)).toHaveLength(5);
  });

  it('gives up after the busy timeout with a 500 and the empty body, keeping nothing, and books once the lock is gone', async () => {
    const other = service.db();
    other.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    let reply;
    try {
      reply = await service.post('BookAppointment.php', bookingForm(MONDAY, '10:45', '1001'));
    } finally {
      other.exec('ROLLBACK');
    }
    // The request must have used its whole waiting time before it failed; 50 ms are allowed for
    // the inexactness of timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_TIMEOUT_MS - 50);
    expect([reply.status, reply.body]).toEqual([500, '']);
    expect(appointmentsOn(MONDAY)).toEqual([]);
    // The failed attempt left neither a row nor a used number, so the same slot can be booked and
    // gets token 1.
    expect(await book(MONDAY, '10:45')).toBe(token(1));
  });
});

describe('the panel sign-in while another connection holds the write lock', () => {
  it('checks the password, meets the lock when it writes the session, and signs in once the lock is gone', async () => {
    const other = service.db();
    // Counted before the lock is taken and again after it is released, so the difference is what
    // the sign-in wrote.
    const sessions = () => other.prepare('SELECT count(*) AS n FROM panel_sessions').get() as { n: number };
    const before = sessions().n;
    other.exec('BEGIN IMMEDIATE');
    // Started but not awaited: it cannot finish before the ROLLBACK below, and awaiting it here
    // would hold up the very line that frees it.
    const signingIn = signInPanelOn(service.app);
    // the password check runs off the event loop, then its session meets the lock and waits
    await new Promise((resolve) => setTimeout(resolve, 300));
    other.exec('ROLLBACK');
    // Hides the `token` helper of this file within the test; here it is the text the sign-in
    // returns.
    const token = await signingIn;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Exactly one more: having to wait for the lock must not lead to a second session row.
    expect(sessions().n).toBe(before + 1);
  });
});
