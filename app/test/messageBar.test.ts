/*
 * Runs MessageQueue on fake timers: one message at a time, 4 s each, in the order given. The tests
 * read current and pending for the state at one moment, and subscribe for the sequence of changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageQueue } from '../src/widgets/messageBar';

describe('message queue', () => {
  // Installed before a test makes its queue, so the queue's timers are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows messages one after the other, 4 s each, then nothing', () => {
    const q = new MessageQueue();
    const seen: (string | undefined)[] = [];
    q.subscribe((m) => seen.push(m?.text));
    q.show('Enter Mobile No');
    q.show('Enter Mobile No');
    q.show('OTP Resend');
    expect(q.current?.text).toBe('Enter Mobile No');
    vi.advanceTimersByTime(3999);
    expect(q.current?.text).toBe('Enter Mobile No');
    // The message on show is not counted among the pending ones.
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
    // 'a' leaves after 4 s and the queue then stands idle, so 'b' has to start a timer of its own.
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
    // One second before the first message's timer is due.
    vi.advanceTimersByTime(3000);
    q.dismissAll();
    expect(q.current).toBeUndefined();
    expect(q.pending).toEqual([]);
    q.show('Enter Patient First Name');
    // the first message's timer runs out now: it must not cut the new message short
    vi.advanceTimersByTime(1000);
    expect(q.current?.text).toBe('Enter Patient First Name');
    // 1000 + 2999 is 3999 ms since the new message appeared, its last millisecond.
    vi.advanceTimersByTime(2999);
    expect(q.current?.text).toBe('Enter Patient First Name');
    vi.advanceTimersByTime(1);
    expect(q.current).toBeUndefined();
    // The second 'OTP Resend' was still waiting when dismissed, so subscribers do not hear of it.
    // The first undefined comes from the dismissal, the second from the time running out.
    expect(seen).toEqual(['OTP Resend', undefined, 'Enter Patient First Name', undefined]);
  });
});
