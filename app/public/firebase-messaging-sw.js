// The app's push service worker in a browser. The app registers it with Firebase's own scope
// "/firebase-cloud-messaging-push-scope", where no page lives: it controls no window and never meets
// a service worker of the app at "/". Firebase's messaging SDK in the window subscribes it to the
// push service; each message then arrives here as Firebase Cloud Messaging's web payload
// ({ notification: { title, body }, data, fcmMessageId, ... }).
//
// - A message that arrives while a window of the app is visible goes to that window ("received"),
//   which decides what to show.
// - Otherwise the worker shows the message's notification itself and writes the message's
//   identifier to the debug log; a message without a notification part shows nothing.
// - A tap on such a notification focuses a window of the app, or opens one, and hands it the
//   message ("opened").
//
// Messages to a window are { channel: 'orvanta-push', kind, message: { messageId, notification? } }
// (read by src/platform/messaging.ts).

const CHANNEL = 'orvanta-push';
const LOG_PREFIX = '[orvanta]';
/** The app's own address: this file lies in the app's root folder. */
const APP_URL = new URL('./', self.location.href).href;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The message in the push, as the app's windows read it; a payload that is not JSON is a bare message. */
function readMessage(data) {
  let payload = {};
  try {
    const parsed = data ? data.json() : {};
    if (parsed && typeof parsed === 'object') payload = parsed;
  } catch {
    payload = {};
  }
  const message = { messageId: typeof payload.fcmMessageId === 'string' ? payload.fcmMessageId : '' };
  const n = payload.notification;
  if (n && typeof n === 'object') {
    const part = {};
    if (typeof n.title === 'string' && n.title !== '') part.title = n.title;
    if (typeof n.body === 'string' && n.body !== '') part.body = n.body;
    message.notification = part;
  }
  return message;
}

/** The app's windows, also those this worker does not control (none, given its scope). */
async function appWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => c.url.startsWith(APP_URL));
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const seen = windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible');
      if (seen) {
        seen.postMessage({ channel: CHANNEL, kind: 'received', message });
        return;
      }
      console.debug(`${LOG_PREFIX} background message ${message.messageId}`);
      const n = message.notification;
      if (!n) return;
      await self.registration.showNotification(n.title ?? '', {
        body: n.body ?? '',
        icon: new URL('assets/icons/roundlogo.png', APP_URL).href,
        data: { [CHANNEL]: message },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data ? event.notification.data[CHANNEL] : undefined;
  event.notification.close();
  if (!message) return;
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      let target = windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
      if (target) {
        try {
          target = (await target.focus()) ?? target;
        } catch {
          // focusing may be refused; the window still gets the message
        }
      } else {
        target = await self.clients.openWindow(APP_URL);
      }
      if (target) target.postMessage({ channel: CHANNEL, kind: 'opened', message });
    })(),
  );
});
