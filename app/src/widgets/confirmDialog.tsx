import { DialogButton, showDialog, type DialogHandle } from './dialogFrame';
import './confirmDialog.css';

export interface ConfirmDialogProps {
  handle: DialogHandle;
  question: string;
  /** the owner's request, run by every tap on "YES"; it rejects only when no reply came */
  request: () => Promise<unknown>;
  /** runs once a reply came, whatever it said, before the dialog closes */
  afterReply: () => void;
  /** the two buttons' words, "YES" and "NO" unless given */
  labels?: ConfirmLabels;
}

export interface ConfirmLabels {
  readonly yes: string;
  readonly no: string;
}

const YES_NO: ConfirmLabels = { yes: 'YES', no: 'NO' };

/**
 * Runs the request of one tap on "YES". A reply, whatever it says, runs `afterReply` and closes
 * the dialog; no reply leaves the dialog open and says nothing. A reply that comes after the
 * dialog was closed still runs `afterReply`, so that the owner's list shows what the service now
 * holds.
 */
export async function confirmYes(
  request: () => Promise<unknown>,
  afterReply: () => void,
  handle: DialogHandle,
): Promise<void> {
  try {
    await request();
  } catch {
    return;
  }
  afterReply();
  handle.close();
}

/** A yes-or-no question on the dialog frame: "YES" red at the left, "NO" teal at the right. */
export function ConfirmDialog({ handle, question, request, afterReply, labels = YES_NO }: ConfirmDialogProps) {
  return (
    <div className="confirm-dialog">
      <p className="confirm-dialog__question">{question}</p>
      <div className="confirm-dialog__actions">
        <DialogButton
          label={labels.yes}
          colour="red"
          width="calc(50vw - 70px)"
          onClick={() => void confirmYes(request, afterReply, handle)}
        />
        <DialogButton label={labels.no} colour="teal" width="calc(50vw - 70px)" onClick={() => handle.close()} />
      </div>
    </div>
  );
}

/**
 * Asks `question`. Each tap on "YES" starts `request()`; "NO" or a tap outside closes the dialog
 * and does nothing else.
 */
export function showConfirmDialog(
  question: string,
  request: () => Promise<unknown>,
  afterReply: () => void,
  labels?: ConfirmLabels,
): void {
  showDialog(
    (handle) => (
      <ConfirmDialog handle={handle} question={question} request={request} afterReply={afterReply} labels={labels} />
    ),
    question,
  );
}
