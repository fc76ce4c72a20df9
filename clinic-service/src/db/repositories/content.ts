// The doctor's texts: About-Dr, the bulletin board line and the notes.
import type { Db } from '../database.js';
import { StableData } from '../stableData.js';

export interface AboutDr {
  readonly aboutDr: string;
  readonly serviceFacility: string;
  readonly payment: string;
  readonly charges: string;
}

export interface Note {
  /** The note's key on the wire (UniqueEntryNo). */
  readonly id: number;
  /** The note's running number in its clinic (EntryNo). */
  readonly entryNo: number;
  readonly header: string;
  readonly details: string;
}

export class ContentRepository {
  private readonly about;
  private readonly upsertAbout;
  private readonly bulletin;
  private readonly upsertBulletin;
  private readonly notesOf;
  private readonly nextEntryNo;
  private readonly insertNote;
  private readonly deleteNote;

  constructor(
    private readonly db: Db,
    private readonly stable = new StableData(db),
  ) {
    this.about = db.prepare<[number], AboutDr>(
      `SELECT about_dr AS aboutDr, service_facility AS serviceFacility, payment, charges
         FROM about_dr WHERE clinic_id = ?`,
    );
    // Keeps one row per clinic: the first save inserts, and a later one meets the conflict on
    // clinic_id and overwrites all four texts and the time. "excluded" is the row the insert tried
    // to write, so a text left empty replaces the old one too.
    this.upsertAbout = db.prepare(
      `INSERT INTO about_dr (clinic_id, about_dr, service_facility, payment, charges, updated_at)
       VALUES (@clinicId, @aboutDr, @serviceFacility, @payment, @charges, @now)
       ON CONFLICT (clinic_id) DO UPDATE SET about_dr = excluded.about_dr,
         service_facility = excluded.service_facility, payment = excluded.payment,
         charges = excluded.charges, updated_at = excluded.updated_at`,
    );
    this.bulletin = db.prepare<[number], { text: string }>('SELECT text FROM bulletin_board WHERE clinic_id = ?');
    this.upsertBulletin = db.prepare<[number, string, string]>(
      `INSERT INTO bulletin_board (clinic_id, text, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (clinic_id) DO UPDATE SET text = excluded.text, updated_at = excluded.updated_at`,
    );
    this.notesOf = db.prepare<[number], Note>(
      'SELECT id, entry_no AS entryNo, header, details FROM notes WHERE clinic_id = ? ORDER BY entry_no DESC',
    );
    // The number follows the highest one still present: a clinic without notes gets 1, and one
    // with notes 1, 2 and 3 gets 4. After note 3 is deleted the next is 3 again, whereas deleting
    // note 2 still leaves 4.
    this.nextEntryNo = db.prepare<[number], { next: number }>(
      'SELECT COALESCE(MAX(entry_no), 0) + 1 AS next FROM notes WHERE clinic_id = ?',
    );
    this.insertNote = db.prepare<[number, number, string, string, string]>(
      'INSERT INTO notes (clinic_id, entry_no, header, details, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Matching the clinic as well as the id keeps one clinic from deleting another's note.
    this.deleteNote = db.prepare<[number, number]>('DELETE FROM notes WHERE clinic_id = ? AND id = ?');
  }

  /**
   * Gives undefined until the clinic's texts have been saved once.
   */
  aboutDr(clinicId: number): AboutDr | undefined {
    return this.stable.get(`about:${clinicId}`, () => this.about.get(clinicId));
  }

  saveAboutDr(clinicId: number, texts: AboutDr, now: Date): void {
    this.stable.drop();
    this.upsertAbout.run({ clinicId, ...texts, now: now.toISOString() });
  }

  /**
   * A saved empty text comes back as an empty string; undefined means that the clinic has no
   * bulletin row.
   */
  bulletinBoard(clinicId: number): string | undefined {
    return this.stable.get(`bulletin:${clinicId}`, () => this.bulletin.get(clinicId)?.text);
  }

  saveBulletinBoard(clinicId: number, text: string, now: Date): void {
    this.stable.drop();
    this.upsertBulletin.run(clinicId, text, now.toISOString());
  }

  /** The clinic's notes, newest first. */
  notes(clinicId: number): readonly Note[] {
    return this.stable.get(`notes:${clinicId}`, () => this.notesOf.all(clinicId));
  }

  /**
   * Returns the entry number, not the id that removeNote expects.
   */
  addNote(clinicId: number, header: string, details: string, now: Date): number {
    this.stable.drop();
    // The immediate transaction takes the write lock before the highest number is read, so no
    // other connection can add a note between that read and the insert and end up with the same
    // number. Inside a transaction already open it runs as a savepoint and relies on the outer
    // one's lock.
    return this.db
      .transaction(() => {
        const entryNo = this.nextEntryNo.get(clinicId)!.next;
        this.insertNote.run(clinicId, entryNo, header, details, now.toISOString());
        return entryNo;
      })
      .immediate();
  }

  /** Returns false when the clinic has no such note. */
  removeNote(clinicId: number, id: number): boolean {
    this.stable.drop();
    // An unknown id, or one of another clinic, changes 0 rows and gives false.
    return this.deleteNote.run(clinicId, id).changes === 1;
  }
}
