import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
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

  /**
   * Drops the message on show and those waiting: they belonged to a screen that has been
   * replaced, and the next screen's messages must not wait behind them.
   */
  dismissAll(): void {
    this.waiting.length = 0;
    if (!this.shown) return;
    this.shown = undefined;
    for (const l of this.listeners) l(undefined);
  }

  private next(): void {
    const text = this.waiting.shift();
    this.shown = text === undefined ? undefined : { seq: ++this.seq, text };
    for (const l of this.listeners) l(this.shown);
    if (this.shown) {
      const seq = this.shown.seq;
      // a message dismissed early must not cut short the one shown after it
      this.timers.setTimeout(() => {
        if (this.shown?.seq === seq) this.next();
      }, this.durationMs);
    }
  }
}

const queue = new MessageQueue();

/** Shows a one-line message at the bottom of the screen for 4 seconds, after those before it. */
export function showMessage(text: string): void {
  queue.show(text);
}

/** Dismisses every message of the screen that is being replaced. */
export function dismissMessages(): void {
  queue.dismissAll();
}

/**
 * Marks what stays at the foot of a screen (a bottom bar, a fixed button): the message bar
 * shows above the highest such element of the screen on top, never over it.
 */
export const KEEPS_BOTTOM = { 'data-keeps-bottom': '' } as const;

/** How far above the window's bottom edge the bar must sit to leave the screen's foot free. */
export function bottomInset(doc: Document = document, viewportHeight: number = window.innerHeight): number {
  const screens = doc.querySelectorAll('.navigator__screen:not(.navigator__screen--covered)');
  const top = screens[screens.length - 1] ?? doc;
  let inset = 0;
  for (const marked of top.querySelectorAll('[data-keeps-bottom]')) {
    // what rises out of the element (the bottom bar's raised disc) counts too
    for (const el of [marked, ...marked.querySelectorAll('*')]) {
      const rect = el.getBoundingClientRect();
      if (rect.height > 0 && rect.width > 0) inset = Math.max(inset, viewportHeight - rect.top);
    }
  }
  return Math.max(0, Math.round(inset));
}

/** The bar itself; MyApp holds one above every screen. */
export function MessageBarHost() {
  const current = useSyncExternalStore(
    (cb) => queue.subscribe(cb),
    () => queue.current,
  );
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    if (current) setInset(bottomInset());
  }, [current]);
  if (!current) return null;
  return (
    <div
      className={inset > 0 ? 'message-bar message-bar--raised' : 'message-bar'}
      role="status"
      aria-live="polite"
      key={current.seq}
      style={inset > 0 ? { bottom: `${inset}px` } : undefined}
    >
      <span className="message-bar__text">{current.text}</span>
    </div>
  );
}
