import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debugLog';

/**
 * Whether the app is in the foreground: its page visible and, on phones, the app active. The web
 * build knows only the page's visibility; on phones the App plugin's state counts too, since a
 * web view is not told in every case that the app went to the background.
 */
let nativeActive = true;
let listening = false;
const listeners = new Set<(foreground: boolean) => void>();

export function isInForeground(): boolean {
  return document.visibilityState === 'visible' && nativeActive;
}

function tell(): void {
  const foreground = isInForeground();
  for (const l of listeners) l(foreground);
}

function startListening(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('visibilitychange', tell);
  if (Capacitor.isNativePlatform()) {
    App.addListener('appStateChange', ({ isActive }) => {
      nativeActive = isActive;
      tell();
    }).catch((e: unknown) => debugLog(`app state: cannot listen: ${String(e)}`));
  }
}

/**
 * Calls `listener` with the new state each time the app may have gone to or come back from the
 * background (it may be told the same state twice). Returns the function that removes it.
 */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  startListening();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
