// The patient list kept in memory in name order answers every search as reading the file does
// (the same patients, the same order), and follows the file: this connection's writes, another
// connection's commits, a transaction rolled back.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { ClinicStore } from '../src/db/store.js';
import { newPatient as patient } from './support/patients.js';
import { makeDataDir } from './support/service.js';

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  opened.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

function fresh(): { dir: string; db: Db; store: ClinicStore; clinicId: number } {
  const dir = makeDataDir();
  dirs.push(dir);
  const db = openDatabase(dir);
  opened.push(db);
  const clinicId = Number(
    db.prepare("INSERT INTO clinics (customer_no, name, created_at) VALUES ('1', 'Clinic', '2026-01-01')").run()
      .lastInsertRowid,
  );
  return { dir, db, store: new ClinicStore(db), clinicId };
}

/** The list as the file gives it: the same search inside a (read-only) transaction. */
const fromFile = (db: Db, store: ClinicStore, clinicId: number, text: string) =>
  db.transaction(() => store.patients.list(clinicId, text))();

describe('the kept patient list', () => {
  it('answers every search as the file does, order and all', () => {
    const { db, store, clinicId } = fresh();
    // a clinic without patients: every search finds none
    for (const text of ['', 'a', '1001']) expect(store.patients.list(clinicId, text), text).toEqual([]);
    const names: [string, string][] = [
      ['émile', 'Kumar'],
      ['Emile', 'kumar'],
      ['ÉMILE', 'Kumar'],
      ['Asha', ''],
      ['asha', 'Zed'],
      ['\u212Airan', 'Rao'], // the Kelvin sign, which JavaScript folds to "k"
      ['İpek', 'Nair'], // folds to "i" and a combining dot
      ['Σοφία', 'ΣΟΦΊΑ'],
      ['anna%', 'under_score'],
      ['Zoë', 'Ångström'],
      ['zoe', 'angstrom'],
    ];
    names.forEach(([first, last], i) =>
      store.patients.add(clinicId, patient(first, last, `+9198100000${String(i).padStart(2, '0')}`), new Date()),
    );
    for (const text of [
      '',
      'e',
      'mile',
      'ÉMI',
      'kumar',
      'K',
      'k',
      'i',
      'i̇',
      'σοφ',
      'ΣΟΦ',
      'a%',
      '_',
      'zoe',
      'ö',
      '98100000',
      '1003',
      '+91',
      'zzz',
    ]) {
      const kept = store.patients.list(clinicId, text);
      expect(kept, text).toEqual(fromFile(db, store, clinicId, text));
    }
    // a text holding the character that joins the kept texts is matched patient by patient; no
    // name holds a NUL (SQLite's LIKE would stop at it: "%a" would find names ending in "a")
    expect(store.patients.list(clinicId, 'a\u0000')).toEqual([]);
    expect(store.patients.list(clinicId, 'Ångström').map((p) => p.name)).toEqual(['Zoë Ångström']);
  });

  it('follows the file: its own writes, another connection’s commits, a rollback', () => {
    const { dir, db, store, clinicId } = fresh();
    const asha = store.patients.add(clinicId, patient('Asha', 'Kumar', '+919810000001'), new Date())!;
    const names = () => store.patients.list(clinicId, '').map((p) => p.name);
    expect(names()).toEqual(['Asha Kumar']);
    // this connection writes past the repository, in the same run as the search before
    db.prepare("UPDATE patients SET last_name = 'Iyer' WHERE patient_no = ?").run(asha);
    expect(names()).toEqual(['Asha Iyer']);
    // and through the repository
    const details = { mobile: '+919810000001', firstName: 'Asha', lastName: 'Rao' };
    expect(store.patients.changeDetails(clinicId, asha, details, new Date())).toBe('changed');
    expect(names()).toEqual(['Asha Rao']);
    expect(store.patients.changeDetails(clinicId, asha, { ...details, lastName: 'Iyer' }, new Date())).toBe('changed');

    // another connection commits; the next search sees it
    const other = openDatabase(dir);
    opened.push(other);
    new ClinicStore(other).patients.add(clinicId, patient('Ravi', '', '+919810000002'), new Date());
    expect(names()).toEqual(['Asha Iyer', 'Ravi']);
    other.prepare("UPDATE patients SET first_name = 'Anil' WHERE first_name = 'Ravi'").run();
    expect(names()).toEqual(['Anil', 'Asha Iyer']);

    // a change rolled back is not kept
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE patients SET first_name = 'Zara'").run();
        expect(names()).toEqual(['Zara', 'Zara Iyer']);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(names()).toEqual(['Anil', 'Asha Iyer']);
  });

  it('keeps nothing a search inside a transaction read', () => {
    const { dir, db, store, clinicId } = fresh();
    const asha = store.patients.add(clinicId, patient('Asha', 'Kumar', '+919810000001'), new Date())!;
    store.patients.add(clinicId, patient('Ravi', '', '+919810000002'), new Date());
    const rows = () => store.patients.list(clinicId, '').map((p) => `${p.name} ${p.lastArrival || '-'}`);
    expect(rows()).toEqual(['Asha Kumar -', 'Ravi -']);
    const rolledBack = (change: string) =>
      expect(() =>
        db.transaction(() => {
          db.prepare(change).run(asha);
          expect(rows()).not.toEqual(['Asha Kumar -', 'Ravi -']);
          throw new Error('rolled back');
        })(),
      ).toThrow('rolled back');
    // a name changed, searched and rolled back; then another connection's one change brings the
    // patients' count back where the rolled-back change had it
    rolledBack("UPDATE patients SET first_name = 'Zara' WHERE patient_no = ?");
    const other = openDatabase(dir);
    opened.push(other);
    other.prepare("UPDATE patients SET last_name = 'Rao' WHERE first_name = 'Ravi'").run();
    expect(rows()).toEqual(['Asha Kumar -', 'Ravi Rao -']);
    // a last arrival changed, searched and rolled back (the arrivals' count goes back with it)
    const locationId = db
      .prepare("INSERT INTO locations (clinic_id, location_no, name) VALUES (?, '1', 'Clinic')")
      .run(clinicId).lastInsertRowid;
    const sessionId = db
      .prepare(
        `INSERT INTO sessions (location_id, name, sort_order, start_minute, end_minute, slot_minutes)
           VALUES (?, 'morning', 1, 540, 780, 15)`,
      )
      .run(locationId).lastInsertRowid;
    rolledBack(
      `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
         token_no, completed, created_at)
       SELECT clinic_id, ${locationId}, ${sessionId}, id, '2026-05-05', 540, 1, 1, '2026-01-01'
         FROM patients WHERE patient_no = ?`,
    );
    expect(rows()).toEqual(['Asha Kumar -', 'Ravi Rao -']);
  });
});
