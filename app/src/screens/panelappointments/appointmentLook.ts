import { convertDateStr } from '../../config/gndeclarations';
import type { AppointmentsList } from '../../modles/panel';

export type CardLook = 'completed' | 'cancelled' | 'open';

/** Completed wins over cancelled; a flag counts only when it is exactly "1". */
export function cardLook(row: Pick<AppointmentsList, 'Completed' | 'Cancelled'>): CardLook {
  if (row.Completed === '1') return 'completed';
  if (row.Cancelled === '1') return 'cancelled';
  return 'open';
}

/** The date in its shown form; a date the service wrote in another form is shown as it came. */
export function shownDate(wire: string): string {
  try {
    return convertDateStr(wire);
  } catch {
    return wire;
  }
}
