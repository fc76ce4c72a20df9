// The clinic's patients. PatientNo is given by the service, counting up from 1001 per clinic.
import type { Db } from '../database.js';

export interface Patient {
  readonly id: number;
  readonly clinicId: number;
  readonly patientNo: number;
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly address: string;
  readonly active: number;
  readonly registeredOn: string;
}

/** A patient with the date of the last arrival: the last completed appointment, else registration. */
export interface PatientListRow extends Patient {
  /** First and last name as one text. */
  readonly name: string;
  readonly lastArrival: string;
}

/** A patient's name as one text (table alias p): first and last name, the last left out when empty. */
export const PATIENT_NAME = `CASE WHEN p.last_name = '' THEN p.first_name ELSE p.first_name || ' ' || p.last_name END`;

export interface NewPatient {
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly address: string;
  readonly active: boolean;
  /** Local date "yyyy-MM-dd". */
  readonly registeredOn: string;
}

export const FIRST_PATIENT_NO = 1001;

const NAME_ORDER = new Intl.Collator('en', { sensitivity: 'base' });

const COLUMNS = `p.id, p.clinic_id AS clinicId, p.patient_no AS patientNo, p.mobile, p.first_name AS firstName,
  p.last_name AS lastName, p.email, p.address, p.active, p.registered_on AS registeredOn`;

const LAST_ARRIVAL = `COALESCE(
  (SELECT MAX(a.appointment_date) FROM appointments a WHERE a.patient_id = p.id AND a.completed = 1),
  p.registered_on) AS lastArrival`;

const ASCII = /^[\x00-\x7f]*$/;

/** Escapes the LIKE wildcards of a search text (used with ESCAPE '\\'). */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class PatientRepository {
  private readonly byMobile;
  private readonly byPatientNo;
  private readonly nextNo;
  private readonly insert;
  private readonly search;
  private readonly updateActive;

  constructor(private readonly db: Db) {
    // SQLite's LIKE folds the case of ASCII letters only; the search folds every letter (Émile, ÉMILE).
    db.function('fold_case', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? text.toLowerCase() : text,
    );
    this.byMobile = db.prepare<[number, string], Patient>(
      `SELECT ${COLUMNS} FROM patients p WHERE p.clinic_id = ? AND p.mobile = ?`,
    );
    this.byPatientNo = db.prepare<[number, number], Patient>(
      `SELECT ${COLUMNS} FROM patients p WHERE p.clinic_id = ? AND p.patient_no = ?`,
    );
    this.nextNo = db.prepare<[number, number], { next: number }>(
      'SELECT COALESCE(MAX(patient_no) + 1, ?) AS next FROM patients WHERE clinic_id = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, email, address, active,
         registered_on, created_at, updated_at)
       VALUES (@clinicId, @patientNo, @mobile, @firstName, @lastName, @email, @address, @active,
         @registeredOn, @now, @now)`,
    );
    // A name matches when it holds the search text with every letter folded (fold_case). A name
    // of ASCII characters alone needs no JavaScript call: SQLite's LIKE folds ASCII letters itself
    // (the text has no wildcards of its own), and such a name cannot hold a folded text with other
    // characters; @asciiNames is 0 then. Only names with other characters go through fold_case.
    this.search = db.prepare<
      { clinicId: number; pattern: string; namePattern: string; asciiNames: number },
      PatientListRow
    >(
      `SELECT ${COLUMNS}, ${PATIENT_NAME} AS name, ${LAST_ARRIVAL} FROM patients p
        WHERE p.clinic_id = @clinicId
          AND ((@asciiNames = 1 AND ${PATIENT_NAME} LIKE @namePattern ESCAPE '\\')
               OR (length(CAST(${PATIENT_NAME} AS BLOB)) <> length(${PATIENT_NAME})
                   AND fold_case(${PATIENT_NAME}) LIKE @namePattern ESCAPE '\\')
               OR p.mobile LIKE @pattern ESCAPE '\\'
               OR CAST(p.patient_no AS TEXT) LIKE @pattern ESCAPE '\\')
        ORDER BY p.patient_no`,
    );
    this.updateActive = db.prepare<[number, string, number, number]>(
      'UPDATE patients SET active = ?, updated_at = ? WHERE clinic_id = ? AND patient_no = ?',
    );
  }

  findByMobile(clinicId: number, mobile: string): Patient | undefined {
    return this.byMobile.get(clinicId, mobile);
  }

  findByPatientNo(clinicId: number, patientNo: number): Patient | undefined {
    return this.byPatientNo.get(clinicId, patientNo);
  }

  /**
   * Adds a patient under the next PatientNo and returns that number, or undefined (and changes
   * nothing) when the mobile number belongs to a patient of the clinic already.
   */
  add(clinicId: number, patient: NewPatient, now: Date): number | undefined {
    return this.db
      .transaction(() => {
        if (this.byMobile.get(clinicId, patient.mobile)) return undefined;
        const patientNo = this.nextNo.get(FIRST_PATIENT_NO, clinicId)!.next;
        this.insert.run({
          ...patient,
          active: patient.active ? 1 : 0,
          clinicId,
          patientNo,
          now: now.toISOString(),
        });
        return patientNo;
      })
      .immediate();
  }

  /** Patients whose name, mobile number or PatientNo contains the text (all for the empty text). */
  list(clinicId: number, searchText = ''): PatientListRow[] {
    // By name as people sort names (É with E), which SQLite's own ordering does not do.
    const folded = searchText.toLowerCase();
    const found = this.search.all({
      clinicId,
      pattern: likePattern(searchText),
      namePattern: likePattern(folded),
      asciiNames: ASCII.test(folded) ? 1 : 0,
    });
    return found.sort(
      (a, b) => NAME_ORDER.compare(a.firstName, b.firstName) || NAME_ORDER.compare(a.lastName, b.lastName),
    );
  }

  /** Returns false when the clinic has no such patient. */
  setActive(clinicId: number, patientNo: number, active: boolean, now: Date): boolean {
    return this.updateActive.run(active ? 1 : 0, now.toISOString(), clinicId, patientNo).changes === 1;
  }
}
