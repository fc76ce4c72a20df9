// The bookings that reminders look at, and the claims that let one process alone send each
// reminder: a row per booking and kind, written in a write transaction before sending and marked
// sent once the push service accepted it (the table reminder_claims).
import type { Db } from '../db/database.js';

export type ReminderKind = 'evening' | 'turn';

/** An open booking with what its reminder says, and the state of its claim of one kind. */
export interface ReminderBooking {
  readonly appointmentId: number;
  readonly clinicId: number;
  readonly clinicName: string;
  readonly patientId: number;
  readonly patientNo: number;
  /** A family member's first name (their holder's phones are told); null for every other patient. */
  readonly memberFirstName: string | null;
  /** "yyyy-MM-dd" */
  readonly date: string;
  readonly slotMinute: number;
  readonly tokenNo: number;
  readonly sessionName: string;
  /** When a process claimed this reminder (an ISO time); null when none has. */
  readonly claimedAt: string | null;
  /** When the push service accepted it; null while it has not. */
  readonly sentAt: string | null;
}

/** A booking's slot: what the timing of its reminder needs. */
export interface BookedSlot {
  readonly appointmentId: number;
  /** "yyyy-MM-dd" */
  readonly date: string;
  readonly slotMinute: number;
}

/** A session of a location, on a date. */
export interface SessionDay {
  readonly clinicId: number;
  readonly locationId: number;
  readonly sessionId: number;
}

const BOOKING = `SELECT a.id AS appointmentId, a.clinic_id AS clinicId, c.name AS clinicName,
    a.patient_id AS patientId, p.patient_no AS patientNo,
    CASE WHEN p.holder_id IS NULL THEN NULL ELSE p.first_name END AS memberFirstName, a.appointment_date AS date,
    a.slot_minute AS slotMinute, a.token_no AS tokenNo, s.name AS sessionName,
    r.claimed_at AS claimedAt, r.sent_at AS sentAt
  FROM appointments a
  JOIN clinics c ON c.id = a.clinic_id
  JOIN patients p ON p.id = a.patient_id
  JOIN sessions s ON s.id = a.session_id
  LEFT JOIN reminder_claims r ON r.appointment_id = a.id AND r.kind = @kind`;

/** Whether no process holds the reminder: never claimed, or claimed and unsent for longer than the timeout. */
export function claimable(b: Pick<ReminderBooking, 'claimedAt' | 'sentAt'>, now: Date, timeoutMs: number): boolean {
  if (b.sentAt !== null) return false;
  return b.claimedAt === null || Date.parse(b.claimedAt) + timeoutMs <= now.getTime();
}

export class ReminderClaims {
  private readonly claimableSlots;
  private readonly openById;
  private readonly openByToken;
  private readonly started;
  private readonly claimRow;
  private readonly isOpen;
  private readonly insertClaim;
  private readonly takeOver;
  private readonly markSentRow;
  private readonly oldestUnderWay;

  constructor(db: Db) {
    // Location by location, so that each walks the index on (location_id, appointment_date, ...);
    // only those no process holds (most of a day, every one is sent already), and only what the
    // timing needs: the rest is read for the reminders due.
    this.claimableSlots = db.prepare<{ kind: ReminderKind; from: string; to: string; expired: string }, BookedSlot>(
      `SELECT a.id AS appointmentId, a.appointment_date AS date, a.slot_minute AS slotMinute
         FROM appointments a
         LEFT JOIN reminder_claims r ON r.appointment_id = a.id AND r.kind = @kind
        WHERE a.location_id IN (SELECT id FROM locations) AND a.appointment_date BETWEEN @from AND @to
          AND a.completed = 0 AND a.cancelled = 0
          AND r.sent_at IS NULL AND (r.claimed_at IS NULL OR r.claimed_at <= @expired)
        ORDER BY a.appointment_date, a.slot_minute, a.token_no`,
    );
    this.openById = db.prepare<{ kind: ReminderKind; id: number }, ReminderBooking>(
      `${BOOKING} WHERE a.id = @id AND a.completed = 0 AND a.cancelled = 0`,
    );
    this.openByToken = db.prepare<
      { kind: ReminderKind; clinicId: number; date: string; tokenNo: number },
      ReminderBooking
    >(
      `${BOOKING}
        WHERE a.clinic_id = @clinicId AND a.appointment_date = @date AND a.token_no = @tokenNo
          AND a.completed = 0 AND a.cancelled = 0`,
    );
    this.started = db.prepare<[string], SessionDay>(
      `SELECT DISTINCT clinic_id AS clinicId, location_id AS locationId, session_id AS sessionId FROM appointments
        WHERE location_id IN (SELECT id FROM locations) AND appointment_date = ? AND completed = 1
        ORDER BY location_id, session_id`,
    );
    this.claimRow = db.prepare<[number, ReminderKind], { claimedAt: string; sentAt: string | null }>(
      'SELECT claimed_at AS claimedAt, sent_at AS sentAt FROM reminder_claims WHERE appointment_id = ? AND kind = ?',
    );
    this.isOpen = db
      .prepare<[number], number>('SELECT 1 FROM appointments WHERE id = ? AND completed = 0 AND cancelled = 0')
      .pluck();
    this.insertClaim = db.prepare<[number, ReminderKind, string, string]>(
      'INSERT INTO reminder_claims (appointment_id, kind, claimed_at, claimed_by) VALUES (?, ?, ?, ?)',
    );
    this.takeOver = db.prepare<[string, string, number, ReminderKind]>(
      `UPDATE reminder_claims SET claimed_at = ?, claimed_by = ?
        WHERE appointment_id = ? AND kind = ? AND sent_at IS NULL`,
    );
    this.markSentRow = db.prepare<[string, number, ReminderKind, string]>(
      `UPDATE reminder_claims SET sent_at = ?
        WHERE appointment_id = ? AND kind = ? AND claimed_by = ? AND sent_at IS NULL`,
    );
    this.oldestUnderWay = db
      .prepare<[string], string | null>(
        'SELECT MIN(claimed_at) FROM reminder_claims WHERE sent_at IS NULL AND claimed_at > ?',
      )
      .pluck();
  }

  /**
   * The open bookings from one date to another (both included) whose reminder of `kind` no process
   * holds at `now` (see claimable), by date and slot order: their slots.
   */
  claimable(kind: ReminderKind, from: string, to: string, now: Date, timeoutMs: number): BookedSlot[] {
    return this.claimableSlots.all({ kind, from, to, expired: new Date(now.getTime() - timeoutMs).toISOString() });
  }

  /** The open booking with its claim of `kind`. */
  openBookingById(kind: ReminderKind, appointmentId: number): ReminderBooking | undefined {
    return this.openById.get({ kind, id: appointmentId });
  }

  /** The open booking of the clinic's date and token, with its claim of `kind`. */
  openBooking(kind: ReminderKind, clinicId: number, date: string, tokenNo: number): ReminderBooking | undefined {
    return this.openByToken.get({ kind, clinicId, date, tokenNo });
  }

  /** The sessions with at least one completed booking on the date: the doctor has started them. */
  startedSessions(date: string): SessionDay[] {
    return this.started.all(date);
  }

  /**
   * Claims the reminder for `owner` when the booking is still open and no other process holds
   * it; true when claimed. Call inside a write transaction (BEGIN IMMEDIATE), so that the look
   * and the write are one step for every process on the file.
   */
  claim(appointmentId: number, kind: ReminderKind, owner: string, now: Date, timeoutMs: number): boolean {
    if (this.isOpen.get(appointmentId) === undefined) return false;
    const row = this.claimRow.get(appointmentId, kind);
    if (row === undefined) {
      this.insertClaim.run(appointmentId, kind, now.toISOString(), owner);
      return true;
    }
    if (!claimable(row, now, timeoutMs)) return false;
    return this.takeOver.run(now.toISOString(), owner, appointmentId, kind).changes === 1;
  }

  /** Marks the reminder sent; false when another process has taken the claim over meanwhile. */
  markSent(appointmentId: number, kind: ReminderKind, owner: string, now: Date): boolean {
    return this.markSentRow.run(now.toISOString(), appointmentId, kind, owner).changes === 1;
  }

  /** When the oldest claim still under way (unsent, not yet timed out at `now`) may be taken over. */
  nextTakeover(now: Date, timeoutMs: number): Date | undefined {
    const oldest = this.oldestUnderWay.get(new Date(now.getTime() - timeoutMs).toISOString());
    return oldest == null ? undefined : new Date(Date.parse(oldest) + timeoutMs);
  }
}
