// How many appointments a patient holds on a date, for the limit of bookings per patient and day.
import type { Db } from '../database.js';

export class BookingCountRepository {
  private readonly heldOnDate;

  constructor(db: Db) {
    // Completed appointments count as held; cancelled ones free their place.
    this.heldOnDate = db.prepare<[number, string], { held: number }>(
      `SELECT COUNT(*) AS held FROM appointments
        WHERE patient_id = ? AND appointment_date = ? AND cancelled = 0`,
    );
  }

  heldOn(patientId: number, date: string): number {
    return this.heldOnDate.get(patientId, date)?.held ?? 0;
  }
}
