// Booking: patient status, the slot engine behind GetSessionTime.php, and BookAppointment.php.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClinicStore } from '../src/db/store.js';
import { bookingForm, startService, type TestService } from './support/service.js';

// Wednesday 16 December 2026, 11:05 in the clinic.
const NOW = new Date(2026, 11, 16, 11, 5);
const WEDNESDAY = '2026-12-16';
const THURSDAY = '2026-12-17';
const FRIDAY = '2026-12-18';
const SUNDAY = '2026-12-20';
const MONDAY = '2026-12-21';

let service: TestService;

beforeAll(async () => {
  service = await startService({ now: NOW });
});
afterAll(() => service.close());

const sessionTimes = async (date: string, session: string) => {
  const reply = await service.post('GetSessionTime.php', [
    ['AppDate', date],
    ['Session', session],
    ['LocationNo', '1'],
  ]);
  return reply.body === '' ? [] : (JSON.parse(reply.body).result as { Time: string; Booked: number; Unavailable: number }[]);
};

const book = async (date: string, time: string, patientNo = '1001') =>
  (await service.post('BookAppointment.php', bookingForm(date, time, patientNo))).body;

const token = (n: number) => `{"result":[{"Token_No":"${n}"}]}`;

describe('GetPatientStatus.php', () => {
  it.each([
    ['1001', '{"result":[{"Active":"1"}]}'],
    ['1003', '{"result":[{"Active":"0"}]}'],
    ['4242', ''],
    ['10x1', ''],
  ])('answers PatientNo %s with %j', async (patientNo, body) => {
    expect((await service.post('GetPatientStatus.php', [['PatientNo', patientNo]])).body).toBe(body);
  });
});

describe('GetSessionTime.php', () => {
  it('lists the morning slots of today as "h:mm a", those begun already unavailable', async () => {
    const reply = await service.post('GetSessionTime.php', [['AppDate', WEDNESDAY], ['Session', 'morning'], ['LocationNo', '1']]);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    const labels = ['10:00', '10:15', '10:30', '10:45', '11:00', '11:15', '11:30', '11:45', '12:00', '12:15', '12:30', '12:45']
      .map((t) => (t.startsWith('12') ? `${t} PM` : `${t} AM`));
    const expected = labels.map((t, i) => `{"Time":"${t}","Booked":0,"Unavailable":${i <= 4 ? 1 : 0}}`);
    expect(reply.body).toBe(`{"result":[${expected.join(',')}]}`);
  });

  it('writes afternoon and evening times on the 12-hour clock', async () => {
    expect((await sessionTimes(THURSDAY, 'online')).map((s) => s.Time)).toEqual([
      '2:00 PM', '2:15 PM', '2:30 PM', '2:45 PM', '3:00 PM', '3:15 PM',
    ]);
    expect((await sessionTimes(THURSDAY, 'evening')).at(-1)).toEqual({ Time: '7:45 PM', Booked: 0, Unavailable: 0 });
  });

  it('makes every slot of a day the doctor does not work unavailable', async () => {
    for (const session of ['morning', 'evening', 'online']) {
      const slots = await sessionTimes(SUNDAY, session);
      expect(slots.length).toBeGreaterThan(0);
      expect(slots.every((s) => s.Unavailable === 1 && s.Booked === 0)).toBe(true);
    }
  });

  it('makes the slots that an absence touches unavailable, and only those', async () => {
    const store = new ClinicStore(service.db());
    const location = store.clinics.findLocation(store.clinics.findByCustomerNo('1')!.id, '1')!;
    store.schedule.addAbsence(location.id, MONDAY, { startMinute: 17 * 60 + 20, endMinute: 18 * 60 }, NOW);
    const unavailable = (await sessionTimes(MONDAY, 'evening')).filter((s) => s.Unavailable === 1).map((s) => s.Time);
    expect(unavailable).toEqual(['5:15 PM', '5:30 PM', '5:45 PM']);
    expect((await sessionTimes(MONDAY, 'morning')).some((s) => s.Unavailable === 1)).toBe(false);
    expect(await book(MONDAY, '17:30')).toBe('');
    expect(await book(MONDAY, '18:00', '1002')).toBe(token(1));
  });

  it('marks a booked slot, and one that is booked and has passed as both', async () => {
    expect(await book(THURSDAY, '10:30')).toBe(token(1));
    expect((await sessionTimes(THURSDAY, 'morning'))[2]).toEqual({ Time: '10:30 AM', Booked: 1, Unavailable: 0 });
    service.now = new Date(2026, 11, 17, 12, 0);
    try {
      expect((await sessionTimes(THURSDAY, 'morning'))[2]).toEqual({ Time: '10:30 AM', Booked: 1, Unavailable: 1 });
    } finally {
      service.now = NOW;
    }
  });

  it.each([
    ['an unknown session', THURSDAY, 'Morning', '1'],
    ['an unknown location', THURSDAY, 'morning', '2'],
    ['a date that does not exist', '2026-02-30', 'morning', '1'],
    ['a date in the display form', '17-Dec-2026', 'morning', '1'],
  ])('answers %s with the empty body', async (_what, date, session, location) => {
    const reply = await service.post('GetSessionTime.php', [['AppDate', date], ['Session', session], ['LocationNo', location]]);
    expect([reply.status, reply.body]).toEqual([200, '']);
  });
});

describe('BookAppointment.php', () => {
  it('numbers the bookings of a date 1, 2, 3... and starts again on the next date', async () => {
    const replies = [];
    for (const [time, patient] of [['11:30', '1001'], ['14:15', '1002'], ['17:00', '1004'], ['19:45', '1001']]) {
      replies.push(await book(FRIDAY, time!, patient));
    }
    expect(replies).toEqual([token(1), token(2), token(3), token(4)]);
    // Thursday has one booking from above.
    expect(await book(THURSDAY, '12:00', '1002')).toBe(token(2));
  });

  it('never gives a token twice on a date, and frees a slot whose appointment was cancelled', async () => {
    expect(await book(FRIDAY, '12:00')).toBe(token(5));
    expect(await book(FRIDAY, '12:00', '1002')).toBe('');
    service.db().prepare("UPDATE appointments SET cancelled = 1 WHERE appointment_date = ? AND token_no = 5").run(FRIDAY);
    expect((await sessionTimes(FRIDAY, 'morning')).find((s) => s.Time === '12:00 PM')!.Booked).toBe(0);
    expect(await book(FRIDAY, '12:00', '1002')).toBe(token(6));
  });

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
    const form = bookingForm(THURSDAY, '11:15', '1001');
    expect((await service.post('BookAppointment.php', form.filter(([k]) => k !== 'LocationNo'))).body).toBe('');
    expect((await service.post('BookAppointment.php', form.map(([k, v]) => [k, k === 'LocationNo' ? '9' : v] as const))).body).toBe('');
  });

  it('lets exactly one of many simultaneous bookings of one slot win', async () => {
    const patients = ['1001', '1002', '1004'];
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => service.post('BookAppointment.php', bookingForm(MONDAY, '10:45', patients[i % 3]!))),
    );
    const won = replies.filter((r) => r.body !== '');
    expect(won).toHaveLength(1);
    expect(won[0]!.body).toBe(token(2));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const held = service.db()
      .prepare("SELECT COUNT(*) AS n FROM appointments WHERE appointment_date = ? AND slot_minute = ? AND cancelled = 0")
      .get(MONDAY, 10 * 60 + 45);
    expect(held).toEqual({ n: 1 });
  });

  it('gives simultaneous bookings of different slots distinct tokens', async () => {
    const times = ['10:00', '10:15', '10:30', '11:00', '11:15', '11:30'];
    const replies = await Promise.all(times.map((t) => service.post('BookAppointment.php', bookingForm(MONDAY, t, '1004'))));
    const tokens = replies.map((r) => Number(JSON.parse(r.body).result[0].Token_No)).sort((a, b) => a - b);
    expect(tokens).toEqual([3, 4, 5, 6, 7, 8]);
  });
});
