// Accounts that patients delete: the tombstone left in place of their personal data, and the
// Firebase sign-in users still to delete (the table pending_firebase_deletions).
import type { Db } from '../database.js';
import type { StableData } from '../stableData.js';

/** The reason stored with each booking that a deleted account's cancellation freed. */
export const ACCOUNT_DELETED_REASON = 'Account deleted';

/** The name a deleted account's row keeps, so that the clinic's past visits still name someone. */
export const DELETED_FIRST_NAME = 'Deleted';
export const DELETED_LAST_NAME = 'patient';

/** What one deletion of accounts did. */
export interface AccountsDeleted {
  /** Open bookings from today on, cancelled. */
  readonly bookingsCancelled: number;
  readonly pushTokensRemoved: number;
}

/** A deleted patient, as `cli patients --deleted` lists one. */
export interface DeletedPatient {
  readonly patientNo: number;
  readonly deletedAt: string;
  /** Past visits (completed appointments) the clinic keeps. */
  readonly visits: number;
}

/** A Firebase user whose deletion Firebase has not confirmed yet. */
export interface PendingFirebaseDeletion {
  readonly uid: string;
  readonly clinicId: number;
  /** The deleted patient's PatientNo; null when the row is gone. */
  readonly patientNo: number | null;
  readonly requestedAt: string;
  readonly attempts: number;
  readonly lastTriedAt: string | null;
  readonly lastError: string | null;
}

export class PatientAccountRepository {
  private readonly cancelOpen;
  private readonly forgetTokens;
  private readonly forgetClaims;
  private readonly tombstone;
  private readonly addPending;
  private readonly pendingRows;
  private readonly pendingCount;
  private readonly confirm;
  private readonly failed;
  private readonly deletedRows;

  constructor(
    private readonly db: Db,
    private readonly stable: StableData,
  ) {
    this.cancelOpen = db.prepare<{ patientId: number; today: string; reason: string; now: string }>(
      `UPDATE appointments SET cancelled = 1, cancel_reason = @reason, cancelled_at = @now
        WHERE patient_id = @patientId AND completed = 0 AND cancelled = 0 AND appointment_date >= @today`,
    );
    this.forgetTokens = db.prepare<[number, number]>('DELETE FROM push_tokens WHERE clinic_id = ? AND patient_id = ?');
    this.forgetClaims = db.prepare<[number]>(
      'DELETE FROM reminder_claims WHERE appointment_id IN (SELECT id FROM appointments WHERE patient_id = ?)',
    );
    this.tombstone = db.prepare<{ id: number; clinicId: number; now: string }>(
      `UPDATE patients SET first_name = '${DELETED_FIRST_NAME}', last_name = '${DELETED_LAST_NAME}', mobile = NULL,
          email = '', address = '', active = 0, deleted_at = @now, updated_at = @now
        WHERE id = @id AND clinic_id = @clinicId AND deleted_at IS NULL`,
    );
    this.addPending = db.prepare<{ uid: string; clinicId: number; patientId: number | null; now: string }>(
      `INSERT INTO pending_firebase_deletions (uid, clinic_id, patient_id, requested_at)
       VALUES (@uid, @clinicId, @patientId, @now) ON CONFLICT (uid) DO NOTHING`,
    );
    this.pendingRows = db.prepare<[], PendingFirebaseDeletion>(
      `SELECT d.uid, d.clinic_id AS clinicId, p.patient_no AS patientNo, d.requested_at AS requestedAt,
          d.attempts, d.last_tried_at AS lastTriedAt, d.last_error AS lastError
         FROM pending_firebase_deletions d LEFT JOIN patients p ON p.id = d.patient_id
        ORDER BY d.requested_at, d.uid`,
    );
    this.pendingCount = db.prepare<[], number>('SELECT count(*) FROM pending_firebase_deletions').pluck();
    this.confirm = db.prepare<[string]>('DELETE FROM pending_firebase_deletions WHERE uid = ?');
    this.failed = db.prepare<{ uid: string; now: string; error: string }>(
      `UPDATE pending_firebase_deletions SET attempts = attempts + 1, last_tried_at = @now, last_error = @error
        WHERE uid = @uid`,
    );
    this.deletedRows = db.prepare<[number], DeletedPatient>(
      `SELECT p.patient_no AS patientNo, p.deleted_at AS deletedAt,
          (SELECT count(*) FROM appointments a WHERE a.patient_id = p.id AND a.completed = 1) AS visits
         FROM patients p WHERE p.clinic_id = ? AND p.deleted_at IS NOT NULL ORDER BY p.deleted_at, p.patient_no`,
    );
  }

  /**
   * Deletes the accounts of the clinic's patients (patients.id), inside the caller's write
   * transaction: each one's open bookings from `today` on are cancelled (their slots free at once),
   * their push tokens and the reminder claims of their bookings removed, and their personal data
   * replaced by the tombstone (name "Deleted patient", no mobile number, no email or address,
   * inactive, deleted_at now). Their past appointments stay. The Firebase user of the sign-in, when
   * one is named, is kept for deletion at Firebase after the commit. A patient deleted already, or
   * not of the clinic, gives undefined: the caller then throws, so that nothing of it is committed.
   */
  deleteAccounts(
    clinicId: number,
    patientIds: readonly number[],
    today: string,
    firebaseUid: string | undefined,
    now: Date,
  ): AccountsDeleted | undefined {
    if (!this.db.inTransaction) throw new Error('deleteAccounts runs inside a write transaction');
    const at = now.toISOString();
    let bookingsCancelled = 0;
    let pushTokensRemoved = 0;
    for (const id of patientIds) {
      if (this.tombstone.run({ id, clinicId, now: at }).changes !== 1) return undefined;
      bookingsCancelled += this.cancelOpen.run({
        patientId: id,
        today,
        reason: ACCOUNT_DELETED_REASON,
        now: at,
      }).changes;
      pushTokensRemoved += this.forgetTokens.run(clinicId, id).changes;
      this.forgetClaims.run(id);
    }
    if (firebaseUid !== undefined) {
      this.addPending.run({ uid: firebaseUid, clinicId, patientId: patientIds[0] ?? null, now: at });
    }
    // the slots held in memory are read again
    this.stable.drop();
    return { bookingsCancelled, pushTokensRemoved };
  }

  /** The clinic's deleted patients, the earliest deleted first. */
  deleted(clinicId: number): DeletedPatient[] {
    return this.deletedRows.all(clinicId);
  }

  /** Every Firebase user still to delete, the longest waiting first. */
  pendingFirebaseDeletions(): PendingFirebaseDeletion[] {
    return this.pendingRows.all();
  }

  hasPendingFirebaseDeletions(): boolean {
    return this.pendingCount.get()! > 0;
  }

  /** Firebase deleted the user (or had none of that uid). */
  firebaseDeleted(uid: string): void {
    this.confirm.run(uid);
  }

  /** A try that failed; the error's description (never a credential) is kept for the operator. */
  firebaseDeletionFailed(uid: string, error: string, now: Date): void {
    this.failed.run({ uid, now: now.toISOString(), error: error.slice(0, 500) });
  }
}
