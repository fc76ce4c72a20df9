import { appHistory, type HistoryEntry, type HistoryLayers } from '../../widgets/browserHistory';

interface Step<P> {
  /** the page this step left, which back returns to */
  readonly from: P;
  entry?: HistoryEntry;
}

/**
 * The home screen's page switches as layers of the browser's history (in a browser only): each
 * switch to another page is an entry, and the browser's back returns to the page before with the
 * flags it had. A switch back to the page just left (the pages' own "Back", or the home item after
 * the page it came from) takes the last step away instead of adding one.
 */
export class PageHistory<P> {
  private readonly steps: Step<P>[] = [];

  constructor(private readonly history: HistoryLayers = appHistory()) {}

  /** The screen went from page `from` to `to`; `restore` brings `from` back as it was. */
  switched(from: P, to: P, restore: () => void): void {
    if (from === to) return;
    const last = this.steps[this.steps.length - 1];
    if (last?.from === to) {
      this.steps.pop();
      last.entry?.release();
      return;
    }
    const step: Step<P> = { from };
    this.steps.push(step);
    step.entry = this.history.open(() => {
      const at = this.steps.indexOf(step);
      if (at >= 0) this.steps.splice(at, 1);
      restore();
    });
  }

  /** The screen is leaving: its entries go. */
  dispose(): void {
    while (this.steps.length > 0) this.steps.pop()?.entry?.release();
  }
}
