import { useEffect, useRef, useState, type RefObject } from 'react';
import { runsInBrowser } from '../platform/appExit';
import { debugLog } from '../platform/debugLog';

/**
 * The browser's history for the app's own layers. In a browser every pushed screen, open dialog,
 * sheet, picker or drawer and every page switch of the home screen is a layer with a history entry
 * of its own, so that the browser's back (or an installed web app's back gesture) closes the
 * topmost layer, as the phone's back does. Nothing else in the app touches `history`.
 *
 * Entries carry the id of this run and their depth (0 is the entry the app started on, 1 the first
 * layer's...). The entries of a run stay contiguous: a push drops the entries after the current one.
 * - A layer closed by its own control (a button, a tap outside, the phone's back) drops its entry:
 *   the history goes back to the depth of the layers still open.
 * - The browser going back to an entry of this run closes every layer above its depth, topmost
 *   first; going forward to an entry whose layer has gone goes back again (nothing reopens).
 * - An entry of another run (from before a reload) is passed over: the history goes back one more.
 *   A reload starts at the start-up screen, so back never reopens a screen from before it.
 * - Only the first entry, with nothing open, lets back leave the app.
 * Pushes and backs are made once the current change is over (a microtask later), so that a layer
 * closed and another opened at once cost no entry; a push waits until a back of ours has arrived.
 */

/** What the app's history needs of the browser's. */
export interface HistoryApi {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface LayerOptions {
  /**
   * Escape closes the layer while it is the topmost one. For layers that are no Ionic overlay (the
   * patient picker): Ionic closes its own overlays on Escape.
   */
  readonly closesOnEscape?: boolean;
}

/** A layer's hold on its history entry. */
export interface HistoryEntry {
  /** The layer has gone by its own means (or its owner is leaving): its entry goes. Idempotent. */
  release(): void;
}

/** Opens layers; the app's one history, or a stand-in in tests and native builds. */
export interface HistoryLayers {
  /** A new topmost layer; `close` runs when the browser's back (or Escape) closes it. */
  open(close: () => void, options?: LayerOptions): HistoryEntry;
}

interface Layer {
  readonly close: () => void;
  readonly closesOnEscape: boolean;
  open: boolean;
}

const STATE_KEY = 'orvantaLayer';

interface EntryState {
  readonly run: string;
  readonly depth: number;
}

function entryOf(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const e = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof e !== 'object' || e === null) return undefined;
  const { run, depth } = e as Record<string, unknown>;
  return typeof run === 'string' && Number.isInteger(depth) && (depth as number) >= 0
    ? { run, depth: depth as number }
    : undefined;
}

export class BrowserHistory implements HistoryLayers {
  private readonly layers: Layer[] = [];
  /** The depth of the current history entry. */
  private depth = 0;
  /** A `go` of ours whose popstate has not come yet. */
  private travelling = false;
  private settleQueued = false;

  constructor(
    private readonly history: HistoryApi,
    private readonly run: string,
    private readonly later: (fn: () => void) => void = (fn) => queueMicrotask(fn),
  ) {
    // the entry the app starts on, whatever an earlier run left in it
    this.history.replaceState(this.stateFor(0), '');
  }

  open(close: () => void, options: LayerOptions = {}): HistoryEntry {
    const layer: Layer = { close, closesOnEscape: options.closesOnEscape === true, open: true };
    this.layers.push(layer);
    this.queueSettle();
    return {
      release: () => {
        if (!layer.open) return;
        layer.open = false;
        const at = this.layers.indexOf(layer);
        if (at >= 0) this.layers.splice(at, 1);
        this.queueSettle();
      },
    };
  }

  /** The number of layers open. */
  get openLayers(): number {
    return this.layers.length;
  }

  /** The browser moved to another entry of the app's page (a `popstate` with the entry's state). */
  popped(state: unknown): void {
    const entry = entryOf(state);
    if (entry === undefined || entry.run !== this.run) {
      // From before a reload. Going back, everything of this run lies after it; going forward from
      // this run's last entry is possible only before anything of this run was pushed.
      this.closeAbove(0);
      this.go(-1);
      return;
    }
    const ours = this.travelling;
    this.travelling = false;
    this.depth = entry.depth;
    if (!ours) this.closeAbove(entry.depth);
    this.settle();
  }

  /** Escape: closes the topmost layer if it closes on Escape; tells whether it did. */
  escape(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top?.closesOnEscape) return false;
    this.closeAbove(this.layers.length - 1);
    this.queueSettle();
    return true;
  }

  private stateFor(depth: number): Record<string, EntryState> {
    return { [STATE_KEY]: { run: this.run, depth } };
  }

  private closeAbove(depth: number): void {
    while (this.layers.length > depth) {
      const top = this.layers.pop() as Layer;
      top.open = false;
      try {
        top.close();
      } catch (e) {
        debugLog(`history: closing a layer failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  private queueSettle(): void {
    if (this.settleQueued) return;
    this.settleQueued = true;
    this.later(() => {
      this.settleQueued = false;
      this.settle();
    });
  }

  /** Brings the history to one entry per open layer above the start entry. */
  private settle(): void {
    if (this.travelling) return;
    const target = this.layers.length;
    if (this.depth > target) {
      this.travelling = true;
      this.go(target - this.depth);
      return;
    }
    try {
      while (this.depth < target) {
        this.history.pushState(this.stateFor(this.depth + 1), '');
        this.depth++;
      }
    } catch (e) {
      // browsers limit how often a page may push (Safari: 100 in 30 s); the layer stays open
      debugLog(`history: no entry for a layer: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private go(delta: number): void {
    try {
      this.history.go(delta);
    } catch (e) {
      this.travelling = false;
      debugLog(`history: could not go back: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

const NO_ENTRY: HistoryEntry = { release: () => undefined };
/** Native builds: the phone's back works through Ionic's back handlers, there is no history. */
const NO_HISTORY: HistoryLayers = { open: () => NO_ENTRY };

let shared: HistoryLayers | undefined;

function runId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The app's history: the browser's in a browser, none in the native builds. Started on first use. */
export function appHistory(): HistoryLayers {
  if (shared) return shared;
  if (!runsInBrowser() || typeof window === 'undefined' || typeof window.history === 'undefined') {
    shared = NO_HISTORY;
    return shared;
  }
  const history = new BrowserHistory(window.history, runId());
  window.addEventListener('popstate', (ev) => history.popped(ev.state));
  window.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
    if (history.escape()) ev.preventDefault();
  });
  shared = history;
  return shared;
}

/** Opens a layer of the app's history (nothing in the native builds). */
export function openHistoryEntry(close: () => void, options?: LayerOptions): HistoryEntry {
  return appHistory().open(close, options);
}

/**
 * While `active`, the component's overlay is a layer of the app's history; `close` puts the overlay
 * away when the browser's back closes it. The entry goes when `active` turns false or the component
 * leaves.
 */
export function useHistoryEntry(active: boolean, close: () => void, options?: LayerOptions): void {
  const closeNow = useRef(close);
  closeNow.current = close;
  const closesOnEscape = options?.closesOnEscape === true;
  useEffect(() => {
    if (!active) return;
    const entry = openHistoryEntry(() => closeNow.current(), { closesOnEscape });
    return () => entry.release();
  }, [active, closesOnEscape]);
}

/** What an Ionic modal needs to be a layer of the app's history (see `useModalHistoryEntry`). */
export interface ModalHistoryProps {
  readonly ref: RefObject<HTMLIonModalElement | null>;
  readonly onWillPresent: () => void;
  readonly onWillDismiss: () => void;
}

/**
 * An Ionic modal (a dialog, a sheet) as a layer of the app's history, from its opening until it
 * starts to close, however it closes; the browser's back dismisses it. Give the returned ref and
 * handlers to the `IonModal`.
 */
export function useModalHistoryEntry(isOpen: boolean): ModalHistoryProps {
  const ref = useRef<HTMLIonModalElement>(null);
  const [closing, setClosing] = useState(false);
  useHistoryEntry(isOpen && !closing, () => void ref.current?.dismiss(undefined, 'history'));
  return { ref, onWillPresent: () => setClosing(false), onWillDismiss: () => setClosing(true) };
}
