// The panel's settings: working weekdays and absences, and what the patients' slot rows and the
// start-up reads then show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type getSessionTime } from '../src/scripts/booking.js';
import type { ReplyRow } from '../src/scripts/script.js';
import { bookingForm, startService, type Fields, type TestService, resultRows } from './support/service.js';

// Wednesday 16 December 2026, 11:05.
const NOW = new Date(2026, 11, 16, 11, 5);
/**
 * The three dates are four to six days after NOW. Sunday serves as the day that stays open while
 * Monday is switched off.
 */
const SUNDAY = '2026-12-20';
const MONDAY = '2026-12-21';
const TUESDAY = '2026-12-22';

const appModels = new URL('../../app/src/modles/panel.ts', import.meta.url).pathname;
const { AbsentDateList, DrAvailabileList } = (await import(/* @vite-ignore */ appModels)) as {
  AbsentDateList: { frommap(row: unknown): Record<string, string> };
  DrAvailabileList: { frommap(row: unknown): Record<string, string> };
};

let service: TestService;
beforeEach(async () => {
  // Every date whose slots are read or booked below lies within a week of NOW, so 14 days cover
  // them all.
  service = await startService({ now: NOW, env: { CLINIC_BOOKING_DAYS: '14' } });
  await service.signInPanel();
});
afterEach(async () => {
  await service.close();
});

type Slot = ReplyRow<typeof getSessionTime>;
async function slots(date: string, session: string): Promise<Slot[]> {
  const reply = await service.post('GetSessionTime.php', [
    ['AppDate', date],
    ['Session', session],
    ['LocationNo', '1'],
  ]);
  expect(reply.status).toBe(200);
  return resultRows<Slot>(reply.body);
}
/**
 * Unavailable is a number in the slot rows, and the comparison is strict.
 */
const unavailable = async (date: string, session: string) =>
  (await slots(date, session)).filter((s) => s.Unavailable === 1).map((s) => s.Time);

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Character i of the text is the flag of day i, counted from Sunday: "1011111" switches off Monday
 * only. The const assertion makes each entry a pair instead of an array of strings.
 */
const weekdayForm = (flags: string): Fields => [...DAYS.map((d, i) => [d, flags[i]] as const), ['LocationNo', '1']];

describe('Panel_SaveDrAvailableDays.php', () => {
  it('switches weekdays off and on, as GetDrAvailability.php and the slot rows then show', async () => {
    expect(await service.body('Panel_SaveDrAvailableDays.php', weekdayForm('1011111'))).toBe('1');
    const reply = await service.post('GetDrAvailability.php', [['LocationNo', '1']]);
    expect(reply.body).toBe(
      '{"result":[{"Sunday":"1","Monday":"0","Tuesday":"1","Wednesday":"1","Thursday":"1","Friday":"1","Saturday":"1"}]}',
    );
    expect(DrAvailabileList.frommap(resultRows(reply.body)[0]).Monday).toBe('0');

    // The weekday flag holds for all three sessions, and Sunday shows that the other days are left
    // alone.
    for (const session of ['morning', 'evening', 'online']) {
      expect((await slots(MONDAY, session)).every((s) => s.Unavailable === 1)).toBe(true);
      expect(await unavailable(SUNDAY, session)).toEqual([]);
    }
    expect(await service.body('BookAppointment.php', bookingForm(MONDAY, '10:00', '1001'))).toBe('');
    expect(await service.body('BookAppointment.php', bookingForm(SUNDAY, '10:00', '1001'))).not.toBe('');
  });

  // Each form also has Monday at "0", so if a refused form were stored in part, the Monday slots
  // checked below would turn unavailable.
  it.each<[string, Fields]>([
    ['a flag that is not "1" or "0"', weekdayForm('1011112')],
    ['a weekday missing', weekdayForm('1011111').filter(([k]) => k !== 'Saturday')],
    ['an unknown location', weekdayForm('1011111').map(([k, v]) => [k, k === 'LocationNo' ? '2' : v] as const)],
  ])('refuses %s and keeps the weekdays', async (_what, fields) => {
    expect(await service.body('Panel_SaveDrAvailableDays.php', fields)).toBe('');
    expect(await unavailable(MONDAY, 'morning')).toEqual([]);
  });
});

describe('absences', () => {
  const save = async (from: string, to: string, start: string, end: string) =>
    await service.body('Panel_SaveDrAbsent.php', [
      ['FromAbsent_Date', from],
      ['EndAbsent_Date', to],
      ['Start_Time', start],
      ['End_Time', end],
      ['LocationNo', '1'],
    ]);
  // Without absences the script answers plain text instead of JSON, which has to be caught before
  // the rows are parsed.
  const absents = async () => {
    const reply = await service.post('Panel_GetDrAbsents.php', [['LocationNo', '1']]);
    expect(reply.status).toBe(200);
    return reply.body === '0 results' ? [] : resultRows<Record<string, string>>(reply.body);
  };
  // An absence is deleted by date and location; no time is sent, so one request covers all spans
  // of that day.
  const remove = async (date: string) =>
    await service.body('Panel_DeleteDrAbsent.php', [
      ['Absent_Date', date],
      ['LocationNo', '1'],
    ]);

  it('answers "0 results" while there are none', async () => {
    const reply = await service.post('Panel_GetDrAbsents.php', [['LocationNo', '1']]);
    expect([reply.body, reply.contentType]).toEqual(['0 results', 'text/plain; charset=utf-8']);
  });

  it('stores a span on every day of the range, dates and times in either form, listed by date', async () => {
    // The latest date is saved first, so the list below comes out right only if it is sorted by
    // date.
    expect(await save('2026-12-23', '2026-12-23', '17:00', '18:30')).toBe('1');
    // Short times are read as numbers: "9:5" is 9:05, not 9:50, and "12:0" is noon. The range
    // gives two rows, one for each day.
    expect(await save('21-Dec-2026', '2026-12-22', '9:5', '12:0')).toBe('1');
    const list = await absents();
    expect(list).toEqual([
      { Location: '1', AbsentDate: MONDAY, AbsentTime: '9:05 AM - 12:00 PM' },
      { Location: '1', AbsentDate: TUESDAY, AbsentTime: '9:05 AM - 12:00 PM' },
      { Location: '1', AbsentDate: '2026-12-23', AbsentTime: '5:00 PM - 6:30 PM' },
    ]);
    for (const row of list) expect(AbsentDateList.frommap(row).AbsentDate).toBe(row.AbsentDate);

    // The slots the span touches cannot be booked; the others can.
    expect(await unavailable(TUESDAY, 'morning')).toEqual([
      '10:00 AM',
      '10:15 AM',
      '10:30 AM',
      '10:45 AM',
      '11:00 AM',
      '11:15 AM',
      '11:30 AM',
      '11:45 AM',
    ]);
    expect(await unavailable(TUESDAY, 'online')).toEqual([]);
    // The end of a span is exclusive. With 17:00 to 18:30 the last blocked slot is 6:15 PM, and
    // 6:30 PM stays free.
    expect(await unavailable('2026-12-23', 'evening')).toEqual([
      '5:00 PM',
      '5:15 PM',
      '5:30 PM',
      '5:45 PM',
      '6:00 PM',
      '6:15 PM',
    ]);
    // The same limit on the booking side: 11:45 lies inside the span that ends at noon, 12:00 does
    // not.
    expect(await service.body('BookAppointment.php', bookingForm(MONDAY, '11:45', '1001'))).toBe('');
    expect(await service.body('BookAppointment.php', bookingForm(MONDAY, '12:00', '1001'))).not.toBe('');

    // The same span sent again is not recorded twice.
    expect(await save('2026-12-22', '2026-12-22', '09:05', '12:00')).toBe('1');
    expect(await absents()).toHaveLength(3);
  });

  // 1 January 2027 to 2 January 2028 is 367 days counted with both ends, one more than the next
  // test accepts. 30 February rolled over would become 2 March and make a valid range of one day,
  // and "10:0" against 10:00 shows that times are compared as values, not as text.
  it.each([
    ['a date range given backwards', '22-Dec-2026', '21-Dec-2026', '10:00', '11:00'],
    ['a time range that ends before it starts', '21-Dec-2026', '21-Dec-2026', '14:00', '10:0'],
    ['a time range that ends as it starts', '21-Dec-2026', '21-Dec-2026', '10:00', '10:0'],
    ['a range of more than a year', '01-Jan-2027', '02-Jan-2028', '10:00', '11:00'],
    ['a date that does not exist', '30-Feb-2027', '02-Mar-2027', '10:00', '11:00'],
    ['a time past the day', '21-Dec-2026', '21-Dec-2026', '10:00', '24:00'],
    ['minutes past the hour', '21-Dec-2026', '21-Dec-2026', '10:00', '10:60'],
    ['a time in another form', '21-Dec-2026', '21-Dec-2026', '10.00', '11.00'],
  ])('refuses %s with nothing stored', async (_what, from, to, start, end) => {
    expect(await save(from, to, start, end)).toBe('');
    expect(await absents()).toEqual([]);
  });

  it('takes a range of a whole year, and stores all of it or, when a day fails, none of it', async () => {
    expect(await save('01-Jan-2027', '01-Jan-2028', '10:00', '11:00')).toBe('1');
    // Both ends count: the 365 days of 2027 and 1 January 2028.
    expect(await absents()).toHaveLength(366);
    // Clears the table directly, so that the check at the end sees only what the failing request
    // leaves behind.
    service.db().exec('DELETE FROM absences');

    // The trigger fails on the tenth day of the range, after 20 to 28 February. ABORT undoes only
    // the statement that failed, so days inserted by earlier statements would remain unless a
    // transaction around them is rolled back.
    service.db().exec(`CREATE TRIGGER absence_fails BEFORE INSERT ON absences WHEN NEW.absent_date = '2027-03-01'
      BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    // Sent with post instead of the save helper because the status is checked as well as the body.
    const reply = await service.post('Panel_SaveDrAbsent.php', [
      ['FromAbsent_Date', '2027-02-20'],
      ['EndAbsent_Date', '2027-03-10'],
      ['Start_Time', '10:00'],
      ['End_Time', '11:00'],
      ['LocationNo', '1'],
    ]);
    expect([reply.status, reply.body]).toEqual([500, '']);
    expect(await absents()).toEqual([]);
  });

  it('deletes every absence of the date the list names, and only that date', async () => {
    await save('2026-12-21', '2026-12-22', '10:00', '11:00');
    // Tuesday now has two spans, one in the morning and one in the evening, and the single
    // deletion below must remove both.
    await save('2026-12-22', '2026-12-22', '17:00', '18:00');
    expect(await remove(TUESDAY)).toBe('1');
    // Monday stays although it was saved in the same request as Tuesday: each day of a range is a
    // row of its own.
    expect((await absents()).map((a) => a.AbsentDate)).toEqual([MONDAY]);
    expect(await unavailable(TUESDAY, 'morning')).toEqual([]);
    expect(await unavailable(TUESDAY, 'evening')).toEqual([]);
    expect(await remove(TUESDAY)).toBe('');
    // The deletion also takes the date in the display form.
    expect(await remove('21-Dec-2026')).toBe('1');
    expect(await absents()).toEqual([]);
  });
});
