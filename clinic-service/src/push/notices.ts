// The clinic's notices as push messages: a cancelled appointment tells the patient's installations.
// Sending starts after the script has answered and never touches its reply; what goes wrong is
// logged with counts and codes, never a token or a key.
import { shownDate } from '../domain/wireTime.js';
import type {
  AppointmentCancelledNotice,
  AppointmentMovedNotice,
  ClinicMessage,
  ClinicNotices,
  MessageDelivery,
  PatientMessenger,
} from '../scripts/notices.js';
import { bookingLine } from '../reminders/texts.js';
import { deliver, type Sender, type TokenStore } from './broadcast.js';
import type { PushNotification } from './fcm.js';

export interface PushLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The push tokens of a patient's installations. */
export type PatientInstallations = (clinicId: number, patientId: number) => readonly string[];

export interface PushNoticesOptions {
  readonly sender: Sender;
  readonly tokens: TokenStore;
  readonly installationsOf: PatientInstallations;
  /** The service's log; a function, because the notices are made before the server that logs. */
  readonly log: () => PushLog;
}

export { shownDate };

export function cancellationNotification(n: AppointmentCancelledNotice): PushNotification {
  return {
    title: 'Appointment Cancelled',
    body:
      `${n.memberFirstName ? `${n.memberFirstName}'s appointment` : 'Your appointment'} on ${shownDate(n.date)} ` +
      `at ${n.time} (token ${n.tokenNo}) has been cancelled by the clinic.`,
  };
}

export function movedNotification(n: AppointmentMovedNotice): PushNotification {
  return { title: 'Appointment Moved', body: bookingLine(n) };
}

/** How long the messages of one panel message keep retrying a push service that is down. */
export const MESSAGE_RETRY_MS = 10_000;

export class PushNotices implements ClinicNotices {
  private readonly pending = new Set<Promise<void>>();
  readonly messenger: PatientMessenger;

  constructor(private readonly options: PushNoticesOptions) {
    this.messenger = { send: (clinicId, patientIds, message) => this.sendMessage(clinicId, patientIds, message) };
  }

  appointmentCancelled(n: AppointmentCancelledNotice): void {
    this.later(() => this.tell('appointment cancelled', 'a cancellation', n, cancellationNotification(n)));
  }

  appointmentMoved(n: AppointmentMovedNotice): void {
    this.later(() => this.tell('appointment moved', 'a move', n, movedNotification(n)));
  }

  /** Resolves once every notice under way has been sent or has failed (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Runs the work once the script's reply is on its way (setImmediate), and keeps it for idle(). */
  private later(work: () => Promise<void>): void {
    const job = new Promise<void>((resolve) => setImmediate(resolve)).then(work);
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  private async tell(
    notice: string,
    what: string,
    to: { readonly clinicId: number; readonly patientId: number },
    notification: PushNotification,
  ): Promise<void> {
    const log = this.options.log();
    const where = { notice, clinicId: to.clinicId, patientId: to.patientId };
    try {
      const recipients = this.options.installationsOf(to.clinicId, to.patientId);
      if (recipients.length === 0) {
        log.info(where, 'push: the patient has no installation to tell');
        return;
      }
      const failures = new Set<string>();
      const counts = await deliver(this.options.sender, this.options.tokens, to.clinicId, recipients, notification, {
        onFailure: (reason) => failures.add(reason),
      });
      const line = { ...where, sent: counts.sent, failed: counts.failed, removed: counts.removed };
      if (counts.failed > 0)
        log.error({ ...line, reasons: [...failures] }, `push: telling the patient of ${what} failed`);
      else log.info(line, `push: told the patient of ${what}`);
    } catch (err) {
      log.error({ ...where, err }, `push: telling the patient of ${what} failed`);
    }
  }

  /**
   * Sends the message to every installation of each patient, a few at once, retrying for at most
   * MESSAGE_RETRY_MS; a patient counts as sent when at least one of their installations took it.
   */
  private async sendMessage(
    clinicId: number,
    patientIds: readonly number[],
    message: ClinicMessage,
  ): Promise<MessageDelivery> {
    const owner = new Map<string, number>();
    for (const patientId of new Set(patientIds)) {
      for (const token of this.options.installationsOf(clinicId, patientId)) owner.set(token, patientId);
    }
    const reached = new Set<number>();
    const failures = new Set<string>();
    const counts = await deliver(this.options.sender, this.options.tokens, clinicId, [...owner.keys()], message, {
      retryUntil: Date.now() + MESSAGE_RETRY_MS,
      onFailure: (reason) => failures.add(reason),
      onOutcome: (token, outcome) => {
        if (outcome === 'sent') reached.add(owner.get(token)!);
      },
    });
    const patients = new Set(patientIds).size;
    const line = { notice: 'message', clinicId, patients, reached: reached.size, ...counts };
    const log = this.options.log();
    if (counts.failed > 0) log.error({ ...line, reasons: [...failures] }, 'push: some messages failed');
    else log.info(line, 'push: sent a message of the clinic');
    return { sent: reached.size, failed: patients - reached.size };
  }
}
