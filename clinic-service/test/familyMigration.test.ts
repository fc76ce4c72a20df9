// Version 14 (family members' holders) over a file as the service of version 13 left it: every
// patient and booking kept, no one a member, the link enforced, and the panel's patient log
// following a member joining and leaving a family.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, schemaVersion, type Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { ClinicStore } from '../src/db/store.js';
import { makeDataDir } from './support/service.js';

/**
 * What the tests opened and created, kept so that afterEach can clear it away even when a test
 * fails in between.
 */
const dirs: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // The databases are closed before their directories go, since some systems do not delete a file
  // that is open.
  opened.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/**
 * The last version without the holder link; the file is built up to here and then migrated the
 * rest of the way.
 */
const BEFORE = 13;

function fileOfLastVersion(): Db {
  const dir = makeDataDir();
  dirs.push(dir);
  const db = new Database(path.join(dir, 'clinic.sqlite'));
  opened.push(db);
  db.pragma('journal_mode = WAL');
  // SQLite enforces foreign keys for each connection separately. The refusal of an unknown holder,
  // expected below, depends on it.
  db.pragma('foreign_keys = ON');
  migrate(
    db,
    migrations.filter((m) => m.version <= BEFORE),
  );
  // Makes sure the filter really stopped at 13, or the tests below would migrate a file that has
  // the new column already.
  expect(schemaVersion(db)).toBe(BEFORE);
  // The rows cover a living patient and a deleted one without a mobile number, each with a
  // booking. The internal ids 7 and 9 differ from the PatientNos 1001 and 1002, so a mix-up of the
  // two would show.
  db.exec(`
    INSERT INTO clinics (id, customer_no, name, created_at) VALUES (1, '1', 'One', '2026-01-01');
    INSERT INTO locations (id, clinic_id, location_no, name) VALUES (1, 1, '1', 'Main');
    INSERT INTO sessions (id, location_id, name, sort_order, start_minute, end_minute, slot_minutes)
      VALUES (1, 1, 'morning', 1, 540, 720, 15);
    INSERT INTO patients (id, clinic_id, patient_no, mobile, first_name, last_name, email, address, active,
                          registered_on, created_at, updated_at, deleted_at) VALUES
      (7, 1, 1001, '+919810000001', 'Meera', 'Iyer', '', '', 1, '2026-01-02', 'c7', 'u7', NULL),
      (9, 1, 1002, NULL, 'Deleted', 'patient', '', '', 0, '2026-01-03', 'c9', 'u9', '2026-02-01T00:00:00.000Z');
    INSERT INTO appointments (id, clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
                              token_no, completed, completed_at, created_at) VALUES
      (1, 1, 1, 1, 7, '2026-02-02', 540, 1, 1, 'x', 'x'),
      (2, 1, 1, 1, 9, '2026-02-02', 555, 2, 0, NULL, 'x');
  `);
  return db;
}

/**
 * Sorts by the first column, so that two readings can be compared row by row. A table's name
 * cannot be bound as a parameter, hence it is put into the text.
 */
const rowsOf = (db: Db, table: string): unknown[] => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();

describe('family members’ holders (version 14)', () => {
  it('keeps every patient and booking of a file of version 13, none of them a member', () => {
    const db = fileOfLastVersion();
    // Read before the migration, since afterwards nothing else tells what the file held.
    const before = { patients: rowsOf(db, 'patients'), appointments: rowsOf(db, 'appointments') };
    migrate(db, migrations);
    // Compared with the last version in the list and not with 14, so the test still holds when
    // more migrations follow.
    expect(schemaVersion(db)).toBe(migrations.at(-1)!.version);
    // Each row must be the old one plus a holder_id of null. A changed value, a lost row or any
    // other new column in patients fails here.
    expect(rowsOf(db, 'patients')).toEqual(
      (before.patients as Record<string, unknown>[]).map((p) => ({ ...p, holder_id: null })),
    );
    expect(rowsOf(db, 'appointments')).toEqual(before.appointments);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // a holder that is no patient is refused
    expect(() => db.prepare('UPDATE patients SET holder_id = 99 WHERE id = 9').run()).toThrow(/FOREIGN KEY/);
  });

  it('the panel’s log of patient changes follows a member joining and leaving a family', () => {
    const db = fileOfLastVersion();
    migrate(db, migrations);
    const store = new ClinicStore(db);
    // The holder is named by PatientNo, 1001, and not by the internal id 7; the first argument is
    // the clinic's id.
    const added = store.family.add(
      1,
      1001,
      { firstName: 'Aarav', lastName: 'Iyer' },
      { active: true, registeredOn: '2026-03-01', now: new Date() },
    );
    // The deleted patient keeps 1002, so the new member gets 1003 and not a number used before.
    expect(added).toBe(1003);
    // the kept list, read once, then brought up to date from the log alone
    expect(store.patients.list(1, '981000').map((p) => [p.patientNo, p.holder?.patientNo])).toEqual([
      [1003, 1001],
      [1001, undefined],
    ]);
    // Read after the member was added and the list was built, so the difference below comes from
    // the one update alone.
    const version = db.prepare('SELECT n FROM patients_version').pluck().get() as number;
    // The update goes past the store, straight to the table. The store can learn of it only from
    // what the database itself records.
    db.prepare('UPDATE patients SET holder_id = NULL WHERE patient_no = 1003').run();
    // One changed patient moves the counter by exactly one.
    expect(db.prepare('SELECT n FROM patients_version').pluck().get()).toBe(version + 1);
    // The member has no number of their own and was found only by the holder's +919810000001.
    // Without the link 981000 no longer matches them, so a list that had not been brought up to
    // date would still show 1003.
    expect(store.patients.list(1, '981000').map((p) => p.patientNo)).toEqual([1001]);
  });
});
