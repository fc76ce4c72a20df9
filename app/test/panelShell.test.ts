/*
 * Checks the moves of the side drawer and the menu list a user level gets. The drawer steps
 * through opening, open, closing and closed, and a timer ends each moving state, so the tests hand
 * it timers they run themselves and advance the time by hand. The menu checks compare the contents
 * and order of the lists, then look up the list for a level and whether the drawer opens for it.
 */
import { describe, expect, it } from 'vitest';
import { DRAWER_CLOSE_MS, DRAWER_OPEN_MS, DrawerMotion, type DrawerTimers } from '../src/widgets/drawerHandle';
import { deskMenu, drawerOpensFor, fullMenu, menuFor, MenuItem, shortMenu } from '../src/screens/panelmenuitems';

/** Timers run by hand: `advance(ms)` fires what is due. */
function manualTimers() {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: DrawerTimers = {
    setTimeout: (fn, ms) => {
      due.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (id) => void due.delete(id as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Works on a sorted copy, so timers fire in order of their due time, and one set by a callback
    // here waits for the next advance.
    for (const [id, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at <= now) {
        due.delete(id);
        t.fn();
      }
    }
  };
  return { timers, advance, pending: () => due.size };
}

describe('drawer motion', () => {
  it('opens and closes through its moving states, ignoring toggle and close while it moves', () => {
    const { timers, advance } = manualTimers();
    const motion = new DrawerMotion(timers);
    const seen: string[] = [];
    motion.subscribe((p) => seen.push(p));

    motion.close(); // closed already: nothing
    motion.toggle();
    motion.toggle(); // while opening: nothing
    motion.close();
    advance(DRAWER_OPEN_MS - 1);
    expect(motion.position).toBe('opening');
    advance(1);
    expect(motion.position).toBe('open');

    motion.toggle();
    motion.toggle(); // while closing: nothing
    advance(DRAWER_CLOSE_MS);
    expect(motion.position).toBe('closed');

    motion.toggle();
    advance(DRAWER_OPEN_MS);
    motion.close();
    advance(DRAWER_CLOSE_MS);
    // Two full rounds give eight entries: ignored calls add none, and subscribing does not report
    // the current 'closed'.
    expect(seen).toEqual(['opening', 'open', 'closing', 'closed', 'opening', 'open', 'closing', 'closed']);
  });

  it.each([
    [-7, 'closing'],
    [-6, 'open'],
    [-1, 'open'],
    [20, 'open'],
  ])('a drag step of %d on the open drawer leaves it %s', (dx, after) => {
    const { timers, advance } = manualTimers();
    const motion = new DrawerMotion(timers);
    motion.toggle();
    advance(DRAWER_OPEN_MS);
    // A step of 7 to the left closes the drawer and one of 6 does not; a step to the right leaves
    // it open.
    motion.dragStep(dx);
    expect(motion.position).toBe(after);
  });

  it('no drag opens the closed drawer', () => {
    const motion = new DrawerMotion(manualTimers().timers);
    motion.dragStep(-50);
    motion.dragStep(50);
    expect(motion.position).toBe('closed');
  });

  it('a disposed drawer stops its move', () => {
    const { timers, advance, pending } = manualTimers();
    const motion = new DrawerMotion(timers);
    motion.toggle();
    motion.dispose();
    expect(pending()).toBe(0);
    advance(DRAWER_OPEN_MS);
    // With its timer cleared nothing ends the move, so the position stays where dispose found it.
    expect(motion.position).toBe('opening');
  });
});

describe('panel menu lists', () => {
  it('the full list holds the nine entries in order with "Message Patients" before the patient app, the short one "Book Apppointment" and "Exit"', () => {
    expect(fullMenu.map((m) => m.title)).toEqual([
      'Book Apppointment',
      'Appointments',
      'About DR',
      'Settings',
      'Bulletin Board',
      'Notes',
      'Patient List',
      'Message Patients',
      'Switch To Patient App',
      'Exit',
    ]);
    expect(shortMenu).toEqual([MenuItem.bookAppointment, MenuItem.exit]);
    expect(deskMenu.map((m) => m.title)).toEqual([
      'Book Apppointment',
      "Today's Appointments",
      'Message Patients',
      'Exit',
    ]);
  });

  it.each([
    ['1', fullMenu, true],
    ['2', deskMenu, true],
    ['0', shortMenu, false],
    ['', shortMenu, false],
    [' 1', shortMenu, false],
    ['01', shortMenu, false],
    ['2 ', shortMenu, false],
    ['02', shortMenu, false],
    [undefined, shortMenu, false],
  ])('user level %j gets its list (the drawer opens: %#)', (level, list, opens) => {
    // toBe asks for the same list object, not an equal one. The level is matched as exact text, so
    // '01' and ' 1' get the short list although both would read as the number 1.
    expect(menuFor(level)).toBe(list);
    expect(drawerOpensFor(level)).toBe(opens);
  });
});
