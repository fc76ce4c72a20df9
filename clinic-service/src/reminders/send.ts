// Sending one due reminder: claimed in one write transaction first, then pushed to each of the
// patient's installations, then marked sent. A process that dies between FCM accepting the
// message and the mark leaves a claim that another process takes over after the timeout, and
// that reminder goes a second time: the one window that claiming cannot close.
import type { ClinicStore } from '../db/store.js';
import { deliver, type DeliveryCounts, type Sender } from '../push/broadcast.js';
import { runWaitingForLock } from '../scripts/index.js';
import type { ReminderClaims } from './claims.js';
import type { DueReminder } from './types.js';
import { reminderNotification } from './texts.js';

export interface ReminderSending {
  readonly store: ClinicStore;
  readonly claims: ReminderClaims;
  readonly sender: Sender;
  /** Who claims: one name per process. */
  readonly owner: string;
  readonly claimTimeoutMs: number;
  readonly now: () => Date;
}

export interface SentReminder extends DeliveryCounts {
  /** Why messages failed (statuses and codes, never a token), with how many. */
  readonly reasons: ReadonlyMap<string, number>;
  /** Whether it was marked sent; false: it is tried again once its claim has timed out. */
  readonly marked: boolean;
}

/** A write transaction, tried again while another process holds the file's write lock (as the scripts do). */
const writeWaiting = <T>(store: ClinicStore, work: () => T): Promise<T> =>
  Promise.resolve(runWaitingForLock(() => store.writeTransaction(work)));

/** How long one reminder's messages keep retrying a push service that is down. */
const RETRY_MS = 60_000;

/**
 * Claims the reminder and sends it; undefined when another process holds it (or the booking is
 * no longer open). It is marked sent unless every message failed, so that a push service that
 * is down has it tried again after the claim's timeout while it is still due; a patient without
 * an installation has nothing to send and it is marked at once.
 */
export async function sendReminder(due: DueReminder, how: ReminderSending): Promise<SentReminder | undefined> {
  const { booking, kind } = due;
  const claimed = await writeWaiting(how.store, () =>
    how.claims.claim(booking.appointmentId, kind, how.owner, how.now(), how.claimTimeoutMs),
  );
  if (!claimed) return undefined;
  const recipients = how.store.pushTokens.tokensOfPatient(booking.clinicId, booking.patientId);
  const reasons = new Map<string, number>();
  const counts = await deliver(
    how.sender,
    how.store.pushTokens,
    booking.clinicId,
    recipients,
    reminderNotification(due),
    {
      onFailure: (reason) => reasons.set(reason, (reasons.get(reason) ?? 0) + 1),
      retryUntil: Date.now() + RETRY_MS,
    },
  );
  const marked =
    (counts.failed === 0 || counts.sent > 0) &&
    (await writeWaiting(how.store, () => how.claims.markSent(booking.appointmentId, kind, how.owner, how.now())));
  return { ...counts, reasons, marked };
}
