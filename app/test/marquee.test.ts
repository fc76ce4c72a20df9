/*
 * Traces by hand the five keyframes marqueePass builds for the bulletin line, checking positions
 * in pixels and times as offset times duration.
 */
import { describe, expect, it } from 'vitest';
import { bulletinMotion, marqueePass } from '../src/widgets/marquee';

const shift = (k: Keyframe) => Number(/translateX\((-?[\d.]+)px\)/.exec(String(k.transform))![1]);

describe('bulletin line motion', () => {
  it('moves one round (text and blank) from 10 in: 1 s speeding up, steady at 100/s, 0.5 s slowing, 1 s still', () => {
    // a text 455 wide: a round of 475; 50 covered while speeding up, 25 while slowing down
    const pass = marqueePass(475, bulletinMotion);
    // 475 less 50 and 25 leaves 400 at full speed, which takes 4 s at 100/s.
    expect(pass.durationMs).toBeCloseTo(1000 + 4000 + 500 + 1000);
    const [start, steady, slowing, stop, end] = pass.keyframes;
    // 10 - 50 = -40, then -400 and -25 end at -465, exactly 475 from the start.
    expect(pass.keyframes.map(shift)).toEqual([10, -40, -440, -465, -465]);
    expect(start.offset).toBe(0);
    expect((steady.offset as number) * pass.durationMs).toBeCloseTo(1000);
    expect((slowing.offset as number) * pass.durationMs).toBeCloseTo(5000);
    expect((stop.offset as number) * pass.durationMs).toBeCloseTo(5500);
    expect(end.offset).toBe(1);
    expect([start.easing, steady.easing]).toEqual(['cubic-bezier(0.3333333, 0, 0.6666667, 0.3333333)', 'linear']);
  });

  it('a round too short for full speed keeps the timings and moves exactly one round', () => {
    const pass = marqueePass(30, bulletinMotion);
    expect(pass.durationMs).toBeCloseTo(2500);
    // The 30 is split 20 and 10, the same two to one as 50 and 25, with no steady stretch.
    expect(pass.keyframes.map(shift)).toEqual([10, -10, -10, -20, -20]);
  });
});
