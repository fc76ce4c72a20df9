// The rebuild of the patients table (version 12: the mobile number may be absent, deleted_at)
// over a file as the service of version 11 left it, with patients, bookings, push tokens,
// reminder claims and the log of changes: every row kept with its id, every reference still
// holding and enforced, the triggers of the patient list still moving.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, schemaVersion, type Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { ClinicStore } from '../src/db/store.js';
import { newPatient } from './support/patients.js';
import { makeDataDir } from './support/service.js';

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  opened.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/** A file at version 11 holding two clinics' patients, their bookings, tokens and claims. */
function fileOfVersion11(): Db {
  const dir = makeDataDir();
  dirs.push(dir);
  const db = new Database(path.join(dir, 'clinic.sqlite'));
  opened.push(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(
    db,
    migrations.filter((m) => m.version <= 11),
  );
  expect(schemaVersion(db)).toBe(11);
  db.exec(`
    INSERT INTO clinics (id, customer_no, name, created_at) VALUES (1, '1', 'One', '2026-01-01'), (2, '2', 'Two', '2026-01-01');
    INSERT INTO locations (id, clinic_id, location_no, name) VALUES (1, 1, '1', 'Main');
    INSERT INTO sessions (id, location_id, name, sort_order, start_minute, end_minute, slot_minutes)
      VALUES (1, 1, 'morning', 1, 540, 720, 15);
    INSERT INTO patients (id, clinic_id, patient_no, mobile, first_name, last_name, email, address, active,
                          registered_on, created_at, updated_at) VALUES
      (7, 1, 1001, '+919810000001', 'Meera', 'Iyer', 'meera@example.org', '12 Lake Road', 1, '2026-01-02', 'c7', 'u7'),
      (9, 1, 1002, '+919810000002', 'Asha', '', '', '', 0, '2026-01-03', 'c9', 'u9'),
      (11, 2, 1001, '+919810000001', 'Meera', 'Rao', '', '', 1, '2026-01-04', 'c11', 'u11');
    INSERT INTO appointments (id, clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
                              token_no, completed, completed_at, created_at) VALUES
      (1, 1, 1, 1, 7, '2026-02-02', 540, 1, 1, 'x', 'x'),
      (2, 1, 1, 1, 9, '2026-02-02', 555, 2, 0, NULL, 'x');
    INSERT INTO push_tokens (clinic_id, token, created_at, last_seen_at, patient_id) VALUES (1, 'tok-meera', 'x', 'x', 7);
    INSERT INTO reminder_claims (appointment_id, kind, claimed_at, claimed_by) VALUES (2, 'evening', 'x', 'p1');
  `);
  return db;
}

const rowsOf = (db: Db, table: string): unknown[] => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();

describe('patients without a mobile number (version 12)', () => {
  it('keeps every row, reference and trigger of a file of version 11', () => {
    const db = fileOfVersion11();
    const before = {
      patients: rowsOf(db, 'patients'),
      appointments: rowsOf(db, 'appointments'),
      tokens: rowsOf(db, 'push_tokens'),
      claims: rowsOf(db, 'reminder_claims'),
      changes: rowsOf(db, 'patient_changes'),
    };
    const version = db.prepare('SELECT n FROM patients_version').pluck().get() as number;

    migrate(db, migrations);
    expect(schemaVersion(db)).toBe(migrations.at(-1)!.version);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);

    // the same rows under the same ids, now with deleted_at; nothing that names them changed
    expect(rowsOf(db, 'patients')).toEqual(
      (before.patients as Record<string, unknown>[]).map((p) => ({ ...p, deleted_at: null, holder_id: null })),
    );
    expect(rowsOf(db, 'appointments')).toEqual(before.appointments);
    expect(rowsOf(db, 'push_tokens')).toEqual(before.tokens); // patient_id not set to NULL by the drop
    expect(rowsOf(db, 'reminder_claims')).toEqual(before.claims);
    expect(rowsOf(db, 'patient_changes')).toEqual(before.changes);
    expect(db.prepare('SELECT n FROM patients_version').pluck().get()).toBe(version);
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // references are still enforced, to the rebuilt table
    expect(() =>
      db
        .prepare(
          `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
             token_no, created_at) VALUES (1, 1, 1, 99, '2026-02-03', 540, 1, 'x')`,
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);

    // real numbers stay unique per clinic; any number of patients may have none
    const insert = db.prepare(
      `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, active, registered_on, created_at,
         updated_at) VALUES (1, ?, ?, 'X', 'Y', 1, '2026-01-01', 'x', 'x')`,
    );
    expect(() => insert.run(1003, '+919810000001')).toThrow(/UNIQUE/);
    insert.run(1003, null);
    insert.run(1004, null);
    expect(() => insert.run(1002, null)).toThrow(/UNIQUE/); // PatientNo still unique

    // the list's version and log move for an insert, an update (deleted_at too) and a delete
    const changes = () => db.prepare('SELECT old_id, new_id FROM patient_changes ORDER BY n').raw().all();
    const logged = changes().length;
    db.prepare("UPDATE patients SET deleted_at = 'now', mobile = NULL WHERE id = 9").run();
    db.prepare("UPDATE patients SET email = 'a@b.c' WHERE id = 7").run(); // not shown in the list: no change
    db.prepare('DELETE FROM patients WHERE patient_no = 1004').run();
    expect(changes().slice(logged - 2)).toEqual([
      [null, expect.any(Number)],
      [null, expect.any(Number)],
      [9, 9],
      [expect.any(Number), null],
    ]);
    expect(db.prepare('SELECT n FROM patients_version').pluck().get()).toBe(version + 4);
  });

  it('lets the repositories read a patient without a number, and sign up a freed number again', () => {
    const db = fileOfVersion11();
    migrate(db, migrations);
    const store = new ClinicStore(db);
    expect(store.patients.list(1, 'meera').map((p) => p.patientNo)).toEqual([1001]);
    db.prepare("UPDATE patients SET mobile = NULL, deleted_at = '2026-03-01T00:00:00.000Z' WHERE id = 7").run();
    expect(store.patients.findByPatientNo(1, 1001)).toMatchObject({
      mobile: null,
      deletedAt: '2026-03-01T00:00:00.000Z',
    });
    expect(store.patients.findByMobile(1, '+919810000001')).toBeUndefined();
    // the list follows the change, and a search for a number passes over the patient without one
    expect(store.patients.list(1, '').map((p) => [p.patientNo, p.mobile])).toEqual([
      [1002, '+919810000002'],
      [1001, null],
    ]);
    expect(store.patients.list(1, '98100').map((p) => p.patientNo)).toEqual([1002]);
    const again = store.patients.add(1, newPatient('Meera', 'Iyer', '+919810000001'), new Date());
    expect(again).toBe(1003);
    expect(store.patients.findByMobile(1, '+919810000001')?.patientNo).toBe(1003);
  });
});
