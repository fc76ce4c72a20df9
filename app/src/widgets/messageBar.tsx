import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import './messageBar.css';

/**
 * The queue behind the message bar: one message at a time, each for a fixed time, the next one
 * as soon as the previous one has gone. Kept free of React so that its timing can be tested alone.
 */
export interface QueueTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** A button on a message, such as "UNDO": a tap runs `run` and takes the message away. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ShownMessage {
  /** Increases with every message shown, so that two equal texts in a row still count as two. */
  readonly seq: number;
  readonly text: string;
  readonly action?: MessageAction;
  /** how long this message shows */
  readonly durationMs: number;
}

interface WaitingMessage {
  readonly text: string;
  readonly action?: MessageAction;
  readonly durationMs: number;
}

/** How long each message shows. */
export const MESSAGE_DURATION_MS = 4000;

export interface UrgentMessage {
  /** a button on the message */
  action?: MessageAction;
  /** how long it shows; the queue's time unless given */
  durationMs?: number;
}

export class MessageQueue {
  private readonly waiting: WaitingMessage[] = [];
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
    return this.waiting.map((m) => m.text);
  }

  show(text: string): void {
    this.waiting.push({ text, durationMs: this.durationMs });
    if (!this.shown) this.next();
  }

  /**
   * Shows `text` at once, in place of the message on show (which is dropped), before every message
   * that waits; those then follow in their order.
   */
  showAtOnce(text: string, o: UrgentMessage = {}): void {
    this.waiting.unshift({ text, action: o.action, durationMs: o.durationMs ?? this.durationMs });
    this.next();
  }

  /**
   * The tap on the button of the message `seq`: the message goes (the next one follows) and its
   * action runs. A message that has gone already does nothing, so a late or second tap is lost.
   */
  act(seq: number): void {
    const shown = this.shown;
    if (shown?.seq !== seq || shown.action === undefined) return;
    this.next();
    shown.action.run();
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
    const m = this.waiting.shift();
    this.shown = m === undefined ? undefined : { seq: ++this.seq, ...m };
    for (const l of this.listeners) l(this.shown);
    if (this.shown) {
      const seq = this.shown.seq;
      // a message dismissed or replaced early must not cut short the one shown after it
      this.timers.setTimeout(() => {
        if (this.shown?.seq === seq) this.next();
      }, this.shown.durationMs);
    }
  }
}

const queue = new MessageQueue();

/** Shows a one-line message at the bottom of the screen for 4 seconds, after those before it. */
export function showMessage(text: string): void {
  queue.show(text);
}

/**
 * Shows `text` at once, before anything queued and in place of the message on show, optionally
 * with a button (`action`) and for another time than the usual.
 */
export function showMessageAtOnce(text: string, o: UrgentMessage = {}): void {
  queue.showAtOnce(text, o);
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
      className={['message-bar', inset > 0 ? 'message-bar--raised' : '', current.action ? 'message-bar--action' : '']
        .filter(Boolean)
        .join(' ')}
      role="status"
      aria-live="polite"
      key={current.seq}
      style={inset > 0 ? { bottom: `${inset}px` } : undefined}
    >
      <span className="message-bar__text">{current.text}</span>
      {current.action && (
        <button type="button" className="message-bar__action" onClick={() => queue.act(current.seq)}>
          {current.action.label}
        </button>
      )}
    </div>
  );
}
