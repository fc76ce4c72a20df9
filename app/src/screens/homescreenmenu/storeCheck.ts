import type { AlertButton } from '@ionic/react';
import { NAVIGATION_BACK_PRIORITY } from '../../platform/appExit';
import { debugLog } from '../../platform/debugLog';
import type { StoreUpdate } from '../../platform/storeVersion';

export type { StoreUpdate } from '../../platform/storeVersion';
export type StoreChecker = () => Promise<StoreUpdate | undefined>;

/**
 * Starts the store check and does not wait for it: `showAlert` gets the update
 * when the store lists a newer version. No alert on equal versions or failure.
 */
export function basicStatusCheck(checker: StoreChecker, showAlert: (update: StoreUpdate) => void): void {
  const failed = (e: unknown) => debugLog(`store check: ${String(e)}`);
  let pending: Promise<StoreUpdate | undefined>;
  try {
    pending = checker();
  } catch (e) {
    failed(e);
    return;
  }
  pending.then((update) => {
    if (update) showAlert(update);
  }, failed);
}

export const updateAlertHeader = 'Update Available';

export function updateAlertMessage(update: StoreUpdate): string {
  return `You can now update this app from ${update.installedVersion} to ${update.storeVersion}`;
}

/** "Update" opens the app's store page, "Maybe Later" does nothing; either closes the alert. */
export function updateAlertButtons(update: StoreUpdate): AlertButton[] {
  return [
    {
      text: 'Update',
      handler: () => {
        update.openStorePage().catch((e: unknown) => debugLog(`store page: ${String(e)}`));
      },
    },
    { text: 'Maybe Later', role: 'cancel' },
  ];
}

/**
 * The update alert's claim on the system back action: above the screen navigation (which would
 * leave the app) and below Ionic's overlays at 100, which close themselves when a tap outside
 * closes them too. The update alert ignores taps outside, and Ionic then leaves the back action
 * alone, so the alert takes it itself.
 */
export const UPDATE_ALERT_BACK_PRIORITY = NAVIGATION_BACK_PRIORITY + 1;

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/**
 * Calls `close` on the system back action while registered; returns the function that removes it.
 * Ionic asks for handlers with an `ionBackButton` event on the document.
 */
export function closeOnBackAction(close: () => void, target: EventTarget = document): () => void {
  const listener = (ev: Event): void => {
    (ev as IonBackButtonEvent).detail.register(UPDATE_ALERT_BACK_PRIORITY, () => close());
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
