import { DateStrip, monthHeading } from '../../widgets/dateStrip';
import { askToMove, ChoosingLine } from '../changetime';
import { runDate } from './rundate';
import { sessionRows } from './sessionTimes';
import { patientBooking, SessionTimesList, type FreeSlotAction } from './sessionTimesList';
import './bookingBlock.css';

export interface BookingBlockProps {
  /** redraws the screen: every row then asks the service again */
  redraw: () => void;
  onFreeSlot?: FreeSlotAction;
}

/**
 * The month of the run's first day, the five-day strip and the three session
 * rows of the selected day. The rows are always shown, whatever the day.
 */
export function BookingBlock({ redraw, onFreeSlot }: BookingBlockProps) {
  return (
    <section className="booking-block" aria-label="Book an appointment">
      {!onFreeSlot && <ChoosingLine />}
      <h2 className="booking-block__month">{monthHeading(runDate.dateParse)}</h2>
      <DateStrip onTapped={redraw} />
      {sessionRows.map(({ session, heading }) => (
        <div className="booking-block__session" key={session}>
          <h3 className="booking-block__session-title">{heading}</h3>
          <SessionTimesList
            session={session}
            refresh={() => redraw()}
            onFreeSlot={(slot, refresh) => {
              // while the patient chooses a new time for a booking, a free slot moves it there
              if (onFreeSlot || !askToMove(slot, redraw)) (onFreeSlot ?? patientBooking)(slot, refresh, heading);
            }}
          />
        </div>
      ))}
    </section>
  );
}
