// Family members: patients without a mobile number of their own, whose holder (the patient whose
// number signs in) books, cancels and is reminded for them.
import type { Db } from '../database.js';
import { FIRST_PATIENT_NO } from './patients.js';

/** How many family members one holder may have. */
export const MOST_FAMILY_MEMBERS = 8;

/** One family member as the holder's list shows them. */
export interface FamilyMember {
  readonly id: number;
  readonly patientNo: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly active: number;
}

export interface MemberNames {
  readonly firstName: string;
  readonly lastName: string;
}

/** What the signed-in number is to a patient: the patient's own, their holder's, or neither. */
export type SignInRole = 'own' | 'holder' | undefined;

/** Why adding or changing a member was refused. */
export type MemberRefusal = 'unknown holder' | 'too many members' | 'unknown member';

export class FamilyRepository {
  private readonly roleRow;
  private readonly holderRow;
  private readonly memberRows;
  private readonly memberRow;
  private readonly memberCount;
  private readonly nextNo;
  private readonly insert;
  private readonly rename;
  private readonly openBookings;
  private readonly memberFirstName;

  constructor(private readonly db: Db) {
    // the patient by PatientNo, with the mobile numbers that sign in for them (their own, their
    // holder's); a member removed or deleted has no holder who signs in for them
    this.roleRow = db.prepare<[number, number], { own: string | null; holder: string | null }>(
      `SELECT p.mobile AS own, CASE WHEN p.deleted_at IS NULL THEN h.mobile END AS holder
         FROM patients p LEFT JOIN patients h ON h.id = p.holder_id
        WHERE p.clinic_id = ? AND p.patient_no = ?`,
    );
    // a patient who may hold members: not a member, not deleted
    this.holderRow = db.prepare<[number, number], { id: number; lastName: string }>(
      `SELECT id, last_name AS lastName FROM patients
        WHERE clinic_id = ? AND patient_no = ? AND holder_id IS NULL AND deleted_at IS NULL`,
    );
    this.memberRows = db.prepare<[number], FamilyMember>(
      `SELECT id, patient_no AS patientNo, first_name AS firstName, last_name AS lastName, active
         FROM patients WHERE holder_id = ? AND deleted_at IS NULL ORDER BY patient_no`,
    );
    this.memberRow = db.prepare<[number, number, number], FamilyMember>(
      `SELECT id, patient_no AS patientNo, first_name AS firstName, last_name AS lastName, active
         FROM patients WHERE clinic_id = ? AND patient_no = ? AND holder_id = ? AND deleted_at IS NULL`,
    );
    this.memberCount = db
      .prepare<[number], number>('SELECT count(*) FROM patients WHERE holder_id = ? AND deleted_at IS NULL')
      .pluck();
    this.nextNo = db
      .prepare<[number, number], number>('SELECT COALESCE(MAX(patient_no) + 1, ?) FROM patients WHERE clinic_id = ?')
      .pluck();
    this.insert = db.prepare(
      `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, email, address, active,
         registered_on, created_at, updated_at, holder_id)
       VALUES (@clinicId, @patientNo, NULL, @firstName, @lastName, '', '', @active, @registeredOn, @now, @now,
         @holderId)`,
    );
    this.rename = db.prepare<{ id: number; firstName: string; lastName: string; now: string }>(
      'UPDATE patients SET first_name = @firstName, last_name = @lastName, updated_at = @now WHERE id = @id',
    );
    this.openBookings = db
      .prepare<[number, string], number>(
        `SELECT count(*) FROM appointments
          WHERE patient_id = ? AND completed = 0 AND cancelled = 0 AND appointment_date >= ?`,
      )
      .pluck();
    this.memberFirstName = db
      .prepare<[number], string>('SELECT first_name FROM patients WHERE id = ? AND holder_id IS NOT NULL')
      .pluck();
  }

  /** A family member's first name, as a notice about them names them; nothing for any other patient. */
  memberName(patientId: number): { memberFirstName?: string } {
    const firstName = this.memberFirstName.get(patientId);
    return firstName === undefined ? {} : { memberFirstName: firstName };
  }

  /**
   * Whether the mobile number signs in for the clinic's patient of that PatientNo: as the
   * patient's own number, as the number of the holder of a family member, or not at all.
   */
  signInRole(clinicId: number, patientNo: number, mobile: string): SignInRole {
    const row = this.roleRow.get(clinicId, patientNo);
    if (row === undefined) return undefined;
    if (row.own === mobile) return 'own';
    return row.holder === mobile ? 'holder' : undefined;
  }

  /** The holder's members, in the order they were added; none for an unknown PatientNo or a member. */
  members(clinicId: number, holderPatientNo: number): FamilyMember[] {
    const holder = this.holderRow.get(clinicId, holderPatientNo);
    return holder === undefined ? [] : this.memberRows.all(holder.id);
  }

  /**
   * Adds a member to the holder in one write transaction and gives the new PatientNo: the next of
   * the clinic, no mobile number, the holder's link.
   */
  add(
    clinicId: number,
    holderPatientNo: number,
    names: MemberNames,
    o: { readonly active: boolean; readonly registeredOn: string; readonly now: Date },
  ): number | MemberRefusal {
    return this.db
      .transaction((): number | MemberRefusal => {
        const holder = this.holderRow.get(clinicId, holderPatientNo);
        if (!holder) return 'unknown holder';
        if (this.memberCount.get(holder.id)! >= MOST_FAMILY_MEMBERS) return 'too many members';
        const patientNo = this.nextNo.get(FIRST_PATIENT_NO, clinicId)!;
        this.insert.run({
          clinicId,
          patientNo,
          firstName: names.firstName,
          lastName: names.lastName,
          active: o.active ? 1 : 0,
          registeredOn: o.registeredOn,
          now: o.now.toISOString(),
          holderId: holder.id,
        });
        return patientNo;
      })
      .immediate();
  }

  /** Changes a member's names; refused for a PatientNo that is not one of the holder's members. */
  change(
    clinicId: number,
    holderPatientNo: number,
    memberNo: number,
    names: MemberNames,
    now: Date,
  ): 'changed' | MemberRefusal {
    return this.db
      .transaction((): 'changed' | MemberRefusal => {
        const member = this.memberOf(clinicId, holderPatientNo, memberNo);
        if (typeof member === 'string') return member;
        this.rename.run({ id: member.id, ...names, now: now.toISOString() });
        return 'changed';
      })
      .immediate();
  }

  /** Whether the patient holds an open booking from `today` ("yyyy-MM-dd") on. */
  hasOpenBookings(patientId: number, today: string): boolean {
    return this.openBookings.get(patientId, today)! > 0;
  }

  /** The ids of the holder's members whose accounts are not deleted (patients.id). */
  memberIdsOf(holderId: number): number[] {
    return this.memberRows.all(holderId).map((m) => m.id);
  }

  /** The holder's member of that PatientNo, or why there is none. */
  memberOf(clinicId: number, holderPatientNo: number, memberNo: number): FamilyMember | MemberRefusal {
    const holder = this.holderRow.get(clinicId, holderPatientNo);
    if (!holder) return 'unknown holder';
    return this.memberRow.get(clinicId, memberNo, holder.id) ?? 'unknown member';
  }
}
