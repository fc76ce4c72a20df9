// One notification to many installations: a few messages under way at once, tokens the push
// service no longer accepts forgotten, counts kept as the replies come in.
import type { PushNotification, SendOutcome } from './fcm.js';

export interface Sender {
  send(token: string, notification: PushNotification, retryUntil?: number): Promise<SendOutcome>;
}

/** Where tokens that the push service no longer accepts are forgotten (the push token repository). */
export interface TokenStore {
  remove(clinicId: number, token: string): boolean;
}

export interface DeliveryCounts {
  /** Installations asked for. */
  readonly total: number;
  readonly sent: number;
  readonly failed: number;
  /** Tokens forgotten because the push service no longer accepts them. */
  readonly removed: number;
}

export interface DeliveryOptions {
  /** Messages under way at once. */
  readonly parallel?: number;
  /** Called after each reply with the counts so far and the number of installations done. */
  readonly onProgress?: (counts: DeliveryCounts, done: number) => void;
  /** Called for each failed message with its reason (statuses and codes, never the token). */
  readonly onFailure?: (reason: string) => void;
  /** Called after each reply with the installation's token and what became of its message. */
  readonly onOutcome?: (token: string, outcome: SendOutcome['outcome']) => void;
  /**
   * No retry starts after this time (ms): when the push service answers with errors, a large batch
   * ends in bounded time, each remaining installation tried once; once a message after this time got
   * no reply at all, the installations not yet tried are not tried (failed, `NOT_TRIED_REASON`), so
   * that a push service that never answers holds the batch no longer than one request's timeout past it.
   */
  readonly retryUntil?: number;
  /** The clock of `retryUntil`. */
  readonly now?: () => number;
}

/** Why an installation was not tried: the push service gave no reply once the batch's time was up. */
export const NOT_TRIED_REASON = 'not tried: the push service gave no reply within the time of the batch';

export async function deliver(
  sender: Sender,
  tokens: TokenStore,
  clinicId: number,
  recipients: readonly string[],
  notification: PushNotification,
  options: DeliveryOptions = {},
): Promise<DeliveryCounts> {
  const counts = { total: recipients.length, sent: 0, failed: 0, removed: 0 };
  const now = options.now ?? Date.now;
  let next = 0;
  let done = 0;
  let silent = false;
  const failed = (reason: string) => {
    counts.failed += 1;
    options.onFailure?.(reason);
  };
  const worker = async (): Promise<void> => {
    while (next < recipients.length) {
      const token = recipients[next++];
      if (silent) {
        failed(NOT_TRIED_REASON);
        options.onOutcome?.(token, 'failed');
      } else {
        const result = await sender.send(token, notification, options.retryUntil);
        if (result.outcome === 'sent') counts.sent += 1;
        else if (result.outcome === 'unregistered') {
          if (tokens.remove(clinicId, token)) counts.removed += 1;
        } else {
          failed(result.reason);
          // the batch's time is up and the push service gives no reply: the rest would each wait
          if (result.noReply && options.retryUntil !== undefined && now() >= options.retryUntil) silent = true;
        }
        options.onOutcome?.(token, result.outcome);
      }
      done += 1;
      options.onProgress?.({ ...counts }, done);
    }
  };
  const parallel = Math.max(1, Math.min(options.parallel ?? 8, recipients.length));
  await Promise.all(Array.from({ length: parallel }, worker));
  return { ...counts };
}
