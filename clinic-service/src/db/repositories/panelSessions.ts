// Signed-in panel users. The app holds a random token; the file keeps only its SHA-256, so a
// copy of the file (a backup) opens no panel.
import { isBusy, type Db } from '../database.js';
import { isSecretTokenForm, newSecretToken, secretTokenHash as hashOf } from './secretTokens.js';

/** A session ends after this long without a request. */
export const PANEL_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;

/** The panel user behind a valid session. */
export interface PanelCaller {
  readonly panelUserId: number;
  readonly userLevel: string;
}

export class PanelSessionRepository {
  private readonly insert;
  private readonly byHash;
  private readonly touch;
  private readonly prune;
  private readonly removeOfUser;
  private readonly remove;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number, string, string]>(
      `INSERT INTO panel_sessions (token_hash, panel_user_id, clinic_id, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.byHash = db.prepare<[string, number], PanelCaller & { lastUsedAt: string }>(
      `SELECT s.panel_user_id AS panelUserId, u.user_level AS userLevel, s.last_used_at AS lastUsedAt
         FROM panel_sessions s JOIN panel_users u ON u.id = s.panel_user_id
        WHERE s.token_hash = ? AND s.clinic_id = ? AND u.clinic_id = s.clinic_id`,
    );
    this.touch = db.prepare<[string, string]>('UPDATE panel_sessions SET last_used_at = ? WHERE token_hash = ?');
    this.prune = db.prepare<[string]>('DELETE FROM panel_sessions WHERE last_used_at < ?');
    this.removeOfUser = db.prepare<[number]>('DELETE FROM panel_sessions WHERE panel_user_id = ?');
    this.remove = db.prepare<[string, number]>('DELETE FROM panel_sessions WHERE token_hash = ? AND clinic_id = ?');
  }

  /** Starts a session for the panel user and gives its token; sessions long unused are dropped. */
  start(clinicId: number, panelUserId: number, now: Date): string {
    const token = newSecretToken();
    const at = now.toISOString();
    this.prune.run(new Date(now.getTime() - PANEL_SESSION_IDLE_MS).toISOString());
    this.insert.run(hashOf(token), panelUserId, clinicId, at, at);
    return token;
  }

  /** Ends every session of the panel user (a new password); gives how many there were. */
  endAllOf(panelUserId: number): number {
    return this.removeOfUser.run(panelUserId).changes;
  }

  /** Ends the clinic's session of the token (a sign-out); tells whether one was running. */
  end(clinicId: number, token: string): boolean {
    // Without the form check (a surviving mutant, equivalent) a token of another form finds no
    // session by its hash either: the file keeps the hashes of tokens handed out only.
    if (!isSecretTokenForm(token)) return false;
    return this.remove.run(hashOf(token), clinicId).changes > 0;
  }

  /**
   * The caller of a token of the clinic's, when its session is still running; the session then
   * counts as used now. A token unknown, of another clinic or unused for too long gives undefined.
   */
  use(clinicId: number, token: string, now: Date): PanelCaller | undefined {
    // Equivalent without the check as well, as in end().
    if (!isSecretTokenForm(token)) return undefined;
    const hash = hashOf(token);
    const found = this.byHash.get(hash, clinicId);
    if (!found) return undefined;
    if (now.getTime() - Date.parse(found.lastUsedAt) > PANEL_SESSION_IDLE_MS) return undefined;
    // Written at most once a minute, so that a busy panel does not write on every read.
    // Another writer's lock only delays the note of use (the next request makes it).
    if (now.getTime() - Date.parse(found.lastUsedAt) > 60_000) {
      try {
        this.touch.run(now.toISOString(), hash);
      } catch (err) {
        if (!isBusy(err)) throw err;
      }
    }
    return { panelUserId: found.panelUserId, userLevel: found.userLevel };
  }
}
