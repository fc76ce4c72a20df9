import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLog } from './debugLog';
import { WEB_PUSH_SCOPE } from './messaging';

/** The app's own notification channel (Android). */
export const CHANNEL_ID = 'high_importance_channel';
export const CHANNEL_NAME = 'High Importance Notifications';
/** Android's IMPORTANCE_HIGH. */
const IMPORTANCE_HIGH = 4;

/**
 * Creates the high-importance channel on Android, once: a channel that already exists is left as it
 * is. Other platforms have no channels and nothing happens. Failures go to the debug log only.
 * The badge and the default sound are Android's defaults for a new channel: the plugin sets a sound
 * only when one is named, and never turns the badge off. Vibration is on with the default pattern
 * (the plugin's own default is off), lights are off, no description and no group.
 */
export async function createHighImportanceChannel(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  try {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === CHANNEL_ID)) return;
    await LocalNotifications.createChannel({
      id: CHANNEL_ID,
      name: CHANNEL_NAME,
      importance: IMPORTANCE_HIGH,
      vibration: true,
      lights: false,
    });
  } catch (e) {
    debugLog(`notification channel: ${String(e)}`);
  }
}

/**
 * Shows a notification now, on the app's channel, with the platform's default importance and
 * priority for the notification itself and no payload. The identifier is taken as a 32-bit signed
 * whole number, the range the platforms accept. Rejects when the platform refuses to show it (on the
 * web, for instance, when notifications are not permitted).
 *
 * In a browser that has the app's push service worker, the worker's registration shows it: phone
 * browsers allow notifications only from a service worker. The worker leaves a tap on it alone.
 */
export async function showLocalNotification(n: { id: number; title: string; body: string }): Promise<void> {
  const id = Math.trunc(n.id) | 0;
  const worker = await pushWorker();
  if (worker) {
    await worker.showNotification(n.title, { body: n.body, tag: String(id) });
    return;
  }
  await LocalNotifications.schedule({
    notifications: [{ id, title: n.title, body: n.body, channelId: CHANNEL_ID }],
  });
}

async function pushWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (Capacitor.getPlatform() !== 'web' || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return undefined;
  const scope = new URL(WEB_PUSH_SCOPE, document.baseURI).href;
  const registration = await navigator.serviceWorker.getRegistration(scope);
  // the registration that covers the scope may be the app's own one at "/", which is not this one
  return registration?.scope === scope ? registration : undefined;
}
