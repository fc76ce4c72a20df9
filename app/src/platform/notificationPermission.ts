// Whether this installation may show notifications, the platform's own prompt to allow them, and
// the way to the app's notification settings. On Android 13 and later and on iOS a push is shown
// only once the user allowed it; Android 12 and older allow it without asking. In a browser it is
// the site's notification permission, and only a build with a web push key gets pushes at all.
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { settings } from '../config/settings';
import { debugLog } from './debugLog';

/**
 * - granted: notifications show;
 * - prompt: not allowed yet, and the platform can still show its prompt;
 * - denied: refused (or the prompt may no longer be shown): only the settings can allow them;
 * - unavailable: this installation gets no pushes to allow (a browser without push, or a web
 *   build without a web push key).
 */
export type NotificationPermission = 'granted' | 'prompt' | 'denied' | 'unavailable';

/** The plugin's and the browser's words, as ours. */
function fromPlatform(state: string): NotificationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
    case 'default':
      return 'prompt';
    case 'denied':
      return 'denied';
    default:
      return 'unavailable';
  }
}

/** The browser's Notification API, when this build can use it for pushes. */
function webNotifications(): typeof Notification | undefined {
  if (settings.webPushVapidKey === '') return undefined;
  if (typeof Notification === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return undefined;
  }
  return Notification;
}

/** Whether notifications are allowed now; a check that fails counts as unavailable (nothing is asked). */
export async function checkNotificationPermission(): Promise<NotificationPermission> {
  try {
    if (Capacitor.isNativePlatform()) return fromPlatform((await FirebaseMessaging.checkPermissions()).receive);
    const web = webNotifications();
    return web ? fromPlatform(web.permission) : 'unavailable';
  } catch (e) {
    debugLog(`notifications: permission not read: ${String(e)}`);
    return 'unavailable';
  }
}

/** Shows the platform's prompt (where it still may) and gives the answer. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  try {
    if (Capacitor.isNativePlatform()) return fromPlatform((await FirebaseMessaging.requestPermissions()).receive);
    const web = webNotifications();
    return web ? fromPlatform(await web.requestPermission()) : 'unavailable';
  } catch (e) {
    debugLog(`notifications: no answer to the prompt: ${String(e)}`);
    return 'unavailable';
  }
}

/** Whether this platform has notification settings of the app's own to open (phones only). */
export function canOpenNotificationSettings(): boolean {
  return Capacitor.isNativePlatform();
}

/** Opens the app's notification settings (Android, iOS); false where there are none or they would not open. */
export async function openNotificationSettings(): Promise<boolean> {
  if (!canOpenNotificationSettings()) return false;
  try {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.AppNotification,
      optionIOS: IOSSettings.AppNotification,
    });
    return status;
  } catch (e) {
    debugLog(`notifications: settings not opened: ${String(e)}`);
    return false;
  }
}
