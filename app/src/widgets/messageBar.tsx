import { useSyncExternalStore } from 'react';
import './messageBar.css';

/**
 * The queue behind the message bar: one message at a time, each for a fixed time, the next one
 * as soon as the previous one has gone. Kept free of React so that its timing can be tested alone.
 */
export interface QueueTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ShownMessage {
  /** Increases with every message shown, so that two equal texts in a row still count as two. */
  readonly seq: number;
  readonly text: string;
}

/** How long each message shows. */
export const MESSAGE_DURATION_MS = 4000;

export class MessageQueue {
  private readonly waiting: string[] = [];
  private shown: ShownMessage | undefined;
  private seq = 0;
  private readonly listeners = new Set<(m: ShownMessage | undefined) => void>();

  constructor(
    readonly durationMs = MESSAGE_DURATION_MS,
    private readonly timers: QueueTimers = globalThis,
  ) {}

  get current(): ShownMessage | undefined {
    return this.shown;
  }

  get pending(): readonly string[] {
    return this.waiting;
  }

  show(text: string): void {
    this.waiting.push(text);
    if (!this.shown) this.next();
  }

  subscribe(listener: (m: ShownMessage | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private next(): void {
    const text = this.waiting.shift();
    this.shown = text === undefined ? undefined : { seq: ++this.seq, text };
    for (const l of this.listeners) l(this.shown);
    if (this.shown) {
      this.timers.setTimeout(() => this.next(), this.durationMs);
    }
  }
}

const queue = new MessageQueue();

/** Shows a one-line message at the bottom of the screen for 4 seconds, after those before it. */
export function showMessage(text: string): void {
  queue.show(text);
}

/** The bar itself; MyApp holds one above every screen. */
export function MessageBarHost() {
  const current = useSyncExternalStore(
    (cb) => queue.subscribe(cb),
    () => queue.current,
  );
  if (!current) return null;
  return (
    <div className="message-bar" role="status" aria-live="polite" key={current.seq}>
      <span className="message-bar__text">{current.text}</span>
    </div>
  );
}
