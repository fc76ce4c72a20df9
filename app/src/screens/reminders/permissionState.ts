// What the app knows of the notification permission, for the lines that show when reminders are
// off: checked when a line is drawn, when the app comes back to the foreground (the user may have
// allowed notifications in the settings meanwhile), and after the app's own ask.
import { useEffect, useSyncExternalStore } from 'react';
import { onForegroundChange } from '../../platform/appForeground';
import { checkNotificationPermission, type NotificationPermission } from '../../platform/notificationPermission';

let known: NotificationPermission | undefined;
const listeners = new Set<() => void>();
let checking: Promise<void> | undefined;

function tell(state: NotificationPermission): void {
  if (state === known) return;
  known = state;
  for (const l of listeners) l();
}

/** Reads the permission again; the lines follow. */
export function recheckPermission(): Promise<void> {
  checking ??= checkNotificationPermission()
    .then(tell)
    .finally(() => {
      checking = undefined;
    });
  return checking;
}

/** The app's ask got an answer: the lines follow at once. */
export function permissionAnswered(state: NotificationPermission): void {
  tell(state);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The permission as last read (undefined until the first read has answered). */
export function useNotificationPermission(): NotificationPermission | undefined {
  const state = useSyncExternalStore(subscribe, () => known);
  useEffect(() => {
    void recheckPermission();
    return onForegroundChange((foreground) => {
      if (foreground) void recheckPermission();
    });
  }, []);
  return state;
}
