import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLog } from './debugLog';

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
 */
export async function showLocalNotification(n: { id: number; title: string; body: string }): Promise<void> {
  await LocalNotifications.schedule({
    notifications: [{ id: Math.trunc(n.id) | 0, title: n.title, body: n.body, channelId: CHANNEL_ID }],
  });
}
