// The two conversions against the date-fns `parse` readers they replaced, kept here as the
// reference: for every generated text both give the same display text, or both refuse it.
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { afterEach, describe, expect, it } from 'vitest';
import { convertDateStr, convertTimeStr } from '../src/config/gndeclarations';

// --- the former readers, word for word ---
const NO_CLOCK_CHANGE = new Date(2000, 0, 1);

function readExactly(text: string, pattern: string): Date | undefined {
  const value = parse(text, pattern, NO_CLOCK_CHANGE, { locale: enUS });
  return isValid(value) && format(value, pattern, { locale: enUS }) === text ? value : undefined;
}

const WIRE_DATE = 'yyyy-MM-dd';
const WIRE_TIMES_OF_DAY = ['HH:mm', 'HH:mm:ss', 'HH:mm:ss.S', 'HH:mm:ss.SS', 'HH:mm:ss.SSS'];

function isWireTimeOfDay(text: string): boolean {
  if (text[0] !== ' ' && text[0] !== 'T') return false;
  return WIRE_TIMES_OF_DAY.some((pattern) => readExactly(text.slice(1), pattern) !== undefined);
}

function referenceDateStr(wire: string): string {
  const date = readExactly(wire.slice(0, WIRE_DATE.length), WIRE_DATE);
  const timeOfDay = wire.slice(WIRE_DATE.length);
  if (date === undefined || (timeOfDay !== '' && !isWireTimeOfDay(timeOfDay))) {
    throw new RangeError(`not a date: ${JSON.stringify(wire)}`);
  }
  return format(date, 'dd-MMM-yyyy', { locale: enUS });
}

function referenceTimeStr(jm: string): string {
  const time = readExactly(jm.replace(/[\u202f\u00a0]/g, ' '), 'h:mm a');
  if (time === undefined) throw new RangeError(`not a time: ${JSON.stringify(jm)}`);
  return format(time, 'HH:mm');
}
// ---

/** What a conversion gives: its text, or "refused" when it throws a RangeError. */
function outcome(convert: (text: string) => string, text: string): string {
  try {
    return convert(text);
  } catch (error) {
    if (error instanceof RangeError) return 'refused';
    throw error;
  }
}

/** A small seeded generator (mulberry32), so that a failure names a text that comes again. */
function generator(seed: number) {
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const digits = (count: number) => Array.from({ length: count }, () => String(Math.floor(next() * 10))).join('');
  return { next, pick, digits };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Every day 00 to 32 of every month 00 to 13 of years that test the leap-year rules. */
function everyDayOf(years: readonly string[]): string[] {
  const texts: string[] = [];
  for (const year of years) {
    for (let month = 0; month <= 13; month++) {
      for (let day = 0; day <= 32; day++) texts.push(`${year}-${pad(month)}-${pad(day)}`);
    }
  }
  return texts;
}

function generatedWireDates(count: number): string[] {
  const { next, pick, digits } = generator(20261216);
  /** Mostly a valid value, else a value out of range, else digits of any count. */
  const part = (valid: readonly string[], invalid: readonly string[], width: number) => {
    const r = next();
    if (r < 0.86) return pick(valid);
    if (r < 0.94) return pick(invalid);
    return next() < 0.5 ? digits(width) : digits(pick([0, 1, 3, width + 1]));
  };
  const fraction = () => (next() < 0.9 ? `.${digits(pick([1, 2, 3, 1, 2, 3, 0, 4]))}` : pick([',5', '.x', '.-1']));
  const timeOfDay = () => {
    let text = `${part(['00', '09', '12', '23'], ['24', '9', '99'], 2)}:${part(['00', '30', '59'], ['60', '5'], 2)}`;
    if (next() < 0.6) text += `:${part(['00', '07', '59'], ['60', '7'], 2)}`;
    if (next() < 0.4) text += fraction();
    return text;
  };
  const years = ['0001', '0099', '0100', '1900', '1999', '2000', '2024', '2026', '2100', '9999'];
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const year = part(years, ['0000'], 4);
    const month = part(['01', '02', '04', '06', '09', '11', '12'], ['00', '13', '1', '99'], 2);
    const day = part(['01', '09', '28', '29', '30', '31'], ['00', '32', '5', '40'], 2);
    const dash = next() < 0.95 ? '-' : pick(['/', '', '.', '\u2010']);
    let text = `${year}${dash}${month}${dash}${day}`;
    if (next() < 0.6) {
      text += (next() < 0.9 ? pick([' ', 'T']) : pick(['t', '  ', '_', '\u00a0', ''])) + timeOfDay();
    }
    if (next() < 0.08) text += pick([' ', 'Z', '+05:30', '\n', 'x', '0', '\u202f']);
    if (next() < 0.02) text = pick([' ', '\ufeff', '+']) + text;
    texts.push(text);
  }
  // digits of other scripts, which no ASCII pattern reads
  texts.push('٢٠٢٦-١٢-١٦', '２０２６-１２-１６', '2026-12-1٦', '2026-12-16 ０9:30');
  return texts;
}

/** Every minute of the 12-hour clock, and hours 0 to 13, as "h:mm a" and in near forms. */
function generatedJmTimes(count: number): string[] {
  const texts: string[] = [];
  for (let hour = 0; hour <= 13; hour++) {
    for (let minute = 0; minute < 60; minute++) {
      for (const period of ['AM', 'PM']) texts.push(`${hour}:${pad(minute)} ${period}`);
    }
  }
  const { next, pick, digits } = generator(5082026);
  for (let i = 0; i < count; i++) {
    const hour = next() < 0.7 ? String(Math.floor(next() * 14)) : pick(['00', '01', '09', '012', digits(2)]);
    const minute = next() < 0.7 ? pad(Math.floor(next() * 60)) : pick(['0', '5', '60', '99', digits(3)]);
    const gap = pick([' ', ' ', '\u202f', '\u00a0', '', '  ', '\t', '\u2009', ' \u202f']);
    const period = pick(['AM', 'PM', 'AM', 'PM', 'am', 'pm', 'Am', 'pM', 'A.M.', 'a', 'p', 'A M', 'noon']);
    const colon = next() < 0.95 ? ':' : pick(['.', '', '\uff1a']);
    let text = `${hour}${colon}${minute}${gap}${period}`;
    if (next() < 0.1) text += pick([' ', 'x', '\u202f', '\n', '.']);
    if (next() < 0.05) text = pick([' ', '\u00a0', '0']) + text;
    texts.push(text);
  }
  return texts;
}

const ZONES = ['UTC', 'Europe/Berlin', 'Asia/Kolkata', 'America/Sao_Paulo', 'Pacific/Apia'];

describe('the readers give what the date-fns parse readers gave', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each(ZONES)('wire dates, in the time zone %s', (zone) => {
    process.env.TZ = zone;
    const texts = [
      ...everyDayOf(['0000', '0001', '0004', '0100', '1900', '2000', '2023', '2024', '2100', '2400']),
      ...generatedWireDates(4000),
      // Samoa skipped 30 Dec 2011: that day had no local midnight, nor any other hour
      '2011-12-29',
      '2011-12-30',
      '2011-12-31',
      // Brazil's summer time began at midnight until 2018: 00:00 was skipped on 4 Nov 2018
      '2018-11-04',
      '2018-11-04 00:30',
    ];
    const differing = texts
      .map((text) => ({ text, now: outcome(convertDateStr, text), before: outcome(referenceDateStr, text) }))
      .filter((row) => row.now !== row.before);
    expect(differing).toEqual([]);
  });

  it.each(ZONES)('12-hour times, in the time zone %s', (zone) => {
    process.env.TZ = zone;
    const texts = generatedJmTimes(3000);
    const differing = texts
      .map((text) => ({ text, now: outcome(convertTimeStr, text), before: outcome(referenceTimeStr, text) }))
      .filter((row) => row.now !== row.before);
    expect(differing).toEqual([]);
  });

  it('the generated texts hold both accepted and refused ones', () => {
    // a generator that made only refused (or only accepted) texts would compare nothing
    const dates = generatedWireDates(4000).map((text) => outcome(referenceDateStr, text));
    const times = generatedJmTimes(3000).map((text) => outcome(referenceTimeStr, text));
    for (const outcomes of [dates, times]) {
      const refused = outcomes.filter((text) => text === 'refused').length;
      expect(refused / outcomes.length).toBeGreaterThan(0.2);
      expect(refused / outcomes.length).toBeLessThan(0.8);
    }
  });
});
