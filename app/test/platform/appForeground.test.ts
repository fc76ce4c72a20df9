// The foreground on a phone: the page's visibility and the App plugin's state both count, since a
// web view is not always told that the app went to the background.
import { describe, expect, it, vi } from 'vitest';

const appState = vi.hoisted(() => ({ listener: undefined as ((s: { isActive: boolean }) => void) | undefined }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, fn: (s: { isActive: boolean }) => void) => {
      if (event === 'appStateChange') appState.listener = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const page = vi.hoisted(() => Object.assign(new EventTarget(), { visibilityState: 'visible' }));
vi.stubGlobal('document', page);

const { isInForeground, onForegroundChange } = await import('../../src/platform/appForeground');

function setVisibility(state: DocumentVisibilityState): void {
  page.visibilityState = state;
  page.dispatchEvent(new Event('visibilitychange'));
}

describe('the foreground on a phone', () => {
  it('is the page visible and the app active; each change is told, and a listener can be removed', () => {
    const told: boolean[] = [];
    const stop = onForegroundChange((fg) => told.push(fg));
    expect(isInForeground()).toBe(true);

    appState.listener!({ isActive: false }); // the web view still says visible
    expect(isInForeground()).toBe(false);
    appState.listener!({ isActive: true });
    setVisibility('hidden');
    expect(isInForeground()).toBe(false);
    setVisibility('visible');
    expect(told).toEqual([false, true, false, true]);

    stop();
    setVisibility('hidden');
    expect(told).toHaveLength(4);
  });
});
