import { DialogHost } from '../../widgets/dialogFrame';
import type { DrawerHandle } from '../../widgets/drawerHandle';
import { PanelHeaderBar } from '../../widgets/panelHeaderBar';
import { PanelFormPage } from '../../widgets/panelForm';
import { useRedraw } from '../../widgets/useRedraw';
import { TodaysAppointmentList } from './todaysList';
import { AppointmentCard } from '../panelappointments/appointmentCard';
import { cardLook } from '../panelappointments/appointmentLook';
import { openMoveAppointment } from '../panelmove';
import './paneltodaysappointments.css';

export { getTodaysAppointments } from './requests';
export { NO_APPOINTMENTS_TODAY, TodaysAppointmentList, type TodaysCardTap } from './todaysList';

/**
 * "Today's Appointments": the front desk's look at who is coming today, the cards as the
 * Appointments page shows them, to read (completing and cancelling stay with the full panel).
 * Every draw asks the service again; tapping the menu entry again draws it anew.
 */
export function PanelTodaysAppointments({ drawer }: { drawer: DrawerHandle }) {
  const redraw = useRedraw();
  return (
    <PanelFormPage name="todays-appointments">
      <PanelHeaderBar title="Today's Appointments" drawer={drawer} />
      <TodaysAppointmentList
        refresh={redraw}
        // an open card moves; the others stay to read
        tappable={(row) => cardLook(row) === 'open'}
        onCardTap={(row, refresh) => void openMoveAppointment(row, <AppointmentCard row={row} />, refresh)}
      />
      <DialogHost />
    </PanelFormPage>
  );
}
