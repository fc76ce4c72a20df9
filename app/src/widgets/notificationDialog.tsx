import { useRef, useSyncExternalStore } from 'react';
import { IonModal } from '@ionic/react';
import { useModalHistoryEntry } from './browserHistory';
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
  /** False once the dialog has closed; the last texts stay so that nothing flickers while it goes. */
  readonly open: boolean;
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
  set({ seq: ++seq, title: title ?? '', body: body ?? '', open: true });
}

// One modal element for the run: it is opened and closed, never unmounted while Ionic holds it
// (a modal unmounted during its closing animation takes the whole screen down with it).
export function NotificationDialogHost() {
  const current = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => shown,
  );
  const closingSeq = useRef(0);
  const history = useModalHistoryEntry(current?.open ?? false);
  return (
    <IonModal
      ref={history.ref}
      isOpen={current?.open ?? false}
      className="notification-dialog"
      backdropDismiss
      onWillPresent={history.onWillPresent}
      onWillDismiss={() => {
        history.onWillDismiss();
        closingSeq.current = shown?.seq ?? 0;
      }}
      onDidDismiss={() => {
        const now = shown;
        if (!now) return;
        set({ ...now, open: false });
        // A notification opened while this one was closing opens the dialog again.
        if (now.seq !== closingSeq.current && now.open) setTimeout(() => set({ ...now, open: true }), 0);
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
