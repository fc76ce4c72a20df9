/*
 * Checks the small conversions the app's screens rely on: wire dates to display dates, 12-hour
 * times to 24-hour ones, sizes scaled to the screen, the date of the run and the WhatsApp number.
 * The two text converters are plain functions, tested with tables of accepted texts and of texts
 * that must throw a RangeError. The screen size and the run date are state kept in their modules,
 * so those tests reset the module registry and import a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertDateStr, convertTimeStr } from '../src/config/gndeclarations';
import { settings } from '../src/config/settings';

describe('convertDateStr', () => {
  // A time of day after the date, with a space or "T" between and up to three decimals, is
  // accepted but does not show in the result.
  it.each([
    ['2026-12-16', '16-Dec-2026'],
    ['2026-01-05 09:30:00', '05-Jan-2026'],
    ['2026-01-05T23:59:59', '05-Jan-2026'],
    ['2026-01-05 09:30', '05-Jan-2026'],
    ['2026-01-05 09:30:00.125', '05-Jan-2026'],
    ['2024-02-29', '29-Feb-2024'],
    ['2000-02-29', '29-Feb-2000'], // every 400th year is a leap year
    ['2026-04-30', '30-Apr-2026'],
    ['0001-01-01', '01-Jan-0001'],
    ['0099-12-31', '31-Dec-0099'], // not 1999
    ['9999-12-31', '31-Dec-9999'],
    ['2026-01-05 00:00', '05-Jan-2026'],
    ['2026-01-05T23:59:59.9', '05-Jan-2026'],
    ['2026-01-05 09:30:00.05', '05-Jan-2026'],
  ])('%s -> %s', (wire, shown) => {
    expect(convertDateStr(wire)).toBe(shown);
  });

  // Near misses, which must be refused and not rolled over: 2026-02-30 may not become 2 March.
  // 1900 and 2100 divide by 100 but not by 400, so they have no 29 February.
  it.each([
    '2026-02-30',
    '2026-13-01',
    '16-Dec-2026',
    '2026-1-5',
    '',
    // the time of day after the date is read too
    '2026-01-05 25:99:00',
    '2026-01-05 09:60',
    '2026-01-05 9:30',
    '2026-01-05 ',
    '2026-01-05T',
    '2026-01-05 09:30:00x',
    '2026-01-05/09:30',
    // the calendar: no 29 February outside leap years, no month 00 or 13, no day 00 or 32
    '2026-02-29',
    '1900-02-29',
    '2100-02-29',
    '2026-04-31',
    '2026-00-10',
    '2026-01-00',
    '2026-01-32',
    '0000-01-01',
    '02026-01-05',
    '2026-01-05 24:00',
    '2026-01-05 23:59:60',
    '2026-01-05 09:30:00.',
    '2026-01-05 09:30:00.1234',
    // no zone, no lower-case "t", nothing before or after
    '2026-01-05T09:30:00Z',
    '2026-01-05 09:30:00+05:30',
    '2026-01-05t09:30',
    '2026-01-05\n',
    ' 2026-01-05',
    '２０２６-０１-０５', // full-width digits
  ])('refuses %j', (wire) => {
    expect(() => convertDateStr(wire)).toThrow(RangeError);
  });
});

describe('convertTimeStr', () => {
  // PM adds 12 except at 12 itself, so 5:08 PM gives 17:08 and 12:30 PM stays 12:30. 12 AM is hour
  // 00.
  it.each([
    ['5:08 PM', '17:08'],
    ['12:00 AM', '00:00'],
    ['12:30 PM', '12:30'],
    ['9:05 AM', '09:05'],
    ['11:59 PM', '23:59'],
    ['5:30\u202fPM', '17:30'], // the narrow no-break space of newer "jm" patterns
    ['5:30\u00a0AM', '05:30'],
    ['12:59 AM', '00:59'],
    ['1:00 AM', '01:00'],
    ['11:59 AM', '11:59'],
    ['12:00 PM', '12:00'],
    ['10:45 PM', '22:45'],
  ])('%j -> %s', (jm, hhmm) => {
    expect(convertTimeStr(jm)).toBe(hhmm);
  });

  it.each([
    '13:00 PM',
    '0:30 AM',
    '5:8 PM',
    '5:60 PM',
    '17:08',
    '5:08',
    '',
    // "h" has no leading zero, "a" is upper case, and nothing else stands around the time
    '05:08 PM',
    '5:08pm',
    '5:08 pm',
    '5:08PM',
    '5:08 P.M.',
    ' 5:08 PM',
    '5:08 PM ',
    '5:08  PM',
    '00:30 AM',
    '24:00 PM',
    '12:00 pm',
    '5:08 Pm',
    '5:008 PM',
    '5:08 AMPM',
    '5:08\tPM',
    '5:08\u2009PM', // a thin space is not one of the spaces "jm" writes
    '5:08 PM\u202f',
  ])('refuses %j', (jm) => {
    expect(() => convertTimeStr(jm)).toThrow(RangeError);
  });
});

describe('SizeConfig', () => {
  it('is a programming error before init, and scales by the 375 x 812 design after it', async () => {
    // The fresh copy has not had init called, whatever ran earlier, so reading a size must throw.
    vi.resetModules();
    const size = await import('../src/config/size_config');
    expect(() => size.getProportionateScreenWidth(20)).toThrow(/init/);
    expect(() => size.SizeConfig.screenHeight).toThrow(/init/);

    size.SizeConfig.init({ width: 375, height: 812 });
    expect(size.getProportionateScreenWidth(20)).toBe(20);
    // A second init replaces the first. 750 / 375 and 1624 / 812 are both 2, so 20 becomes 40 in
    // either direction.
    size.SizeConfig.init({ width: 750, height: 1624 });
    expect(size.getProportionateScreenWidth(20)).toBe(40);
    expect(size.getProportionateScreenHeight(20)).toBe(40);
    expect(size.SizeConfig._mediaQueryData).toEqual({ width: 750, height: 1624 });
  });
});

describe('start-of-run date', () => {
  // Without this the fake clock would stay in place for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The run date keeps its first reading as long as its module lives, so each test needs a copy
  // that has not been read yet.
  async function freshRunDate() {
    vi.resetModules();
    return (await import('../src/screens/homescreenmenu/rundate')).runDate;
  }

  it('is read from the clock at its first read, not when the module loads', async () => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December: one minute before the new year.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 0));
    const runDate = await freshRunDate();
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 30)); // past midnight before the date strip is built
    expect(runDate.dateParse.getDate()).toBe(1);
    expect(runDate.date).toBe('2027-01-01 00:00:30.000');
  });

  it('keeps the day of its first read for the rest of the run', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 0, 250));
    const runDate = await freshRunDate();
    // This read fixes the value. The clock then passes midnight, yet both the text and the Date
    // still give the 31st, with the 250 ms kept.
    const first = runDate.dateParse;
    vi.setSystemTime(new Date(2027, 0, 1, 0, 5, 0));
    expect(runDate.date).toBe('2026-12-31 23:59:00.250');
    expect(runDate.dateParse.getTime()).toBe(first.getTime());
    expect(runDate.dateParse.getDate()).toBe(31);
  });
});

it('the WhatsApp number is the display number in international form', () => {
  // Keeps the digits only. The national form is a 0 and ten digits; the 0 gives way to +91, so
  // 01234567890 would become +911234567890.
  const national = settings.clinic.phoneDisplay.replace(/\D/g, '');
  expect(national).toMatch(/^0\d{10}$/);
  expect(settings.clinic.whatsappNumber).toBe(`+91${national.slice(1)}`);
});
