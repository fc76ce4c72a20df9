import type { Weekday, WeekFlags } from './weekdays';

export interface WeekdaySaveDeps {
  /** sends one save of all seven flags; "1" when the service stored them, rejects when no reply came */
  send(flags: WeekFlags): Promise<string>;
  /** the flags as they stand now */
  read(): WeekFlags;
  /** sets the flags */
  write(flags: WeekFlags): void;
}

/** A save the service stored: the toggle it was made for, and whether another save waits behind it. */
export interface StoredSave {
  readonly day: Weekday;
  readonly available: boolean;
  readonly last: boolean;
}

interface QueuedSave {
  readonly flags: WeekFlags;
  readonly day: Weekday;
  readonly available: boolean;
}

/**
 * The weekday saves, sent one at a time in the order of the toggles, each with all seven flags as
 * they stood after its toggle; so the service ends with the flags of the last toggle.
 *
 * A save answered other than "1", or not answered at all, puts the flags back to those the service
 * was last seen to hold (the last stored save, or the flags before the first toggle) and drops the
 * saves queued behind it, which were made on top of the change that failed; then the listeners
 * hear of it. Flags and service agree again whenever the queue has run empty.
 */
export class WeekdaySaveQueue {
  private readonly waiting: QueuedSave[] = [];
  private sending = false;
  /** what the service holds, as far as its replies tell; set while saves are under way */
  private held: WeekFlags | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly storedListeners = new Set<(save: StoredSave) => void>();

  constructor(private readonly deps: WeekdaySaveDeps) {}

  /** Whether a save is under way or waiting. */
  get busy(): boolean {
    return this.sending || this.waiting.length > 0;
  }

  /** Runs `listener` after every roll-back of the flags; returns its removal. */
  onRollBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `listener` after every save the service stored; returns its removal. */
  onStored(listener: (save: StoredSave) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /** Sets one weekday's flag at once and queues the save of the seven flags as they now stand. */
  toggle(day: Weekday, available: boolean): void {
    const before = this.deps.read();
    // With nothing under way the flags are what the service holds.
    if (!this.busy) this.held = before;
    const after: WeekFlags = { ...before, [day]: available };
    this.deps.write(after);
    this.waiting.push({ flags: after, day, available });
    void this.run();
  }

  private async run(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      for (let save = this.waiting.shift(); save !== undefined; save = this.waiting.shift()) {
        let stored = false;
        try {
          stored = (await this.deps.send(save.flags)) === '1';
        } catch {
          stored = false;
        }
        if (stored) {
          this.held = save.flags;
          const told: StoredSave = { day: save.day, available: save.available, last: this.waiting.length === 0 };
          for (const l of [...this.storedListeners]) l(told);
          continue;
        }
        this.waiting.length = 0;
        if (this.held !== undefined) this.deps.write(this.held);
        for (const l of [...this.listeners]) l();
      }
    } finally {
      this.sending = false;
    }
  }
}
