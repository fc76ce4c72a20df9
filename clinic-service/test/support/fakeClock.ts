// A clock the test moves: the service reads the time from it and its wake-ups fire only when the
// test moves the time past them, each at its own moment.
import type { Clock } from '../../src/reminders/clock.js';

interface Wake {
  readonly at: number;
  readonly wake: () => void;
}

export class FakeClock implements Clock {
  private current: number;
  private armed: Wake[] = [];
  /** Every wake-up that fired, at its moment. */
  readonly fired: Date[] = [];

  constructor(start: Date) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  wakeAt(at: Date, wake: () => void): () => void {
    const entry = { at: at.getTime(), wake };
    this.armed.push(entry);
    return () => {
      this.armed = this.armed.filter((w) => w !== entry);
    };
  }

  /** The wake-ups armed, earliest first. */
  pending(): Date[] {
    return this.armed.map((w) => new Date(w.at)).sort((a, b) => a.getTime() - b.getTime());
  }

  /**
   * Moves the time on to `to`, firing the wake-ups on the way one at a time at their own moments
   * (one that is due already fires at once); `settle` runs after each, and once more at `to`.
   */
  async advanceTo(to: Date, settle: () => Promise<void>): Promise<void> {
    await settle();
    for (;;) {
      const next = [...this.armed].sort((a, b) => a.at - b.at)[0];
      if (next === undefined || next.at > to.getTime()) break;
      this.armed = this.armed.filter((w) => w !== next);
      this.current = Math.max(this.current, next.at);
      this.fired.push(new Date(this.current));
      next.wake();
      await settle();
    }
    this.current = Math.max(this.current, to.getTime());
    await settle();
  }
}
