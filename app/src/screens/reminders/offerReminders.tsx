// The ask to allow notifications, right after a patient's booking succeeded: the app's own dialog
// says why, and only ALLOW shows the platform's prompt. Asked when notifications are not allowed
// yet and the platform may still prompt, at most once every REMINDER_ASK_DAYS (the time of the last
// ask is kept in the profile database, so it holds across restarts). The panel never asks.
import { differenceInMilliseconds } from 'date-fns';
import { gnd } from '../../config/gndeclarations';
import { DBCls } from '../../dbcls/dbcls';
import { debugLog } from '../../platform/debugLog';
import { getPushToken } from '../../platform/messaging';
import {
  checkNotificationPermission,
  requestNotificationPermission,
  type NotificationPermission,
} from '../../platform/notificationPermission';
import { showDialog } from '../../widgets/dialogFrame';
import { sendFirebaseToken } from '../signinflow/firebaseToken';
import { permissionAnswered } from './permissionState';
import { RemindersDialog, type RemindersAnswer } from './remindersDialog';

export const REMINDER_ASK_DAYS = 30;
const ASK_INTERVAL_MS = REMINDER_ASK_DAYS * 24 * 60 * 60 * 1000;

/** What the ask needs of the platform, the profile database and the screen. */
export interface ReminderAskParts {
  now(): Date;
  check(): Promise<NotificationPermission>;
  request(): Promise<NotificationPermission>;
  lastAsked(): Promise<string | undefined>;
  saveAsked(at: string): Promise<unknown>;
  /** The app's own dialog; resolves with the patient's answer (a tap outside is "not now"). */
  ask(): Promise<RemindersAnswer>;
  /** After a grant: the push token fetched (when the app had none) and sent to the clinic. */
  granted(): Promise<void>;
}

export type ReminderAskOutcome = 'not asked' | 'not now' | 'granted' | 'denied';

/** Whether the last ask (an ISO time) is long enough ago for another; true when there was none. */
export function mayAskAgain(lastAsked: string | undefined, now: Date): boolean {
  if (lastAsked === undefined) return true;
  const at = new Date(lastAsked);
  if (Number.isNaN(at.getTime())) return true;
  return differenceInMilliseconds(now, at) >= ASK_INTERVAL_MS;
}

/** The ask, when it is due; tells what came of it. */
export async function offerReminders(parts: ReminderAskParts = appParts): Promise<ReminderAskOutcome> {
  if (gnd.isPanel) return 'not asked';
  if ((await parts.check()) !== 'prompt') return 'not asked';
  const now = parts.now();
  if (!mayAskAgain(await parts.lastAsked(), now)) return 'not asked';
  // the ask counts from the moment it shows, whatever the answer
  await parts.saveAsked(now.toISOString());
  if ((await parts.ask()) !== 'allow') return 'not now';
  const state = await parts.request();
  permissionAnswered(state);
  if (state !== 'granted') return 'denied';
  await parts.granted();
  return 'granted';
}

/** After a grant: a token where the app had none, sent as the sign-in sends it. */
export async function sendTokenAfterGrant(): Promise<void> {
  if (gnd.firebaseTokenStr !== undefined) return;
  const token = await getPushToken();
  if (token === undefined) return;
  gnd.firebaseTokenStr = token;
  await sendFirebaseToken();
}

const appParts: ReminderAskParts = {
  now: () => new Date(),
  check: checkNotificationPermission,
  request: requestNotificationPermission,
  lastAsked: () => DBCls.db.getReminderAskedAt(),
  saveAsked: (at) => DBCls.db.saveReminderAskedAt(at),
  ask: () =>
    new Promise<RemindersAnswer>((resolve) => {
      showDialog((handle) => <RemindersDialog handle={handle} answer={resolve} />, 'Reminders');
    }),
  granted: sendTokenAfterGrant,
};

/**
 * The booking's own request, followed (once it succeeded, "1") by the ask. The ask comes after the
 * booking's dialog has given its answer, and nothing of it holds the booking back or fails it.
 */
export async function bookThenOfferReminders(book: () => Promise<string>): Promise<string> {
  const result = await book();
  if (result === '1') {
    setTimeout(() => {
      offerReminders().catch((e: unknown) => debugLog(`reminders: ask failed: ${String(e)}`));
    }, 0);
  }
  return result;
}
