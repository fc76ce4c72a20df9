import type { MyAppointmentsList } from '../../modles/mybookings';
import { bookingWhen, tokenText } from './bookingRows';
import { QueueLine } from './queueLineView';

export interface BookingCardProps {
  booking: MyAppointmentsList;
  /** the booking is today's: it shows the queue line */
  today: boolean;
  onCancel: () => void;
  /** puts the booking block in its choosing mode for this booking */
  onChangeTime: () => void;
}

/** One booking still to come: when, its token, the queue on its day, and its cancel button. */
export function BookingCard({ booking, today, onCancel, onChangeTime }: BookingCardProps) {
  const when = bookingWhen(booking);
  return (
    <article className="my-booking" aria-label={`${when}, ${tokenText(booking)}`}>
      <p className="my-booking__when">{when}</p>
      {today && (
        <QueueLine
          date={booking.Appointment_Date}
          session={booking.Session}
          token={booking.Token_No}
          patientNo={booking.PatientNo}
        />
      )}
      <div className="my-booking__foot">
        <span className="my-booking__token">{tokenText(booking)}</span>
        <span className="my-booking__actions">
          <button type="button" className="my-booking__change" onClick={onChangeTime}>
            Change Time
          </button>
          <button type="button" className="my-booking__cancel" onClick={onCancel}>
            Cancel Booking
          </button>
        </span>
      </div>
    </article>
  );
}
