import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification as PluginNotification } from '@capacitor-firebase/messaging';
import { debugLog } from './debugLog';

/**
 * Push messaging (Firebase Cloud Messaging) on phones. The web build has no push service that works
 * offline, so there every call here does nothing, says so once in the debug log, and the token is
 * undefined. Nothing here throws into the start-up: failures end up in the debug log.
 */

/** A push message as the app sees it. `android` is present for a notification shown on Android. */
export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string; android?: object };
}

export type PushHandler = (msg: PushMessage) => void;

export const WEB_PUSH_LINE = 'push messaging: not available in the web build; push calls do nothing';

let toldWeb = false;

/** True on phones. On the web: false, and the first call writes WEB_PUSH_LINE to the debug log. */
function pushAvailable(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  if (!toldWeb) {
    toldWeb = true;
    debugLog(WEB_PUSH_LINE);
  }
  return false;
}

/**
 * Turns the plugin's notification into a PushMessage. The plugin reports a data-only message with an
 * identifier and data but no title or body; a message with a notification part carries at least one
 * of them. On Android that part also gets its Android details.
 *
 * A notification opened from the Android system tray comes back with its identifier and data only
 * (the tray keeps no title or body): it was shown by the system, so it had a notification part, and
 * its title and body are read from the data members "title" and "body" when the sender put them there.
 */
export function toPushMessage(n: PluginNotification, platform: string, opened = false): PushMessage {
  const data = (typeof n.data === 'object' && n.data !== null ? n.data : {}) as Record<string, unknown>;
  const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
  const fromTray = opened && platform === 'android';
  const title = n.title ?? (fromTray ? text(data.title) : undefined);
  const body = n.body ?? (fromTray ? text(data.body) : undefined);
  if (title === undefined && body === undefined && !fromTray) return { messageId: n.id ?? '' };
  const notification: NonNullable<PushMessage['notification']> = {};
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  if (platform === 'android') {
    notification.android = { clickAction: n.clickAction, tag: n.tag, imageUrl: n.image, link: n.link };
  }
  return { messageId: n.id ?? '', notification };
}

// One plugin listener for received messages; each goes to the background handler while the app is
// not in the foreground, and to the foreground listeners otherwise.
let backgroundHandler: PushHandler | undefined;
const foregroundListeners: PushHandler[] = [];
let appActive = true;
let receiving: Promise<void> | undefined;

function dispatch(handler: PushHandler, msg: PushMessage, what: string): void {
  try {
    handler(msg);
  } catch (e) {
    debugLog(`push: ${what} failed: ${String(e)}`);
  }
}

function startReceiving(): Promise<void> {
  receiving ??= (async () => {
    try {
      appActive = (await App.getState()).isActive;
      await App.addListener('appStateChange', (s) => {
        appActive = s.isActive;
      });
      const platform = Capacitor.getPlatform();
      await FirebaseMessaging.addListener('notificationReceived', (e) => {
        const msg = toPushMessage(e.notification, platform);
        if (!appActive) {
          if (backgroundHandler) dispatch(backgroundHandler, msg, 'background handler');
          return;
        }
        for (const l of foregroundListeners) dispatch(l, msg, 'foreground listener');
      });
    } catch (e) {
      debugLog(`push: cannot listen for messages: ${String(e)}`);
    }
  })();
  return receiving;
}

/**
 * Registers the handler for messages that arrive while the app is in the background. A process that
 * is not running gets no JavaScript at all; the system shows such a message's notification itself.
 */
export function registerBackgroundHandler(h: PushHandler): void {
  if (!pushAvailable()) return;
  backgroundHandler = h;
  void startReceiving();
}

/**
 * Notifications arriving in the foreground are presented with alert, badge and sound. On iOS the
 * plugin reads these options from its configuration (capacitor.config.ts, FirebaseMessaging
 * presentationOptions); on Android the app shows them itself through its local notifications.
 * The call makes sure the plugin is loaded and logs what applies.
 */
export async function setForegroundPresentation(): Promise<void> {
  if (!pushAvailable()) return;
  try {
    const { isSupported } = await FirebaseMessaging.isSupported();
    debugLog(`push: foreground presentation alert, badge, sound (supported: ${isSupported})`);
  } catch (e) {
    debugLog(`push: presentation options: ${String(e)}`);
  }
}

/** The installation's push token; undefined on the web and when the push service gives none. */
export async function getPushToken(): Promise<string | undefined> {
  if (!pushAvailable()) return undefined;
  try {
    const { token } = await FirebaseMessaging.getToken();
    return token || undefined;
  } catch (e) {
    debugLog(`push: no token: ${String(e)}`);
    return undefined;
  }
}

/** Calls `cb` for every message that arrives while the app is in the foreground. */
export function onForegroundMessage(cb: PushHandler): void {
  if (!pushAvailable()) return;
  foregroundListeners.push(cb);
  void startReceiving();
}

/** Calls `cb` when the user opens a notification of this app. */
export function onNotificationOpened(cb: PushHandler): void {
  if (!pushAvailable()) return;
  const platform = Capacitor.getPlatform();
  FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
    dispatch(cb, toPushMessage(e.notification, platform, true), 'opened-notification listener'),
  ).catch((e: unknown) => debugLog(`push: cannot listen for opened notifications: ${String(e)}`));
}
