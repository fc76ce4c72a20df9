import { convertDateStr, gnd } from '../../config/gndeclarations';
import { showMessage } from '../../widgets/messageBar';
import { DialogButton, type DialogHandle } from '../../widgets/dialogFrame';
import { bookAppointment } from './bookAppointment';
import { homeUnit } from './unitvars';
import './bookAppointmentDialog.css';

export const bookedText = 'Appointment Booked';
export const failedText = 'Something went wrong';

export interface BookAppointmentDialogProps {
  handle: DialogHandle;
  /** runs after a booking got its answer: the slot card's refresh */
  afterBooking: () => void;
  /** sends the booking; the patient's own booking unless given */
  book?: () => Promise<string>;
  /** shows the result's message; the home screen's message bar unless given */
  report?: (text: string) => void;
  /** the patient booked for, named under the time (the panel's booking); the patient's own names none */
  patientName?: string;
}

function reportOnHome(text: string): void {
  homeUnit.snackBar = text;
  showMessage(text);
}

function shownDate(wire: string): string {
  try {
    return convertDateStr(wire);
  } catch {
    return wire;
  }
}

/**
 * Asks to confirm the booking of the selected date and time. "BOOK" may be
 * tapped again while a booking is under way; each tap sends one more request.
 * A booking that gets no result leaves the dialog open and says nothing; one
 * whose answer comes after the dialog was closed changes nothing.
 */
export function BookAppointmentDialog({
  handle,
  afterBooking,
  book = bookAppointment,
  report = reportOnHome,
  patientName,
}: BookAppointmentDialogProps) {
  const onBook = async () => {
    let result: string;
    try {
      result = await book();
    } catch {
      return;
    }
    if (handle.closed) return;
    report(result === '1' ? bookedText : failedText);
    afterBooking();
    handle.close();
  };

  return (
    <div className="book-dialog">
      <p className="book-dialog__question">Are You Sure To Book Appointment </p>
      <p className="book-dialog__date">{shownDate(gnd.glbSelectedDateStr)}</p>
      <p className="book-dialog__time">{gnd.glbSelectedAppointmentTimeStr}</p>
      {patientName !== undefined && <p className="book-dialog__patient">For {patientName}</p>}
      <div className="dialog-frame__actions">
        <DialogButton label="BOOK" colour="teal" width="calc(50vw - 65px)" onClick={() => void onBook()} />
        <DialogButton label="CANCEL" colour="red" width="calc(50vw - 65px)" onClick={() => handle.close()} />
      </div>
    </div>
  );
}
