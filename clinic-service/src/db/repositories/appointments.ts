// Appointments. Token numbers count 1, 2, 3... per clinic and date and are never given twice on
// one date, not even after a cancellation (the panel names an appointment by date and token).
import Database from 'better-sqlite3';
import type { Db } from '../database.js';
import { PATIENT_NAME } from './patients.js';
import { StableData } from '../stableData.js';

/** The unique index that lets only one appointment that is not cancelled hold a slot. */
const SLOT_INDEX = 'appointments_slot_held';

export interface NewAppointment {
  readonly clinicId: number;
  readonly locationId: number;
  readonly sessionId: number;
  readonly patientId: number;
  /** "yyyy-MM-dd" */
  readonly appointmentDate: string;
  readonly slotMinute: number;
}

/** One appointment as the panel lists it, with its patient. */
export interface ListedAppointment {
  readonly appointmentDate: string;
  readonly slotMinute: number;
  readonly tokenNo: number;
  readonly cancelled: number;
  readonly cancelReason: string;
  readonly completed: number;
  readonly patientNo: number;
  readonly patientName: string;
  /**
   * A family member's holder's number (the desk calls them); the empty text for a patient without
   * a mobile number (a deleted account).
   */
  readonly patientMobile: string;
  readonly patientEmail: string;
  readonly sessionName: string;
  readonly locationNo: string;
}

/** An appointment named by its date and token, as the panel completes or cancels it. */
export interface AppointmentRef {
  readonly id: number;
  readonly patientId: number;
  /** The patient's PatientNo. */
  readonly patientNo: number;
  /** "yyyy-MM-dd" */
  readonly appointmentDate: string;
  readonly slotMinute: number;
  readonly cancelled: number;
  readonly completed: number;
}

const LISTED = `SELECT a.appointment_date AS appointmentDate, a.slot_minute AS slotMinute, a.token_no AS tokenNo,
    a.cancelled, a.cancel_reason AS cancelReason, a.completed, p.patient_no AS patientNo,
    ${PATIENT_NAME} AS patientName, CASE WHEN p.deleted_at IS NULL THEN COALESCE(p.mobile, h.mobile, '') ELSE '' END AS patientMobile, p.email AS patientEmail,
    s.name AS sessionName, l.location_no AS locationNo
  FROM appointments a
  JOIN patients p ON p.id = a.patient_id
  LEFT JOIN patients h ON h.id = p.holder_id
  JOIN sessions s ON s.id = a.session_id
  JOIN locations l ON l.id = a.location_id`;

/** The appointments of a location from one date to another (parameters: location, from, to). */
export const LIST_RANGE_SQL = `${LISTED} WHERE a.location_id = ? AND a.appointment_date BETWEEN ? AND ?
  ORDER BY a.appointment_date, a.slot_minute, a.token_no`;

/** Every appointment of a location (parameter: location). */
export const LIST_ALL_SQL = `${LISTED} WHERE a.location_id = ? ORDER BY a.appointment_date, a.slot_minute, a.token_no`;

export class AppointmentRepository {
  private readonly held;
  private readonly heldByPatient;
  private readonly slotHeldMessage: string;
  private readonly nextToken;
  private readonly insert;
  private readonly listRange;
  private readonly listAll;
  private readonly byToken;
  private readonly markCompleted;
  private readonly markCancelled;
  private readonly markReopened;

  constructor(
    db: Db,
    private readonly stable = new StableData(db),
  ) {
    // one walk of the held-slot index: the minutes alone, no row objects
    this.held = db
      .prepare<[number, string], number>(
        `SELECT slot_minute FROM appointments
          WHERE location_id = ? AND appointment_date = ? AND cancelled = 0`,
      )
      .pluck();
    // Completed appointments count as held; cancelled ones free their place.
    this.heldByPatient = db
      .prepare<[number, string], number>(
        `SELECT COUNT(*) FROM appointments WHERE patient_id = ? AND appointment_date = ? AND cancelled = 0`,
      )
      .pluck();
    this.nextToken = db.prepare<[number, string], { next: number }>(
      'SELECT COALESCE(MAX(token_no), 0) + 1 AS next FROM appointments WHERE clinic_id = ? AND appointment_date = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
         token_no, completed, completed_at, created_at)
       VALUES (@clinicId, @locationId, @sessionId, @patientId, @appointmentDate, @slotMinute, @tokenNo,
         @completed, @completedAt, @now)`,
    );
    // Both lists walk the index on (location_id, appointment_date, slot_minute, token_no) in its
    // order: the work grows with the rows listed, not with the table.
    this.listRange = db.prepare<[number, string, string], ListedAppointment>(LIST_RANGE_SQL);
    this.listAll = db.prepare<[number], ListedAppointment>(LIST_ALL_SQL);
    this.byToken = db.prepare<[number, string, number], AppointmentRef>(
      `SELECT id, patient_id AS patientId, (SELECT patient_no FROM patients WHERE id = patient_id) AS patientNo,
          appointment_date AS appointmentDate, slot_minute AS slotMinute, cancelled, completed
         FROM appointments WHERE clinic_id = ? AND appointment_date = ? AND token_no = ?`,
    );
    this.markCompleted = db.prepare<[string, number]>(
      'UPDATE appointments SET completed = 1, completed_at = ? WHERE id = ? AND completed = 0 AND cancelled = 0',
    );
    this.markCancelled = db.prepare<[string, string, number]>(
      `UPDATE appointments SET cancelled = 1, cancel_reason = ?, cancelled_at = ?
        WHERE id = ? AND completed = 0 AND cancelled = 0`,
    );
    // completed_at is an ISO time in UTC, so its text order is the order of the times
    this.markReopened = db.prepare<[number, string]>(
      `UPDATE appointments SET completed = 0, completed_at = NULL
        WHERE id = ? AND completed = 1 AND completed_at >= ?`,
    );
    // SQLite names the columns of a unique index in its error, not the index: read them from the index.
    const columns = db.pragma(`index_info('${SLOT_INDEX}')`) as { name: string }[];
    if (columns.length === 0) throw new Error(`the database lacks the index ${SLOT_INDEX}`);
    this.slotHeldMessage = `UNIQUE constraint failed: ${columns.map((c) => `appointments.${c.name}`).join(', ')}`;
  }

  /**
   * Slot minutes of the date held by appointments that are not cancelled. Outside a transaction
   * they are kept in memory until the file changes (a booking or a cancellation moves its data
   * version), so that the slot lists of a date read the file's data version and nothing else.
   */
  heldMinutes(locationId: number, date: string): ReadonlySet<number> {
    return this.stable.get(`held:${locationId}:${date}`, () => new Set(this.held.all(locationId, date)));
  }

  /** How many appointments the patient holds on the date, for the limit of bookings per patient and day. */
  heldByPatientOn(patientId: number, date: string): number {
    return this.heldByPatient.get(patientId, date) ?? 0;
  }

  /** Whether err is the slot index refusing a second appointment of a held slot (and no other constraint). */
  isSlotHeldViolation(err: unknown): boolean {
    return (
      err instanceof Database.SqliteError &&
      err.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
      err.message === this.slotHeldMessage
    );
  }

  /**
   * Records the appointment under the next token number of its date and returns that number.
   * Call inside a write transaction so that the number and the slot stay one's own.
   */
  add(appointment: NewAppointment, now: Date, completed = false): number {
    this.stable.drop();
    const tokenNo = this.nextToken.get(appointment.clinicId, appointment.appointmentDate)!.next;
    this.insert.run({
      ...appointment,
      tokenNo,
      completed: completed ? 1 : 0,
      completedAt: completed ? now.toISOString() : null,
      now: now.toISOString(),
    });
    return tokenNo;
  }

  /** The location's appointments from one date to another (both "yyyy-MM-dd", both included), or all. */
  list(locationId: number, range?: { readonly from: string; readonly to: string }): ListedAppointment[] {
    return range ? this.listRange.all(locationId, range.from, range.to) : this.listAll.all(locationId);
  }

  findByToken(clinicId: number, date: string, tokenNo: number): AppointmentRef | undefined {
    return this.byToken.get(clinicId, date, tokenNo);
  }

  /** Marks an open appointment completed; false when it is completed or cancelled already. */
  complete(id: number, now: Date): boolean {
    return this.markCompleted.run(now.toISOString(), id).changes === 1;
  }

  /** Cancels an open appointment, which frees its slot; false when it is completed or cancelled already. */
  cancel(id: number, reason: string, now: Date): boolean {
    this.stable.drop();
    return this.markCancelled.run(reason, now.toISOString(), id).changes === 1;
  }

  /**
   * Puts a completed appointment back as open (no longer the patient's last arrival), if it was
   * completed at or after completedSince; false when it is open, cancelled or completed earlier.
   */
  reopen(id: number, completedSince: Date): boolean {
    this.stable.drop();
    return this.markReopened.run(id, completedSince.toISOString()).changes === 1;
  }
}
