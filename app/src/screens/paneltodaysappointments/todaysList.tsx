import { IonSpinner } from '@ionic/react';
import type { AppointmentsList } from '../../modles/panel';
import { ListFailure } from '../../widgets/listFailure';
import { useTapGuard } from '../../widgets/swipeRow';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { AppointmentCard } from '../panelappointments/appointmentCard';
import { countAppointments, countsLine } from '../panelappointments/appointmentCounts';
import { getTodaysAppointments } from './requests';
import '../panelappointments/panelappointments.css';

export const NO_APPOINTMENTS_TODAY = 'No appointments today.';

/** What a tap on one of today's cards does; `refresh` fetches the list again. */
export type TodaysCardTap = (row: AppointmentsList, refresh: () => void) => void;

export interface TodaysAppointmentListProps {
  /** redraws the screen, so that the list is fetched again */
  refresh: () => void;
  /** a tap on a card; without it the cards are read only and a tap does nothing */
  onCardTap?: TodaysCardTap;
  /** which cards a tap acts on (all, when left out); the others are drawn as read only */
  tappable?: (row: AppointmentsList) => boolean;
}

/** One of today's cards, as the Appointments page draws it, without swipes. */
function TodaysCard({ row, onTap }: { row: AppointmentsList; onTap?: () => void }) {
  if (onTap === undefined) {
    return (
      <li className="todays-row">
        <AppointmentCard row={row} />
      </li>
    );
  }
  return <TappableCard row={row} onTap={onTap} />;
}

/** A card a tap acts on; a mouse drag across it is no tap. */
function TappableCard({ row, onTap }: { row: AppointmentsList; onTap: () => void }) {
  const guard = useTapGuard();
  return (
    <li className="todays-row">
      <button type="button" className="todays-row__tap" onClick={onTap} {...guard}>
        <AppointmentCard row={row} />
      </button>
    </li>
  );
}

/**
 * Today's cards: asked for anew on every draw of the screen, a spinner until the first reply, then
 * the day's counts and the cards of the latest reply in the order received, or the text of its error.
 */
export function TodaysAppointmentList(props: TodaysAppointmentListProps) {
  const view = useFetchOnDraw(props, () => getTodaysAppointments());
  const { onCardTap, refresh, tappable } = props;
  return (
    <section
      className="appointment-list todays-list"
      aria-label="Today's appointments"
      aria-busy={view.state === 'waiting'}
    >
      {view.state === 'waiting' && <IonSpinner className="appointment-list__spinner" name="crescent" />}
      {view.state === 'failed' && <ListFailure view={view} className="appointment-list__error" />}
      {view.state === 'ready' && (
        <p className="appointment-list__counts">{countsLine(countAppointments(view.value))}</p>
      )}
      {view.state === 'ready' && view.value.length === 0 && (
        <p className="todays-list__empty">{NO_APPOINTMENTS_TODAY}</p>
      )}
      {view.state === 'ready' && view.value.length > 0 && (
        <ul className="todays-list__cards">
          {view.value.map((row, index) => (
            <TodaysCard
              key={`${index}:${row.Appointment_Date}:${row.Token_No}`}
              row={row}
              onTap={onCardTap === undefined || tappable?.(row) === false ? undefined : () => onCardTap(row, refresh)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
