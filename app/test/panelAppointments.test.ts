/*
 * Checks the pure functions behind the appointment list: how two flags sent as text choose a
 * card's look, and how dates turn into the shown and filter forms. Flags count as set when they
 * are exactly "1", and completed wins over cancelled.
 */
import { describe, expect, it } from 'vitest';
import { cardLook, shownDate } from '../src/screens/panelappointments/appointmentLook';
import { calendarRange, filterDateOf, filterDateOfPicked } from '../src/screens/panelappointments/filterDates';

describe('appointment cards', () => {
  it.each([
    ['1', '0', 'completed'],
    ['1', '1', 'completed'],
    ['0', '1', 'cancelled'],
    ['', '1', 'cancelled'],
    ['0', '0', 'open'],
    ['', '', 'open'],
    [' 1', '1 ', 'open'],
    ['true', 'Y', 'open'],
  ] as const)('Completed %j, Cancelled %j is %s', (Completed, Cancelled, look) => {
    expect(cardLook({ Completed, Cancelled })).toBe(look);
  });

  it('shows the wire date as dd-MMM-yyyy, and a date in another form as it came', () => {
    expect(shownDate('2026-01-05')).toBe('05-Jan-2026');
    expect(shownDate('2026-01-05 09:30:00')).toBe('05-Jan-2026');
    expect(shownDate('05/01/2026')).toBe('05/01/2026');
  });
});

describe('filter dates', () => {
  it('writes and reads days in the filter form', () => {
    // Months count from 0 in a Date, so 8 is September.
    expect(filterDateOf(new Date(2026, 8, 3))).toBe('03-Sep-2026');
    expect(filterDateOfPicked('2027-02-28')).toBe('28-Feb-2027');
    expect(filterDateOfPicked('2027-02-28T13:05:00')).toBe('28-Feb-2027');
    // A Date would roll 30 February 2027 over to 2 March; the reader must refuse it instead.
    expect(filterDateOfPicked('2027-02-30')).toBeUndefined();
    expect(filterDateOfPicked('')).toBeUndefined();
  });

  it('offers 1 January of this year to 1 January thirty years on', () => {
    // The last minute of the year still belongs to 2026.
    expect(calendarRange(new Date(2026, 11, 31, 23, 59))).toEqual({ min: '2026-01-01', max: '2056-01-01' });
    expect(calendarRange(new Date(2027, 0, 1, 0, 0))).toEqual({ min: '2027-01-01', max: '2057-01-01' });
  });
});
