// How the board keeps its figures fresh: asked every 10 s while the page is visible, the last
// answer kept (with the time it came) when a poll fails. Free of React so that its timing can be
// checked alone.
import { debugLog } from '../../platform/debugLog';
import { errorText } from '../../widgets/useFetchOnDraw';
import { browserTimers, type PollTimers } from '../mybookings/queueLine';
import type { BoardSession } from './boardData';

export const BOARD_POLL_MS = 10_000;

/** What the board draws: the sessions of the last answer, and since when they are stale. */
export interface BoardView {
  /** undefined before the first answer */
  readonly sessions: readonly BoardSession[] | undefined;
  /** when the figures shown were answered, once a later poll has failed; undefined while fresh */
  readonly staleSince: Date | undefined;
  /** the last poll failed */
  readonly failed: boolean;
}

export class BoardPoller {
  private shown = false;
  private timer: unknown;
  private latest = 0;
  private answer: { readonly sessions: readonly BoardSession[]; readonly at: Date } | undefined;

  constructor(
    private readonly fetch: (now: Date) => Promise<readonly BoardSession[]>,
    private readonly publish: (view: BoardView) => void,
    private readonly timers: PollTimers = browserTimers,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  /** Visible or hidden; asks at once each time it becomes visible, never while hidden. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) {
      this.poll();
      this.timer = this.timers.setInterval(() => this.poll(), BOARD_POLL_MS);
    } else {
      this.timers.clearInterval(this.timer);
      this.timer = undefined;
      this.latest++; // an answer still under way is dropped
    }
  }

  private poll(): void {
    const ticket = ++this.latest;
    const now = this.timers.now();
    new Promise<readonly BoardSession[]>((resolve) => resolve(this.fetch(now))).then(
      (sessions) => {
        if (ticket !== this.latest) return;
        this.answer = { sessions, at: this.timers.now() };
        this.publish({ sessions, staleSince: undefined, failed: false });
      },
      (error: unknown) => {
        this.log(`board request failed: ${errorText(error)}`);
        if (ticket !== this.latest) return;
        this.publish({ sessions: this.answer?.sessions, staleSince: this.answer?.at, failed: true });
      },
    );
  }
}
