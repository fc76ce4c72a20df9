// Which reminders are due at a moment, of both kinds, and when the scheduler should look again.
import type { ClinicStore } from '../db/store.js';
import type { ReminderSettings } from '../settings.js';
import type { ReminderClaims } from './claims.js';
import { eveningDue } from './evening.js';
import { turnDue } from './turn.js';
import type { DueReminder } from './types.js';

export interface DuePlan {
  /** By date, slot order and kind. */
  readonly due: readonly DueReminder[];
  /** The next moment at which a reminder may become due without a booking changing. */
  readonly nextWake: Date;
}

export interface DueSources {
  readonly store: ClinicStore;
  readonly claims: ReminderClaims;
  readonly settings: ReminderSettings;
  /** How long a claim that was never marked sent holds its reminder. */
  readonly claimTimeoutMs: number;
}

const byWhen = (a: DueReminder, b: DueReminder): number =>
  a.booking.date.localeCompare(b.booking.date) ||
  a.booking.slotMinute - b.booking.slotMinute ||
  a.booking.tokenNo - b.booking.tokenNo ||
  a.kind.localeCompare(b.kind);

/** The reminders due at `at` that no process holds, and when to look again. Reads only. */
export function findDue(sources: DueSources, at: Date): DuePlan {
  const { store, claims, settings, claimTimeoutMs } = sources;
  const scans = [
    eveningDue(claims, settings, at, claimTimeoutMs),
    turnDue(store, claims, settings, at, claimTimeoutMs),
  ];
  const wakes = scans.flatMap((s) => s.wakes);
  const takeover = claims.nextTakeover(at, claimTimeoutMs);
  if (takeover) wakes.push(takeover);
  return {
    due: scans.flatMap((s) => s.due).sort(byWhen),
    nextWake: new Date(Math.min(...wakes.map((w) => w.getTime()))),
  };
}
