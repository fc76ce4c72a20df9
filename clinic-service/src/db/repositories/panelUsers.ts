// Users of the doctor's panel. Passwords are kept as hashes only (domain/passwords.ts).
import type { Db } from '../database.js';
import type { FailureRecord } from '../../domain/signinLimits.js';

/**
 * The password arrives here already hashed by the caller. The clinic, DoctorNo and timestamps are
 * missing because add() supplies them.
 */
export interface NewPanelUser {
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly userName: string;
  readonly passwordHash: string;
  readonly userLevel: string;
}

/**
 * A stored row as the SELECTs below return it. The three failure fields lie flat here, and
 * signinFailures() gathers them into a FailureRecord.
 */
export interface PanelUser extends NewPanelUser {
  readonly id: number;
  readonly clinicId: number;
  readonly doctorNo: number;
  readonly failedLogins: number;
  readonly lockedUntil: string | null;
  readonly lastFailedLoginAt: string | null;
}

/**
 * passwordHash is left out on purpose: it changes only through setPasswordHash() or replaceHash(),
 * which treat the failed sign-ins differently.
 */
export type PanelUserChanges = Partial<
  Pick<NewPanelUser, 'mobile' | 'firstName' | 'lastName' | 'userName' | 'userLevel'>
>;

/**
 * The aliases must match the field names of PanelUser exactly, since the rows are handed out
 * unmapped and the type parameter of prepare checks nothing at run time.
 */
const COLUMNS = `id, clinic_id AS clinicId, doctor_no AS doctorNo, mobile, first_name AS firstName,
  last_name AS lastName, user_name AS userName, password_hash AS passwordHash, user_level AS userLevel,
  failed_logins AS failedLogins, locked_until AS lockedUntil, last_failed_login_at AS lastFailedLoginAt`;

export class PanelUserRepository {
  private readonly byMobile;
  private readonly byUserName;
  private readonly all;
  private readonly nextDoctorNo;
  private readonly insert;
  private readonly update;
  private readonly updatePassword;
  private readonly replacePassword;
  private readonly byId;
  private readonly updateFailures;

  constructor(private readonly db: Db) {
    this.byMobile = db.prepare<[number, string], PanelUser>(
      `SELECT ${COLUMNS} FROM panel_users WHERE clinic_id = ? AND mobile = ?`,
    );
    this.byUserName = db.prepare<[number, string], PanelUser>(
      `SELECT ${COLUMNS} FROM panel_users WHERE clinic_id = ? AND user_name = ?`,
    );
    this.all = db.prepare<[number], PanelUser>(
      `SELECT ${COLUMNS} FROM panel_users WHERE clinic_id = ? ORDER BY doctor_no`,
    );
    // MAX is NULL for a clinic without users, so COALESCE makes the first number 1. Gaps are not
    // filled: with 1, 2 and 5 taken, the next is 6.
    this.nextDoctorNo = db.prepare<[number], { next: number }>(
      'SELECT COALESCE(MAX(doctor_no), 0) + 1 AS next FROM panel_users WHERE clinic_id = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO panel_users (clinic_id, doctor_no, mobile, first_name, last_name, user_name,
         password_hash, user_level, created_at, updated_at)
       VALUES (@clinicId, @doctorNo, @mobile, @firstName, @lastName, @userName, @passwordHash,
         @userLevel, @now, @now)`,
    );
    this.update = db.prepare(
      `UPDATE panel_users SET mobile = @mobile, first_name = @firstName, last_name = @lastName,
         user_name = @userName, user_level = @userLevel, updated_at = @now WHERE id = @id`,
    );
    // only when the hash is still the one that was checked: a new password set meanwhile stays
    this.replacePassword = db.prepare<[string, number, string]>(
      'UPDATE panel_users SET password_hash = ? WHERE id = ? AND password_hash = ?',
    );
    // A new password also clears the failure count and the lock, so a locked user can sign in with
    // it at once.
    this.updatePassword = db.prepare<[string, string, number]>(
      `UPDATE panel_users SET password_hash = ?, failed_logins = 0, locked_until = NULL,
         last_failed_login_at = NULL, updated_at = ?
        WHERE id = ?`,
    );
    this.byId = db.prepare<[number], PanelUser>(`SELECT ${COLUMNS} FROM panel_users WHERE id = ?`);
    this.updateFailures = db.prepare<[number, string | null, string | null, number]>(
      'UPDATE panel_users SET failed_logins = ?, locked_until = ?, last_failed_login_at = ? WHERE id = ?',
    );
  }

  findByMobile(clinicId: number, mobile: string): PanelUser | undefined {
    return this.byMobile.get(clinicId, mobile);
  }

  findByUserName(clinicId: number, userName: string): PanelUser | undefined {
    return this.byUserName.get(clinicId, userName);
  }

  /**
   * Unlike the other lookups this one is not limited to a clinic, so a caller acting for one
   * clinic has to compare clinicId itself.
   */
  findById(id: number): PanelUser | undefined {
    return this.byId.get(id);
  }

  /** The user's failed sign-ins. */
  signinFailures(user: PanelUser): FailureRecord {
    return { failures: user.failedLogins, lockedUntil: user.lockedUntil, lastFailedAt: user.lastFailedLoginAt };
  }

  /**
   * Writes the record's values as they are and adds nothing to the stored count, so the caller
   * works out the new total first.
   */
  setSigninFailures(userId: number, record: FailureRecord): void {
    this.updateFailures.run(record.failures, record.lockedUntil, record.lastFailedAt, userId);
  }

  list(clinicId: number): PanelUser[] {
    return this.all.all(clinicId);
  }

  /** Adds the user with the next free DoctorNo and returns it. */
  add(clinicId: number, user: NewPanelUser, now: Date): number {
    // An immediate transaction takes the write lock before MAX is read. With a deferred one, two
    // connections could both read 4 and both try to add number 5.
    return this.db
      .transaction(() => {
        const doctorNo = this.nextDoctorNo.get(clinicId)!.next;
        // The spread comes first so that the clinicId and doctorNo set here win over any fields of
        // the same name that the object carries at run time.
        this.insert.run({ ...user, clinicId, doctorNo, now: now.toISOString() });
        return doctorNo;
      })
      .immediate();
  }

  /**
   * Every column is written, and those without a change come from `user`, so pass a freshly read
   * one or older values are put back. An empty string counts as a change, because ?? falls back
   * only on undefined or null.
   */
  change(user: PanelUser, changes: PanelUserChanges, now: Date): void {
    this.update.run({
      id: user.id,
      mobile: changes.mobile ?? user.mobile,
      firstName: changes.firstName ?? user.firstName,
      lastName: changes.lastName ?? user.lastName,
      userName: changes.userName ?? user.userName,
      userLevel: changes.userLevel ?? user.userLevel,
      now: now.toISOString(),
    });
  }

  /**
   * Sessions and device tokens are not touched here; the endAllOf() methods of their repositories
   * end them.
   */
  setPasswordHash(userId: number, passwordHash: string, now: Date): void {
    this.updatePassword.run(passwordHash, now.toISOString(), userId);
  }

  /**
   * Puts a hash of the same password made with today's parameters in place of `checked`, the hash a
   * sign-in just checked; nothing else changes (failures, sessions). False when the stored hash is
   * no longer `checked`.
   */
  replaceHash(userId: number, checked: string, passwordHash: string): boolean {
    // The new hash is bound before the checked one, the reverse of this method's parameters; both
    // are strings, so the compiler would not notice a swap. If a sign-in checked H1 and H2 was
    // stored meanwhile, no row matches, changes is 0 and H2 stays.
    return this.replacePassword.run(passwordHash, userId, checked).changes === 1;
  }
}
