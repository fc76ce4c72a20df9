import { DialogButton, type DialogHandle } from '../../widgets/dialogFrame';
import './inActivePatientDialog.css';

export const notAllowedText = 'You Are Not Allowed To Book Appointment';

/** The refusal shown to a patient whom the clinic has not marked active; "OK" only closes it. */
export function InActivePatientDialog({ handle }: { handle: DialogHandle }) {
  return (
    <div className="inactive-dialog">
      <p className="inactive-dialog__text">{notAllowedText}</p>
      <div className="dialog-frame__actions">
        <DialogButton label="OK" colour="red" width="calc(100vw - 120px)" onClick={() => handle.close()} />
      </div>
    </div>
  );
}
