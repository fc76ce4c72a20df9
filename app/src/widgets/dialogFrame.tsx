import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useModalHistoryEntry } from './browserHistory';
import './dialogFrame.css';

export const logoAsset = 'assets/icons/logo.png';

export interface DialogFrameProps {
  isOpen: boolean;
  /** Runs once the dialog has gone, whether by `isOpen` turning false, a tap outside it or the back action. */
  onClosed: () => void;
  /** Runs as soon as the dialog starts to close (tap outside, back action). */
  onClosing?: () => void;
  label?: string;
  children: ReactNode;
}

/**
 * Puts away a dialog whose screen went while it was open. An open Ionic modal sits at the end of
 * `ion-app` with a marker where it was, and its dismissal puts it back at that marker; the marker
 * stays in the page after React has taken the modal away with its screen, so the dismissal Ionic
 * itself starts for a modal whose parent went would bring a hidden modal back into the page for
 * every such dialog. It closes here without its animation (nothing is left to see it) and leaves
 * the page once its dismissal has run.
 */
function discardOrphan(modal: HTMLIonModalElement): void {
  modal.animated = false;
  const leave = () => {
    if (modal.isConnected) modal.remove();
  };
  modal.dismiss(undefined, 'screen-gone').then(leave, leave);
}

/** The one dialog frame of the app: a white card under the clinic logo; a tap outside closes it. */
export function DialogFrame({ isOpen, onClosed, onClosing, label, children }: DialogFrameProps) {
  const history = useModalHistoryEntry(isOpen);
  const { ref: modalRef } = history;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // React clears the ref before this cleanup runs on an unmount
    const modal = modalRef.current;
    return () => {
      mounted.current = false;
      if (!modal) return;
      // a development remount (StrictMode) sets `mounted` again before this runs
      queueMicrotask(() => {
        if (!mounted.current) discardOrphan(modal);
      });
    };
  }, [modalRef]);

  return (
    <IonModal
      ref={modalRef}
      className="dialog-frame"
      isOpen={isOpen}
      backdropDismiss={true}
      onWillPresent={history.onWillPresent}
      onWillDismiss={() => {
        history.onWillDismiss();
        onClosing?.();
      }}
      onDidDismiss={onClosed}
      aria-label={label}
    >
      <div className="dialog-frame__outer" role="dialog" aria-label={label}>
        <div className="dialog-frame__card">
          <div className="dialog-frame__body">{children}</div>
        </div>
        <div className="dialog-frame__logo">
          <img src={logoAsset} alt="" />
        </div>
      </div>
    </IonModal>
  );
}

export interface DialogButtonProps {
  label: string;
  colour: 'teal' | 'red';
  /** CSS width, for instance `calc(50vw - 65px)`. */
  width: string;
  onClick: () => void;
}

/** A dialog's action button: 50 high, bold white capitals in OpenSans. */
export function DialogButton({ label, colour, width, onClick }: DialogButtonProps) {
  const style: CSSProperties = { width };
  return (
    <button
      type="button"
      className={`dialog-frame__button dialog-frame__button--${colour}`}
      style={style}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** What a dialog opened by `showDialog` gets to close itself and to know whether it is gone. */
export interface DialogHandle {
  close(): void;
  readonly closed: boolean;
}

interface OpenDialog {
  id: number;
  open: boolean;
  label?: string;
  handle: DialogHandle & { markClosed(): void };
  render: (handle: DialogHandle) => ReactNode;
}

type HostApi = {
  add(entry: OpenDialog): void;
  close(id: number): void;
};

const hosts: HostApi[] = [];
let nextId = 1;

/**
 * Opens a dialog above the current screen, like a route of its own: it does not
 * depend on the widget that opened it staying on screen. Several may be open at
 * once; each closes on its own. Needs a mounted `DialogHost`.
 */
export function showDialog(render: (handle: DialogHandle) => ReactNode, label?: string): DialogHandle {
  const host = hosts[hosts.length - 1];
  if (!host) throw new Error('no dialog host on screen');
  const id = nextId++;
  let closed = false;
  const handle = {
    get closed() {
      return closed;
    },
    markClosed() {
      closed = true;
    },
    close() {
      if (closed) return;
      closed = true;
      host.close(id);
    },
  };
  host.add({ id, open: true, label, handle, render });
  return handle;
}

/** Holds the dialogs opened by `showDialog`; the screen that opens dialogs draws one. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);

  useEffect(() => {
    const api: HostApi = {
      add: (entry) => setDialogs((list) => [...list, entry]),
      close: (id) => setDialogs((list) => list.map((d) => (d.id === id ? { ...d, open: false } : d))),
    };
    hosts.push(api);
    return () => {
      const at = hosts.indexOf(api);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);

  return (
    <>
      {dialogs.map((d) => (
        <DialogFrame
          key={d.id}
          isOpen={d.open}
          label={d.label}
          onClosing={() => d.handle.markClosed()}
          onClosed={() => {
            d.handle.markClosed();
            setDialogs((list) => list.filter((x) => x.id !== d.id));
          }}
        >
          {d.render(d.handle)}
        </DialogFrame>
      ))}
    </>
  );
}
