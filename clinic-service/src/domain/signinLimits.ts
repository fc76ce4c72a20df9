// How failed panel sign-ins slow down the next attempt. Failures are counted apart for the
// clients that bring a device token of the user (each such device by itself), for those that bring
// a verified Firebase ID token of the user's own mobile number (each Firebase user by itself), and
// for those that bring neither (per user name and per client address), so that strangers guessing
// at a user name lock out only other clients without such a proof, never the user's own phone. Each count may fail
// a few times freely; from then on every failure locks it for twice as long as the one before, up
// to a ceiling. Failures older than a day are forgotten. While locked, every attempt is answered
// "no" without the password being looked at.
import { isIPv4, isIPv6 } from 'node:net';

export interface SigninLimit {
  /** Failures in a row that lock nothing: the one after them starts the lock. */
  readonly freeFailures: number;
  /** The longest lock. */
  readonly longestWaitMs: number;
}

export const FIRST_WAIT_MS = 30_000;

/** A user name, for clients without a device token of that user. */
export const USER_LIMIT: SigninLimit = { freeFailures: 5, longestWaitMs: 15 * 60_000 };
/** A device token of the user: only that device's own failures count. */
export const DEVICE_LIMIT: SigninLimit = { freeFailures: 10, longestWaitMs: 15 * 60_000 };
/**
 * A verified Firebase ID token of the user's own mobile number: it proves the phone as a device
 * token does, so only that Firebase user's own failures count, as a device's.
 */
export const PHONE_LIMIT: SigninLimit = DEVICE_LIMIT;
/** Higher than a user's: several people (a front desk) may sign in from one address. */
export const ADDRESS_LIMIT: SigninLimit = { freeFailures: 10, longestWaitMs: 60 * 60_000 };

/** A failure this old no longer counts. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

/** What is recorded about the failures of one user name or address. */
export interface FailureRecord {
  readonly failures: number;
  /** ISO instant, or null. */
  readonly lockedUntil: string | null;
  /** ISO instant of the last failure, or null. */
  readonly lastFailedAt: string | null;
}

export function isLocked(record: FailureRecord | undefined, now: Date): boolean {
  return record?.lockedUntil != null && Date.parse(record.lockedUntil) > now.getTime();
}

/** Whole seconds until the latest of the running locks ends (at least 1); 0 when none runs. */
export function secondsLocked(records: readonly (FailureRecord | undefined)[], now: Date): number {
  const ends = records.filter((r) => isLocked(r, now)).map((r) => Date.parse(r!.lockedUntil!));
  return ends.length === 0 ? 0 : Math.max(1, Math.ceil((Math.max(...ends) - now.getTime()) / 1000));
}

/** The record after one more failure at now. */
export function afterFailure(record: FailureRecord | undefined, limit: SigninLimit, now: Date): FailureRecord {
  const stale = record?.lastFailedAt == null || now.getTime() - Date.parse(record.lastFailedAt) > FORGET_AFTER_MS;
  const failures = (stale ? 0 : record.failures) + 1;
  const over = failures - limit.freeFailures;
  const lockedUntil =
    over <= 0
      ? null
      : new Date(
          now.getTime() + Math.min(limit.longestWaitMs, FIRST_WAIT_MS * 2 ** Math.min(over - 1, 20)),
        ).toISOString();
  return { failures, lockedUntil, lastFailedAt: now.toISOString() };
}

// addressKey calls it only for an address that isIPv6 accepted and that holds no IPv4 part, so its
// refusals of malformed text are never reached there (they stand for a reader): the mutants of
// those refusals are named below.
function expandIPv6(address: string): number[] | undefined {
  const [head, tail, more] = address.split('::');
  // Stryker disable next-line ConditionalExpression: isIPv6 refuses a second "::"
  if (more !== undefined) return undefined;
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  const missing = 8 - left.length - right.length;
  // Stryker disable next-line ConditionalExpression: isIPv6 refuses a wrong count of groups
  if (tail === undefined ? missing !== 0 : missing < 1) return undefined;
  // Stryker disable next-line ConditionalExpression: without "::" nothing is missing (checked above)
  const all = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  const numbers = all.map((g) => Number.parseInt(g, 16));
  // Stryker disable next-line MethodExpression,ConditionalExpression,LogicalOperator: isIPv6 accepts hex groups of up to four digits only
  return numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 0xffff) ? numbers : undefined;
}

/**
 * The key under which an address's failures are counted: an IPv4 address as it is (also when it
 * comes mapped into IPv6), an IPv6 address by its /64 network, since one subscriber is handed a
 * whole /64 and could otherwise step through it.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  // Stryker disable next-line ConditionalExpression: an IPv4 address is no IPv6 address either, and is given back as it is below
  if (isIPv4(address)) return address;
  // Stryker disable next-line Regex: a zone is all that follows "%"; what is left of one makes no hex group either way
  const bare = address.replace(/%.*$/, '');
  if (isIPv6(bare) && !bare.includes('.')) {
    const groups = expandIPv6(bare);
    // Stryker disable next-line ConditionalExpression: expandIPv6 reads every address that isIPv6 accepts here
    if (groups)
      return `${groups
        .slice(0, 4)
        .map((g) => g.toString(16))
        .join(':')}::/64`;
  }
  return address;
}
