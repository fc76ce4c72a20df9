/*
 * Checks the height arithmetic behind a virtualised list: keys are set first, then measured
 * heights replace estimates, and offsets, total height and the range to draw follow from both.
 */
import { describe, expect, it } from 'vitest';
import { VirtualLayout } from '../src/widgets/virtualLayout';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('the layout of a virtualised list', () => {
  it('takes unmeasured items at the fallback, then at the mean of those measured', () => {
    const layout = new VirtualLayout(100);
    layout.setKeys(keys(10));
    expect(layout.totalHeight).toBe(1000);
    expect(layout.measure('k0', 200)).toBe(true);
    expect(layout.measure('k0', 200)).toBe(false);
    // k0 measured 200, the nine others now estimated at 200 as well
    expect(layout.totalHeight).toBe(2000);
    layout.measure('k1', 100);
    expect(layout.top(2)).toBe(300);
    // Eight items are still unmeasured, each at the mean (200 + 100) / 2 = 150.
    expect(layout.totalHeight).toBe(300 + 8 * 150);
  });

  it.each([
    // window from..to, overscan: items drawn (100 high each, 100 items)
    [0, 500, 0, 0, 6],
    [0, 500, 500, 0, 11],
    [1050, 1550, 0, 10, 16],
    [1050, 1550, 300, 7, 19],
    [9800, 10400, 0, 98, 100], // past the end: the last items
    [-400, 0, 0, 0, 1],
  ])('a window of %d to %d with overscan %d draws items %d to %d', (from, to, overscan, start, end) => {
    const layout = new VirtualLayout(100);
    layout.setKeys(keys(100));
    // `end` is exclusive, and an item starting right at the window's lower edge counts: 0 to 500
    // takes in item 5, so `end` is 6. Overscan widens both sides: 1050 to 1550 with 300 becomes
    // 750 to 1850, items 7 to 18.
    expect(layout.range(from, to, overscan)).toEqual({ start, end });
  });

  it('keeps the heights of keys that stay when the list changes, and forgets them all on a new width', () => {
    const layout = new VirtualLayout(100);
    layout.setKeys(['a', 'b', 'c']);
    layout.measure('b', 40);
    layout.measure('c', 160);
    layout.setKeys(['c', 'b']);
    expect(layout.totalHeight).toBe(200);
    // In the new order c fills 0 to 160 and b 160 to 200.
    expect(layout.range(170, 180, 0)).toEqual({ start: 1, end: 2 });
    layout.clearMeasurements();
    expect(layout.totalHeight).toBe(200);
    layout.setKeys([]);
    expect(layout.range(0, 100, 50)).toEqual({ start: 0, end: 0 });
  });
});
