import { useEffect } from 'react';
import { DialogButton, type DialogHandle } from '../../widgets/dialogFrame';
import './reminders.css';

export type RemindersAnswer = 'allow' | 'not now';

export const REMINDERS_TITLE = 'Reminders';
export const REMINDERS_TEXT = 'Get a reminder the evening before your appointment and when your turn is near?';

/**
 * The app's own ask before the platform's prompt. "ALLOW" and "NOT NOW" answer and close; a tap
 * outside (or back) answers "not now".
 */
export function RemindersDialog({ handle, answer }: { handle: DialogHandle; answer: (a: RemindersAnswer) => void }) {
  // the dialog closed by other means than a button: not now (an answer given first stands)
  useEffect(() => () => answer('not now'), [answer]);
  const reply = (a: RemindersAnswer) => {
    answer(a);
    handle.close();
  };
  return (
    <div className="reminders-dialog">
      <h2 className="reminders-dialog__title">{REMINDERS_TITLE}</h2>
      <p className="reminders-dialog__text">{REMINDERS_TEXT}</p>
      <div className="dialog-frame__actions">
        <DialogButton label="ALLOW" colour="teal" width="calc(50vw - 65px)" onClick={() => reply('allow')} />
        <DialogButton label="NOT NOW" colour="red" width="calc(50vw - 65px)" onClick={() => reply('not now')} />
      </div>
    </div>
  );
}
