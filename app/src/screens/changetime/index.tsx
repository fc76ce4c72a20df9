// Moving a booking from the home page: "Change Time" on a booking card puts the booking block in a
// choosing mode, a tap on a free slot asks to move there, and the service books the new slot
// before it gives up the old one (ChangeMyAppointment.php).
import { convertDateStr, gnd } from '../../config/gndeclarations';
import type { SessionTimeList } from '../../modles/sessions';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import { showMessage } from '../../widgets/messageBar';
import { movingBooking, startChoosing, stopChoosing, useMovingBooking, type MovingBooking } from './choosing';
import { changeMyAppointment, type MovedBooking } from './requests';
import { tokenText } from '../mybookings/bookingRows';
import './changetime.css';

export { stopChoosing, useMovingBooking } from './choosing';

/** "Change Time" on a booking card: the booking block chooses a new time for it, and comes into view. */
export function chooseNewTime(booking: MovingBooking): void {
  startChoosing(booking);
  requestAnimationFrame(() =>
    document.querySelector('.booking-block')?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
  );
}

export const notMovedText = 'This booking could not be moved. Please choose another time or call the clinic.';
export const movedText = (moved: MovedBooking) => `Booking moved · Token ${moved.Token_No}`;

/** "Choose a new time for Token 12 · 05-Jan-2027 · 10:15 AM", and " · Aarav" for a family member's booking. */
export function choosingText(b: MovingBooking): string {
  // what the booking's token line says beyond "Token 12": the member it is for, if any
  const forMember = tokenText(b).slice(`Token ${b.Token_No}`.length);
  return `Choose a new time for Token ${b.Token_No} · ${convertDateStr(b.Appointment_Date)} · ${b.Appointment_Time}${forMember}`;
}

/**
 * A tap on a free slot while choosing: "Move your booking to 06-Jan-2027 · 11:00 AM?". YES sends
 * the move; a new booking ends the mode, a refusal keeps it; both redraw the home page (the
 * section and the slot rows are fetched again). Without a reply the dialog stays open.
 * Returns false when no booking is being moved (the tap is then an ordinary booking).
 */
export function askToMove(slot: SessionTimeList, redraw: () => void): boolean {
  const booking = movingBooking();
  if (booking === undefined) return false;
  const date = gnd.glbSelectedDateStr;
  let moved: MovedBooking | undefined;
  showConfirmDialog(
    `Move your booking to ${convertDateStr(date)} · ${slot.Time}?`,
    async () => {
      moved = await changeMyAppointment(booking, date, slot.Time);
    },
    () => {
      if (moved) {
        showMessage(movedText(moved));
        stopChoosing();
      } else showMessage(notMovedText);
      redraw();
    },
  );
  return true;
}

/** The line above the booking block while a booking is being moved, with its CANCEL. */
export function ChoosingLine() {
  const booking = useMovingBooking();
  if (booking === undefined) return null;
  return (
    <div className="choosing-line">
      <p className="choosing-line__text">{choosingText(booking)}</p>
      <button type="button" className="choosing-line__cancel" onClick={stopChoosing}>
        CANCEL
      </button>
    </div>
  );
}
