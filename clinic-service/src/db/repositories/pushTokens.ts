// Push tokens of the installations that signed in.
import type { Db } from '../database.js';

export class PushTokenRepository {
  private readonly upsert;
  private readonly all;
  private readonly forget;

  constructor(db: Db) {
    this.upsert = db.prepare<{ clinicId: number; token: string; now: string }>(
      `INSERT INTO push_tokens (clinic_id, token, created_at, last_seen_at) VALUES (@clinicId, @token, @now, @now)
       ON CONFLICT (clinic_id, token) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
    );
    this.all = db.prepare<[number], { token: string }>(
      'SELECT token FROM push_tokens WHERE clinic_id = ? ORDER BY last_seen_at DESC',
    );
    this.forget = db.prepare<[number, string]>('DELETE FROM push_tokens WHERE clinic_id = ? AND token = ?');
  }

  /** Forgets a token the push service no longer accepts; true when there was one. */
  remove(clinicId: number, token: string): boolean {
    return this.forget.run(clinicId, token).changes > 0;
  }

  save(clinicId: number, token: string, now: Date): void {
    this.upsert.run({ clinicId, token, now: now.toISOString() });
  }

  tokens(clinicId: number): string[] {
    return this.all.all(clinicId).map((r) => r.token);
  }
}
