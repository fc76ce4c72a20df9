/*
 * Drives the queue that saves the weekday switches, using a fake flag store and a fake service
 * that answers only when the test says so. A toggle changes the stored flags at once, while its
 * save waits until the save before it is answered. A reply of '1' lets the next save go; '0' or a
 * rejected promise drops the waiting saves and restores the flags the service last accepted. The
 * tests toggle, answer the saves in order, then compare the flags and the saves sent.
 */
import { describe, expect, it } from 'vitest';
import { WeekdaySaveQueue } from '../src/screens/panelsettings/weekdaySaveQueue';
import type { WeekFlags } from '../src/screens/panelsettings/weekdays';

const allOn: WeekFlags = {
  Sunday: true,
  Monday: true,
  Tuesday: true,
  Wednesday: true,
  Thursday: true,
  Friday: true,
  Saturday: true,
};

type Outcome = '1' | '0' | 'no reply';

/** A queue over a flag store and a service whose replies the test hands out one by one. */
function queueUnderTest(start: WeekFlags = allOn) {
  let flags = start;
  const sent: WeekFlags[] = [];
  const replies: ((o: Outcome) => void)[] = [];
  let rollBacks = 0;
  const q = new WeekdaySaveQueue({
    read: () => flags,
    write: (f) => {
      flags = f;
    },
    send: (f) =>
      new Promise<string>((resolve, reject) => {
        // Keeps the very object the queue passed, so a queue that reused and changed one object
        // would spoil the earlier entries and fail the comparisons.
        sent.push(f);
        // '0' resolves like '1', since a refusal is still a reply; only 'no reply' rejects, as
        // fetch does when the network fails.
        replies.push((o) => (o === 'no reply' ? reject(new TypeError('Failed to fetch')) : resolve(o)));
      }),
  });
  q.onRollBack(() => {
    rollBacks += 1;
  });
  const answer = async (o: Outcome) => {
    const next = replies.shift();
    if (!next) throw new Error('no save is waiting for a reply');
    next(o);
    // A zero timeout lets the queue's promise callbacks run first, so the next save is already
    // sent when answer returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  // flags and rollBacks are returned as functions because their variables are reassigned; plain
  // values would stay at the start state.
  return { q, sent, answer, flags: () => flags, rollBacks: () => rollBacks };
}

describe('weekday saves', () => {
  it('sends one save at a time, in toggle order, each with the seven flags after its toggle', async () => {
    const t = queueUnderTest();
    t.q.toggle('Monday', false);
    t.q.toggle('Friday', false);
    t.q.toggle('Monday', true);
    // the first save is under way; the others wait for its reply
    expect(t.sent).toEqual([{ ...allOn, Monday: false }]);
    expect(t.flags()).toEqual({ ...allOn, Friday: false });

    await t.answer('1');
    // One reply releases one save, so the third still waits.
    expect(t.sent).toHaveLength(2);
    await t.answer('1');
    await t.answer('1');
    expect(t.sent).toEqual([
      { ...allOn, Monday: false },
      { ...allOn, Monday: false, Friday: false },
      { ...allOn, Friday: false },
    ]);
    expect(t.flags()).toEqual({ ...allOn, Friday: false });
    expect(t.q.busy).toBe(false);
    expect(t.rollBacks()).toBe(0);
  });

  it.each<Outcome>(['0', 'no reply'])(
    'a save answered %s puts the flags back to what the service holds',
    async (failure) => {
      const t = queueUnderTest();
      t.q.toggle('Sunday', false);
      await t.answer('1');
      t.q.toggle('Tuesday', false);
      t.q.toggle('Saturday', false);
      await t.answer(failure);
      // Sunday was stored; Tuesday failed and Saturday's save, made on top of it, is dropped
      expect(t.flags()).toEqual({ ...allOn, Sunday: false });
      expect(t.sent).toHaveLength(2);
      expect(t.q.busy).toBe(false);
      // One failure undoes two toggles but tells the listener once.
      expect(t.rollBacks()).toBe(1);
    },
  );

  it('a failed first save goes back to the flags from before the first toggle', async () => {
    const start = { ...allOn, Wednesday: false };
    const t = queueUnderTest(start);
    t.q.toggle('Wednesday', true);
    await t.answer('0');
    expect(t.flags()).toEqual(start);

    // the next toggle starts afresh from there
    t.q.toggle('Thursday', false);
    // sent[0] was the refused save. This one must carry Wednesday as false again, not the value
    // that failed.
    expect(t.sent[1]).toEqual({ ...start, Thursday: false });
    await t.answer('1');
    expect(t.flags()).toEqual({ ...start, Thursday: false });
    expect(t.rollBacks()).toBe(1);
  });

  it('a toggle made after a roll-back is sent even while the failed save was the only one', async () => {
    const t = queueUnderTest();
    t.q.toggle('Monday', false);
    await t.answer('no reply');
    t.q.toggle('Monday', false);
    expect(t.sent).toEqual([
      { ...allOn, Monday: false },
      { ...allOn, Monday: false },
    ]);
    await t.answer('1');
    expect(t.flags()).toEqual({ ...allOn, Monday: false });
  });

  it('tells of each stored save with its toggle, and whether it was the last one waiting', async () => {
    const t = queueUnderTest();
    const stored: unknown[] = [];
    t.q.onStored((s) => stored.push(s));
    t.q.toggle('Wednesday', false);
    t.q.toggle('Friday', false);
    await t.answer('1');
    await t.answer('1');
    // a save refused, and the one queued behind it: no word of either
    t.q.toggle('Sunday', false);
    t.q.toggle('Monday', false);
    await t.answer('0');
    // Wednesday is not the last because Friday's save was still waiting when its reply came.
    expect(stored).toEqual([
      { day: 'Wednesday', available: false, last: false },
      { day: 'Friday', available: false, last: true },
    ]);
    t.q.toggle('Friday', true);
    await t.answer('1');
    expect(stored[2]).toEqual({ day: 'Friday', available: true, last: true });
  });
});
