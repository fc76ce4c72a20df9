import { checkmarkCircle, trash } from 'ionicons/icons';
import type { AppointmentsList } from '../../modles/panel';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import { SwipeRow, type SwipeBackdrop } from '../../widgets/swipeRow';
import { cardLook, shownDate } from './appointmentLook';
import { completeWithUndo } from './completion';
import { cancelAppointments } from './requests';
import { openMoveAppointment } from '../panelmove';
import './appointmentCard.css';

export const cancelQuestion = 'Are You Sure To Cancel Appointment ?';

/**
 * One appointment: its colour tells its state; a tap does nothing unless `onTap` is given (an open
 * card of a list that moves appointments). A cancelled one with a reason says it.
 */
export function AppointmentCard({ row, onTap }: { row: AppointmentsList; onTap?: () => void }) {
  const look = cardLook(row);
  return (
    <div
      className={`appointment-card appointment-card--${look}`}
      data-look={look}
      data-tappable={onTap !== undefined}
      onClick={onTap}
    >
      <p>Date : {shownDate(row.Appointment_Date)}</p>
      <p className="appointment-card__gap">Time : {row.Appointment_Time}</p>
      <p className="appointment-card__gap">Token No.: {row.Token_No}</p>
      <p className="appointment-card__gap">{row.Patient_Name}</p>
      <p className="appointment-card__gap">{row.Patient_Mobile}</p>
      {look === 'cancelled' && row.Cancel_Reason !== '' && (
        <p className="appointment-card__gap">Reason : {row.Cancel_Reason}</p>
      )}
    </div>
  );
}

/**
 * An appointment card in the list: an open one is completed by a swipe to the right, at once, and
 * cancelled by a swipe to the left after the question; completed and cancelled ones do not move.
 * `refresh` redraws the screen (its text is ignored), so that the list is fetched again.
 */
export function AppointmentListItem({ row, refresh }: { row: AppointmentsList; refresh: (text: string) => void }) {
  const open = cardLook(row) === 'open';
  const date = row.Appointment_Date;
  const token = row.Token_No;
  const slideRightBackground: SwipeBackdrop = {
    label: ' COMPLETED',
    icon: checkmarkCircle,
    colour: 'green',
    onSwiped: () => completeWithUndo(date, token, () => refresh('')),
  };
  const slideLeftBackground: SwipeBackdrop = {
    label: ' CANCELLED',
    icon: trash,
    colour: 'red',
    onSwiped: () =>
      showConfirmDialog(
        cancelQuestion,
        () => cancelAppointments(date, token),
        () => refresh(''),
      ),
  };
  return (
    <SwipeRow
      className="appointment-row"
      right={open ? slideRightBackground : undefined}
      left={open ? slideLeftBackground : undefined}
    >
      <AppointmentCard
        row={row}
        onTap={open ? () => void openMoveAppointment(row, <AppointmentCard row={row} />, () => refresh('')) : undefined}
      />
    </SwipeRow>
  );
}
