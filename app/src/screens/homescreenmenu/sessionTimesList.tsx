import { IonIcon, IonSpinner } from '@ionic/react';
import { time } from 'ionicons/icons';
import type { SessionTimeList } from '../../modles/sessions';
import { ListFailure } from '../../widgets/listFailure';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { startBooking } from './bookingFlow';
import { fillSessionTimes, slotLook } from './sessionTimes';
import './sessionTimesList.css';

/** What a tap on a free slot does; given the slot, the card's refresh and the heading of the slot's row. */
export type FreeSlotAction = (slot: SessionTimeList, refresh: () => void, heading?: string) => void;

/** The patient's own booking (the default of a slot card). */
export const patientBooking: FreeSlotAction = (slot, refresh, heading) => void startBooking(slot, refresh, heading);

export interface SessionTimeCardProps {
  slot: SessionTimeList;
  refresh: () => void;
  onFreeSlot?: FreeSlotAction;
}

/** One slot: free (tappable), booked or unavailable. */
export function SessionTimeCard({ slot, refresh, onFreeSlot = patientBooking }: SessionTimeCardProps) {
  const look = slotLook(slot);
  const free = look === 'free';
  return (
    <button
      type="button"
      className={`slot-card slot-card--${look}`}
      data-look={look}
      aria-disabled={!free}
      onClick={free ? () => onFreeSlot(slot, refresh) : undefined}
    >
      <IonIcon icon={time} aria-hidden="true" />
      <span className="slot-card__time">{slot.Time}</span>
    </button>
  );
}

/** The horizontal row of slot cards, in the order of the reply. */
export function SessionTimeListView(
  list: readonly SessionTimeList[],
  refresh: (text: string) => void,
  onFreeSlot?: FreeSlotAction,
) {
  return (
    <div className="slot-list">
      {list.map((slot, index) => (
        <SessionTimeCard
          key={`${index}:${slot.Time}`}
          slot={slot}
          refresh={() => refresh('')}
          onFreeSlot={onFreeSlot}
        />
      ))}
    </div>
  );
}

export interface SessionTimesListProps {
  session: string;
  /** redraws the screen, so that every row asks the service again; its text is ignored */
  refresh: (text: string) => void;
  onFreeSlot?: FreeSlotAction;
}

/**
 * The slots of one session for the selected date, asked of the service anew on
 * every draw of the screen. Keeps its last answer on screen until the next one.
 */
export function SessionTimesList(props: SessionTimesListProps) {
  const view = useFetchOnDraw(props, () => fillSessionTimes(props.session));
  return (
    <div className="slot-row" data-session={props.session} aria-busy={view.state === 'waiting'}>
      {view.state === 'waiting' && <IonSpinner className="slot-row__spinner" name="crescent" />}
      {view.state === 'failed' && <ListFailure view={view} className="slot-row-error" />}
      {view.state === 'ready' && SessionTimeListView(view.value, props.refresh, props.onFreeSlot)}
    </div>
  );
}
