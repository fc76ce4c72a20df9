import { showMessageAtOnce } from '../../widgets/messageBar';
import { completeAppointments, reopenAppointments } from './requests';

export const completedText = 'Completed';
export const undoLabel = 'UNDO';
/** How long the completion's message offers to take it back. */
export const UNDO_OFFER_MS = 5000;

/**
 * Completes an appointment at once. Once the service took it, the message bar says so at once (in
 * place of what it shows, before what waits) with "UNDO" for 5 s; "UNDO" sends the same date and
 * token number back to reopen it. After each reply the list is fetched again (`refresh`); a
 * request that got no reply changes nothing and says nothing.
 */
export function completeWithUndo(appDate: string, tokenNumber: string, refresh: () => void): void {
  completeAppointments(appDate, tokenNumber).then(
    (result) => {
      refresh();
      if (result !== '1') return;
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
