// The devices (phones) that signed in as a panel user, each known by a token it keeps and sends
// with its later sign-ins, and the failed sign-ins of each. The file keeps the token's SHA-256.
import type { Db } from '../database.js';
import type { FailureRecord } from '../../domain/signinLimits.js';
import { isSecretTokenForm, newSecretToken, secretTokenHash } from './secretTokens.js';

/** A device token ends after this long without a sign-in. */
export const PANEL_DEVICE_IDLE_MS = 180 * 24 * 60 * 60_000;

/** A device token of a user, as a sign-in finds it. */
export interface PanelDevice {
  readonly tokenHash: string;
  readonly failures: FailureRecord;
}

export class PanelDeviceRepository {
  private readonly insert;
  private readonly byHash;
  private readonly updateFailures;
  private readonly markUsed;
  private readonly prune;
  private readonly removeOfUser;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number, string, string]>(
      `INSERT INTO panel_devices (token_hash, panel_user_id, clinic_id, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.byHash = db.prepare<[string, number, number], FailureRecord & { tokenHash: string; lastUsedAt: string }>(
      `SELECT token_hash AS tokenHash, last_used_at AS lastUsedAt, failed_logins AS failures,
              locked_until AS lockedUntil, last_failed_at AS lastFailedAt
         FROM panel_devices WHERE token_hash = ? AND clinic_id = ? AND panel_user_id = ?`,
    );
    this.updateFailures = db.prepare<[number, string | null, string | null, string]>(
      'UPDATE panel_devices SET failed_logins = ?, locked_until = ?, last_failed_at = ? WHERE token_hash = ?',
    );
    this.markUsed = db.prepare<[string, string]>(
      `UPDATE panel_devices SET last_used_at = ?, failed_logins = 0, locked_until = NULL, last_failed_at = NULL
        WHERE token_hash = ?`,
    );
    this.prune = db.prepare<[string]>('DELETE FROM panel_devices WHERE last_used_at < ?');
    this.removeOfUser = db.prepare<[number]>('DELETE FROM panel_devices WHERE panel_user_id = ?');
  }

  /** A new device token for the panel user; device tokens long unused are dropped. */
  issue(clinicId: number, panelUserId: number, now: Date): string {
    const token = newSecretToken();
    const at = now.toISOString();
    this.prune.run(new Date(now.getTime() - PANEL_DEVICE_IDLE_MS).toISOString());
    this.insert.run(secretTokenHash(token), panelUserId, clinicId, at, at);
    return token;
  }

  /**
   * The device of a token, when the token is one of this panel user's and still running. A token
   * of another user, of another clinic, unknown or unused for too long gives undefined.
   */
  find(clinicId: number, panelUserId: number, token: string | undefined, now: Date): PanelDevice | undefined {
    // The check for undefined is for the type: without it (a surviving mutant, equivalent) an
    // undefined token fails the form all the same, read as the text "undefined".
    // Stryker disable next-line LogicalOperator: with && an undefined token still fails the form, and a token of another form finds no device by its hash
    if (token === undefined || !isSecretTokenForm(token)) return undefined;
    const found = this.byHash.get(secretTokenHash(token), clinicId, panelUserId);
    if (!found || now.getTime() - Date.parse(found.lastUsedAt) > PANEL_DEVICE_IDLE_MS) return undefined;
    const { failures, lockedUntil, lastFailedAt } = found;
    return { tokenHash: found.tokenHash, failures: { failures, lockedUntil, lastFailedAt } };
  }

  setFailures(device: PanelDevice, record: FailureRecord): void {
    this.updateFailures.run(record.failures, record.lockedUntil, record.lastFailedAt, device.tokenHash);
  }

  /** A sign-in from the device succeeded: its failures are forgotten. */
  used(device: PanelDevice, now: Date): void {
    this.markUsed.run(now.toISOString(), device.tokenHash);
  }

  /** Ends every device token of the panel user (a new password); gives how many there were. */
  endAllOf(panelUserId: number): number {
    return this.removeOfUser.run(panelUserId).changes;
  }
}
