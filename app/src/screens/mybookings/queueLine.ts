// The one line a booking of today shows about the doctor's queue, and how it is kept fresh.
import { format } from 'date-fns';
import type { QueueStatusFields } from '../../modles/mybookings';
import { debugLog } from '../../platform/debugLog';
import { errorText } from '../../widgets/useFetchOnDraw';

/** How often the queue is asked while the home page shows. */
export const QUEUE_POLL_MS = 30_000;

/**
 * The line for the figures; undefined when the patient holds no open booking of the session, or
 * when `token` is given and is not the patient's next one there (a second booking of the same
 * session waits for the first to be seen).
 */
export function queueLineText(q: QueueStatusFields, token?: string): string | undefined {
  if (q.Your_Token === '' || (token !== undefined && q.Your_Token !== token)) return undefined;
  if (q.Now_Serving === '') return 'The doctor has not started yet';
  if (q.Now_Serving === q.Your_Token) return 'It is your turn';
  return `Now serving token ${q.Now_Serving} · ${q.Ahead} before you · about ${q.Wait_Minutes} min`;
}

/** The last line kept after a poll that failed, with the time of the answer it came from. */
export function staleLineText(line: string, answeredAt: Date): string {
  return `${line} (updated ${format(answeredAt, 'HH:mm')})`;
}

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  now(): Date;
}

export const browserTimers: PollTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  now: () => new Date(),
};

export interface PollerOptions {
  /** the booking whose line this is; without it, the patient's next booking of the session */
  readonly token?: string;
  readonly timers?: PollTimers;
  readonly log?: (line: string) => void;
}

/**
 * Asks for the queue at once and every 30 s while it is shown (`setShown(true)`), and at once
 * again each time it is shown anew (the app back in the foreground); never while hidden. Only the
 * answer to the latest poll counts. A failed poll keeps the last line with the time of its answer;
 * before any answer there is no line. Free of React so that its timing can be checked alone.
 */
export class QueuePoller {
  private shown = false;
  private stopped = false;
  private timer: unknown;
  private latest = 0;
  private answer: { readonly line: string | undefined; readonly at: Date } | undefined;

  private readonly token: string | undefined;
  private readonly timers: PollTimers;
  private readonly log: (line: string) => void;

  constructor(
    private readonly fetch: () => Promise<QueueStatusFields>,
    private readonly publish: (line: string | undefined) => void,
    options: PollerOptions = {},
  ) {
    this.token = options.token;
    this.timers = options.timers ?? browserTimers;
    this.log = options.log ?? debugLog;
  }

  /** Shown or hidden; telling it the state it is already in changes nothing. */
  setShown(shown: boolean): void {
    if (this.stopped || shown === this.shown) return;
    this.shown = shown;
    if (shown) {
      this.poll();
      this.timer = this.timers.setInterval(() => this.poll(), QUEUE_POLL_MS);
    } else {
      this.timers.clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** For good: no more polls, and answers still under way are dropped. */
  stop(): void {
    this.setShown(false);
    this.stopped = true;
  }

  private poll(): void {
    const ticket = ++this.latest;
    // called at once; a fetch that throws before it has a promise counts as a failed poll
    new Promise<QueueStatusFields>((resolve) => resolve(this.fetch())).then(
      (status) => {
        if (!this.counts(ticket)) return;
        this.answer = { line: queueLineText(status, this.token), at: this.timers.now() };
        this.publish(this.answer.line);
      },
      (error: unknown) => {
        this.log(`queue request failed: ${errorText(error)}`);
        if (!this.counts(ticket)) return;
        const last = this.answer;
        this.publish(last?.line === undefined ? undefined : staleLineText(last.line, last.at));
      },
    );
  }

  private counts(ticket: number): boolean {
    return !this.stopped && ticket === this.latest;
  }
}
