// The domain's small functions at their edges (found by mutation testing): dates that roll over,
// times outside the day, addresses mapped or zoned, completions that do not count, a patient with
// no place, the first slot's moment and the panel's generated password.
import { describe, expect, it } from 'vitest';
import { generatePassword } from '../src/domain/passwords.js';
import { median, paceMs, placeOf, sessionQueue, type QueueBooking } from '../src/domain/queue.js';
import { addressKey } from '../src/domain/signinLimits.js';
import { beforeFirstSlot } from '../src/domain/slots.js';
import { hhmm, parsePanelDate, parseWireDate, slotLabel, wireDate } from '../src/domain/wireTime.js';

describe('dates and times on the wire', () => {
  it.each<[string, string | undefined]>([
    ['2026-12-21', '2026-12-21'],
    ['2028-02-29', '2028-02-29'],
    // a year before 100 would be read as 19xx
    ['0050-06-15', undefined],
    ['2026-02-29', undefined],
    ['2026-04-31', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-12-00', undefined],
  ])('%s reads as %s', (text, date) => {
    // The date read is written out again, so a rolled-over date would show: JavaScript's Date
    // turns 29 February 2026 into 1 March. "read &&" passes undefined through for texts that are
    // refused.
    const read = parseWireDate(text);
    expect(read && wireDate(read)).toBe(date);
  });

  // The last row shows that the panel's reader takes the wire form too, besides day, month name
  // and year.
  it.each<[string, string | undefined]>([
    ['05-Jan-2026', '2026-01-05'],
    ['31-Dec-2026', '2026-12-31'],
    ['30-Feb-2026', undefined],
    ['05-Foo-2026', undefined],
    ['2026-01-05', '2026-01-05'],
  ])('the panel’s %s reads as %s', (text, date) => {
    const read = parsePanelDate(text);
    expect(read && wireDate(read)).toBe(date);
  });

  // Minute 545 is 9 × 60 + 5. The wire form pads the hour to 09:05 while the label does not, and
  // hour 0 is written as 12 AM.
  it.each<[number, string, string]>([
    [0, '00:00', '12:00 AM'],
    [545, '09:05', '9:05 AM'],
    [1050, '17:30', '5:30 PM'],
    [1439, '23:59', '11:59 PM'],
  ])('minute %i is %s, and %s on a slot', (minute, wire, label) => {
    expect([hhmm(minute), slotLabel(minute)]).toEqual([wire, label]);
  });

  // The minute wraps around midnight: -1 is 23:59 of the day before and 1441 is one minute past
  // the next midnight. A fraction is dropped, so 90.5 reads as 1:30.
  it.each<[number, string]>([
    [-1, '11:59 PM'],
    [1441, '12:01 AM'],
    [90.5, '1:30 AM'],
  ])('a minute outside the day (%d) is still written, from the clock', (minute, label) => {
    expect(slotLabel(minute)).toBe(label);
  });
});

describe('the key of a client address', () => {
  // An IPv4 address mapped into IPv6 shares its key with the plain form, in either letter case. An
  // IPv6 address is cut to its first four groups and loses its zone, so 2001:db8::1%eth0 falls
  // under 2001:db8:0:0::/64 together with its neighbours.
  it.each([
    ['::ffff:192.0.2.10', '192.0.2.10'],
    ['::FFFF:198.51.100.7', '198.51.100.7'],
    // more after a mapped address: not an address of either kind, counted as it is
    ['::ffff:192.0.2.10abc', '::ffff:192.0.2.10abc'],
    ['2001:db8::1%eth0', '2001:db8:0:0::/64'],
  ])('%s is counted under %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the queue’s figures', () => {
  // completed follows from completedAt unless given, and the third argument allows the odd pair of
  // a time with completed 0. The slot minute also serves as token number and patient id, which
  // keeps the bookings distinct.
  const booking = (slotMinute: number, completedAt: string | null, completed = completedAt === null ? 0 : 1) => ({
    slotMinute,
    tokenNo: slotMinute,
    completed,
    cancelled: 0,
    completedAt,
    patientId: slotMinute,
  });
  const at = (hhmmText: string) => `2026-12-21T${hhmmText}:00.000Z`;

  it('take the pace from completions only: a booking opened again keeps no time that counts', () => {
    const day: QueueBooking[] = [
      booking(600, at('10:00')),
      booking(615, at('10:10')),
      booking(630, at('10:20')),
      booking(645, at('10:30')),
      // reopened after its completion: its time is not a completion
      booking(660, at('10:05'), 0),
    ];
    // The four completions lie 10 minutes apart. Counting the reopened booking's 10:05 would split
    // the first gap and give 5, 5, 10 and 10 minutes.
    expect(paceMs(day, 15)).toBe(10 * 60_000);
    // a completion whose time is no time is passed over too
    const uneven = [
      booking(600, at('10:00')),
      booking(615, at('10:05')),
      booking(630, at('10:20')),
      booking(645, at('10:50')),
    ];
    // The valid times leave gaps of 5, 15 and 30 minutes, with 15 in the middle; their average
    // would be nearly 17.
    expect(paceMs([...uneven, booking(660, 'not a time')], 15)).toBe(15 * 60_000);
  });

  it('have no median of nothing, and no place for a patient without an open booking', () => {
    expect(median([])).toBeUndefined();
    // The values are not in order: the one in the middle of the list is 1, but the middle by size
    // is 3.
    expect(median([4, 1, 3])).toBe(3);
    // The queue holds one open booking, of patient 600, so 999 is unknown to it and gets zeros
    // instead of an error.
    const queue = sessionQueue([booking(600, null)], 15);
    expect(placeOf(queue, 999)).toEqual({ booking: undefined, ahead: 0, waitMinutes: 0 });
  });
});

describe('the first slot of a session', () => {
  const grid = { startMinute: 17 * 60, endMinute: 20 * 60, slotMinutes: 15 };
  const day = new Date(2026, 11, 21);
  // The first row has a later time of day than the session's 17:00 but an earlier date, so the
  // date must count too. At exactly 17:00 the session has begun.
  it.each<[string, Date, boolean]>([
    ['the day before', new Date(2026, 11, 20, 18, 0), true],
    ['a minute before it begins', new Date(2026, 11, 21, 16, 59), true],
    ['as it begins', new Date(2026, 11, 21, 17, 0), false],
    ['during the session', new Date(2026, 11, 21, 18, 30), false],
  ])('%s: not begun is %s', (_when, now, notBegun) => {
    expect(beforeFirstSlot(grid, day, now)).toBe(notBegun);
  });
});

it('a generated panel password is 16 URL-safe characters, new each time', () => {
  // Two passwords are made because a fixed one would also fit the pattern; comparing them rules
  // that out.
  const passwords = [generatePassword(), generatePassword()];
  for (const p of passwords) expect(p).toMatch(/^[A-Za-z0-9_-]{16}$/);
  expect(passwords[0]).not.toBe(passwords[1]);
});
