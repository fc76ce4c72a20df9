import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { exitApp, onBackButton } from '../platform/appExit';
import { appHistory, openHistoryEntry, type HistoryEntry } from './browserHistory';
import { dismissMessages } from './messageBar';
import './navigator.css';

/**
 * The app's screen stack. The start-up and sign-in flow replaces screens (the screen left is
 * discarded); pushed screens hand a result back to the screen below them through popScreen.
 */
interface Entry {
  readonly key: number;
  readonly element: ReactElement;
  readonly resolve?: (result: unknown) => void;
  /** A pushed screen's entry in the browser's history. */
  readonly history?: HistoryEntry;
}

export interface PushOptions {
  /** Escape closes the screen while it is on top, as back does (a picker). */
  readonly closesOnEscape?: boolean;
}

let stack: readonly Entry[] = [];
// key 0 is the host's first screen
let nextKey = 1;
const listeners = new Set<() => void>();

function setStack(next: readonly Entry[]): void {
  stack = next;
  for (const l of listeners) l();
}

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** Replaces the current screen by `el`; the screen left is discarded. */
export function replaceScreen(el: ReactElement): void {
  // a message belongs to the screen that showed it
  dismissMessages();
  const top = stack[stack.length - 1];
  top?.resolve?.(undefined);
  top?.history?.release();
  const key = nextKey++;
  // a pushed screen replaced is a pushed screen still: back closes it as it closed the one before
  const history = top?.history ? openHistoryEntry(() => closeScreen(key)) : undefined;
  setStack([...stack.slice(0, -1), { key, element: el, history }]);
}

/** Shows `el` above the current screen; resolves with what popScreen hands back (undefined on back). */
export function pushScreen<T>(el: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const key = nextKey++;
    const history = openHistoryEntry(() => closeScreen(key), options);
    setStack([...stack, { key, element: el, resolve: resolve as (r: unknown) => void, history }]);
  });
}

/** The browser's back closed the pushed screen `key`: it goes as if closed by the phone's back. */
function closeScreen(key: number): void {
  const entry = stack.find((e) => e.key === key);
  if (!entry || stack.length < 2) return;
  setStack(stack.filter((e) => e !== entry));
  entry.resolve?.(undefined);
}

/** Closes the top screen and hands `result` to the one that pushed it. The bottom screen stays. */
export function popScreen(result?: unknown): void {
  if (stack.length < 2) return;
  const top = stack[stack.length - 1];
  setStack(stack.slice(0, -1));
  top.history?.release();
  top.resolve?.(result);
}

/** Number of screens on the stack (1 while only the bottom screen shows). */
export function screenCount(): number {
  return stack.length;
}

/**
 * The system back action: pops the top screen, or leaves the app on the bottom screen. Open Ionic
 * overlays (sheets, dialogs, the drawer) close first without reaching this handler.
 */
export function handleBack(): void {
  if (stack.length > 1) popScreen(undefined);
  else exitApp();
}

export function NavigatorHost({ initial }: { initial: ReactElement }) {
  // The first screen is drawn from the host's own state until the stack takes it over, before the
  // browser paints; drawing never writes the stack.
  const [first] = useState<readonly Entry[]>(() => [{ key: 0, element: initial }]);
  const entries = useSyncExternalStore(subscribe, () => (stack.length === 0 ? first : stack));
  useLayoutEffect(() => {
    // the very list that was drawn, so nothing is drawn again
    if (stack.length === 0) stack = first;
  }, [first]);

  useEffect(() => {
    // the browser's history starts with the first screen, so that a reload's old entries are passed over
    appHistory();
    return onBackButton(handleBack);
  }, []);

  return (
    <div className="navigator">
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            className={isTop ? 'navigator__screen' : 'navigator__screen navigator__screen--covered'}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
          >
            {entry.element}
          </div>
        );
      })}
    </div>
  );
}
