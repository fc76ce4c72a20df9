// The clinic's notices as push messages: a cancelled appointment tells the patient's installations.
// Sending starts after the script has answered and never touches its reply; what goes wrong is
// logged with counts and codes, never a token or a key.
import { format, isValid, parse } from 'date-fns';
import type { AppointmentCancelledNotice, ClinicNotices } from '../scripts/notices.js';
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

/** The date as the app shows it ("dd-MMM-yyyy"); a date in another form is shown as it came. */
export function shownDate(date: string): string {
  const d = parse(date, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(d) && format(d, 'yyyy-MM-dd') === date ? format(d, 'dd-MMM-yyyy') : date;
}

export function cancellationNotification(n: AppointmentCancelledNotice): PushNotification {
  return {
    title: 'Appointment Cancelled',
    body:
      `${n.memberFirstName ? `${n.memberFirstName}'s appointment` : 'Your appointment'} on ${shownDate(n.date)} ` +
      `at ${n.time} (token ${n.tokenNo}) has been cancelled by the clinic.`,
  };
}

export class PushNotices implements ClinicNotices {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: PushNoticesOptions) {}

  appointmentCancelled(n: AppointmentCancelledNotice): void {
    // setImmediate: the lookup and the sending begin only once the script's reply is on its way
    const job = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.tellCancelled(n));
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Resolves once every notice under way has been sent or has failed (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async tellCancelled(n: AppointmentCancelledNotice): Promise<void> {
    const log = this.options.log();
    const where = { notice: 'appointment cancelled', clinicId: n.clinicId, patientId: n.patientId };
    try {
      const recipients = this.options.installationsOf(n.clinicId, n.patientId);
      if (recipients.length === 0) {
        log.info(where, 'push: the patient has no installation to tell');
        return;
      }
      const failures = new Set<string>();
      const counts = await deliver(
        this.options.sender,
        this.options.tokens,
        n.clinicId,
        recipients,
        cancellationNotification(n),
        {
          onFailure: (reason) => failures.add(reason),
        },
      );
      const line = { ...where, sent: counts.sent, failed: counts.failed, removed: counts.removed };
      if (counts.failed > 0)
        log.error({ ...line, reasons: [...failures] }, 'push: telling the patient of a cancellation failed');
      else log.info(line, 'push: told the patient of a cancellation');
    } catch (err) {
      log.error({ ...where, err }, 'push: telling the patient of a cancellation failed');
    }
  }
}
