// Conversions across the local summer-time changes: the unit tests run in Europe/Berlin whatever
// the machine's zone (vite.config.ts sets it before the workers start).
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { convertDateStr, convertTimeStr } from '../../src/config/gndeclarations';

beforeAll(() => {
  // Without this the cases below would pass or fail by the machine's own zone.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  expect(new Date(Date.UTC(2026, 6, 1)).getTimezoneOffset()).toBe(-120);
});

afterEach(() => {
  vi.useRealTimers();
});

it('a wall-clock time that the local summer time skips still converts', () => {
  // 29 Mar 2026: clocks go from 02:00 to 03:00
  expect(convertDateStr('2026-03-29 02:30:00')).toBe('29-Mar-2026');
  expect(convertTimeStr('2:30 AM')).toBe('02:30');
});

it('the start-of-run date gives the text and the date-time of one moment, also in the hour that repeats at the end of summer time', async () => {
  vi.useFakeTimers();
  // 02:30 CET on 25 October 2026: the second pass through 02:00-03:00, an hour after 02:30 CEST
  const moment = new Date(Date.UTC(2026, 9, 25, 1, 30, 0, 120));
  vi.setSystemTime(moment);
  vi.resetModules();
  const { runDate } = await import('../../src/screens/homescreenmenu/rundate');
  expect(runDate.date).toBe('2026-10-25 02:30:00.120');
  expect(runDate.dateParse.getTime()).toBe(moment.getTime());
});
