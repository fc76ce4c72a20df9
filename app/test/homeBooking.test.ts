/*
 * Checks how slotLook picks a look: Booked 1 wins over Unavailable 1, and numbers other than 1
 * count as not set.
 */
import { describe, expect, it } from 'vitest';
import { slotLook } from '../src/screens/homescreenmenu/sessionTimes';

describe('slot looks', () => {
  it.each([
    [0, 0, 'free'],
    [1, 0, 'booked'],
    [1, 1, 'booked'],
    [0, 1, 'unavailable'],
    [2, 0, 'free'],
    [2, 1, 'unavailable'],
    [0, 2, 'free'],
    [-1, -1, 'free'],
  ] as const)('Booked %i, Unavailable %i is %s', (Booked, Unavailable, look) => {
    expect(slotLook({ Booked, Unavailable })).toBe(look);
  });
});
