/*
 * Checks how booked appointments are matched against a time the doctor is away and against a
 * weekday that is switched off. The absence cases turn two page dates and times into one span of
 * days and minutes, then pass the span, a row and a slot-length lookup to the filter. The weekday
 * cases filter by the day's name and a first day. The last cases fix the wording for one booking,
 * for several and for a run that stopped part-way.
 */
import { describe, expect, it } from 'vitest';
import { AppointmentsList } from '../src/modles/panel';
import {
  absenceSpan,
  bookingsInAbsence,
  bookingsOnWeekday,
  cancelledText,
  cancelQuestion,
  partlyCancelledText,
  slotLengthAt,
  weekdayLookRange,
  wireDay,
} from '../src/screens/panelsettings/bookingsInTime';

/**
 * Builds the row through the reader, so its date and time stay in the text form the filters must
 * parse. Without options the booking is open.
 */
function booking(date: string, time: string, o: Partial<Record<'Completed' | 'Cancelled' | 'Token_No', string>> = {}) {
  return AppointmentsList.frommap({
    Appointment_Date: date,
    Appointment_Time: time,
    PatientNo: '7',
    Patient_Name: 'Priya Raman',
    Patient_Email: '',
    Token_No: o.Token_No ?? '1',
    Cancelled: o.Cancelled ?? '0',
    Cancel_Reason: '',
    Patient_Mobile: '+919800000007',
    Completed: o.Completed ?? '0',
    CaseType: 'morning',
    Location: '1',
  });
}

describe('bookings inside an absence', () => {
  // 24 and 25 December 2026, 11:00 to 12:00, as the page sends it before and after a day is picked
  const span = absenceSpan('24-Dec-2026', '2026-12-25', '11:0', '12:00')!;

  it('reads the dates in both forms the page sends, and its times with or without leading zeros', () => {
    // Minutes count from midnight: 11:0 is 11 * 60 = 660 and 12:00 is 720.
    expect(span).toEqual({ fromDay: '2026-12-24', toDay: '2026-12-25', startMinute: 660, endMinute: 720 });
    // One bad part refuses the whole span: 31 February is no calendar day, and the valid end date
    // does not save it.
    expect(absenceSpan('31-Feb-2026', '2026-12-25', '11:00', '12:00')).toBeUndefined();
    expect(absenceSpan('2026-12-24', '2026-12-25', '24:00', '12:00')).toBeUndefined();
    expect(wireDay('24-dec-2026')).toBeUndefined();
  });

  it.each([
    // a 15-minute slot ending as the absence starts is outside; one running into it is inside
    ['10:45 AM ends at 11:00', '2026-12-24', '10:45 AM', {}, 15, false],
    ['10:50 AM runs to 11:05', '2026-12-24', '10:50 AM', {}, 15, true],
    ['11:00 AM starts it', '2026-12-24', '11:00 AM', {}, 15, true],
    ['11:45 AM, the last slot inside', '2026-12-25', '11:45 AM', {}, 15, true],
    ['12:00 PM starts as it ends', '2026-12-25', '12:00 PM', {}, 15, false],
    ['a day before it', '2026-12-23', '11:00 AM', {}, 15, false],
    ['a day after it', '2026-12-26', '11:00 AM', {}, 15, false],
    ['completed', '2026-12-24', '11:00 AM', { Completed: '1' }, 15, false],
    ['cancelled', '2026-12-24', '11:00 AM', { Cancelled: '1' }, 15, false],
    ['an unknown slot length counts by the start: 10:59 AM', '2026-12-24', '10:59 AM', {}, undefined, false],
  ] as const)('%s', (_name, date, time, flags, length, inside) => {
    const row = booking(date, time, flags);
    // 10:50 AM is minute 650, and 650 + 15 = 665 passes the start at 660, so it counts; 10:45 AM
    // ends at exactly 660 and does not.
    expect(bookingsInAbsence([row], span, () => length)).toEqual(inside ? [row] : []);
  });

  it('takes the slot length from the step between the session times', () => {
    const morning = ['10:00 AM', '10:20 AM', '10:40 AM', '11:00 AM'];
    expect(slotLengthAt(morning, 600)).toBe(20);
    // the last slot: the step from the one before
    expect(slotLengthAt(morning, 660)).toBe(20);
    // 610 lies between two slots and matches no session time, so it has no length.
    expect(slotLengthAt(morning, 610)).toBeUndefined();
    expect(slotLengthAt(['10:00 AM'], 600)).toBeUndefined();
  });
});

describe('bookings on a weekday switched off', () => {
  it('keeps the open ones on that weekday from today on', () => {
    // Wednesday 16 December 2026
    const today = '2026-12-16';
    const wednesday = booking('2026-12-23', '10:00 AM');
    const todays = booking('2026-12-16', '6:00 PM', { Token_No: '2' });
    const rows = [
      wednesday,
      todays,
      booking('2026-12-09', '10:00 AM'),
      booking('2026-12-24', '10:00 AM'),
      booking('2026-12-30', '10:00 AM', { Cancelled: '1' }),
    ];
    // The rows keep their given order, so the 23rd stays ahead of the 16th. The 9th is a Wednesday
    // already past, the 24th is a Thursday and the 30th is cancelled.
    expect(bookingsOnWeekday(rows, 'Wednesday', today)).toEqual([wednesday, todays]);
    expect(bookingsOnWeekday(rows, 'Thursday', today)).toHaveLength(1);
  });

  it('asks over today and the next 366 days', () => {
    // Month 11 is December in a Date. 2027 has no 29 February, so 365 days lead to 16 December
    // 2027 and the 366th to the 17th.
    expect(weekdayLookRange(new Date(2026, 11, 16, 9, 5))).toEqual({ fromDay: '2026-12-16', toDay: '2027-12-17' });
  });
});

describe('what the page says about them', () => {
  it.each([
    [1, '1 booked appointment falls in this time. Cancel it and tell the patient?', '1 appointment cancelled'],
    [3, '3 booked appointments fall in this time. Cancel them and tell the patients?', '3 appointments cancelled'],
  ])('%i', (n, question, done) => {
    expect(cancelQuestion(n)).toBe(question);
    expect(cancelledText(n)).toBe(done);
  });

  it('a failure part-way', () => {
    expect(partlyCancelledText(2, 3)).toBe('2 of 3 appointments cancelled. Please try again.');
  });
});
