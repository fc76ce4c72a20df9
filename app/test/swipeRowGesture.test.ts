/*
 * Plays pointer paths against SwipeGesture and TapGuard as bare coordinates, with no DOM or
 * component. Swipe cases mostly go through one helper that presses, moves and releases in that
 * order, keeping the offset after each move. The tap cases press, move and release a fresh guard,
 * then ask whether the click that follows counts as a tap.
 */
import { describe, expect, it } from 'vitest';
import { SwipeGesture, TapGuard, type SwipeSides } from '../src/widgets/swipeRowGesture';

const WIDTH = 300; // the point of dismissal lies at 120

function drag(sides: SwipeSides, path: [number, number][]) {
  const g = new SwipeGesture(() => sides);
  // Each path starts from x = 100, so an offset is the pointer's x less 100: a move to 240 gives
  // 140, past the point of 120.
  const pressed = g.press(100, 100, WIDTH);
  const offsets: number[] = [];
  for (const [x, y] of path) {
    g.move(x, y);
    offsets.push(g.offset);
  }
  // Properties are evaluated in order, so `after` is read once release() has run; placed before
  // `fired`, it would hold the offset of a drag still under way.
  return { g, pressed, offsets, fired: g.release(), after: g.offset };
}

const both: SwipeSides = { right: true, left: true };

describe('swiping a row', () => {
  it.each([
    [
      'a long drag right',
      both,
      [
        [150, 101],
        [240, 102],
      ],
      'right',
    ],
    [
      'a long drag left',
      both,
      [
        [60, 100],
        [-30, 100],
      ],
      'left',
    ],
    ['a drag right released exactly at the point of dismissal', both, [[220, 100]], 'right'],
    [
      'a short drag right',
      both,
      [
        [150, 100],
        [210, 100],
      ],
      undefined,
    ],
    [
      'a long drag that comes back short of the point',
      both,
      [
        [250, 100],
        [180, 100],
      ],
      undefined,
    ],
    ['a long drag right on a row that moves only left', { right: false, left: true }, [[250, 100]], undefined],
    [
      'a mostly vertical move, then sideways',
      both,
      [
        [103, 130],
        [260, 140],
      ],
      undefined,
    ],
  ] as const)('%s fires %s', (_name, sides, path, fired) => {
    // The table is `as const`, so its paths are readonly; the map copies them into the mutable
    // pairs that drag() takes.
    const r = drag(
      sides,
      path.map(([x, y]) => [x, y]),
    );
    expect(r.fired).toBe(fired);
    expect(r.after).toBe(0);
  });

  it('follows the pointer only towards a side with a backdrop, and no further than the row', () => {
    // From x = 100: 160 gives 60, 40 would give -60 but there is no left side, and 700 would give
    // 600 but stops at the row's width.
    expect(
      drag({ right: true, left: false }, [
        [160, 100],
        [40, 100],
        [700, 100],
      ]).offsets,
    ).toEqual([60, 0, WIDTH]);
    expect(
      drag({ right: false, left: true }, [
        [160, 100],
        [40, 100],
        [-700, 100],
      ]).offsets,
    ).toEqual([0, -60, -WIDTH]);
  });

  it('stays in place within the slop and after the page took the press as a scroll', () => {
    expect(drag(both, [[105, 104]]).offsets).toEqual([0]);
    const g = new SwipeGesture(() => both);
    g.press(100, 100, WIDTH);
    // 1 px across and 40 px down settles the press as a scroll, so the 180 px sideways that follow
    // no longer move the row.
    g.move(101, 140);
    expect(g.move(280, 140)).toBe(false);
    expect(g.offset).toBe(0);
  });

  it('ignores a press on a row with neither side, and a cancelled drag fires nothing', () => {
    const none = new SwipeGesture(() => ({ right: false, left: false }));
    expect(none.press(0, 0, WIDTH)).toBe(false);
    expect(none.move(250, 0)).toBe(false);

    const g = new SwipeGesture(() => both);
    g.press(100, 100, WIDTH);
    // 190 px is past the point of dismissal, so only the cancel keeps the release below from
    // firing.
    g.move(290, 100);
    expect(g.showing).toBe('right');
    g.cancel();
    expect(g.offset).toBe(0);
    expect(g.release()).toBeUndefined();
  });
});

describe('a row that does not move: tap or drag', () => {
  it.each([
    ['a press lifted where it began', [[101, 100]], true],
    ['a wobble under the slop', [[107, 106]], true],
    [
      'a 250 px drag',
      [
        [180, 100],
        [350, 100],
      ],
      false,
    ],
    [
      'a drag that comes back',
      [
        [160, 100],
        [100, 100],
      ],
      false,
    ],
    ['a vertical drag', [[100, 130]], false],
  ] as const)('%s', (_name, path, tap) => {
    const g = new TapGuard();
    g.press(100, 100);
    for (const [x, y] of path) g.move(x, y);
    g.release();
    // Asking also clears the mark, which is why the second call differs with no new press between
    // them.
    expect(g.clickIsTap()).toBe(tap);
    // the mark of a drag holds for its own click only
    expect(g.clickIsTap()).toBe(true);
  });

  it('a move with no press under way is no drag', () => {
    const g = new TapGuard();
    g.move(400, 400);
    expect(g.clickIsTap()).toBe(true);
  });
});
