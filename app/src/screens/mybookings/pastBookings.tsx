/*
 * Draws a read-only page from bookings its opener has already fetched, so opening it sends no
 * request. The opener pushes the page and ties its lifetime to the home page's shown state; the
 * back button pops it.
 */
import type { MyAppointmentsList } from '../../modles/mybookings';
import { popScreen, pushScreen } from '../../widgets/navigator';
import { BackButton, PagePanel } from '../homescreenmenu/pagePanel';
import { bookingWhen, tokenText } from './bookingRows';
import { whileCovering } from './homeShown';
import './pastBookings.css';

/** The patient's earlier, completed and cancelled bookings, newest first. */
export function PastBookings({ rows }: { rows: readonly MyAppointmentsList[] }) {
  // Rows keep the order they are given; nothing sorts them here. The lower-cased Status ends a
  // class name, so "Cancelled" gives `past-booking__status--cancelled`, which the stylesheet must
  // match.
  return (
    <div className="past-bookings">
      <PagePanel name="past-bookings">
        <BackButton onTap={() => popScreen()} />
        <h1 className="past-bookings__title">Past bookings</h1>
        <ul className="past-bookings__list">
          {rows.map((row, index) => (
            <li key={index} className="past-booking">
              <p className="past-booking__when">{bookingWhen(row)}</p>
              <p className="past-booking__state">
                <span>{tokenText(row)}</span>
                <span className={`past-booking__status past-booking__status--${row.Status.toLowerCase()}`}>
                  {row.Status}
                </span>
              </p>
              {row.Cancel_Reason !== '' && <p className="past-booking__reason">Reason : {row.Cancel_Reason}</p>}
            </li>
          ))}
        </ul>
      </PagePanel>
    </div>
  );
}

/** Opens the page over the home screen; the queue is not asked for while it shows. */
export function openPastBookings(rows: readonly MyAppointmentsList[]): void {
  // The cover count stays raised until the push's promise settles; the drop back to 0 lets queue
  // lines poll again at once.
  void whileCovering(pushScreen(<PastBookings rows={rows} />));
}
