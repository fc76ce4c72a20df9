// The queue rules on their own: the order from bookings in any order, the doctor's pace from
// completions in any order, and the wait.
import { describe, expect, it } from 'vitest';
import { paceMs, placeOf, sessionQueue, waitMinutes, type QueueBooking } from '../src/domain/queue.js';

const MINUTE = 60_000;

/** Bookings in slot order (one every 15 minutes from 10:00), completed at the times given (null: open). */
const day = (completedAt: readonly (string | null)[]): QueueBooking[] =>
  completedAt.map((at, i) => ({
    slotMinute: 600 + 15 * i,
    tokenNo: i + 1,
    completed: at === null ? 0 : 1,
    cancelled: 0,
    completedAt: at === null ? null : `2026-12-21T${at}:00.000Z`,
    patientId: 100 + i,
  }));

describe('the order', () => {
  it('is by slot time, then token, whatever order the bookings come in; the list given stays as it was', () => {
    const booking = (
      slotMinute: number,
      tokenNo: number,
      state: 'open' | 'completed' | 'cancelled',
      patientId: number,
    ) => ({
      slotMinute,
      tokenNo,
      completed: state === 'completed' ? 1 : 0,
      cancelled: state === 'cancelled' ? 1 : 0,
      completedAt: state === 'completed' ? '2026-12-21T10:20:00.000Z' : null,
      patientId,
    });
    // 10:00 was cancelled (token 4) and booked again (token 6); 10:15 is done
    const given = [
      booking(645, 3, 'open', 104),
      booking(615, 1, 'completed', 102),
      booking(600, 6, 'open', 101),
      booking(630, 2, 'open', 103),
      booking(600, 4, 'cancelled', 100),
    ];
    const before = given.map((b) => b.tokenNo);
    const queue = sessionQueue(given, 15);
    // The slot at minute 600 has both the cancelled token 4 and its rebooking, token 6, so the
    // token decides between them; minutes 615, 630 and 645 follow. Cancelled and completed
    // bookings keep their place in the list.
    expect(queue.ordered.map((b) => b.tokenNo)).toEqual([4, 6, 1, 2, 3]);
    expect(queue.serving?.tokenNo).toBe(6);
    // Before 10:45 only tokens 6 and 2 are open, which makes two ahead. One completion gives no
    // gap to measure, so the wait is 2 × 15 minutes.
    expect(placeOf(queue, 104)).toMatchObject({ booking: { tokenNo: 3 }, ahead: 2, waitMinutes: 30 });
    expect(given.map((b) => b.tokenNo)).toEqual(before);
  });
});

describe('the doctor’s pace', () => {
  // At least three gaps are needed before they replace the slot length. For 10:05, 10:12, 10:30
  // and 10:38 they are 7, 18 and 8 minutes, with median 8. The four gaps of the last row are 6,
  // 10, 14 and 20, and (10 + 14) / 2 is 12.
  it.each<[string, (string | null)[], number]>([
    ['no completion: the slot length', [null, null], 15],
    ['two gaps: still the slot length', ['10:05', '10:12', '10:30', null], 15],
    ['three gaps: their median', ['10:05', '10:12', '10:30', '10:38', null], 8],
    ['completions out of slot order: gaps between them in time order', ['10:30', '10:00', '10:10', '10:45'], 15],
    ['four gaps: the mean of the middle two', ['10:00', '10:06', '10:16', '10:30', '10:50'], 12],
  ])('%s', (_what, completions, minutes) => {
    expect(paceMs(day(completions), 15)).toBe(minutes * MINUTE);
  });

  it('passes over a completion without its time', () => {
    const bookings = day(['10:00', '10:09', '10:18', '10:27']);
    expect(paceMs(bookings, 15)).toBe(9 * MINUTE);
    // Without the last time only two gaps of 9 minutes are left, too few, so the slot length
    // applies again.
    expect(paceMs([...bookings.slice(0, 3), { ...bookings[3], completedAt: null }], 15)).toBe(15 * MINUTE);
  });
});

describe('the wait', () => {
  // Rounding up comes after the multiplication: 2 × 11⅓ is 22⅔ and gives 23, whereas rounding the
  // pace first would give 24.
  it.each([
    [0, 11.5, 0],
    [3, 10, 30],
    [1, 11 + 1 / 3, 12],
    [2, 11 + 1 / 3, 23],
  ])('%i ahead at %d minutes each: %i minutes', (ahead, pace, minutes) => {
    expect(waitMinutes(ahead, pace * MINUTE)).toBe(minutes);
  });
});
