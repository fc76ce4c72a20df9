// A patient's own bookings, and the bookings of one session on one date (the session's queue).
import type { Db } from '../database.js';
import type { QueueBooking } from '../../domain/queue.js';

/** One booking of a session's day, with its patient's number. */
export interface SessionDayBooking extends QueueBooking {
  readonly patientNo: number;
}

/** One of a patient's bookings (or a family member's), as the patient's list shows it. */
export interface PatientBooking {
  /** Whom it is for: the patient or one of their family members. */
  readonly patientNo: number;
  readonly firstName: string;
  /** "yyyy-MM-dd" */
  readonly appointmentDate: string;
  readonly slotMinute: number;
  readonly tokenNo: number;
  readonly sessionName: string;
  readonly completed: number;
  readonly cancelled: number;
  readonly cancelReason: string;
}

const PATIENT_BOOKING = `SELECT p.patient_no AS patientNo, p.first_name AS firstName,
    a.appointment_date AS appointmentDate, a.slot_minute AS slotMinute,
    a.token_no AS tokenNo, s.name AS sessionName, a.completed, a.cancelled, a.cancel_reason AS cancelReason
  FROM appointments a JOIN sessions s ON s.id = a.session_id JOIN patients p ON p.id = a.patient_id`;

/** The patient of @patientId and the family members they hold (a removed member is none). */
const FAMILY_OF = '(SELECT id FROM patients WHERE id = @patientId OR (holder_id = @patientId AND deleted_at IS NULL))';

export class PatientBookingRepository {
  private readonly sessionDayRows;
  private readonly upcomingRows;
  private readonly otherRows;

  constructor(db: Db) {
    // One walk of the index on (location_id, appointment_date, slot_minute, token_no): the rows of
    // the location's date come in slot order, and those of other sessions are passed over.
    this.sessionDayRows = db.prepare<[number, string, number], SessionDayBooking>(
      `SELECT a.slot_minute AS slotMinute, a.token_no AS tokenNo, a.completed, a.cancelled,
          a.completed_at AS completedAt, a.patient_id AS patientId, p.patient_no AS patientNo
         FROM appointments a JOIN patients p ON p.id = a.patient_id
        WHERE a.location_id = ? AND a.appointment_date = ? AND a.session_id = ?
        ORDER BY a.slot_minute, a.token_no`,
    );
    this.upcomingRows = db.prepare<{ patientId: number; locationId: number; today: string }, PatientBooking>(
      `${PATIENT_BOOKING}
        WHERE a.patient_id IN ${FAMILY_OF} AND a.location_id = @locationId AND a.completed = 0 AND a.cancelled = 0
          AND a.appointment_date >= @today
        ORDER BY a.appointment_date, a.slot_minute, a.token_no`,
    );
    this.otherRows = db.prepare<
      { patientId: number; locationId: number; today: string; limit: number },
      PatientBooking
    >(
      `${PATIENT_BOOKING}
        WHERE a.patient_id IN ${FAMILY_OF} AND a.location_id = @locationId
          AND (a.completed = 1 OR a.cancelled = 1 OR a.appointment_date < @today)
        ORDER BY a.appointment_date DESC, a.slot_minute DESC, a.token_no DESC
        LIMIT @limit`,
    );
  }

  /** Every booking of the session at the location on the date (open, completed and cancelled), in slot order. */
  sessionDay(locationId: number, date: string, sessionId: number): SessionDayBooking[] {
    return this.sessionDayRows.all(locationId, date, sessionId);
  }

  /**
   * The open bookings at the location from `today` ("yyyy-MM-dd") on of the patient and their
   * family members, by date, then slot order.
   */
  upcoming(patientId: number, locationId: number, today: string): PatientBooking[] {
    return this.upcomingRows.all({ patientId, locationId, today });
  }

  /**
   * The other bookings at the location (completed, cancelled, or of a date before `today`) of the
   * patient and their family members, newest first, at most `limit` in all.
   */
  others(patientId: number, locationId: number, today: string, limit: number): PatientBooking[] {
    return this.otherRows.all({ patientId, locationId, today, limit });
  }
}
