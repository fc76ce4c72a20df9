// The patient search's trigram index follows the patients table (new patients, changed names,
// mobile numbers and PatientNos, removed patients), is filled for patients of a file from before
// it, and the search through it answers as the full reading does.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { ClinicStore } from '../src/db/store.js';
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

const patient = (firstName: string, lastName: string, mobile: string) => ({
  mobile,
  firstName,
  lastName,
  email: '',
  address: '',
  active: true,
  registeredOn: '2026-01-01',
});

/** The index's rows, as (id, name, mobile, PatientNo), by id. */
const indexRows = (db: Db) =>
  db.prepare('SELECT rowid AS id, name, mobile, patient_no AS no FROM patient_search ORDER BY rowid').all();

/** What the index should hold: one row per patient, the name as the panel shows it. */
const expectedRows = (db: Db) =>
  db
    .prepare(
      `SELECT id, CASE WHEN last_name = '' THEN first_name ELSE first_name || ' ' || last_name END AS name,
              mobile, CAST(patient_no AS TEXT) AS no FROM patients ORDER BY id`,
    )
    .all();

const found = (store: ClinicStore, clinicId: number, text: string) =>
  store.patients.list(clinicId, text).map((p) => p.patientNo);

describe('patient search index', () => {
  it('follows new patients, changed names, mobile numbers and PatientNos, and removed patients', () => {
    const db = freshDb();
    const store = new ClinicStore(db);
    const clinicId = addClinic(db);
    const asha = store.patients.add(clinicId, patient('Asha', 'Kumar', '+919810000001'), new Date())!;
    const ravi = store.patients.add(clinicId, patient('Ravi', '', '+919810000002'), new Date())!;
    expect(indexRows(db)).toEqual(expectedRows(db));
    expect(found(store, clinicId, 'kum')).toEqual([asha]);
    expect(found(store, clinicId, 'ravi')).toEqual([ravi]);

    db.prepare("UPDATE patients SET last_name = 'Sharma' WHERE patient_no = ?").run(asha);
    db.prepare("UPDATE patients SET first_name = 'Kumari' WHERE patient_no = ?").run(ravi);
    expect(indexRows(db)).toEqual(expectedRows(db));
    expect(found(store, clinicId, 'kum')).toEqual([ravi]);
    expect(found(store, clinicId, 'a sha')).toEqual([asha]);

    db.prepare("UPDATE patients SET mobile = '+447700900123' WHERE patient_no = ?").run(asha);
    db.prepare('UPDATE patients SET patient_no = 5555 WHERE patient_no = ?').run(ravi);
    expect(indexRows(db)).toEqual(expectedRows(db));
    expect(found(store, clinicId, '9810')).toEqual([5555]);
    expect(found(store, clinicId, '7700')).toEqual([asha]);
    expect(found(store, clinicId, '555')).toEqual([5555]);
    expect(found(store, clinicId, String(ravi))).toEqual([]);

    // a change of other columns leaves the index alone; a removed patient leaves it
    db.prepare('UPDATE patients SET active = 0').run();
    db.prepare('DELETE FROM patients WHERE patient_no = 5555').run();
    expect(indexRows(db)).toEqual(expectedRows(db));
    expect(found(store, clinicId, 'kum')).toEqual([]);
    // removing a clinic removes its patients (a cascade), and their index rows with them
    db.prepare('DELETE FROM clinics WHERE id = ?').run(clinicId);
    expect(indexRows(db)).toEqual([]);
  });

  it('is filled for the patients of a file from before it', () => {
    const dir = makeDataDir();
    dirs.push(dir);
    const before = migrations.filter((m) => m.version < 5);
    const old = openDatabase(dir);
    opened.push(old);
    // the same file as a service without the index left it: drop what version 5 made
    old.exec(`DROP TABLE patient_search; DROP INDEX patients_names_beyond_ascii; DROP INDEX patients_names_folding_to_ascii;
      DROP TRIGGER patients_search_insert; DROP TRIGGER patients_search_update; DROP TRIGGER patients_search_delete;
      DELETE FROM schema_version WHERE version >= 5;`);
    migrate(old, before);
    const clinicId = addClinic(old);
    const insert = old.prepare(
      `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, active, registered_on, created_at,
         updated_at) VALUES (?, ?, ?, ?, ?, 1, '2026-01-01', '2026-01-01', '2026-01-01')`,
    );
    insert.run(clinicId, 1001, '+919810000001', 'Meera', 'Iyer');
    insert.run(clinicId, 1002, '+919810000002', 'Émile', 'Nair');
    migrate(old, migrations);
    expect(indexRows(old)).toEqual(expectedRows(old));
    const store = new ClinicStore(old);
    expect(found(store, clinicId, 'eera')).toEqual([1001]);
    expect(found(store, clinicId, 'ÉMILE')).toEqual([1002]);
    expect(found(store, clinicId, 'nair')).toEqual([1002]);
  });

  it('answers as reading every patient does, for texts of every kind', () => {
    const db = freshDb();
    const store = new ClinicStore(db);
    const clinicId = addClinic(db);
    const other = addClinic(db, '2');
    const names: [string, string][] = [
      ['Asha', 'Kumar'],
      ['ASHA', 'kumari'],
      ['Émile', 'Sharma'],
      ['\u212Airan', 'Rao'], // the Kelvin sign, which JavaScript folds to "k"
      ['Anna "Annie"', 'D%Souza'],
      ['Tab\tbed', 'Name'],
      ['Σοφία', 'Παπαδοπούλου'],
    ];
    names.forEach(([first, last], i) => {
      store.patients.add(clinicId, patient(first, last, `+9198100000${String(i).padStart(2, '0')}`), new Date());
      // the same names in another clinic, which no search of the first may find
      store.patients.add(other, patient(first, last, `+9198100000${String(i).padStart(2, '0')}`), new Date());
    });
    const all = store.patients.list(clinicId, '');
    const byRule = (text: string) =>
      all
        .filter(
          (p) =>
            p.name.toLowerCase().includes(text.toLowerCase()) ||
            p.mobile.includes(text) ||
            String(p.patientNo).includes(text),
        )
        .map((p) => p.patientNo);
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
    ]) {
      expect(found(store, clinicId, text), text).toEqual(byRule(text));
    }
  });
});
