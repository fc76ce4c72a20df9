// After an absence or a weekday off was stored: the question about the bookings that fall in it.
import { openBookingsInAbsence, openBookingsOnWeekday } from './bookingLookup';
import { absenceSpan } from './bookingsInTime';
import { offerToCancelBookings } from './cancelBookingsDialog';
import type { Weekday } from './weekdays';

/** For the absence stored with these four values (as sent): asks about the bookings inside it. */
export async function offerToCancelBookingsInAbsence(
  fromDate: string,
  toDate: string,
  startTime: string,
  endTime: string,
): Promise<void> {
  const span = absenceSpan(fromDate, toDate, startTime, endTime);
  // the service refuses an absence it cannot read, so a stored one always reads
  if (span === undefined) return;
  await offerToCancelBookings(() => openBookingsInAbsence(span));
}

/** For a weekday stored as off: asks about its bookings from today on. */
export async function offerToCancelBookingsOnWeekday(day: Weekday): Promise<void> {
  await offerToCancelBookings(() => openBookingsOnWeekday(day));
}
