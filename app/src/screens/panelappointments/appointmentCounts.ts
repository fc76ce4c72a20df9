import type { AppointmentsList } from '../../modles/panel';
import { cardLook } from './appointmentLook';

export interface AppointmentCounts {
  /** neither completed nor cancelled */
  readonly booked: number;
  readonly completed: number;
  readonly cancelled: number;
}

/** The appointments of a list by state, as their cards show it (completed wins over cancelled). */
export function countAppointments(
  rows: readonly Pick<AppointmentsList, 'Completed' | 'Cancelled'>[],
): AppointmentCounts {
  let completed = 0;
  let cancelled = 0;
  for (const row of rows) {
    const look = cardLook(row);
    if (look === 'completed') completed += 1;
    else if (look === 'cancelled') cancelled += 1;
  }
  return { booked: rows.length - completed - cancelled, completed, cancelled };
}

const figure = (n: number) => n.toLocaleString('en-US');

/** "14 booked · 5 completed · 2 cancelled" (a busy year: "20,805 booked · ...") */
export function countsLine(c: AppointmentCounts): string {
  return `${figure(c.booked)} booked · ${figure(c.completed)} completed · ${figure(c.cancelled)} cancelled`;
}
