// Appointments. Token numbers count 1, 2, 3... per clinic and date and are never given twice on
// one date, not even after a cancellation (the panel names an appointment by date and token).
import Database from 'better-sqlite3';
import type { Db } from '../database.js';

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

export class AppointmentRepository {
  private readonly held;
  private readonly slotHeldMessage: string;
  private readonly nextToken;
  private readonly insert;

  constructor(db: Db) {
    this.held = db.prepare<[number, string], { slotMinute: number }>(
      `SELECT slot_minute AS slotMinute FROM appointments
        WHERE location_id = ? AND appointment_date = ? AND cancelled = 0`,
    );
    this.nextToken = db.prepare<[number, string], { next: number }>(
      'SELECT COALESCE(MAX(token_no), 0) + 1 AS next FROM appointments WHERE clinic_id = ? AND appointment_date = ?',
    );
    this.insert = db.prepare(
      `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
         token_no, completed, completed_at, created_at)
       VALUES (@clinicId, @locationId, @sessionId, @patientId, @appointmentDate, @slotMinute, @tokenNo,
         @completed, @completedAt, @now)`,
    );
    // SQLite names the columns of a unique index in its error, not the index: read them from the index.
    const columns = db.pragma(`index_info('${SLOT_INDEX}')`) as { name: string }[];
    if (columns.length === 0) throw new Error(`the database lacks the index ${SLOT_INDEX}`);
    this.slotHeldMessage = `UNIQUE constraint failed: ${columns.map((c) => `appointments.${c.name}`).join(', ')}`;
  }

  /** Slot minutes of the date held by appointments that are not cancelled. */
  heldMinutes(locationId: number, date: string): Set<number> {
    return new Set(this.held.all(locationId, date).map((r) => r.slotMinute));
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
}
