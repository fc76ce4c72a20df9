// The patient's own bookings: the two records, which rows go to the section and which to the page
// of past bookings, the queue line for each set of figures, and the poll's timing.
import { describe, expect, it } from 'vitest';
import { MyAppointmentsList, QueueStatusList, type QueueStatusFields } from '../src/modles/mybookings';
import { bookingWhen, splitBookings, todayWire } from '../src/screens/mybookings/bookingRows';
import { QUEUE_POLL_MS, QueuePoller, queueLineText, type PollTimers } from '../src/screens/mybookings/queueLine';

/**
 * A complete row without PatientNo and PatientFirstName, which the service may leave out. The
 * overrides are spread last, so they win over the defaults.
 */
const row = (o: Record<string, unknown> = {}) => ({
  Appointment_Date: '2027-01-04',
  Appointment_Time: '10:15 AM',
  Session: 'morning',
  Token_No: '12',
  Status: 'Booked',
  Cancel_Reason: '',
  ...o,
});
const booking = (o: Record<string, unknown> = {}) => MyAppointmentsList.frommap(row(o));
/**
 * The defaults agree with each other: token 7 is being served and the patient holds 12, so 8 to 11
 * are the 4 ahead.
 */
const figures = (o: Partial<QueueStatusFields> = {}): QueueStatusFields => ({
  Now_Serving: '7',
  Your_Token: '12',
  Ahead: 4,
  Wait_Minutes: 35,
  ...o,
});

describe('the records read strictly', () => {
  // The readings are functions so that they throw inside the test. Setting Cancel_Reason to
  // undefined after the spread replaces the good value, and the record must treat that as missing.
  it.each([
    ['a token sent as a number', () => MyAppointmentsList.frommap(row({ Token_No: 12 })), 'key "Token_No"'],
    ['a missing reason', () => MyAppointmentsList.frommap({ ...row(), Cancel_Reason: undefined }), 'Cancel_Reason'],
    ['Ahead sent as text', () => QueueStatusList.frommap({ ...figures(), Ahead: '4' }), 'key "Ahead"'],
    ['a fraction of minutes', () => QueueStatusList.frommap({ ...figures(), Wait_Minutes: 2.5 }), 'Wait_Minutes'],
    ['a null token', () => QueueStatusList.frommap({ ...figures(), Now_Serving: null }), 'Now_Serving'],
  ])('%s fails the reading', (_what, read, key) => {
    // Given a text, toThrow looks for it anywhere in the message, so the cases need only the key's
    // name.
    expect(read).toThrow(key);
  });

  it('keep exactly their fields, frozen', () => {
    expect({ ...QueueStatusList.frommap({ ...figures(), Extra: 1 }) }).toEqual(figures());
    const b = booking({ Extra: 'x' });
    // Extra must be gone, while the two patient keys must be there although the row did not send
    // them. Both sides are sorted because the order of keys does not matter here.
    expect(Object.keys(b).sort()).toEqual([...Object.keys(row()), 'PatientNo', 'PatientFirstName'].sort());
    expect(Object.isFrozen(b)).toBe(true);
  });

  it('read whom a booking is for when the service names them, and "" from a service that does not', () => {
    expect(booking({ PatientNo: '1007', PatientFirstName: 'Aarav' })).toMatchObject({
      PatientNo: '1007',
      PatientFirstName: 'Aarav',
    });
    expect(booking()).toMatchObject({ PatientNo: '', PatientFirstName: '' });
    // Only an absent key is read as "". One that is present with the wrong type still fails.
    expect(() => booking({ PatientNo: 1007 })).toThrow(/PatientNo/);
  });
});

describe('which rows go where', () => {
  it('the section takes what is booked from today on; the page everything else, in the order sent', () => {
    const rows = [
      booking({ Token_No: '1' }),
      booking({ Token_No: '2', Appointment_Date: '2027-01-06' }),
      booking({ Token_No: '3', Appointment_Date: '2027-01-03' }), // booked, but the day is gone
      booking({ Token_No: '4', Status: 'Completed' }),
      booking({ Token_No: '5', Status: 'Cancelled', Cancel_Reason: 'Cancelled by patient' }),
      booking({ Token_No: '6', Status: 'booked' }), // only "Booked" is booked
    ];
    // The day is passed in, so the result does not depend on when the test runs. Token 1 is dated
    // on that very day and still counts as upcoming: the limit is inclusive.
    const groups = splitBookings(rows, '2027-01-04');
    expect(groups.upcoming.map((b) => b.Token_No)).toEqual(['1', '2']);
    expect(groups.past.map((b) => b.Token_No)).toEqual(['3', '4', '5', '6']);
    expect(groups.today).toBe('2027-01-04');
  });

  it('today is the local date in the wire form', () => {
    // Months count from 0 in Date, so 0 is January and 11 December. The times sit at the two ends
    // of the day: taken in UTC, 23:59 could fall on the next day west of Greenwich, and 0:00 on
    // the day before east of it.
    expect(todayWire(new Date(2027, 0, 4, 23, 59))).toBe('2027-01-04');
    expect(todayWire(new Date(2027, 11, 31, 0, 0))).toBe('2027-12-31');
  });

  it.each([
    [{}, '04-Jan-2027 · 10:15 AM · Morning'],
    [{ Session: 'evening', Appointment_Time: '6:00 PM' }, '04-Jan-2027 · 6:00 PM · Evening'],
    [{ Session: 'online' }, '04-Jan-2027 · 10:15 AM · Online'],
    // what the app does not know is shown as it came
    [{ Session: 'Afternoon', Appointment_Date: '04/01/2027' }, '04/01/2027 · 10:15 AM · Afternoon'],
  ])('a booking of %o reads "%s"', (o, text) => {
    expect(bookingWhen(booking(o))).toBe(text);
  });
});

describe('the queue line', () => {
  // The order of the checks matters. Without a token of one's own there is no line, even when
  // Now_Serving is empty as well. An empty Now_Serving then wins over the figures, which still say
  // 4 ahead and 35 minutes.
  it.each([
    [figures({ Your_Token: '' }), undefined],
    [figures({ Your_Token: '', Now_Serving: '' }), undefined],
    [figures({ Now_Serving: '' }), 'The doctor has not started yet'],
    [figures({ Now_Serving: '12', Ahead: 0, Wait_Minutes: 0 }), 'It is your turn'],
    [figures(), 'Now serving token 7 · 4 before you · about 35 min'],
    [figures({ Now_Serving: '21', Ahead: 1, Wait_Minutes: 8 }), 'Now serving token 21 · 1 before you · about 8 min'],
  ])('%o gives %s', (q, line) => {
    expect(queueLineText(q)).toBe(line);
  });

  it("a booking that is not the patient's next one of the session shows no line", () => {
    // The second argument is the token of the booking shown. It has to equal Your_Token, here 12,
    // or the figures belong to another booking.
    expect(queueLineText(figures(), '12')).toBe('Now serving token 7 · 4 before you · about 35 min');
    expect(queueLineText(figures(), '20')).toBeUndefined();
  });
});

/** Timers the test moves by hand; `now` moves with them. */
function manualTimers(start: Date) {
  let time = start.getTime();
  const intervals = new Map<number, { fn: () => void; ms: number; next: number }>();
  let nextId = 1;
  const timers: PollTimers = {
    setInterval: (fn, ms) => {
      intervals.set(nextId, { fn, ms, next: time + ms });
      // Ids start at 1, so no timer gets an id that would pass for "none" in a truth test.
      return nextId++;
    },
    clearInterval: (id) => intervals.delete(id as number),
    now: () => new Date(time),
  };
  // Fires what falls due in order of time, not all at the end. With a timer of 30 s, advancing 70
  // s calls it at 30 s and at 60 s, then leaves the clock at 70 s and the next call due at 90 s.
  // The list is built anew in each pass, so a timer cleared or added by a callback is respected.
  const advance = (ms: number) => {
    const end = time + ms;
    for (;;) {
      const due = [...intervals.values()].filter((i) => i.next <= end).sort((a, b) => a.next - b.next)[0];
      if (due === undefined) break;
      // The clock is set before the callback runs, so now() gives the moment the timer was due.
      time = due.next;
      due.next += due.ms;
      due.fn();
    }
    time = end;
  };
  return { timers, advance, running: () => intervals.size };
}

/**
 * Uses the real setTimeout, not the manual clock: it lets waiting promise callbacks run without
 * moving the poll's time.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function pollerUnderTest(answers: (() => Promise<QueueStatusFields>)[]) {
  const clock = manualTimers(new Date(2027, 0, 4, 9, 0));
  const published: (string | undefined)[] = [];
  let calls = 0;
  const poller = new QueuePoller(
    () => {
      // Once the list is used up, its last answer repeats, so [ok()] serves any number of polls.
      const answer = answers[Math.min(calls, answers.length - 1)];
      calls += 1;
      return answer();
    },
    (line) => published.push(line),
    { timers: clock.timers, log: () => undefined },
  );
  return { poller, published, clock, calls: () => calls };
}

/**
 * Returns a function, as noReply is one, so a promise is made only when a poll asks. A rejected
 * promise made beforehand could be reported as unhandled before its turn came.
 */
const ok =
  (o: Partial<QueueStatusFields> = {}) =>
  () =>
    Promise.resolve(figures(o));
const noReply = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the queue poll', () => {
  it('asks at once and every 30 s while shown, never while hidden, at once when shown again', () => {
    const { poller, clock, calls } = pollerUnderTest([ok()]);
    poller.setShown(true);
    // Nothing is awaited before this check: the first request must go out within setShown itself.
    expect(calls()).toBe(1);
    clock.advance(QUEUE_POLL_MS - 1);
    expect(calls()).toBe(1);
    clock.advance(1);
    expect(calls()).toBe(2);

    poller.setShown(false);
    clock.advance(10 * QUEUE_POLL_MS);
    // No running timer means that hiding clears it, and does not merely skip its calls.
    expect([calls(), clock.running()]).toEqual([2, 0]);

    poller.setShown(true);
    poller.setShown(true); // told twice: one poll, one timer
    expect([calls(), clock.running()]).toEqual([3, 1]);
    clock.advance(QUEUE_POLL_MS);
    expect(calls()).toBe(4);

    poller.stop();
    // stop is final: being shown again must not start a new poll.
    poller.setShown(true);
    clock.advance(10 * QUEUE_POLL_MS);
    expect([calls(), clock.running()]).toEqual([4, 0]);
  });

  it('a failed poll keeps the last line with the time of its answer; before any answer there is none', async () => {
    const { poller, published, clock } = pollerUnderTest([
      noReply,
      ok({ Now_Serving: '' }),
      ok(),
      noReply,
      () => Promise.reject(new Error('QueueStatusList: key "Ahead" is a string')),
      ok({ Now_Serving: '12' }),
    ]);
    poller.setShown(true);
    // Each answer is settled before the clock moves, or the next poll would overtake it and its
    // line would be lost. Five rounds after the first request make six polls, from 9:00:00 to
    // 9:02:30. The third is answered at 9:01:00, and both failures after it keep that time. In the
    // last one Ahead is still 4, so the matching tokens decide that it is the patient's turn.
    for (let i = 0; i < 5; i += 1) {
      await settle();
      clock.advance(QUEUE_POLL_MS);
    }
    await settle();
    expect(published).toEqual([
      undefined,
      'The doctor has not started yet',
      'Now serving token 7 · 4 before you · about 35 min',
      // answered at 9:01, the third poll
      'Now serving token 7 · 4 before you · about 35 min (updated 09:01)',
      'Now serving token 7 · 4 before you · about 35 min (updated 09:01)',
      'It is your turn',
    ]);
  });

  it('only the latest poll counts, and nothing comes after stop', async () => {
    // The "!" is needed because the compiler cannot see that slow sets this as soon as a poll
    // calls it. Each call to slow sets it anew.
    let first!: (q: QueueStatusFields) => void;
    const slow = () => new Promise<QueueStatusFields>((resolve) => (first = resolve));
    const { poller, published, clock } = pollerUnderTest([slow, ok({ Now_Serving: '9' })]);
    poller.setShown(true);
    clock.advance(QUEUE_POLL_MS);
    await settle();
    // The first poll's answer arrives after the second's. If it counted, the line would go back to
    // "The doctor has not started yet".
    first(figures({ Now_Serving: '' }));
    await settle();
    expect(published).toEqual(['Now serving token 9 · 4 before you · about 35 min']);

    const late = pollerUnderTest([slow]);
    late.poller.setShown(true);
    late.poller.stop();
    // first now belongs to the second poller's request, which was still open when stop was called.
    first(figures());
    await settle();
    expect(late.published).toEqual([]);
  });
});
