import { gnd } from '../../config/gndeclarations';
import type { PatientMasterList } from '../../modles/panel';
import type { SessionTimeList } from '../../modles/sessions';
import { showDialog } from '../../widgets/dialogFrame';
import type { DrawerHandle } from '../../widgets/drawerHandle';
import { showMessage } from '../../widgets/messageBar';
import { pushScreen } from '../../widgets/navigator';
import { bookSlotFor } from '../homescreenmenu/bookAppointment';
import { BookAppointmentDialog } from '../homescreenmenu/bookAppointmentDialog';
import { shownDate } from '../panelappointments/appointmentLook';
import { PanelPatientList } from '../panelpatientlist';

/** Variables of the panel's booking; they live as long as the run. */
export const panelBookingUnit = {
  /** the patient chosen for the booking under way; kept until the next choice */
  selPatientNo: '',
  /** the bottom message last built for the result of a booking */
  snackBar: '',
};

/** A drawer handle for a host without a drawer (the patient home shown inside the panel). */
export const noDrawer: DrawerHandle = {
  toggle() {},
  close() {},
};

/** Books the selected date and slot time for the chosen patient: "1" or "0". */
export function bookAppointment(): Promise<'1' | '0'> {
  return bookSlotFor(panelBookingUnit.selPatientNo);
}

function report(text: string): void {
  panelBookingUnit.snackBar = text;
  showMessage(text);
}

/**
 * A tap on a free slot in the panel: remember its time, let the user pick an
 * active patient from the patient list, then confirm the booking for that
 * patient. Back from the list ends the booking without a word. The patient's
 * status is not asked again: the list hands back active patients only.
 */
export async function startPanelBooking(
  slot: SessionTimeList,
  refresh: () => void,
  drawer: DrawerHandle = noDrawer,
  heading?: string,
): Promise<void> {
  gnd.glbSelectedAppointmentTimeStr = slot.Time;
  const patient = await pushScreen<PatientMasterList>(
    <PanelPatientList drawer={drawer} picker bookingFor={slotLine(gnd.glbSelectedDateStr, slot.Time, heading)} />,
    { closesOnEscape: true },
  );
  if (patient === undefined) return;
  panelBookingUnit.selPatientNo = patient.PatientNo;
  showDialog(
    (handle) => (
      <BookAppointmentDialog
        handle={handle}
        afterBooking={refresh}
        book={bookAppointment}
        report={report}
        patientName={patient.Patient_Name}
      />
    ),
    'Book appointment',
  );
}

/** The slot a picker books for: "04-Jan-2027 · 10:15 AM · Morning" (the session's part when known). */
export function slotLine(date: string, time: string, heading?: string): string {
  return [shownDate(date), time, heading].filter((part) => part !== undefined && part !== '').join(' · ');
}
