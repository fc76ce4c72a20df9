// The reminders inside the running service: a scheduler that sends what is due, then sleeps until
// the next moment something may become due (the reminder time, the end of the quiet hours, a
// claim that times out), and looks again at once after a booking changed.
import crypto from 'node:crypto';
import os from 'node:os';
import type { ClinicStore } from '../db/store.js';
import type { Sender } from '../push/broadcast.js';
import type { PushLog } from '../push/notices.js';
import type { BookingChanges } from '../scripts/notices.js';
import type { Settings } from '../settings.js';
import { ReminderClaims } from './claims.js';
import { systemClock, type Clock } from './clock.js';
import { findDue } from './due.js';
import type { DueReminder } from './types.js';
import { sendReminder, type ReminderSending, type SentReminder } from './send.js';

/**
 * How long a claim holds its reminder when its process never marks it sent: far longer than one
 * reminder's sending takes (its messages retry for a minute at most).
 */
export const CLAIM_TIMEOUT_MS = 10 * 60_000;

/** After a run that failed (the data file out of reach), the next try. */
const RETRY_AFTER_FAILURE_MS = 60_000;

/** A name for this process in the claims it writes. */
export const processOwner = (): string => `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;

export interface ReminderOptions {
  readonly settings: Settings;
  readonly sender: Sender;
  readonly clock?: Clock;
  readonly claimTimeoutMs?: number;
  readonly owner?: string;
}

/** One log line for a reminder sent (or tried): counts and reasons, never a token. */
export function logSent(log: PushLog, due: DueReminder, sent: SentReminder): void {
  const line = {
    reminder: due.kind,
    clinicId: due.booking.clinicId,
    appointmentId: due.booking.appointmentId,
    sent: sent.sent,
    failed: sent.failed,
    removed: sent.removed,
  };
  if (sent.failed > 0)
    log.error({ ...line, reasons: Object.fromEntries(sent.reasons), marked: sent.marked }, 'reminders: sending failed');
  else log.info(line, 'reminders: sent');
}

export class ReminderService implements BookingChanges {
  private readonly clock: Clock;
  private readonly claimTimeoutMs: number;
  private readonly owner: string;
  private store: ClinicStore | undefined;
  private claims: ReminderClaims | undefined;
  private log: () => PushLog = () => ({ info: () => undefined, error: (obj, msg) => console.error(msg, obj) });
  private cancelWake: (() => void) | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private kicked = false;
  private stopped = false;

  constructor(private readonly options: ReminderOptions) {
    this.clock = options.clock ?? systemClock;
    this.claimTimeoutMs = options.claimTimeoutMs ?? CLAIM_TIMEOUT_MS;
    this.owner = options.owner ?? processOwner();
  }

  /** The server's store and log; call once, before start. */
  attach(store: ClinicStore, log: () => PushLog): void {
    this.store = store;
    this.claims = new ReminderClaims(store.db);
    this.log = log;
  }

  /** Sends what is due now (what the service missed while it was down) and plans the next wake-up. */
  start(): void {
    this.bookingsChanged();
  }

  /** A booking was made, cancelled, completed or reopened: look again once the reply is on its way. */
  bookingsChanged(): void {
    if (this.stopped || this.kicked) return;
    this.kicked = true;
    setImmediate(() => {
      this.kicked = false;
      this.run();
    });
  }

  /** Resolves once nothing is being sent. */
  async idle(): Promise<void> {
    while (this.kicked || this.running) {
      if (this.running) await this.running;
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** No more wake-ups; resolves once the reminder being sent is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelWake?.();
    await this.running;
  }

  private run(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runUntilSettled().finally(() => {
      this.running = undefined;
    });
  }

  private async runUntilSettled(): Promise<void> {
    this.cancelWake?.();
    this.cancelWake = undefined;
    let wake: Date;
    try {
      do {
        this.again = false;
        wake = await this.sendDue();
      } while (this.again && !this.stopped);
    } catch (err) {
      this.log().error({ err }, 'reminders: looking for due reminders failed; trying again in a minute');
      wake = new Date(this.clock.now().getTime() + RETRY_AFTER_FAILURE_MS);
    }
    if (!this.stopped) this.cancelWake = this.clock.wakeAt(wake, () => this.run());
  }

  /** Sends every reminder due now, one at a time, until none is left; the next wake-up. */
  private async sendDue(): Promise<Date> {
    const store = this.store;
    const claims = this.claims;
    if (!store || !claims) throw new Error('the reminders are not attached to a store');
    const sources = { store, claims, settings: this.options.settings.reminders, claimTimeoutMs: this.claimTimeoutMs };
    const sending: ReminderSending = {
      store,
      claims,
      sender: this.options.sender,
      owner: this.owner,
      claimTimeoutMs: this.claimTimeoutMs,
      now: () => this.clock.now(),
    };
    for (;;) {
      const plan = findDue(sources, this.clock.now());
      // what another process claimed is not due for this one: a plan without it ends the loop
      if (plan.due.length === 0 || this.stopped) return plan.nextWake;
      for (const due of plan.due) {
        if (this.stopped) break;
        const sent = await sendReminder(due, sending);
        if (sent) logSent(this.log(), due, sent);
      }
    }
  }
}
