// `reminders [--dry-run] [--at "yyyy-MM-dd HH:mm"]`: the reminders due at a moment, one line per
// booking; without --dry-run they are claimed and sent (for a clinic that runs them from a timer).
import type { Db } from '../db/database.js';
import { ClinicStore } from '../db/store.js';
import { atMinute, hhmm, parseWireDate, parseWireTime, slotLabel, wireDate } from '../domain/wireTime.js';
import { fcmSender } from '../push/setup.js';
import { ReminderClaims } from '../reminders/claims.js';
import { findDue } from '../reminders/due.js';
import type { DueReminder } from '../reminders/types.js';
import { sendReminder } from '../reminders/send.js';
import { CLAIM_TIMEOUT_MS, logSent, processOwner } from '../reminders/service.js';
import type { Settings } from '../settings.js';
import { systemClock } from '../reminders/clock.js';

/** A reminders command that cannot run as given. */
export class RemindersCommandError extends Error {
  override name = 'RemindersCommandError';
}

export interface RemindersRequest {
  readonly dryRun: boolean;
  /** "yyyy-MM-dd HH:mm", the moment to look at (dry runs only); by default now. */
  readonly at: string | undefined;
}

/** A moment "yyyy-MM-dd HH:mm" of the clinic's time zone. */
function momentOption(text: string): Date {
  const m = /^(\S+) (\S+)$/.exec(text.trim());
  const date = m ? parseWireDate(m[1]) : undefined;
  const minute = m ? parseWireTime(m[2]) : undefined;
  if (!date || minute === undefined) throw new RemindersCommandError('--at must be a moment "yyyy-MM-dd HH:mm"');
  return atMinute(date, minute);
}

/** One line per reminder: patient number, kind, date, time, token and the installations it goes to. */
function line(due: DueReminder, installations: number): string {
  const b = due.booking;
  return [
    String(b.patientNo),
    due.kind,
    b.date,
    slotLabel(b.slotMinute),
    `token ${b.tokenNo}`,
    `installations ${installations}`,
  ].join('  ');
}

/**
 * Prints the reminders due; sends them unless it is a dry run, which neither claims nor sends.
 * Resolves with the number of reminders whose messages failed; sets no exit code itself.
 */
export async function remindersCommand(
  settings: Settings,
  openDb: () => Db,
  request: RemindersRequest,
  print: (line: string) => void = (l) => console.log(l),
): Promise<{ readonly failed: number }> {
  if (request.at !== undefined && !request.dryRun)
    throw new RemindersCommandError('--at goes with --dry-run: reminders are sent only when they are due');
  // the time as the scheduler reads it: through the service's one clock
  const at = request.at === undefined ? systemClock.now() : momentOption(request.at);
  // without FCM nothing is claimed, so that the reminders still go once it is set up
  const sender = request.dryRun ? undefined : fcmSender(settings.fcm);
  if (!request.dryRun && !sender) {
    throw new RemindersCommandError(
      'reminders need CLINIC_FCM_SERVICE_ACCOUNT, the Firebase service-account key file; nothing was claimed or sent',
    );
  }
  const db = openDb();
  try {
    const store = new ClinicStore(db);
    const claims = new ReminderClaims(db);
    const plan = findDue({ store, claims, settings: settings.reminders, claimTimeoutMs: CLAIM_TIMEOUT_MS }, at);
    const installations = (due: DueReminder) =>
      store.pushTokens.tokensOfPatient(due.booking.clinicId, due.booking.patientId).length;
    if (!sender) {
      for (const due of plan.due) print(line(due, installations(due)));
      // a dry run always answers: an empty output would not tell "nothing due" from "not run"
      if (plan.due.length === 0) print(`nothing due at ${wireDate(at)} ${hhmm(at.getHours() * 60 + at.getMinutes())}`);
      return { failed: 0 };
    }
    const how = {
      store,
      claims,
      sender,
      owner: processOwner(),
      claimTimeoutMs: CLAIM_TIMEOUT_MS,
      now: () => systemClock.now(),
    };
    const log = { info: () => undefined, error: (obj: object, msg: string) => console.error(msg, obj) };
    let failed = 0;
    for (const due of plan.due) {
      const text = line(due, installations(due));
      const sent = await sendReminder(due, how);
      if (!sent) {
        print(`${text}  claimed by another process`);
        continue;
      }
      if (sent.failed > 0) {
        failed += 1;
        logSent(log, due, sent);
      }
      print(`${text}  sent ${sent.sent}, failed ${sent.failed}, removed ${sent.removed}`);
    }
    return { failed };
  } finally {
    db.close();
  }
}
