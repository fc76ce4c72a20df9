import { RemindersOffLine } from '../reminders/remindersOffLine';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { gnd } from '../../config/gndeclarations';
import { ListFailure } from '../../widgets/listFailure';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { splitBookings, todayWire, type BookingGroups } from './bookingRows';
import { BookingCard } from './bookingCard';
import { askToCancel } from './cancelBooking';
import { chooseNewTime } from '../changetime';
import { openPastBookings } from './pastBookings';
import { getMyAppointments } from './requests';
import './mybookings.css';

export interface MyBookingsProps {
  /** redraws the home screen: this section and the slot rows ask the service again */
  redraw: () => void;
}

/** Without a signed-in patient (the panel's look at the patient app) there is nothing to ask. */
async function fetchGroups(): Promise<BookingGroups> {
  const today = todayWire();
  if (gnd.glbMyProfile === undefined) return splitBookings([], today);
  return splitBookings(await getMyAppointments(), today);
}

function PastBookingsLink({ groups }: { groups: BookingGroups }) {
  return (
    <button type="button" className="my-bookings__past" onClick={() => openPastBookings(groups.past)}>
      <span>Past bookings</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function Section({ titleId, children }: { titleId: string; children: ReactNode }) {
  return (
    <section className="my-bookings" aria-labelledby={titleId}>
      <h2 className="my-bookings__title" id={titleId}>
        My Bookings
      </h2>
      <RemindersOffLine />
      {children}
    </section>
  );
}

/**
 * The patient's bookings still to come, between the bulletin line and the booking block, asked
 * for on every draw of the home page. Absent while the first answer is awaited and when there
 * is nothing to come, so that the home page then looks as it always did; older bookings leave
 * only the link to their page.
 */
export function MyBookings(props: MyBookingsProps) {
  const titleId = useId();
  // a refused cancellation asks for this section alone
  const [reloads, setReloads] = useState(0);
  const drawKey = useMemo(() => ({ props, reloads }), [props, reloads]);
  const view = useFetchOnDraw(drawKey, fetchGroups);
  // after a failure a tap on the line asks again: the spinner then shows where the line was
  const failedBefore = useRef(false);
  if (view.state !== 'waiting') failedBefore.current = view.state === 'failed';

  if (view.state === 'waiting') {
    if (!failedBefore.current) return null;
    return (
      <Section titleId={titleId}>
        <IonSpinner className="my-bookings__spinner" name="crescent" />
      </Section>
    );
  }
  if (view.state === 'failed') {
    return (
      <Section titleId={titleId}>
        <ListFailure view={view} className="my-bookings__failure" />
      </Section>
    );
  }
  const groups = view.value;
  const link = groups.past.length > 0 ? <PastBookingsLink groups={groups} /> : null;
  if (groups.upcoming.length === 0) return link && <div className="my-bookings my-bookings--past-only">{link}</div>;
  return (
    <Section titleId={titleId}>
      {groups.upcoming.map((booking) => (
        <BookingCard
          key={`${booking.Appointment_Date}:${booking.Token_No}`}
          booking={booking}
          today={booking.Appointment_Date === groups.today}
          onChangeTime={() => chooseNewTime(booking)}
          onCancel={() =>
            askToCancel(booking, {
              cancelled: props.redraw,
              refused: () => setReloads((n) => n + 1),
            })
          }
        />
      ))}
      {link}
    </Section>
  );
}
