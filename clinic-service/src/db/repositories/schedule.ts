// The doctor's schedule at a location: sessions with their slot grids, working weekdays, absences.
import type { Db } from '../database.js';
import type { MinuteSpan, SessionGrid } from '../../domain/slots.js';
import { StableData } from '../stableData.js';

/**
 * Serves a location's sessions, working weekdays and absences from memory where it can, and from
 * SQLite where it must. Outside a transaction the reads go through StableData, which runs a query
 * only when its key is missing or the file has changed; inside one they query the file. Each write
 * method first drops the kept data and then runs its statement, so the next read loads fresh rows.
 * Saving a session also reads the location's other sessions in the same transaction, because the
 * overlap rule spans several rows. All statements are prepared in the constructor, so the tables
 * must exist before a repository is built.
 */
export interface Session extends SessionGrid {
  readonly id: number;
  readonly locationId: number;
  readonly name: string;
  readonly sortOrder: number;
}

export interface SessionDefinition extends SessionGrid {
  readonly name: string;
}

export interface Absence extends MinuteSpan {
  readonly id: number;
  readonly locationId: number;
  /** "yyyy-MM-dd" */
  readonly absentDate: string;
}

/** Sunday first, as JavaScript's getDay counts. */
export const WEEKDAY_COLUMNS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** Working flags, Sunday first. */
export type WorkingWeekdays = readonly [boolean, boolean, boolean, boolean, boolean, boolean, boolean];

/**
 * The aliases match the field names of Session, since rows are returned as they come, with no
 * mapping step. The "s." prefix is needed for the join with locations, which has an id of its own,
 * so each query using this list must name the table s.
 */
const SESSION_COLUMNS = `s.id, s.location_id AS locationId, s.name, s.sort_order AS sortOrder,
  s.start_minute AS startMinute, s.end_minute AS endMinute, s.slot_minutes AS slotMinutes`;

const ABSENCE_COLUMNS = `id, location_id AS locationId, absent_date AS absentDate, start_minute AS startMinute,
  end_minute AS endMinute`;

/**
 * One frozen list shared by all dates without absences; like the kept lists, it cannot be changed
 * by a caller.
 */
const NO_ABSENCES: readonly Absence[] = Object.freeze([]);

/**
 * Has its own class so that a caller can tell a refused overlap from a database error. It is
 * thrown inside the transaction of saveSession, which rolls back.
 */
export class ScheduleOverlapError extends Error {
  override name = 'ScheduleOverlapError';
}

export class ScheduleRepository {
  private readonly sessionsOf;
  private readonly sessionsOfClinic;
  private readonly sessionByName;
  private readonly nextSortOrder;
  private readonly insertSession;
  private readonly updateSession;
  private readonly weekdays;
  private readonly upsertWeekdays;
  private readonly absencesOn;
  private readonly insertAbsence;
  private readonly insertAbsenceOnce;
  private readonly absencesAll;
  private readonly deleteAbsences;

  constructor(
    private readonly db: Db,
    private readonly stable = new StableData(db),
  ) {
    this.sessionsOf = db.prepare<[number], Session>(
      `SELECT ${SESSION_COLUMNS} FROM sessions s WHERE s.location_id = ? ORDER BY s.sort_order, s.id`,
    );
    this.sessionsOfClinic = db.prepare<[number], Session>(
      `SELECT ${SESSION_COLUMNS}
         FROM sessions s JOIN locations l ON l.id = s.location_id
        WHERE l.clinic_id = ? ORDER BY l.location_no, s.sort_order, s.id`,
    );
    this.sessionByName = db.prepare<[number, string], Session>(
      `SELECT ${SESSION_COLUMNS} FROM sessions s WHERE s.location_id = ? AND s.name = ?`,
    );
    this.nextSortOrder = db.prepare<[number], { next: number }>(
      'SELECT COALESCE(MAX(sort_order), 0) + 1 AS next FROM sessions WHERE location_id = ?',
    );
    this.insertSession = db.prepare(
      `INSERT INTO sessions (location_id, name, sort_order, start_minute, end_minute, slot_minutes)
       VALUES (@locationId, @name, @sortOrder, @startMinute, @endMinute, @slotMinutes)`,
    );
    this.updateSession = db.prepare(
      `UPDATE sessions SET start_minute = @startMinute, end_minute = @endMinute, slot_minutes = @slotMinutes
        WHERE id = @id`,
    );
    this.weekdays = db.prepare<[number], Record<(typeof WEEKDAY_COLUMNS)[number], number>>(
      `SELECT ${WEEKDAY_COLUMNS.join(', ')} FROM working_weekdays WHERE location_id = ?`,
    );
    this.upsertWeekdays = db.prepare(
      `INSERT INTO working_weekdays (location_id, ${WEEKDAY_COLUMNS.join(', ')}, updated_at)
       VALUES (@locationId, ${WEEKDAY_COLUMNS.map((c) => `@${c}`).join(', ')}, @now)
       ON CONFLICT (location_id) DO UPDATE SET
         ${WEEKDAY_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`,
    );
    this.absencesOn = db.prepare<[number, string], Absence>(
      `SELECT ${ABSENCE_COLUMNS} FROM absences WHERE location_id = ? AND absent_date = ? ORDER BY start_minute, id`,
    );
    this.insertAbsence = db.prepare<[number, string, number, number, string]>(
      `INSERT INTO absences (location_id, absent_date, start_minute, end_minute, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.insertAbsenceOnce = db.prepare(
      `INSERT INTO absences (location_id, absent_date, start_minute, end_minute, created_at)
       SELECT @locationId, @date, @startMinute, @endMinute, @now
        WHERE NOT EXISTS (SELECT 1 FROM absences WHERE location_id = @locationId AND absent_date = @date
                            AND start_minute = @startMinute AND end_minute = @endMinute)`,
    );
    this.absencesAll = db.prepare<[number], Absence>(
      `SELECT ${ABSENCE_COLUMNS} FROM absences WHERE location_id = ? ORDER BY absent_date, start_minute, id`,
    );
    this.deleteAbsences = db.prepare<[number, string]>(
      'DELETE FROM absences WHERE location_id = ? AND absent_date = ?',
    );
  }

  sessions(locationId: number): readonly Session[] {
    return this.stable.get(`sessions:${locationId}`, () => this.sessionsOf.all(locationId));
  }

  /** Every session of every location of the clinic, by location and then the sessions' order. */
  clinicSessions(clinicId: number): readonly Session[] {
    return this.stable.get(`clinicSessions:${clinicId}`, () => this.sessionsOfClinic.all(clinicId));
  }

  /**
   * Inside a transaction a lookup by name reads one row instead of the whole list; otherwise the
   * kept list is searched.
   */
  findSession(locationId: number, name: string): Session | undefined {
    // Stryker disable next-line ConditionalExpression: both ways give the same session (a name is unique in its location, and in a transaction the kept list is read from the file)
    if (this.stable.bypassed()) return this.sessionByName.get(locationId, name);
    return this.sessions(locationId).find((s) => s.name === name);
  }

  /**
   * Adds or changes a session. An appointment carries only a date and a time, so the sessions of
   * one location must not overlap: such a change is refused with ScheduleOverlapError.
   */
  saveSession(locationId: number, definition: SessionDefinition): void {
    this.stable.drop();
    // An immediate transaction takes the write lock before the sessions are read, so no other
    // process can add an overlapping one between the check and the write. Called within a
    // transaction already open, as the demo set-up does, it runs as a savepoint of that one.
    this.db
      .transaction(() => {
        // The session being saved is left out, or a small change to its times would clash with its
        // own old row. The name is the identity here: saving under a new name adds a session, it
        // does not rename one.
        const others = this.sessionsOf.all(locationId).filter((s) => s.name !== definition.name);
        // The end minute is exclusive, so sessions may touch. Beside one of 600 to 780, a new 780
        // to 840 passes because 780 > 780 is false, while 765 to 840 is refused.
        const clash = others.find((s) => s.startMinute < definition.endMinute && s.endMinute > definition.startMinute);
        if (clash) throw new ScheduleOverlapError(`the session would overlap the session "${clash.name}"`);
        const existing = this.sessionByName.get(locationId, definition.name);
        if (existing) {
          this.updateSession.run({ ...definition, id: existing.id });
        } else {
          this.insertSession.run({ ...definition, locationId, sortOrder: this.nextSortOrder.get(locationId)!.next });
        }
      })
      .immediate();
  }

  /** Working flags, Sunday first; undefined when the location has none recorded. */
  workingWeekdays(locationId: number): WorkingWeekdays | undefined {
    // A location without a row is remembered too, since StableData asks whether the key exists and
    // not whether its value is defined.
    return this.stable.get(`weekdays:${locationId}`, () => {
      const row = this.weekdays.get(locationId);
      return row ? (WEEKDAY_COLUMNS.map((c) => row[c] === 1) as unknown as WorkingWeekdays) : undefined;
    });
  }

  setWorkingWeekdays(locationId: number, days: WorkingWeekdays, now: Date): void {
    this.stable.drop();
    // Pairs flags with columns by position, so days[0] is stored as sunday. The flags become 1 or
    // 0 because the SQLite driver does not bind booleans.
    const flags = Object.fromEntries(WEEKDAY_COLUMNS.map((c, i) => [c, days[i] ? 1 : 0]));
    this.upsertWeekdays.run({ locationId, ...flags, now: now.toISOString() });
  }

  /** The location's absences by date, each date's by time. */
  private absencesByDate(locationId: number): ReadonlyMap<string, readonly Absence[]> {
    return this.stable.get(`absences:${locationId}`, () => {
      const byDate = new Map<string, Absence[]>();
      // Rows arrive ordered by date, and a Map keeps insertion order; absences() relies on this to
      // return dates in order without sorting.
      for (const a of this.absencesAll.all(locationId)) {
        const list = byDate.get(a.absentDate);
        if (list) list.push(a);
        else byDate.set(a.absentDate, [a]);
      }
      return byDate;
    });
  }

  absencesOnDate(locationId: number, date: string): readonly Absence[] {
    // Stryker disable next-line ConditionalExpression: both ways give the date's absences in the same order (in a transaction the kept map is read from the file)
    if (this.stable.bypassed()) return this.absencesOn.all(locationId, date);
    return this.absencesByDate(locationId).get(date) ?? NO_ABSENCES;
  }

  /**
   * Inserts without looking for an equal span, so a repeated call stores a second row;
   * addAbsenceOnce is the variant that can be repeated.
   */
  addAbsence(locationId: number, date: string, span: MinuteSpan, now: Date): void {
    this.stable.drop();
    this.insertAbsence.run(locationId, date, span.startMinute, span.endMinute, now.toISOString());
  }

  /** Every absence of the location, by date and time. */
  absences(locationId: number): readonly Absence[] {
    if (this.stable.bypassed()) return this.absencesAll.all(locationId);
    return [...this.absencesByDate(locationId).values()].flat();
  }

  /** Records the absence unless the very same span is recorded for the date already. */
  addAbsenceOnce(locationId: number, date: string, span: MinuteSpan, now: Date): void {
    this.stable.drop();
    this.insertAbsenceOnce.run({ locationId, date, ...span, now: now.toISOString() });
  }

  /** Removes every absence recorded for the date; returns how many. */
  removeAbsences(locationId: number, date: string): number {
    this.stable.drop();
    return this.deleteAbsences.run(locationId, date).changes;
  }
}
