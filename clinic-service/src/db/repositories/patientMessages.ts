// The panel's messages to the patients of a day: who has an open booking then, and the log of
// what was sent, by whom, with its counts (which the daily limit counts).
import type { Db } from '../database.js';

export interface NewPatientMessage {
  readonly clinicId: number;
  readonly locationId: number;
  /** The clinic's date of sending, "yyyy-MM-dd". */
  readonly sentOn: string;
  readonly sentAt: Date;
  /** The panel user who sent it; undefined only with the caller checks off. */
  readonly panelUserId: number | undefined;
  /** The day and session the message went to ("" for every session). */
  readonly appDate: string;
  readonly sessionName: string;
  readonly message: string;
  readonly patients: number;
}

export class PatientMessageRepository {
  private readonly openPatients;
  private readonly sentOnDay;
  private readonly insert;
  private readonly counted;

  constructor(db: Db) {
    this.openPatients = db
      .prepare<[number, string, number | null, number | null], number>(
        `SELECT DISTINCT patient_id FROM appointments
          WHERE location_id = ? AND appointment_date = ? AND cancelled = 0 AND completed = 0
            AND (? IS NULL OR session_id = ?)
          ORDER BY patient_id`,
      )
      .pluck();
    this.sentOnDay = db
      .prepare<[number, string], number>('SELECT COUNT(*) FROM patient_messages WHERE location_id = ? AND sent_on = ?')
      .pluck();
    this.insert = db.prepare(
      `INSERT INTO patient_messages (clinic_id, location_id, sent_on, sent_at, panel_user_id, sent_by, app_date,
         session_name, message, patients)
       VALUES (@clinicId, @locationId, @sentOn, @sentAt, @panelUserId,
         COALESCE((SELECT user_name FROM panel_users WHERE id = @panelUserId), ''), @appDate, @sessionName, @message,
         @patients)`,
    );
    this.counted = db.prepare<[number, number, number]>(
      'UPDATE patient_messages SET sent = ?, failed = ? WHERE id = ?',
    );
  }

  /** The patients (patients.id) with an open booking at the location on the date, in one session or any. */
  patientsWithOpenBookings(locationId: number, date: string, sessionId: number | undefined): number[] {
    const session = sessionId ?? null;
    return this.openPatients.all(locationId, date, session, session);
  }

  /** How many messages the location sent on the date of sending. */
  sentOn(locationId: number, sentOn: string): number {
    return this.sentOnDay.get(locationId, sentOn) ?? 0;
  }

  /** Logs a message about to go; its id, for the counts once it went. */
  add(message: NewPatientMessage): number {
    return Number(
      this.insert.run({
        ...message,
        sentAt: message.sentAt.toISOString(),
        panelUserId: message.panelUserId ?? null,
      }).lastInsertRowid,
    );
  }

  setCounts(id: number, sent: number, failed: number): void {
    this.counted.run(sent, failed, id);
  }
}
