import { describe, expect, it } from 'vitest';
import { BrowserHistory, type HistoryApi } from '../src/widgets/browserHistory';
import { DrawerMotion } from '../src/widgets/drawerHandle';
import { PageHistory } from '../src/screens/homescreenmenu/pageHistory';

/**
 * A tab's session history: the page before the app ("before"), then the app's entries. `go` is
 * carried out only by `travel()`, as a browser does it after the script's turn, and reports a
 * popstate to the app while the tab stays on the app's page.
 */
class Tab implements HistoryApi {
  entries: unknown[] = ['before', null];
  at = 1;
  private queued: number[] = [];
  app?: BrowserHistory;

  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at++;
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }
  go(delta: number): void {
    this.queued.push(delta);
  }
  /** The user's back or forward button. */
  press(delta: number): void {
    this.go(delta);
  }
  get onApp(): boolean {
    return this.entries[this.at] !== 'before';
  }
  /** Carries out the queued moves (and those they cause) until the history rests. */
  async travel(): Promise<void> {
    for (let turns = 0; turns < 50; turns++) {
      await Promise.resolve();
      const delta = this.queued.shift();
      if (delta === undefined) {
        await new Promise((r) => setTimeout(r, 0));
        if (this.queued.length === 0) return;
        continue;
      }
      const to = this.at + delta;
      if (to < 0 || to >= this.entries.length || delta === 0) continue;
      this.at = to;
      if (this.onApp) this.app?.popped(this.state);
    }
    throw new Error('the history never came to rest');
  }
  /** Depth of the current entry as the app wrote it; 'before' off the app. */
  get depth(): number | string {
    const s = this.state as { orvantaLayer?: { depth: number } } | string;
    return typeof s === 'string' ? s : (s?.orvantaLayer?.depth ?? -1);
  }
  /** A reload: the same entries, a new run of the app on the current one. */
  reload(run: string): BrowserHistory {
    this.queued = [];
    this.app = new BrowserHistory(this, run);
    return this.app;
  }
}

function start() {
  const tab = new Tab();
  const app = tab.reload('run-1');
  const closed: string[] = [];
  const layer = (name: string, options?: { closesOnEscape?: boolean }) => app.open(() => closed.push(name), options);
  return { tab, app, closed, layer };
}

describe('the browser history of the app', () => {
  it('gives each layer an entry; back closes the topmost one, and from the first entry leaves the app', async () => {
    const { tab, app, closed, layer } = start();
    layer('picker');
    layer('dialog');
    await tab.travel();
    expect([tab.entries.length, tab.depth]).toEqual([4, 2]);

    tab.press(-1);
    await tab.travel();
    expect(closed).toEqual(['dialog']);
    expect([app.openLayers, tab.depth]).toEqual([1, 1]);
    tab.press(-1);
    await tab.travel();
    expect(closed).toEqual(['dialog', 'picker']);
    expect(tab.depth).toBe(0);
    tab.press(-1);
    await tab.travel();
    expect(tab.onApp).toBe(false);
    expect(closed).toEqual(['dialog', 'picker']);
  });

  it('a layer closed by its own control drops its entry, and one opened at once costs no entry', async () => {
    const { tab, app, closed, layer } = start();
    const drawer = layer('drawer');
    await tab.travel();
    const dialog = layer('dialog');
    await tab.travel();
    dialog.release();
    dialog.release(); // twice is once
    await tab.travel();
    expect([tab.depth, app.openLayers]).toEqual([1, 1]);

    // a picker handing its choice back, and the booking dialog opening in the same turn
    const picker = layer('picker');
    await tab.travel();
    picker.release();
    layer('booking');
    await tab.travel();
    expect([tab.depth, tab.entries.length]).toEqual([2, 4]);

    // a layer opened while a back of ours is on its way gets its entry once the back arrived
    drawer.release();
    await Promise.resolve();
    layer('confirm');
    await tab.travel();
    expect([tab.depth, app.openLayers]).toEqual([2, 2]);
    tab.press(-1);
    await tab.travel();
    expect(closed).toEqual(['confirm']);
  });

  it('a layer in the middle that goes leaves the ones above it one entry each', async () => {
    const { tab, app, closed, layer } = start();
    layer('page');
    const screen = layer('screen');
    layer('dialog');
    await tab.travel();
    screen.release();
    await tab.travel();
    expect([tab.depth, app.openLayers]).toEqual([2, 2]);
    tab.press(-1);
    await tab.travel();
    expect(closed).toEqual(['dialog']);
  });

  it('a jump back over several entries closes every layer above it, topmost first', async () => {
    const { tab, closed, layer } = start();
    for (const name of ['a', 'b', 'c']) layer(name);
    await tab.travel();
    tab.press(-3);
    await tab.travel();
    expect(closed).toEqual(['c', 'b', 'a']);
    expect(tab.depth).toBe(0);
  });

  it('forward to an entry whose layer has gone goes back again: nothing reopens', async () => {
    const { tab, app, closed, layer } = start();
    layer('dialog');
    await tab.travel();
    tab.press(-1);
    await tab.travel();
    tab.press(1);
    await tab.travel();
    expect([tab.depth, app.openLayers, closed]).toEqual([0, 0, ['dialog']]);
  });

  it('after a reload, back passes over the entries of the run before and leaves the app', async () => {
    const { tab, layer } = start();
    layer('screen');
    layer('dialog');
    await tab.travel();
    expect(tab.entries.length).toBe(4);

    const second = tab.reload('run-2');
    expect(tab.depth).toBe(0);
    const closed: string[] = [];
    second.open(() => closed.push('drawer'));
    await tab.travel();
    tab.press(-1);
    await tab.travel();
    expect(closed).toEqual(['drawer']);
    expect(tab.depth).toBe(0);

    tab.press(-1);
    await tab.travel();
    expect(tab.onApp).toBe(false);
  });

  it('forward from a reloaded entry into the run before comes back without reopening anything', async () => {
    const { tab, layer } = start();
    layer('screen');
    await tab.travel();
    tab.press(-1);
    await tab.travel();
    const second = tab.reload('run-2'); // reloaded on the first entry, the old screen's entry after it
    tab.press(1);
    await tab.travel();
    expect([tab.at, tab.depth, second.openLayers]).toEqual([1, 0, 0]);
  });

  it('Escape closes the topmost layer only when it closes on Escape', async () => {
    const { tab, app, closed, layer } = start();
    layer('picker', { closesOnEscape: true });
    layer('drawer');
    await tab.travel();
    expect(app.escape()).toBe(false);
    tab.press(-1);
    await tab.travel();
    expect(app.escape()).toBe(true);
    await tab.travel();
    expect([closed, tab.depth]).toEqual([['drawer', 'picker'], 0]);
    expect(app.escape()).toBe(false);
  });

  it('a layer whose closing throws does not keep back from closing the ones below', async () => {
    const { tab, app, closed, layer } = start();
    layer('below');
    app.open(() => {
      throw new Error('broken');
    });
    await tab.travel();
    tab.press(-2);
    await tab.travel();
    expect(closed).toEqual(['below']);
    expect(app.openLayers).toBe(0);
  });
});

describe('layers of the screens', () => {
  it('the drawer is an entry while open; back during its opening closes it once it is open', async () => {
    const tab = new Tab();
    const app = tab.reload('run');
    const due: (() => void)[] = [];
    const motion = new DrawerMotion({ setTimeout: (fn) => due.push(fn), clearTimeout: () => undefined }, app);
    motion.toggle();
    await tab.travel();
    expect(tab.depth).toBe(1);
    tab.press(-1);
    await tab.travel();
    expect(motion.position).toBe('opening');
    due.shift()?.(); // opened: it closes at once
    expect(motion.position).toBe('closing');
    due.shift()?.();
    expect(motion.position).toBe('closed');

    motion.toggle();
    due.shift()?.();
    await tab.travel();
    motion.toggle(); // the menu button closes it: the entry goes
    await tab.travel();
    expect([tab.depth, app.openLayers]).toEqual([0, 0]);
  });

  it('home pages: each switch an entry, back restores the page before; a switch back drops the step', async () => {
    const tab = new Tab();
    const app = tab.reload('run');
    const pages = new PageHistory<string>(app);
    let page = 'home';
    const go = (to: string) => {
      const from = page;
      page = to;
      pages.switched(from, to, () => (page = from));
    };
    go('about-dr');
    go('notes');
    await tab.travel();
    expect(tab.depth).toBe(2);
    go('about-dr'); // the Notes page's own "Back"
    await tab.travel();
    expect(tab.depth).toBe(1);
    go('about-clinic'); // the clinic item of the bar
    go('about-clinic'); // no switch, no entry
    await tab.travel();
    expect(tab.depth).toBe(2);

    tab.press(-1);
    await tab.travel();
    expect(page).toBe('about-dr');
    tab.press(-1);
    await tab.travel();
    expect([page, tab.depth]).toEqual(['home', 0]);

    go('about-clinic');
    await tab.travel();
    pages.dispose(); // the screen leaves: its entries go
    await tab.travel();
    expect([tab.depth, app.openLayers]).toEqual([0, 0]);
  });
});
