import { gnd } from '../../config/gndeclarations';
import type { SessionTimeList } from '../../modles/sessions';
import { debugLog } from '../../platform/debugLog';
import { showDialog } from '../../widgets/dialogFrame';
import { startPanelBooking } from '../panelbookappointments/bookForPatient';
import { bookThenOfferReminders } from '../reminders/offerReminders';
import { bookAppointment } from './bookAppointment';
import { bookingForName } from '../family/choice';
import { BookAppointmentDialog } from './bookAppointmentDialog';
import { InActivePatientDialog } from './inActivePatientDialog';
import { getPatientStatus } from './patientStatus';

/**
 * A tap on a free slot: remember its time, ask whether the patient is active,
 * then offer the booking or refuse it. Nothing shows while the status request
 * runs, nor when it ends without a result. Inside the doctor's panel there is
 * no signed-in patient: the slot is booked for a patient picked from the
 * patient list, as the panel's own booking screen does (`heading`, the slot's row, names it there).
 */
export async function startBooking(slot: SessionTimeList, refresh: () => void, heading?: string): Promise<void> {
  if (gnd.isPanel) return startPanelBooking(slot, refresh, undefined, heading);
  gnd.glbSelectedAppointmentTimeStr = slot.Time;
  let status: string;
  try {
    status = await getPatientStatus();
  } catch (error) {
    debugLog(`patient status not read: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (status === '1') {
    const patientName = bookingForName();
    showDialog(
      (handle) => (
        <BookAppointmentDialog
          handle={handle}
          afterBooking={refresh}
          // once booked, the ask to allow reminders (screens/reminders)
          book={() => bookThenOfferReminders(bookAppointment)}
          patientName={patientName}
        />
      ),
      'Book appointment',
    );
  } else {
    showDialog((handle) => <InActivePatientDialog handle={handle} />, 'Not allowed');
  }
}
