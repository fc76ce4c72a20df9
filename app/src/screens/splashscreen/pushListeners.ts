import { debugLog } from '../../platform/debugLog';
import { onForegroundMessage, onNotificationOpened, type PushMessage } from '../../platform/messaging';
import { showLocalNotification } from '../../platform/notifications';
import { showNotificationDialog } from '../../widgets/notificationDialog';

/** A whole-number hash (32 bits, signed) of a text, as notification identifiers need. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * The notification part of a message that the app shows itself: one with the details of a platform
 * where the app shows notifications (Android; a browser, through its push service worker). On iOS
 * the system presents them, so there is nothing for the app to do.
 */
function shownByApp(msg: PushMessage): NonNullable<PushMessage['notification']> | undefined {
  const n = msg.notification;
  return n && (n.android || n.web) ? n : undefined;
}

/**
 * A message that arrives while the app is in the foreground shows as a local notification when it
 * has a notification part with an Android part. The identifier is drawn from the message's own
 * identifier and its notification part, so that every message gets a notification of its own.
 */
export function handleForegroundMessage(msg: PushMessage): Promise<void> | undefined {
  const n = shownByApp(msg);
  if (!n) return undefined;
  return showLocalNotification({
    id: hashCode(JSON.stringify([msg.messageId, n])),
    title: n.title ?? '',
    body: n.body ?? '',
  }).catch((e: unknown) => debugLog(`local notification failed: ${String(e)}`));
}

/**
 * A notification the user opened shows its title and body in a dialog over the current screen; one
 * without a title or without a body shows what it has.
 */
export function handleOpenedNotification(msg: PushMessage): void {
  debugLog('notification arrived');
  const n = shownByApp(msg);
  if (!n || (!n.title && !n.body)) return;
  showNotificationDialog(n.title, n.body);
}

let attached = false;

/** Attaches the two listeners once for the run; they stay attached after the splash screen has gone. */
export function attachPushListeners(): void {
  if (attached) return;
  attached = true;
  onForegroundMessage((msg) => void handleForegroundMessage(msg));
  onNotificationOpened(handleOpenedNotification);
}
