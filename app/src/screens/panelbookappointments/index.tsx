import type { SessionTimeList } from '../../modles/sessions';
import { DialogHost } from '../../widgets/dialogFrame';
import type { DrawerHandle } from '../../widgets/drawerHandle';
import { PanelHeaderBar } from '../../widgets/panelHeaderBar';
import { useRedraw } from '../../widgets/useRedraw';
import { BookingBlock } from '../homescreenmenu/bookingBlock';
import { startPanelBooking } from './bookForPatient';
import { gnd } from '../../config/gndeclarations';
import { drawerOpensFor } from '../panelmenuitems';
import './panelbookappointments.css';

export { bookAppointment, panelBookingUnit, startPanelBooking } from './bookForPatient';

/**
 * "Book Appointments": the patient's booking block (the same strip, rows and
 * slot cards, on the app-wide chosen day) where a free slot books for a patient
 * picked from the patient list.
 */
export function PanelBookAppointments({ drawer }: { drawer: DrawerHandle }) {
  const redraw = useRedraw();
  const onFreeSlot = (slot: SessionTimeList, refresh: () => void, heading?: string) =>
    void startPanelBooking(slot, refresh, drawer, heading);
  return (
    <div className="panel-booking" data-panel-screen="book-appointments">
      <PanelHeaderBar
        title="Book Appointments"
        drawer={drawer}
        menuActive={drawerOpensFor(gnd.glbDRProfile?.UserLevel)}
      />
      <div className="panel-booking__page">
        <BookingBlock redraw={redraw} onFreeSlot={onFreeSlot} />
      </div>
      <DialogHost />
    </div>
  );
}
