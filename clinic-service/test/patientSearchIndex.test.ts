// The patient search follows the patients table (new patients, changed names, mobile numbers and
// PatientNos, removed patients), finds the patients of a file from before the search index came and
// went (versions 5 to 7), and answers by its rules for texts of every kind.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, schemaVersion, type Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { ClinicStore } from '../src/db/store.js';
import { newPatient as patient, searchRule } from './support/patients.js';
import { makeDataDir } from './support/service.js';

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  opened.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

function freshDb(): Db {
  const dir = makeDataDir();
  dirs.push(dir);
  const db = openDatabase(dir);
  opened.push(db);
  return db;
}

function addClinic(db: Db, customerNo = '1'): number {
  return Number(
    db.prepare("INSERT INTO clinics (customer_no, name, created_at) VALUES (?, 'Clinic', '2026-01-01')").run(customerNo)
      .lastInsertRowid,
  );
}

/** What the search index of version 5 made, and version 7 removed. */
const INDEX_OBJECTS = [
  'patient_search',
  'patients_search_insert',
  'patients_search_update',
  'patients_search_delete',
  'patients_names_beyond_ascii',
  'patients_names_folding_to_ascii',
];
const indexObjects = (db: Db) =>
  db
    .prepare<[string], { name: string }>(
      'SELECT name FROM sqlite_master WHERE name IN (SELECT value FROM json_each(?))',
    )
    .all(JSON.stringify(INDEX_OBJECTS))
    .map((r) => r.name)
    .sort();

/** Turns a file at the latest version back into one at the given version (before 5). */
function backTo(db: Db, version: number): void {
  db.exec(`DROP TRIGGER IF EXISTS patients_version_insert; DROP TRIGGER IF EXISTS patients_version_update;
    DROP TRIGGER IF EXISTS patients_version_delete; DROP TABLE IF EXISTS patients_version;
    DROP TABLE IF EXISTS patient_changes; DROP TRIGGER IF EXISTS arrivals_version_insert;
    DROP TRIGGER IF EXISTS arrivals_version_update; DROP TRIGGER IF EXISTS arrivals_version_delete;
    DROP TABLE IF EXISTS arrivals_version;`);
  db.prepare('DELETE FROM schema_version WHERE version > ?').run(version);
}

const found = (store: ClinicStore, clinicId: number, text: string) =>
  store.patients.list(clinicId, text).map((p) => p.patientNo);

describe('patient search', () => {
  it('follows new patients, changed names, mobile numbers and PatientNos, and removed patients', () => {
    const db = freshDb();
    const store = new ClinicStore(db);
    const clinicId = addClinic(db);
    const asha = store.patients.add(clinicId, patient('Asha', 'Kumar', '+919810000001'), new Date())!;
    const ravi = store.patients.add(clinicId, patient('Ravi', '', '+919810000002'), new Date())!;
    expect(found(store, clinicId, 'kum')).toEqual([asha]);
    expect(found(store, clinicId, 'ravi')).toEqual([ravi]);

    db.prepare("UPDATE patients SET last_name = 'Sharma' WHERE patient_no = ?").run(asha);
    db.prepare("UPDATE patients SET first_name = 'Kumari' WHERE patient_no = ?").run(ravi);
    expect(found(store, clinicId, 'kum')).toEqual([ravi]);
    expect(found(store, clinicId, 'a sha')).toEqual([asha]);

    db.prepare("UPDATE patients SET mobile = '+447700900123' WHERE patient_no = ?").run(asha);
    db.prepare('UPDATE patients SET patient_no = 5555 WHERE patient_no = ?').run(ravi);
    expect(found(store, clinicId, '9810')).toEqual([5555]);
    expect(found(store, clinicId, '7700')).toEqual([asha]);
    expect(found(store, clinicId, '555')).toEqual([5555]);
    expect(found(store, clinicId, String(ravi))).toEqual([]);

    // a change of other columns; a removed patient
    db.prepare('UPDATE patients SET active = 0').run();
    db.prepare('DELETE FROM patients WHERE patient_no = 5555').run();
    expect(found(store, clinicId, 'kum')).toEqual([]);
    expect(found(store, clinicId, 'ash')).toEqual([asha]);
    // removing a clinic removes its patients (a cascade)
    db.prepare('DELETE FROM clinics WHERE id = ?').run(clinicId);
    expect(found(store, clinicId, '')).toEqual([]);
  });

  it('finds the patients of a file from before the search index, once it is migrated', () => {
    const dir = makeDataDir();
    dirs.push(dir);
    const before = migrations.filter((m) => m.version < 5);
    const old = openDatabase(dir);
    opened.push(old);
    // the same file as a service of version 4 left it
    backTo(old, 4);
    migrate(old, before);
    const clinicId = addClinic(old);
    const insert = old.prepare(
      `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, active, registered_on, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, 1, '2026-01-01', '2026-01-01', '2026-01-01')`,
    );
    insert.run(clinicId, 1001, '+919810000001', 'Meera', 'Iyer');
    insert.run(clinicId, 1002, '+919810000002', 'Émile', 'Nair');
    migrate(old, migrations);
    expect(indexObjects(old)).toEqual([]);
    const store = new ClinicStore(old);
    expect(found(store, clinicId, 'eera')).toEqual([1001]);
    expect(found(store, clinicId, 'ÉMILE')).toEqual([1002]);
    expect(found(store, clinicId, 'nair')).toEqual([1002]);
  });

  it('drops the index of a file at version 6, and the search stays right', () => {
    const dir = makeDataDir();
    dirs.push(dir);
    const db = openDatabase(dir);
    opened.push(db);
    // a file as the service of version 6 left it, index and triggers filled and moving
    backTo(db, 4);
    migrate(
      db,
      migrations.filter((m) => m.version <= 6),
    );
    const clinicId = addClinic(db);
    // (written in SQL: the repository of this service reads the tables of its own version)
    const insert = db.prepare(
      `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, active, registered_on, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, 1, '2026-01-01', '2026-01-01', '2026-01-01')`,
    );
    const [meera, emile] = [1001, 1002];
    insert.run(clinicId, meera, '+919810000001', 'Meera', 'Iyer');
    insert.run(clinicId, emile, '+919810000002', 'Émile', 'Nair');
    expect(schemaVersion(db)).toBe(6);
    expect(indexObjects(db)).toEqual([...INDEX_OBJECTS].sort());
    expect(db.prepare('SELECT count(*) AS n FROM patient_search').get()).toEqual({ n: 2 });

    migrate(db, migrations);
    expect(schemaVersion(db)).toBe(migrations.at(-1)!.version);
    expect(indexObjects(db)).toEqual([]);
    const store = new ClinicStore(db);
    expect(found(store, clinicId, 'eera')).toEqual([meera]);
    expect(found(store, clinicId, 'ÉMILE')).toEqual([emile]);
    // patients still change without the triggers, and the search follows
    const asha = store.patients.add(clinicId, patient('Asha', 'Iyer', '+919810000003'), new Date())!;
    db.prepare("UPDATE patients SET first_name = 'Mira' WHERE patient_no = ?").run(meera);
    expect(found(store, clinicId, 'iyer')).toEqual([asha, meera]);
    expect(db.transaction(() => found(store, clinicId, 'iyer'))()).toEqual([asha, meera]);
    expect(found(store, clinicId, 'eera')).toEqual([]);
  });

  it('answers as reading every patient does, for texts of every kind', () => {
    const db = freshDb();
    const store = new ClinicStore(db);
    const clinicId = addClinic(db);
    const other = addClinic(db, '2');
    const names: [string, string, string?][] = [
      ['Asha', 'Kumar'],
      ['ASHA', 'kumari'],
      ['Émile', 'Sharma'],
      ['\u212Airan', 'Rao'], // the Kelvin sign, which JavaScript folds to "k"
      ['Anna "Annie"', 'D%Souza'],
      ['Tab\tbed', 'Name'],
      ['Σοφία', 'Παπαδοπούλου'],
      // a number with letters in it, and texts holding U+0000 (which joins the kept texts)
      ['Gita', 'Rao', '+91 98100 EXT 7'],
      ['Ra\u0000ja', 'Sen', '+91\u000099'],
    ];
    names.forEach(([first, last, mobile], i) => {
      const number = mobile ?? `+9198100000${String(i).padStart(2, '0')}`;
      store.patients.add(clinicId, patient(first, last, number), new Date());
      // the same names in another clinic, which no search of the first may find
      store.patients.add(other, patient(first, last, number), new Date());
    });
    const all = store.patients.list(clinicId, '');
    const byRule = (text: string) => searchRule(all, text);
    for (const text of [
      'ash',
      'ASHA K',
      'kumar',
      'kir',
      'ira',
      'mile',
      'ÉMI',
      '"annie"',
      'd%s',
      '%so',
      'b\tb',
      'σοφ',
      'ΣΟΦΊΑ',
      '98100',
      '1003',
      '+91',
      'zzz',
      'a*',
      'OR',
      'ash NOT',
      'ext',
      'xT 7',
      'a\u0000j',
      'A\u0000J',
      '1\u00009',
      '\u0000',
    ]) {
      expect(found(store, clinicId, text), text).toEqual(byRule(text));
      // and the same inside a transaction, where the list is read from the file
      expect(db.transaction(() => found(store, clinicId, text))(), text).toEqual(byRule(text));
    }
  });
});
