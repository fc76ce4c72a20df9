// The slot lists kept in memory: a date's held slots and a session's rows follow bookings and
// cancellations of this process and of another one on the file, and the clock once the first
// slot of the session begins; the data version of another connection is read again each turn.
import fs from 'node:fs';
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { ClinicStore } from '../src/db/store.js';
import { aMondayAhead, bookingForm, makeDataDir, startService, type TestService } from './support/service.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('slot lists kept in memory', () => {
  const running: TestService[] = [];
  afterEach(async () => {
    const [first, ...others] = running.splice(0);
    for (const s of others) await s.app.close();
    await first?.close();
  });

  const monday = aMondayAhead();
  const date = format(monday, 'yyyy-MM-dd');
  /** "Time Booked Unavailable" of each morning slot, as one text per slot. */
  const morning = async (s: TestService, on = date) =>
    (
      JSON.parse(
        await s.body('GetSessionTime.php', [
          ['AppDate', on],
          ['Session', 'morning'],
          ['LocationNo', '1'],
        ]),
      ) as { result: { Time: string; Booked: number; Unavailable: number }[] }
    ).result.map((r) => `${r.Time} ${r.Booked}${r.Unavailable}`);

  it('are kept for each date of their own: a slot held on one date is free on the next', async () => {
    const s = await startService({ env: { CLINIC_CALLER_CHECKS: 'off', CLINIC_BOOKING_DAYS: '366' } });
    running.push(s);
    const tuesday = format(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 1), 'yyyy-MM-dd');
    expect(await s.body('BookAppointment.php', bookingForm(date, '10:15', '1001'))).toContain('Token_No');
    // both dates read one after the other, with no write between them
    expect((await morning(s))[1]).toBe('10:15 AM 10');
    expect((await morning(s, tuesday))[1]).toBe('10:15 AM 00');
    expect((await morning(s))[1]).toBe('10:15 AM 10');
  });

  it('follow bookings and cancellations of this process and of another on the same file', async () => {
    // bookings for a patient without their sign-in (who may book has tests of its own)
    const env = { CLINIC_CALLER_CHECKS: 'off', CLINIC_BOOKING_DAYS: '366' };
    const a = await startService({ env });
    running.push(a);
    const b = await startService({ dataDir: a.dataDir, env });
    running.push(b);
    const before = await morning(b);
    expect(before.slice(0, 2)).toEqual(['10:00 AM 00', '10:15 AM 00']);
    expect(await morning(a)).toEqual(before);

    expect(await a.body('BookAppointment.php', bookingForm(date, '10:15', '1001'))).toContain('Token_No');
    expect((await morning(a))[1]).toBe('10:15 AM 10');
    expect((await morning(b))[1]).toBe('10:15 AM 10');
    expect(await b.body('BookAppointment.php', bookingForm(date, '10:15', '1002'))).toBe('');
    expect(await b.body('BookAppointment.php', bookingForm(date, '10:00', '1002'))).toContain('Token_No');
    expect((await morning(a)).slice(0, 2)).toEqual(['10:00 AM 10', '10:15 AM 10']);

    // a cancellation by another program on the file frees the slot for both
    a.db().prepare('UPDATE appointments SET cancelled = 1 WHERE appointment_date = ? AND slot_minute = 615').run(date);
    await nextTurn();
    expect((await morning(b)).slice(0, 2)).toEqual(['10:00 AM 10', '10:15 AM 00']);
    expect((await morning(a)).slice(0, 2)).toEqual(['10:00 AM 10', '10:15 AM 00']);
  });

  it('mark the slots begun as the clock passes them, also when the rows were kept before', async () => {
    const s = await startService({ now: new Date(monday.getTime() + 9 * 3_600_000) });
    running.push(s);
    const early = await morning(s);
    expect(early.every((slot) => slot.endsWith(' 00'))).toBe(true);
    s.now = new Date(monday.getTime() + (10 * 60 + 20) * 60_000);
    const later = await morning(s);
    expect(later.slice(0, 3)).toEqual(['10:00 AM 01', '10:15 AM 01', '10:30 AM 00']);
    expect(later.length).toBe(early.length);
  });
});

describe('the data version of the file', () => {
  it('is read again in the next turn of the event loop: another connection’s commit is seen then', async () => {
    const dataDir = makeDataDir();
    try {
      await (await startService({ dataDir })).app.close();
      const store = new ClinicStore(openDatabase(dataDir));
      const other = openDatabase(dataDir);
      expect(store.content.bulletinBoard(1)).not.toBe('changed elsewhere');
      other.prepare("UPDATE bulletin_board SET text = 'changed elsewhere'").run();
      await nextTurn();
      expect(store.content.bulletinBoard(1)).toBe('changed elsewhere');
      other.close();
      store.db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
