import { useSyncExternalStore } from 'react';
import { IonModal } from '@ionic/react';
import './notificationDialog.css';

/** The dialog that shows an opened notification over the current screen. */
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

export function showNotificationDialog(title: string, body: string): void {
  set({ seq: ++seq, title, body });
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
      onDidDismiss={() => set(undefined)}
    >
      {current && (
        <div className="notification-dialog__card" role="dialog" aria-label={current.title}>
          <h2 className="notification-dialog__title">{current.title}</h2>
          <div className="notification-dialog__body">{current.body}</div>
        </div>
      )}
    </IonModal>
  );
}
