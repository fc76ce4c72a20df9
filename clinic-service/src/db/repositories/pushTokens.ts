// Push tokens of the installations that signed in, each with the patient who signed in on it last.
import type { Db } from '../database.js';

/**
 * Whose installation a token is: `known` when the request proved the signed-in person (their
 * patient's id, or undefined for a number that is no patient's); not known, the token keeps the
 * patient it had.
 */
export type TokenOwner = { readonly known: true; readonly patientId: number | undefined } | { readonly known: false };

export class PushTokenRepository {
  private readonly upsert;
  private readonly all;
  private readonly ofPatient;
  private readonly forget;

  constructor(db: Db) {
    this.upsert = db.prepare<{ clinicId: number; token: string; now: string; known: number; patientId: number | null }>(
      `INSERT INTO push_tokens (clinic_id, token, created_at, last_seen_at, patient_id)
       VALUES (@clinicId, @token, @now, @now, @patientId)
       ON CONFLICT (clinic_id, token) DO UPDATE SET
         last_seen_at = excluded.last_seen_at,
         patient_id = CASE WHEN @known = 1 THEN excluded.patient_id ELSE push_tokens.patient_id END`,
    );
    this.all = db.prepare<[number], { token: string }>(
      'SELECT token FROM push_tokens WHERE clinic_id = ? ORDER BY last_seen_at DESC',
    );
    // a family member has no installation of their own: their holder's phones hear for them
    this.ofPatient = db.prepare<[number, number], { token: string }>(
      `SELECT token FROM push_tokens
        WHERE clinic_id = ? AND patient_id = (SELECT COALESCE(holder_id, id) FROM patients WHERE id = ?)
        ORDER BY last_seen_at DESC`,
    );
    this.forget = db.prepare<[number, string]>('DELETE FROM push_tokens WHERE clinic_id = ? AND token = ?');
  }

  /** Forgets a token the push service no longer accepts; true when there was one. */
  remove(clinicId: number, token: string): boolean {
    return this.forget.run(clinicId, token).changes > 0;
  }

  /** Keeps the token (seen now), moved to its owner when the owner is known. */
  // Stryker disable next-line ObjectLiteral: {} reads as not known as well (its `known` is undefined)
  save(clinicId: number, token: string, now: Date, owner: TokenOwner = { known: false }): void {
    this.upsert.run({
      clinicId,
      token,
      now: now.toISOString(),
      known: owner.known ? 1 : 0,
      patientId: owner.known ? (owner.patientId ?? null) : null,
    });
  }

  /** Every token of the clinic, the most recently seen first. */
  tokens(clinicId: number): string[] {
    return this.all.all(clinicId).map((r) => r.token);
  }

  /**
   * The tokens of the patient's installations (patients.id), the most recently seen first; for a
   * family member, those of their holder's.
   */
  tokensOfPatient(clinicId: number, patientId: number): string[] {
    return this.ofPatient.all(clinicId, patientId).map((r) => r.token);
  }
}
