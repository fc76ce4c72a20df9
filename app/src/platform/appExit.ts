import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { debugLog } from './debugLog';

/**
 * Whether the app runs in a browser (the web app), not in a native build. There the browser's
 * history carries the back action, links open in tabs and the app cannot close its own tab.
 */
export function runsInBrowser(): boolean {
  return !Capacitor.isNativePlatform();
}

/** Leaves the app (Android, iOS). A browser tab cannot be closed by its page: there it is logged. */
export function exitApp(): void {
  if (runsInBrowser()) {
    debugLog('exit: the web build cannot leave the browser tab');
    window.close();
    return;
  }
  App.exitApp().catch((e: unknown) => debugLog(`exit: ${String(e)}`));
}

/**
 * Priority of the app's screen navigation among Ionic's back-action handlers: below open overlays
 * (modals, alerts: 100) and the menu (99), so those close first and the handler does not run then.
 */
export const NAVIGATION_BACK_PRIORITY = 10;

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

let nativeBackListener: Promise<PluginListenerHandle> | undefined;

/**
 * Calls `handler` on the system back action, unless an Ionic overlay or menu is open (those close
 * themselves). Returns the function that removes the handler.
 *
 * Ionic turns the document's `backbutton` event into `ionBackButton`, where handlers bid with a
 * priority. On Android the App plugin fires `backbutton` only while a `backButton` listener of its
 * own is registered (without one it does nothing at all), so one is kept for the run. In a browser,
 * a `backbutton` event dispatched on the document plays the Android back action.
 */
export function onBackButton(handler: () => void): () => void {
  if (Capacitor.getPlatform() === 'android') {
    nativeBackListener ??= App.addListener('backButton', () => undefined);
  }
  const listener = (ev: Event): void => {
    (ev as IonBackButtonEvent).detail.register(NAVIGATION_BACK_PRIORITY, () => handler());
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
