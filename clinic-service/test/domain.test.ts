// The slot engine's edges and the wire forms of dates, times and mobile numbers.
import { describe, expect, it } from 'vitest';
import { isOnGrid, isUnavailable, slotStarts, type DayFacts } from '../src/domain/slots.js';
import { parseWireDate, parseWireTime, slotLabel } from '../src/domain/wireTime.js';
import { normaliseMobile } from '../src/domain/mobile.js';
import { loadSettings, SettingsError } from '../src/settings.js';

/**
 * Minutes are counted from midnight: 1020 to 1080 in steps of 20, which gives slots at 17:00,
 * 17:20 and 17:40.
 */
const grid = { startMinute: 17 * 60, endMinute: 18 * 60, slotMinutes: 20 };
/**
 * The defaults leave the 17:00 slot free: a working day, no absence, nothing held, and a clock
 * twenty days earlier. Each case overrides one fact, so that fact alone decides the result.
 */
const day = (over: Partial<DayFacts> = {}): DayFacts => ({
  date: new Date(2026, 11, 21),
  working: true,
  absences: [],
  heldMinutes: new Set(),
  now: new Date(2026, 11, 1),
  ...over,
});

describe('slot engine', () => {
  it('offers only slots that end by the end of the session', () => {
    expect(slotStarts(grid)).toEqual([1020, 1040, 1060]);
    // The slot at 630 ends at 645. The next would run from 645 to 660, past the end at 650, so the
    // last five minutes stay unused.
    expect(slotStarts({ startMinute: 600, endMinute: 650, slotMinutes: 15 })).toEqual([600, 615, 630]);
    // 1080 is a whole step from the start but would end at 1100, 1030 lies between two steps, and
    // 1000 is exactly one step before the session begins.
    expect([1020, 1040, 1060, 1080, 1030, 1000].map((m) => isOnGrid(grid, m))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // Slot and absence both exclude their end minute: the slot covers 1020 to 1039, so an absence
  // from 1040 misses it and one from 1039 hits it. A slot counts as past from its own first
  // minute.
  it.each([
    ['an absence that ends as the slot begins', { absences: [{ startMinute: 960, endMinute: 1020 }] }, false],
    ['an absence that begins as the slot ends', { absences: [{ startMinute: 1040, endMinute: 1100 }] }, false],
    ['an absence over the slot’s last minute', { absences: [{ startMinute: 1039, endMinute: 1100 }] }, true],
    ['an absence inside the slot', { absences: [{ startMinute: 1025, endMinute: 1030 }] }, true],
    ['a day the doctor does not work', { working: false }, true],
    ['the very minute the slot begins', { now: new Date(2026, 11, 21, 17, 0) }, true],
    ['a minute before it begins', { now: new Date(2026, 11, 21, 16, 59) }, false],
  ] as [string, Partial<DayFacts>, boolean][])('the 5:00 PM slot with %s: unavailable %s', (_what, over, expected) => {
    expect(isUnavailable(grid, 1020, day(over))).toBe(expected);
  });
});

describe('wire forms', () => {
  it('reads only real dates "yyyy-MM-dd" and times "HH:mm"', () => {
    expect(parseWireDate('2028-02-29')?.getDate()).toBe(29);
    // map also hands the index to the parser as a second argument, so a second parameter added to
    // it would receive 0, 1, 2 here.
    expect(['2027-02-29', '2026-13-01', '2026-1-05', ' 2026-01-05', '05-Jan-2026'].map(parseWireDate)).toEqual(
      Array(5).fill(undefined),
    );
    // "09:05" is 9 × 60 + 5 = 545, and 1439 is the last minute of a day.
    expect(['00:00', '09:05', '23:59'].map(parseWireTime)).toEqual([0, 545, 1439]);
    expect(['24:00', '9:05', '09:5', '5:30 PM', '09:05:00'].map(parseWireTime)).toEqual(Array(5).fill(undefined));
    // Minutes 0 and 720 are the edges of the 12-hour clock, where the hour is written 12 and not
    // 0; 1050 is 17:30.
    expect([0, 545, 720, 1050].map(slotLabel)).toEqual(['12:00 AM', '9:05 AM', '12:00 PM', '5:30 PM']);
  });

  it('keeps one form of a mobile number', () => {
    expect(normaliseMobile('+91 98450-12345')).toBe('+919845012345');
    expect(normaliseMobile('(+44) 7700 900123')).toBe('+447700900123');
    // Refused in turn: no leading plus with a country code, a country code alone, a letter among
    // the digits, and sixteen digits.
    expect(['9845012345', '+91', '+91 98450 1234x', '+1234567890123456'].map(normaliseMobile)).toEqual(
      Array(4).fill(undefined),
    );
  });
});

describe('settings', () => {
  it('has local defaults', () => {
    // The environment is passed in as an argument, so variables set on the machine running the
    // tests cannot change the defaults seen here.
    const s = loadSettings({});
    expect([s.port, s.host, s.basePath, s.picturesPath, s.newPatientActive, s.panelPassword]).toEqual([
      8787,
      '127.0.0.1',
      '/clinic/',
      '/pictures/',
      true,
      undefined,
    ]);
    expect(s.dataDir).toMatch(/clinic-service[\\/]data$/);
    expect(loadSettings({ CLINIC_BASE_PATH: 'api/v1' }).basePath).toBe('/api/v1/');
  });

  it.each([
    ['CLINIC_PORT', '80a'],
    ['CLINIC_PORT', '70000'],
    ['CLINIC_NEW_PATIENT_ACTIVE', 'yes'],
    ['CLINIC_PANEL_PASSWORD', 'short'],
    ['CLINIC_CORS_ORIGINS', 'clinic.example'],
    ['CLINIC_BASE_PATH', '/clinic/../x?y'],
  ])('refuses %s=%s', (name, value) => {
    // Only one variable is set and the others keep their defaults, so the error can come from that
    // value alone.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});
