import type { AppointmentsList } from '../../modles/panel';
import { filterDateOf } from '../panelappointments/filterDates';
import { getAppointmentsBetween } from '../panelappointments/requests';

/**
 * Today's appointments by the phone's calendar, as the Appointments page asks for today to today:
 * the dates in their shown form, "All" off.
 */
export function getTodaysAppointments(today: Date = new Date()): Promise<AppointmentsList[]> {
  const day = filterDateOf(today);
  return getAppointmentsBetween(day, day, false);
}
