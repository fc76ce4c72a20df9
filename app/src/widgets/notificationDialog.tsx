import { useSyncExternalStore } from 'react';
import { IonModal } from '@ionic/react';
import './notificationDialog.css';

/**
 * The dialog that shows an opened notification over the current screen: its title, and its body in
 * a column that scrolls when the text is long, both as plain text. It has no buttons; a tap outside
 * it or the system back action closes it. A newer notification replaces the one shown.
 */
interface Shown {
  readonly seq: number;
  readonly title: string;
  readonly body: string;
}

let shown: Shown | undefined;
let seq = 0;
const listeners = new Set<() => void>();

function set(next: Shown | undefined) {
  shown = next;
  for (const l of listeners) l();
}

/** Opens the dialog; a missing or empty title or body is left out. */
export function showNotificationDialog(title: string | undefined, body: string | undefined): void {
  set({ seq: ++seq, title: title ?? '', body: body ?? '' });
}

export function NotificationDialogHost() {
  const current = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => shown,
  );
  return (
    <IonModal
      key={current?.seq ?? 0}
      isOpen={current !== undefined}
      className="notification-dialog"
      backdropDismiss
      onDidDismiss={() => {
        // only the dialog that closed is forgotten, not a newer one that replaced it
        if (shown?.seq === current?.seq) set(undefined);
      }}
    >
      {current && (
        <div
          className="notification-dialog__card"
          role="dialog"
          aria-label={current.title || 'Notification'}
          data-testid="notification-dialog"
        >
          {current.title !== '' && <h2 className="notification-dialog__title">{current.title}</h2>}
          {current.body !== '' && <div className="notification-dialog__body">{current.body}</div>}
        </div>
      )}
    </IonModal>
  );
}
