// The queue rules on their own: the doctor's pace from completions in any order, and the wait.
import { describe, expect, it } from 'vitest';
import { paceMs, waitMinutes, type QueueBooking } from '../src/domain/queue.js';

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

describe('the doctor’s pace', () => {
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
    expect(paceMs([...bookings.slice(0, 3), { ...bookings[3], completedAt: null }], 15)).toBe(15 * MINUTE);
  });
});

describe('the wait', () => {
  it.each([
    [0, 11.5, 0],
    [3, 10, 30],
    [1, 11 + 1 / 3, 12],
    [2, 11 + 1 / 3, 23],
  ])('%i ahead at %d minutes each: %i minutes', (ahead, pace, minutes) => {
    expect(waitMinutes(ahead, pace * MINUTE)).toBe(minutes);
  });
});
