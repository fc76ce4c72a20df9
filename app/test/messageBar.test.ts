/*
 * Checks the timing and order of a message queue that shows one text at a time. Time is faked, so
 * a case moves the clock by hand and looks just before and right at the moment a message ends.
 * `show` adds to the end, `showAtOnce` takes the place of the message on show, and a subscriber is
 * told of the changes, with undefined when the queue runs empty. A message's sequence number ties
 * a button tap to that one message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageQueue } from '../src/widgets/messageBar';

describe('message queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows messages one after the other, 4 s each, then nothing', () => {
    const q = new MessageQueue();
    const seen: (string | undefined)[] = [];
    // The recorded list begins with the first message, so subscribing to an empty queue reports
    // nothing by itself.
    q.subscribe((m) => seen.push(m?.text));
    q.show('Enter Mobile No');
    q.show('Enter Mobile No');
    q.show('OTP Resend');
    expect(q.current?.text).toBe('Enter Mobile No');
    // 3999 ms and then 1 ms pin the change to exactly 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(q.current?.text).toBe('Enter Mobile No');
    expect(q.pending).toEqual(['Enter Mobile No', 'OTP Resend']);
    vi.advanceTimersByTime(1);
    expect(q.current?.text).toBe('Enter Mobile No');
    vi.advanceTimersByTime(4000);
    expect(q.current?.text).toBe('OTP Resend');
    vi.advanceTimersByTime(4000);
    expect(q.current).toBeUndefined();
    // Two equal texts in a row are two messages, each announced on its own.
    expect(seen).toEqual(['Enter Mobile No', 'Enter Mobile No', 'OTP Resend', undefined]);
  });

  it('a message given after the queue emptied shows at once, for its full time', () => {
    const q = new MessageQueue();
    q.show('a');
    vi.advanceTimersByTime(10_000);
    expect(q.current).toBeUndefined();
    q.show('b');
    expect(q.current?.text).toBe('b');
    vi.advanceTimersByTime(3999);
    expect(q.current?.text).toBe('b');
    vi.advanceTimersByTime(1);
    expect(q.current).toBeUndefined();
  });

  it('dismissing drops the shown and the waiting messages; the next one gets its full time', () => {
    const q = new MessageQueue();
    const seen: (string | undefined)[] = [];
    q.subscribe((m) => seen.push(m?.text));
    q.show('OTP Resend');
    q.show('OTP Resend');
    // Dismissed at 3 s, the first message would have ended at 4 s, which is 1 s into the next one;
    // a timer left running would strike there.
    vi.advanceTimersByTime(3000);
    q.dismissAll();
    expect(q.current).toBeUndefined();
    expect(q.pending).toEqual([]);
    q.show('Enter Patient First Name');
    // the first message's timer runs out now: it must not cut the new message short
    vi.advanceTimersByTime(1000);
    expect(q.current?.text).toBe('Enter Patient First Name');
    vi.advanceTimersByTime(2999);
    expect(q.current?.text).toBe('Enter Patient First Name');
    vi.advanceTimersByTime(1);
    expect(q.current).toBeUndefined();
    // Dismissing reports a single undefined; the second "OTP Resend" was never on show and so is
    // not reported.
    expect(seen).toEqual(['OTP Resend', undefined, 'Enter Patient First Name', undefined]);
  });
});

describe('message queue: a message shown at once, with a button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the message on show, goes before those waiting and keeps its own time', () => {
    const q = new MessageQueue();
    const seen: (string | undefined)[] = [];
    q.subscribe((m) => seen.push(m?.text));
    q.show('Saved');
    q.show('Appointment Booked');
    vi.advanceTimersByTime(1000);
    // On show from 1 s to 6 s. The replaced "Saved" is not put back: the waiting message follows
    // instead.
    q.showAtOnce('Completed', { durationMs: 5000 });
    expect(q.current?.text).toBe('Completed');
    expect(q.pending).toEqual(['Appointment Booked']);
    // the replaced message's timer runs out at 4 s: it must not end the new one
    vi.advanceTimersByTime(4999);
    expect(q.current?.text).toBe('Completed');
    vi.advanceTimersByTime(1);
    expect(q.current?.text).toBe('Appointment Booked');
    vi.advanceTimersByTime(4000);
    expect(q.current).toBeUndefined();
    expect(seen).toEqual(['Saved', 'Completed', 'Appointment Booked', undefined]);
  });

  it('a tap on the button runs its action once and brings the next message; a late tap does nothing', () => {
    const q = new MessageQueue();
    const run = vi.fn();
    q.show('Saved');
    q.showAtOnce('Completed', { action: { label: 'UNDO', run }, durationMs: 5000 });
    q.show('Not saved. Please try again.');
    const seq = q.current!.seq;
    expect(q.current?.action?.label).toBe('UNDO');
    // The first tap runs the action and moves on, so the second carries the number of a message no
    // longer on show. It must neither run the action again nor remove the error text now showing.
    q.act(seq);
    q.act(seq);
    expect(run).toHaveBeenCalledTimes(1);
    expect(q.current?.text).toBe('Not saved. Please try again.');

    // a second message with a button, let run out: its button has gone with it
    const late = vi.fn();
    q.showAtOnce('Completed', { action: { label: 'UNDO', run: late }, durationMs: 5000 });
    const lateSeq = q.current!.seq;
    vi.advanceTimersByTime(5000);
    expect(q.current).toBeUndefined();
    // The timer ended the message, which voids its number just as a tap does.
    q.act(lateSeq);
    expect(late).not.toHaveBeenCalled();
  });

  it('two urgent messages in a row: the later one shows, the earlier is dropped', () => {
    const q = new MessageQueue();
    const first = vi.fn();
    q.showAtOnce('Completed', { action: { label: 'UNDO', run: first } });
    const firstSeq = q.current!.seq;
    q.showAtOnce('Completed', { action: { label: 'UNDO', run: vi.fn() } });
    expect(q.pending).toEqual([]);
    // Text and label are the same in both messages; only the number tells that this tap belongs to
    // the dropped one.
    q.act(firstSeq);
    expect(first).not.toHaveBeenCalled();
  });
});
