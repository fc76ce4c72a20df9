import type { MyAppointmentsList } from '../../modles/mybookings';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import { showMessage } from '../../widgets/messageBar';
import { cancelMyAppointment } from './requests';

export const cancelQuestion = 'Cancel this booking?';
export const cancelledText = 'Booking cancelled';
export const tooLateText = 'This booking can no longer be cancelled. Please call the clinic.';

export interface AfterCancel {
  /** the booking is gone: the section and the slot rows ask again */
  cancelled: () => void;
  /** the service kept the booking: the section asks again */
  refused: () => void;
}

/**
 * Asks "Cancel this booking?". Each "YES" sends the cancellation; its reply says which message
 * shows and what is fetched again. Without a reply the dialog stays open and nothing is said.
 */
export function askToCancel(booking: MyAppointmentsList, after: AfterCancel): void {
  let result: '1' | '0' = '0';
  showConfirmDialog(
    cancelQuestion,
    async () => {
      result = await cancelMyAppointment(booking);
    },
    () => {
      if (result === '1') {
        showMessage(cancelledText);
        after.cancelled();
      } else {
        showMessage(tooLateText);
        after.refused();
      }
    },
  );
}
