import { format } from 'date-fns';
import { showMessageAtOnce } from '../../widgets/messageBar';
import { shownDate } from './appointmentLook';
import { completeAppointments, reopenAppointments } from './requests';

export const completedText = 'Completed';

/** Why the service kept an appointment of a later day open: a visit that has not happened. */
export function notYetText(appDate: string): string {
  return `This appointment is on ${shownDate(appDate)} and cannot be completed yet.`;
}

/** Whether a wire date ("yyyy-MM-dd") lies after the phone's today: both texts sort as days do. */
export function isAfterToday(appDate: string, now: Date = new Date()): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(appDate) && appDate > format(now, 'yyyy-MM-dd');
}
export const undoLabel = 'UNDO';
/** How long the completion's message offers to take it back. */
export const UNDO_OFFER_MS = 5000;

/**
 * Completes an appointment at once. Once the service took it, the message bar says so at once (in
 * place of what it shows, before what waits) with "UNDO" for 5 s; "UNDO" sends the same date and
 * token number back to reopen it. One of a later day, which the service refuses, says so. After
 * each reply the list is fetched again (`refresh`); a request that got no reply changes nothing
 * and says nothing.
 */
export function completeWithUndo(appDate: string, tokenNumber: string, refresh: () => void): void {
  completeAppointments(appDate, tokenNumber).then(
    (result) => {
      refresh();
      if (result !== '1') {
        // the service completes no visit of a day that has not come; the card is back in its place
        if (isAfterToday(appDate)) showMessageAtOnce(notYetText(appDate));
        return;
      }
      showMessageAtOnce(completedText, {
        durationMs: UNDO_OFFER_MS,
        action: {
          label: undoLabel,
          run: () => {
            reopenAppointments(appDate, tokenNumber).then(refresh, () => undefined);
          },
        },
      });
    },
    () => undefined,
  );
}
