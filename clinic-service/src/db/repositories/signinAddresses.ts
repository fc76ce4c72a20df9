// Failed panel sign-ins per client address, and per Firebase user for the requests that proved the
// panel user's own phone by its ID token, kept in the file so that every service process on it
// counts the same failures.
import type { Db } from '../database.js';
import { FORGET_AFTER_MS, type FailureRecord } from '../../domain/signinLimits.js';

/** The tables of failure counts and their key columns (names written here, never from a request). */
const TABLES = {
  addresses: { table: 'signin_addresses', key: 'address' },
  firebaseUsers: { table: 'signin_firebase_users', key: 'uid' },
} as const;

/** Failures counted by one key (an address, a Firebase user). */
class SigninFailureRepository {
  private readonly byKey;
  private readonly upsert;
  private readonly remove;
  private readonly prune;

  constructor(db: Db, { table, key }: (typeof TABLES)[keyof typeof TABLES]) {
    this.byKey = db.prepare<[string], FailureRecord>(
      `SELECT failed_logins AS failures, locked_until AS lockedUntil, last_failed_at AS lastFailedAt
         FROM ${table} WHERE ${key} = ?`,
    );
    this.upsert = db.prepare<[string, number, string | null, string | null]>(
      `INSERT INTO ${table} (${key}, failed_logins, locked_until, last_failed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (${key}) DO UPDATE SET failed_logins = excluded.failed_logins,
         locked_until = excluded.locked_until, last_failed_at = excluded.last_failed_at`,
    );
    this.remove = db.prepare<[string]>(`DELETE FROM ${table} WHERE ${key} = ?`);
    // A record is dropped once its failures are forgotten and no lock of it is running.
    this.prune = db.prepare<[string, string]>(
      `DELETE FROM ${table}
        WHERE last_failed_at < ? AND (locked_until IS NULL OR locked_until < ?)`,
    );
  }

  failures(address: string): FailureRecord | undefined {
    return this.byKey.get(address);
  }

  /** Records the failures under the key, and drops the records that no longer count. */
  setFailures(address: string, record: FailureRecord, now: Date): void {
    this.upsert.run(address, record.failures, record.lockedUntil, record.lastFailedAt);
    this.prune.run(new Date(now.getTime() - FORGET_AFTER_MS).toISOString(), now.toISOString());
  }

  clear(address: string): void {
    this.remove.run(address);
  }
}

/** Failed panel sign-ins per client address. */
export class SigninAddressRepository extends SigninFailureRepository {
  constructor(db: Db) {
    super(db, TABLES.addresses);
  }
}

/** Failed panel sign-ins per Firebase user, of requests that proved the user's own phone. */
export class SigninFirebaseUserRepository extends SigninFailureRepository {
  constructor(db: Db) {
    super(db, TABLES.firebaseUsers);
  }
}
