import { IonSpinner } from '@ionic/react';
import { ListFailure } from '../../widgets/listFailure';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { AppointmentListItem } from './appointmentCard';
import { getAppointments } from './requests';

export interface AppointmentListDataProps {
  /** redraws the screen, so that the list is fetched again; its text is ignored */
  refresh: (text: string) => void;
}

/**
 * The list area: asks for the appointments anew on every draw of the screen, shows a spinner until
 * the first reply, then the cards of the latest reply (the last list stays while a new request
 * runs), or the text of its error.
 */
export function AppointmentListData(props: AppointmentListDataProps) {
  const view = useFetchOnDraw(props, getAppointments);
  return (
    <section className="appointment-list" aria-label="Appointment list" aria-busy={view.state === 'waiting'}>
      {view.state === 'waiting' && <IonSpinner className="appointment-list__spinner" name="crescent" />}
      {view.state === 'failed' && <ListFailure view={view} className="appointment-list__error" />}
      {view.state === 'ready' &&
        view.value.map((row, index) => (
          <AppointmentListItem
            key={`${index}:${row.Appointment_Date}:${row.Token_No}`}
            row={row}
            refresh={props.refresh}
          />
        ))}
    </section>
  );
}
