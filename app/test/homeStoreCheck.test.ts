/*
 * Checks the store-version check and the alert that follows from it. basicStatusCheck gets a fake
 * checker and a callback, so the tests decide when and whether the store answers. The alert's
 * texts, buttons and back handling are tested as plain values and functions, with nothing drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { NAVIGATION_BACK_PRIORITY } from '../src/platform/appExit';
import {
  basicStatusCheck,
  closeOnBackAction,
  updateAlertButtons,
  updateAlertHeader,
  updateAlertMessage,
  type StoreUpdate,
} from '../src/screens/homescreenmenu/storeCheck';

/**
 * A zero timer fires after the promise callbacks already queued, so their handlers have run once
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function storeUpdate(openStorePage: () => Promise<void> = () => Promise.resolve()): StoreUpdate {
  return { installedVersion: '1.0.3', storeVersion: '1.1.0', openStorePage: vi.fn(openStorePage) };
}

describe('store-version check', () => {
  it('starts the check without waiting for it and shows the alert once the store answers newer', async () => {
    // Assigned when basicStatusCheck calls the checker, hence the "!"; the test then answers for
    // the store at a moment of its choosing.
    let answer!: (u: StoreUpdate | undefined) => void;
    const checker = vi.fn(() => new Promise<StoreUpdate | undefined>((resolve) => (answer = resolve)));
    const shown: StoreUpdate[] = [];
    basicStatusCheck(checker, (u) => shown.push(u));
    expect(checker).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
    const update = storeUpdate();
    answer(update);
    await settle();
    expect(shown).toEqual([update]);
  });

  // The last checker throws before it returns a promise, so a catch on the promise alone would
  // miss it.
  it.each([
    ['equal versions', () => Promise.resolve(undefined)],
    ['a store that cannot be asked', () => Promise.reject(new Error('no store'))],
    [
      'a checker that throws at once',
      () => {
        throw new Error('no plugin');
      },
    ],
  ])('shows nothing for %s', async (_name, checker) => {
    const showAlert = vi.fn();
    expect(() => basicStatusCheck(checker, showAlert)).not.toThrow();
    await settle();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('alert texts and buttons: "Update" opens the store page, "Maybe Later" only closes', async () => {
    // The store page fails on purpose: the button's handler must neither throw nor pass the
    // failure on.
    const update = storeUpdate(() => Promise.reject(new Error('the App Store does not list the app')));
    expect(updateAlertHeader).toBe('Update Available');
    expect(updateAlertMessage(update)).toBe('You can now update this app from 1.0.3 to 1.1.0');
    const [updateButton, later] = updateAlertButtons(update);
    expect([updateButton.text, later.text]).toEqual(['Update', 'Maybe Later']);
    expect(later).toEqual({ text: 'Maybe Later', role: 'cancel' });
    // A handler that returns false keeps an Ionic alert open: "Update" closes it.
    expect(updateButton.handler?.(undefined)).not.toBe(false);
    expect(update.openStorePage).toHaveBeenCalledTimes(1);
    await settle(); // the store page's failure stays inside
  });
});

describe('update alert and the back action', () => {
  /** Plays Ionic's back action: every `ionBackButton` listener bids, the highest priority runs. */
  function backAction(target: EventTarget): number | undefined {
    // The navigation's own bid is always present, so a back action without an open alert still has
    // a handler to run.
    const bids: { priority: number; handler: () => void }[] = [
      { priority: NAVIGATION_BACK_PRIORITY, handler: () => undefined },
    ];
    target.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => bids.push({ priority, handler }) },
      }),
    );
    // With equal priorities the later bid wins.
    const chosen = bids.reduce((a, b) => (b.priority >= a.priority ? b : a));
    chosen.handler();
    // Undefined means that nobody but the navigation made a bid.
    return bids.length > 1 ? chosen.priority : undefined;
  }

  it('takes the back action from the screen navigation while open, below the self-closing overlays', () => {
    const target = new EventTarget();
    const close = vi.fn();
    const remove = closeOnBackAction(close, target);
    const priority = backAction(target);
    expect(close).toHaveBeenCalledTimes(1);
    expect(priority).toBeGreaterThan(NAVIGATION_BACK_PRIORITY);
    expect(priority).toBeLessThan(100); // Ionic's overlays that a tap outside closes bid 100

    remove();
    // After remove() the listener no longer bids, and close stays at its one call.
    expect(backAction(target)).toBeUndefined();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
