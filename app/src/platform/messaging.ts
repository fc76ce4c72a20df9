import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification as PluginNotification } from '@capacitor-firebase/messaging';
import { settings } from '../config/settings';
import { debugLog } from './debugLog';
import { initFirebase } from './firebaseApp';

/**
 * Push messaging (Firebase Cloud Messaging). On phones through the Firebase messaging plugin. In a
 * browser through the app's own push service worker (public/firebase-messaging-sw.js): it shows the
 * notifications of messages that arrive while no window of the app is visible, and hands a window
 * the messages that arrive while it is visible and the notifications the user opens. A browser gets
 * a push token only when the build has a web push key (VITE_FIREBASE_VAPID_KEY); without one, or
 * when the push service cannot be reached, there is no token and the debug log says why.
 * Nothing here throws into the start-up: failures end up in the debug log.
 */

/**
 * A push message as the app sees it. A notification part carries the details of the platform that
 * shows it: `android` on Android, `web` in a browser, whose service worker shows notifications as
 * the app's own. On iOS the system shows them and neither is present.
 */
export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string; android?: object; web?: object };
}

export type PushHandler = (msg: PushMessage) => void;

export const WEB_NO_KEY_LINE =
  'push messaging: this web build has no web push key (VITE_FIREBASE_VAPID_KEY); no push token';

/** Where the push service worker lives and the scope it is registered for: Firebase's defaults. */
export const WEB_PUSH_WORKER = 'firebase-messaging-sw.js';
export const WEB_PUSH_SCOPE = 'firebase-cloud-messaging-push-scope';
/** The marker of the push service worker's messages to a window. */
export const WEB_PUSH_CHANNEL = 'orvanta-push';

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
const openedListeners: PushHandler[] = [];
/** Notifications opened before a listener was attached (the tap that opened the app's window). */
const openedEarly: PushMessage[] = [];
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
 * What the push service worker posts to a window: a message that arrived while the window was
 * visible ("received") or a notification the user opened ("opened"). Anything else is not ours.
 */
export function fromWorkerMessage(data: unknown): { kind: 'received' | 'opened'; message: PushMessage } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { channel, kind, message } = data as Record<string, unknown>;
  if (channel !== WEB_PUSH_CHANNEL || (kind !== 'received' && kind !== 'opened')) return undefined;
  if (typeof message !== 'object' || message === null) return undefined;
  const { messageId, notification } = message as Record<string, unknown>;
  if (typeof messageId !== 'string') return undefined;
  if (notification === undefined) return { kind, message: { messageId } };
  if (typeof notification !== 'object' || notification === null) return undefined;
  const { title, body } = notification as Record<string, unknown>;
  if ((title !== undefined && typeof title !== 'string') || (body !== undefined && typeof body !== 'string'))
    return undefined;
  const part: NonNullable<PushMessage['notification']> = { web: {} };
  if (title !== undefined) part.title = title;
  if (body !== undefined) part.body = body;
  return { kind, message: { messageId, notification: part } };
}

function deliverOpened(msg: PushMessage): void {
  if (openedListeners.length === 0) {
    openedEarly.push(msg);
    return;
  }
  for (const l of openedListeners) dispatch(l, msg, 'opened-notification listener');
}

/**
 * In a browser the push service worker's messages are listened to from the moment this module is
 * loaded: a window opened by a tap on a notification gets that message before its first screen.
 */
function listenToPushWorker(): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const m = fromWorkerMessage(e.data);
    if (!m) return;
    if (m.kind === 'opened') deliverOpened(m.message);
    else for (const l of foregroundListeners) dispatch(l, m.message, 'foreground listener');
  });
}
listenToPushWorker();

/**
 * Registers the handler for messages that arrive while the app is in the background. A process that
 * is not running gets no JavaScript at all; the system shows such a message's notification itself.
 * In a browser the push service worker deals with them (it shows the notification and logs the
 * message's identifier), so nothing is registered there.
 */
export function registerBackgroundHandler(h: PushHandler): void {
  if (!Capacitor.isNativePlatform()) return;
  backgroundHandler = h;
  void startReceiving();
}

/**
 * Notifications arriving in the foreground are presented with alert, badge and sound. On iOS the
 * plugin reads these options from its configuration (capacitor.config.ts, FirebaseMessaging
 * presentationOptions); on Android, and in a browser, the app shows them itself through its local
 * notifications. On phones the call makes sure the plugin is loaded and logs what applies.
 */
export async function setForegroundPresentation(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { isSupported } = await FirebaseMessaging.isSupported();
    debugLog(`push: foreground presentation alert, badge, sound (supported: ${isSupported})`);
  } catch (e) {
    debugLog(`push: presentation options: ${String(e)}`);
  }
}

let toldNoKey = false;

const ACTIVATION_TIMEOUT_MS = 10_000;

function whenActive(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active) return Promise.resolve();
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return Promise.reject(new Error('the push service worker has no worker'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the push service worker did not become active')),
      ACTIVATION_TIMEOUT_MS,
    );
    const check = (): void => {
      if (incoming.state === 'activated') {
        clearTimeout(timer);
        incoming.removeEventListener('statechange', check);
        resolve();
      } else if (incoming.state === 'redundant') {
        clearTimeout(timer);
        reject(new Error('the push service worker was not installed'));
      }
    };
    incoming.addEventListener('statechange', check);
    check();
  });
}

/** The browser's push token: the push service worker registered, then Firebase's token for it. */
async function webPushToken(): Promise<string | undefined> {
  if (settings.webPushVapidKey === '') {
    if (!toldNoKey) {
      toldNoKey = true;
      debugLog(WEB_NO_KEY_LINE);
    }
    return undefined;
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
    debugLog('push: no token: this browser has no service workers or push');
    return undefined;
  }
  const base = document.baseURI;
  const registration = await navigator.serviceWorker.register(new URL(WEB_PUSH_WORKER, base).href, {
    scope: new URL(WEB_PUSH_SCOPE, base).pathname,
  });
  // Firebase subscribes a registration it is given at once, and the browser refuses to subscribe
  // one whose worker is not active yet (the first time, it is still installing).
  await whenActive(registration);
  await initFirebase();
  const { token } = await FirebaseMessaging.getToken({
    vapidKey: settings.webPushVapidKey,
    serviceWorkerRegistration: registration,
  });
  return token || undefined;
}

/** The installation's push token; undefined when the push service gives none. */
export async function getPushToken(): Promise<string | undefined> {
  try {
    if (!Capacitor.isNativePlatform()) return await webPushToken();
    const { token } = await FirebaseMessaging.getToken();
    return token || undefined;
  } catch (e) {
    debugLog(`push: no token: ${String(e)}`);
    return undefined;
  }
}

/** Calls `cb` for every message that arrives while the app is in the foreground. */
export function onForegroundMessage(cb: PushHandler): void {
  foregroundListeners.push(cb);
  if (Capacitor.isNativePlatform()) void startReceiving();
}

/** Calls `cb` when the user opens a notification of this app, also for one opened before the call. */
export function onNotificationOpened(cb: PushHandler): void {
  openedListeners.push(cb);
  for (const msg of openedEarly.splice(0)) deliverOpened(msg);
  if (!Capacitor.isNativePlatform() || openedListeners.length > 1) return;
  const platform = Capacitor.getPlatform();
  FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
    deliverOpened(toPushMessage(e.notification, platform, true)),
  ).catch((e: unknown) => debugLog(`push: cannot listen for opened notifications: ${String(e)}`));
}
