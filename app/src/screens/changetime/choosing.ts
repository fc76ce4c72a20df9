// The choosing mode of the home page's booking block: which booking of the patient is being moved.
// One booking at a time; the mode ends with CANCEL or a move that went through.
import { useSyncExternalStore } from 'react';
import type { MyAppointmentsList } from '../../modles/mybookings';

/** The booking moved; a family member's names them (their PatientNo and first name). */
export type MovingBooking = Pick<MyAppointmentsList, 'Appointment_Date' | 'Appointment_Time' | 'Token_No'> &
  Partial<Pick<MyAppointmentsList, 'PatientNo' | 'PatientFirstName'>>;

let moving: MovingBooking | undefined;
const listeners = new Set<() => void>();

function tell(): void {
  for (const l of listeners) l();
}

/** The booking block now chooses a new time for `booking`. */
export function startChoosing(booking: MovingBooking): void {
  moving = booking;
  tell();
}

/** Back to booking as usual. */
export function stopChoosing(): void {
  if (moving === undefined) return;
  moving = undefined;
  tell();
}

export function movingBooking(): MovingBooking | undefined {
  return moving;
}

/** The booking being moved, redrawing the caller when the mode starts or ends. */
export function useMovingBooking(): MovingBooking | undefined {
  return useSyncExternalStore((l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  }, movingBooking);
}
