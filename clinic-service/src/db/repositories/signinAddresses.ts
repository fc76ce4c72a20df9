// Failed panel sign-ins per client address, kept in the file so that every service process on
// it counts the same failures.
import type { Db } from '../database.js';
import { FORGET_AFTER_MS, type FailureRecord } from '../../domain/signinLimits.js';

export class SigninAddressRepository {
  private readonly byAddress;
  private readonly upsert;
  private readonly remove;
  private readonly prune;

  constructor(db: Db) {
    this.byAddress = db.prepare<[string], FailureRecord>(
      `SELECT failed_logins AS failures, locked_until AS lockedUntil, last_failed_at AS lastFailedAt
         FROM signin_addresses WHERE address = ?`,
    );
    this.upsert = db.prepare<[string, number, string | null, string | null]>(
      `INSERT INTO signin_addresses (address, failed_logins, locked_until, last_failed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (address) DO UPDATE SET failed_logins = excluded.failed_logins,
         locked_until = excluded.locked_until, last_failed_at = excluded.last_failed_at`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM signin_addresses WHERE address = ?');
    // A record is dropped once its failures are forgotten and no lock of it is running.
    this.prune = db.prepare<[string, string]>(
      `DELETE FROM signin_addresses
        WHERE last_failed_at < ? AND (locked_until IS NULL OR locked_until < ?)`,
    );
  }

  failures(address: string): FailureRecord | undefined {
    return this.byAddress.get(address);
  }

  /** Records the address's failures, and drops the records that no longer count. */
  setFailures(address: string, record: FailureRecord, now: Date): void {
    this.upsert.run(address, record.failures, record.lockedUntil, record.lastFailedAt);
    this.prune.run(new Date(now.getTime() - FORGET_AFTER_MS).toISOString(), now.toISOString());
  }

  clear(address: string): void {
    this.remove.run(address);
  }
}
