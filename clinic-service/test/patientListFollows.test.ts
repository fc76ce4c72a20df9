// The kept patient list follows each change of a patient through the log of changes, reading only
// the changed patients again, and stays what reading the whole clinic from the file gives: every
// kind of change, by this connection or another, and a run of random ones. Where it cannot be sure
// (the log pruned past its place, a patient removed without its trigger, the count set back), it
// reads the whole clinic again. The last arrivals it read are kept until a completed appointment
// changes, and read again for the patients that changed.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { ClinicStore } from '../src/db/store.js';
import type { PatientRepository } from '../src/db/repositories/patients.js';
import { newPatient as patient } from './support/patients.js';
import { makeDataDir } from './support/service.js';

const dirs: string[] = [];
const opened: Db[] = [];
// The databases are closed before their directories are removed. `splice(0)` empties both arrays
// as it goes, so the next test does not close or remove anything twice.
afterEach(() => {
  opened.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/** What the repository keeps of a clinic, and how it reads one and last arrivals from the file (not exported). */
interface Inside {
  readonly kept: Map<number, unknown>;
  readClinic(clinicId: number): unknown;
  readArrivals(patients: readonly unknown[], into: Map<number, string>): Map<number, string>;
}
/**
 * The double cast switches off type checking: if the repository renames one of these members, the
 * compiler says nothing and the tests fail at run time.
 */
const inside = (patients: PatientRepository) => patients as unknown as Inside;

interface Setup {
  readonly dir: string;
  readonly db: Db;
  readonly store: ClinicStore;
  readonly clinicId: number;
  readonly otherClinicId: number;
  /** How many times the repository read a whole clinic for a kept list since the last look. */
  readonly wholeReads: () => number;
}

/**
 * Several names differ only in accents or case, and U+212A, the Kelvin sign, becomes an ordinary
 * "k" in lower case. In each clinic they get the PatientNos 1001 to 1008 in this order.
 */
const NAMES: readonly (readonly [string, string])[] = [
  ['Asha', 'Kumar'],
  ['Émile', 'Nair'],
  ['emile', 'nair'],
  ['Ravi', ''],
  ['Zoë', 'Ångström'],
  ['zoe', 'angstrom'],
  ['\u212Airan', 'Rao'],
  ['Meera', 'Iyer'],
];

/**
 * Opens a database in a new directory with two clinics of eight patients each, then wraps
 * `readClinic` with a counter, so a test can tell a followed change from a whole new read.
 */
function setup(): Setup {
  const dir = makeDataDir();
  dirs.push(dir);
  const db = openDatabase(dir);
  opened.push(db);
  const addClinic = (no: string) =>
    Number(
      db.prepare("INSERT INTO clinics (customer_no, name, created_at) VALUES (?, 'Clinic', '2026-01-01')").run(no)
        .lastInsertRowid,
    );
  const clinicId = addClinic('1');
  const otherClinicId = addClinic('2');
  const store = new ClinicStore(db);
  // The clinics are filled in turn, so row ids alternate: id 1 is PatientNo 1001 of the first
  // clinic, id 2 that of the second, id 3 PatientNo 1002 of the first. The cases below rely on
  // these ids.
  NAMES.forEach(([first, last], i) => {
    store.patients.add(clinicId, patient(first, last, `+9198100000${String(i).padStart(2, '0')}`), new Date());
    store.patients.add(otherClinicId, patient(first, last, `+9198200000${String(i).padStart(2, '0')}`), new Date());
  });
  // a search outside a transaction reads a whole clinic for the kept list; inside one, for itself
  const repository = inside(store.patients);
  // The original is bound first, because the line after next puts a function of the same name on
  // the instance, which the repository's own calls then reach.
  const readClinic = repository.readClinic.bind(repository);
  let reads = 0;
  repository.readClinic = (id) => {
    // The comparisons with the file run inside a transaction and read the clinic for themselves;
    // counting them would make every case look like a whole read.
    if (!db.inTransaction) reads++;
    return readClinic(id);
  };
  // Looking sets the count back to 0, so each call reports just the reads since the call before.
  const wholeReads = () => {
    const since = reads;
    reads = 0;
    return since;
  };
  // both clinics kept
  store.patients.list(clinicId);
  store.patients.list(otherClinicId);
  // Drops the two reads made by the searches above, so a test starts at 0.
  wholeReads();
  return { dir, db, store, clinicId, otherClinicId, wholeReads };
}

/** The kept list equals the file's, in what every search shows and in what is kept. */
function expectAsTheFile(
  s: Setup,
  clinicId: number,
  texts: readonly string[] = ['', 'e', 'ÉMI', 'kum', '9810', '100'],
) {
  for (const text of texts) {
    const kept = s.store.patients.list(clinicId, text);
    // The same search inside a transaction does not use the kept list, so its result is the
    // reference. The last pair of parentheses runs the transaction.
    const fromFile = s.db.transaction(() => s.store.patients.list(clinicId, text))();
    expect(kept, `search ${JSON.stringify(text)}`).toEqual(fromFile);
  }
  // Compares the kept data itself, which can be wrong where none of the searches shows it. With no
  // texts given, nothing here brings the list up to date, so the caller must have searched after
  // the last change.
  const kept = inside(s.store.patients).kept.get(clinicId);
  expect(kept).toEqual(s.db.transaction(() => inside(s.store.patients).readClinic(clinicId))());
}

/**
 * A further connection to the same file. It goes into `opened`, so the clean-up closes it.
 */
const second = (s: Setup): Db => {
  const other = openDatabase(s.dir);
  opened.push(other);
  return other;
};

/** Puts a new patient over the mobile number of PatientNo 1002 by INSERT OR REPLACE; its id. */
const replacing = (s: Setup): number =>
  Number(
    s.db
      .prepare(
        `INSERT OR REPLACE INTO patients (clinic_id, patient_no, mobile, first_name, last_name, active, registered_on,
           created_at, updated_at) VALUES (?, 4444, '+919810000001', 'Nila', 'Rao', 1, '2026-01-01', '2026-01-01', '2026-01-01')`,
      )
      .run(s.clinicId).lastInsertRowid,
  );

/** A clinic without patients, which no search has kept. */
const thirdClinic = (s: Setup): number =>
  Number(
    s.db.prepare("INSERT INTO clinics (customer_no, name, created_at) VALUES ('3', 'C', '2026-01-01')").run()
      .lastInsertRowid,
  );

describe('the kept patient list follows changes', () => {
  // [what changes, the change, whether the clinic is read whole again]
  const cases: [string, (s: Setup) => void, boolean][] = [
    [
      'a patient added',
      (s) => void s.store.patients.add(s.clinicId, patient('Anil', 'Kumar', '+919810009999'), new Date()),
      false,
    ],
    ['a patient deactivated', (s) => void s.store.patients.setActive(s.clinicId, 1001, false, new Date()), false],
    [
      'a patient activated again',
      (s) => {
        s.store.patients.setActive(s.clinicId, 1002, false, new Date());
        // This search makes the list follow the deactivation before the patient is activated
        // again. Without it the two changes would be followed as one, with nothing different at
        // the end.
        s.store.patients.list(s.clinicId);
        s.store.patients.setActive(s.clinicId, 1002, true, new Date());
      },
      false,
    ],
    [
      'a first name changed in SQL',
      (s) => void s.db.prepare("UPDATE patients SET first_name = 'Éva' WHERE patient_no = 1004").run(),
      false,
    ],
    [
      'a last name emptied in SQL',
      (s) => void s.db.prepare("UPDATE patients SET last_name = '' WHERE patient_no = 1001").run(),
      false,
    ],
    [
      'a mobile number changed in SQL',
      (s) => void s.db.prepare("UPDATE patients SET mobile = '+447700900123' WHERE patient_no = 1003").run(),
      false,
    ],
    [
      'a PatientNo changed',
      (s) => void s.db.prepare('UPDATE patients SET patient_no = 5555 WHERE patient_no = 1002').run(),
      false,
    ],
    ['a patient id changed', (s) => void s.db.prepare('UPDATE patients SET id = 9999 WHERE id = 1').run(), false],
    [
      'a patient moved to the other clinic',
      (s) =>
        void s.db.prepare('UPDATE patients SET clinic_id = ?, patient_no = 7777 WHERE id = 1').run(s.otherClinicId),
      false,
    ],
    [
      'a patient removed',
      (s) => void s.db.prepare('DELETE FROM patients WHERE patient_no = 1005 AND clinic_id = ?').run(s.clinicId),
      false,
    ],
    [
      'every name of a clinic changed at once',
      (s) => void s.db.prepare("UPDATE patients SET last_name = upper(last_name) || 'x'").run(),
      false,
    ],
    [
      'two patients swapping mobile numbers in a transaction',
      (s) =>
        s.db.transaction(() => {
          // The placeholder frees the number first: two patients of a clinic cannot share one even
          // for a moment, so writing the second number directly would fail.
          s.db.prepare("UPDATE patients SET mobile = 'swap' WHERE id = 1").run();
          s.db.prepare("UPDATE patients SET mobile = '+919810000000' WHERE id = 3").run();
          s.db.prepare("UPDATE patients SET mobile = '+919810000001' WHERE id = 1").run();
        })(),
      false,
    ],
    [
      'a change by another connection',
      (s) => {
        const other = second(s);
        new ClinicStore(other).patients.add(s.clinicId, patient('Bala', 'Iyer', '+919810008888'), new Date());
        // PatientNo 1001 exists in both clinics and the statement names none, so both kept lists
        // have a change to follow.
        other.prepare("UPDATE patients SET first_name = 'Ásha' WHERE patient_no = 1001").run();
      },
      false,
    ],
    [
      'a change rolled back',
      (s) =>
        expect(() =>
          s.db.transaction(() => {
            s.db.prepare("UPDATE patients SET first_name = 'Zara'").run();
            // The rollback takes the log's rows and the raised count back along with the names, so
            // the next search finds nothing to follow.
            throw new Error('rolled back');
          })(),
        ).toThrow('rolled back'),
      false,
    ],
    [
      'as many changes as the log holds',
      (s) => {
        // The value stays the same, but the update still adds a row to the log, which makes this a
        // cheap way to fill it.
        const touch = s.db.prepare('UPDATE patients SET active = active WHERE id = 1');
        // With exactly 1000 changes the first one after the list's place is still in the log, so
        // they can all be followed.
        for (let i = 0; i < 1000; i++) touch.run();
      },
      false,
    ],
    [
      'more changes than the log holds',
      (s) => {
        const touch = s.db.prepare('UPDATE patients SET active = active WHERE id = 1');
        // The 1001st change pushes the first one out of the log. The list cannot know what that
        // one was, so the clinic is read whole.
        for (let i = 0; i < 1001; i++) touch.run();
      },
      true,
    ],
    [
      'a change missing from the log',
      (s) => {
        s.db.prepare("UPDATE patients SET first_name = 'Gita' WHERE id = 1").run();
        // Removes the newest row but leaves the count. The count now says one more change than the
        // log can show, and the gap has to be noticed.
        s.db.prepare('DELETE FROM patient_changes WHERE n = (SELECT n FROM patients_version)').run();
      },
      true,
    ],
    [
      'the count set back by hand',
      (s) => {
        // The next update counts on from 0, so the count ends below the place the kept lists have
        // reached.
        s.db.prepare('UPDATE patients_version SET n = 0').run();
        s.db.prepare("UPDATE patients SET first_name = 'Gita' WHERE id = 1").run();
      },
      true,
    ],
    // REPLACE removes the patient in the way without its trigger: the counts then differ
    ['INSERT OR REPLACE over another patient’s mobile number', (s) => void replacing(s), true],
    [
      'INSERT OR REPLACE over another patient, the new one then removed',
      (s) => void s.db.prepare('DELETE FROM patients WHERE id = ?').run(replacing(s)),
      true,
    ],
    [
      'changes in a clinic not kept: a patient added, changed and removed',
      (s) => {
        // The third clinic has no kept list. Its rows in the log must be passed over without a
        // whole read of the two kept ones.
        const third = thirdClinic(s);
        s.store.patients.add(third, patient('Asha', 'Kumar', '+919810000001'), new Date());
        s.store.patients.add(third, patient('Ravi', '', '+919810000002'), new Date());
        s.db.prepare("UPDATE patients SET first_name = 'Gita' WHERE clinic_id = ? AND patient_no = 1001").run(third);
        s.db.prepare('DELETE FROM patients WHERE clinic_id = ? AND patient_no = 1002').run(third);
      },
      false,
    ],
    [
      'a patient moved to a clinic not kept',
      (s) => void s.db.prepare('UPDATE patients SET clinic_id = ? WHERE id = 1').run(thirdClinic(s)),
      false,
    ],
    [
      'UPDATE OR REPLACE onto another patient’s PatientNo',
      (s) =>
        void s.db
          .prepare('UPDATE OR REPLACE patients SET patient_no = 1003 WHERE patient_no = 1004 AND clinic_id = ?')
          .run(s.clinicId),
      true,
    ],
  ];
  it.each(cases)('%s', (_what, change, readWhole) => {
    const s = setup();
    change(s);
    expectAsTheFile(s, s.clinicId);
    expectAsTheFile(s, s.otherClinicId);
    // Asked after both clinics were searched, since a whole read happens during a search. One read
    // is enough for true, whichever clinic it was for. The call also sets the count back for the
    // check below.
    expect(s.wholeReads() > 0).toBe(readWhole);
    // and the next change is followed again
    s.db.prepare("UPDATE patients SET last_name = 'Sen' WHERE id = 2").run();
    expectAsTheFile(s, s.clinicId);
    expectAsTheFile(s, s.otherClinicId);
    // Even after a whole read the list has a valid place in the log again, so an ordinary change
    // costs no further one.
    expect(s.wholeReads()).toBe(0);
  });

  it('keeps nothing while the patients’ count is gone, and stays right', () => {
    const s = setup();
    // Remembered so that exactly the count of the kept lists can be put back at the end.
    const count = s.db.prepare<[], number>('SELECT n FROM patients_version').pluck().get()!;
    s.db.prepare('DELETE FROM patients_version').run();
    s.db.prepare("UPDATE patients SET first_name = 'Gita' WHERE id = 1").run();
    expect(s.store.patients.list(s.clinicId, 'gita').map((p) => p.patientNo)).toEqual([1001]);
    // A second change with the count still gone: had the search before kept its result, "gita"
    // would be found again.
    s.db.prepare("UPDATE patients SET first_name = 'Hema' WHERE id = 1").run();
    expect(s.store.patients.list(s.clinicId, 'gita')).toEqual([]);
    // the count put back where it was when the lists were kept: what they held then is gone
    s.db.prepare('INSERT INTO patients_version (id, n) VALUES (1, ?)').run(count);
    // The count now equals the one the first lists were kept under. Had they been held, they would
    // pass for current and show the name from before both changes.
    expectAsTheFile(s, s.clinicId, ['hema', 'gita']);
    expectAsTheFile(s, s.otherClinicId);
  });

  it('fails the search when following a change fails, and keeps nothing of it', () => {
    const s = setup();
    const repository = s.store.patients as unknown as { changedRows: { all: (ids: string) => unknown[] } };
    const changedRows = repository.changedRows;
    // Replaces the statement that reads the changed patients with one that fails, while the search
    // itself goes its normal way.
    repository.changedRows = {
      all: () => {
        throw new Error('disk I/O error');
      },
    };
    s.db.prepare("UPDATE patients SET first_name = 'Gita' WHERE id = 1").run();
    // The error has to reach the caller; answering from the old list would hide that the change
    // was not followed.
    expect(() => s.store.patients.list(s.clinicId, 'gita')).toThrow('disk I/O error');
    repository.changedRows = changedRows;
    // With the real statement back, the same change must still be followed. A failed try that had
    // already moved the list's place forward would leave "asha" in it for good.
    expectAsTheFile(s, s.clinicId, ['gita', 'asha']);
    expectAsTheFile(s, s.otherClinicId);
  });

  it('a removed clinic’s patients leave its kept list', () => {
    const s = setup();
    // The patients go with their clinic. Unlike a removal by REPLACE, these removals are followed,
    // so the other clinic needs no whole read.
    s.db.prepare('DELETE FROM clinics WHERE id = ?').run(s.clinicId);
    expect(s.store.patients.list(s.clinicId)).toEqual([]);
    expectAsTheFile(s, s.otherClinicId);
    expect(s.wholeReads()).toBe(0);
  });

  it('after a random run of changes, by two connections, is what the file gives', () => {
    const s = setup();
    const other = second(s);
    const otherStore = new ClinicStore(other);
    // The seed is fixed, so a failing step comes up again at the same place in the next run.
    let seed = 20261220;
    // Gives a whole number from 0 to n - 1, stepping the seed once for each call. An added or
    // removed call changes everything drawn after it.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const pick = <T>(list: readonly T[]): T => list[random(list.length)];
    const firsts = ['Asha', 'asha', 'ÁSHA', 'Émile', 'Emile', 'Zoë', 'zoe', 'Ravi', 'İpek', '\u212Airan', 'Anna%'];
    const lasts = ['', 'Kumar', 'kumar', 'Nair', 'Ångström', 'angstrom', 'Rao', 'O’Neil'];
    const clinics = [s.clinicId, s.otherClinicId];
    // One counter runs through all the steps, so no number is given out twice and a random step
    // cannot fail on a number already in use.
    let mobiles = 0;
    // With no patients left, `pick` gives undefined and the id becomes 0, which matches no row;
    // the step then changes nothing instead of failing.
    const anyId = (db: Db) => pick(db.prepare<[], number>('SELECT id FROM patients').pluck().all()) ?? 0;
    const steps: ((db: Db, store: ClinicStore) => void)[] = [
      (db, store) =>
        void store.patients.add(pick(clinics), patient(pick(firsts), pick(lasts), `+9170000${mobiles++}`), new Date()),
      (db) => void db.prepare('UPDATE patients SET first_name = ? WHERE id = ?').run(pick(firsts), anyId(db)),
      (db) => void db.prepare('UPDATE patients SET last_name = ? WHERE id = ?').run(pick(lasts), anyId(db)),
      (db) => void db.prepare('UPDATE patients SET mobile = ? WHERE id = ?').run(`+9160000${mobiles++}`, anyId(db)),
      (db) => void db.prepare('UPDATE patients SET active = 1 - active WHERE id = ?').run(anyId(db)),
      (db) => void db.prepare('DELETE FROM patients WHERE id = ?').run(anyId(db)),
      (db) =>
        void db
          .prepare(
            'UPDATE patients SET clinic_id = ?, patient_no = (SELECT MAX(patient_no) + 1 FROM patients) WHERE id = ?',
          )
          .run(pick(clinics), anyId(db)),
      // many at once: past the changes found one by one
      (db) => void db.prepare("UPDATE patients SET last_name = last_name || 'a' WHERE id % 3 = ?").run(random(3)),
      (db, store) =>
        db.transaction(() => {
          // The bound is drawn again before each pass, so one to five patients are added, with
          // small numbers the more likely.
          for (let i = 0; i < 1 + random(5); i++) {
            store.patients.add(pick(clinics), patient(pick(firsts), pick(lasts), `+9150000${mobiles++}`), new Date());
          }
          db.prepare('UPDATE patients SET first_name = ? WHERE id = ?').run(pick(firsts), anyId(db));
        })(),
      (db) =>
        expect(() =>
          db.transaction(() => {
            db.prepare("UPDATE patients SET first_name = 'Rolled'").run();
            throw new Error('rolled back');
          })(),
        ).toThrow('rolled back'),
    ];
    for (let step = 0; step < 300; step++) {
      // one to three changes between searches, by either connection
      for (let i = 0; i < 1 + random(3); i++) {
        // Either connection may make the change, but the searches below are all made through
        // `s.store`, which has to notice the other's changes too.
        const [db, store] = random(2) === 0 ? [s.db, s.store] : [other, otherStore];
        pick(steps)(db, store);
      }
      const clinicId = pick(clinics);
      const text = pick(['', 'a', 'ash', 'É', 'kumar', '9170', '100', 'k']);
      expect(s.store.patients.list(clinicId, text), `step ${step}`).toEqual(
        s.db.transaction(() => s.store.patients.list(clinicId, text))(),
      );
      // Every 25th step, 12 times in all, the kept data of both clinics is compared in full. Just
      // one of them was searched in this step, so following a change has to bring the other up to
      // date as well.
      if (step % 25 === 0) clinics.forEach((c) => expectAsTheFile(s, c, []));
    }
    clinics.forEach((c) => expectAsTheFile(s, c));
    // A single whole read anywhere in the 300 steps fails this. The changes between two searches
    // must therefore stay within the 1000 rows of the log, which limits how far the run can be
    // enlarged.
    expect(s.wholeReads()).toBe(0);
  });
});

describe('the lists read ahead', () => {
  it('are every clinic’s, so that the first search reads no whole clinic, and stay right', () => {
    const s = setup();
    // a second service start over the same file: a repository that has kept nothing yet
    const fresh = new ClinicStore(s.db);
    const repository = inside(fresh.patients);
    const readClinic = repository.readClinic.bind(repository);
    const read: number[] = [];
    repository.readClinic = (id) => {
      read.push(id);
      return readClinic(id);
    };
    // Comes before any search, so each read recorded here was made ahead. Both sides are sorted
    // because the order of the clinics does not matter.
    fresh.patients.keepLists();
    expect(read.sort()).toEqual([s.clinicId, s.otherClinicId].sort());
    // Emptied in place, because the wrapper above goes on pushing into this same array.
    read.length = 0;
    const found = fresh.patients.list(s.clinicId, 'nair');
    expect(read).toEqual([]);
    expect(found.map((p) => p.name)).toEqual(['Émile Nair', 'emile nair']);
    expect(found).toEqual(s.db.transaction(() => fresh.patients.list(s.clinicId, 'nair'))());
    // inside a transaction nothing is kept, so nothing is read ahead
    const third = new ClinicStore(s.db);
    s.db.transaction(() => third.patients.keepLists())();
    expect(inside(third.patients).kept.size).toBe(0);
  });
});

describe('the log of patient changes', () => {
  it('holds the last 1000 changes, and a new patient’s row id stays the patient’s', () => {
    const s = setup();
    const info = s.db
      .prepare(
        `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, active, registered_on, created_at,
           updated_at) VALUES (?, 9001, '+919810007777', 'Gita', '', 1, '2026-01-01', '2026-01-01', '2026-01-01')`,
      )
      .run(s.clinicId);
    // The insert also makes a row in the log. The id it reports has to be the patient's all the
    // same, as callers use it to refer to the patient.
    expect(s.store.patients.findByPatientNo(s.clinicId, 9001)!.id).toBe(Number(info.lastInsertRowid));
    const touch = s.db.prepare('UPDATE patients SET active = active WHERE id = 1');
    // 1200 changes are 200 more than the log holds, so the oldest rows have to be dropped.
    for (let i = 0; i < 1200; i++) touch.run();
    const log = s.db
      .prepare<[], { first: number; last: number; rows: number; n: number }>(
        'SELECT MIN(n) AS first, MAX(n) AS last, COUNT(*) AS rows, (SELECT n FROM patients_version) AS n FROM patient_changes',
      )
      .get()!;
    // The rows have no gaps and end at the count: with a count of 1217, for example, they would
    // run from 218 to 1217.
    expect(log).toEqual({ first: log.n - 999, last: log.n, rows: 1000, n: log.n });
  });

  it('never fails a change of a patient, even over rows left above a count set back', () => {
    const s = setup();
    const before = s.db.prepare<[], number>('SELECT n FROM patients_version').pluck().get()!;
    // The log still has rows above 3 from the patients added in the setup, so the next changes get
    // numbers that are already taken.
    s.db.prepare('UPDATE patients_version SET n = 3').run();
    // The eight patients of the setup have 1001 to 1008, so the new one gets 1009. The change
    // takes the number 4 in the log.
    expect(s.store.patients.add(s.clinicId, patient('Gita', 'Rao', '+919810006666'), new Date())).toBe(1009);
    expect(s.store.patients.setActive(s.clinicId, 1009, false, new Date())).toBe(true);
    // Two changes after a count of 3 leave the rows 4 and 5. The older rows above the count are
    // gone, and could not be taken for later changes.
    expect(s.db.prepare('SELECT n, old_id, new_id FROM patient_changes WHERE n > 3 ORDER BY n').all()).toHaveLength(2);
    expect(s.db.prepare<[number], number>('SELECT count(*) FROM patient_changes WHERE n > ?').pluck().get(5)).toBe(0);
    // Confirms that the log had reached past 5 before; otherwise the empty result above would
    // prove nothing.
    expect(before).toBeGreaterThan(5);
    expectAsTheFile(s, s.clinicId);
  });
});

describe('the kept last arrivals', () => {
  /** A clinic with one completed appointment (patient id 1) and one booked (id 3), and a count of arrivals read. */
  function withAppointments() {
    const s = setup();
    const locationId = Number(
      s.db.prepare("INSERT INTO locations (clinic_id, location_no, name) VALUES (?, '1', 'Clinic')").run(s.clinicId)
        .lastInsertRowid,
    );
    const sessionId = Number(
      s.db
        .prepare(
          `INSERT INTO sessions (location_id, name, sort_order, start_minute, end_minute, slot_minutes)
             VALUES (?, 'morning', 1, 540, 780, 15)`,
        )
        .run(locationId).lastInsertRowid,
    );
    let token = 0;
    // Arguments are evaluated from left to right, so the slot uses the token before it is raised:
    // the first appointment gets minute 540 and token 1, the second minute 555 and token 2.
    const appointment = (patientId: number, date: string, completed: 0 | 1) =>
      Number(
        s.db
          .prepare(
            `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
               token_no, completed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2026-01-01')`,
          )
          .run(s.clinicId, locationId, sessionId, patientId, date, 540 + token * 15, ++token, completed)
          .lastInsertRowid,
      );
    const completed = appointment(1, '2026-03-02', 1);
    const booked = appointment(3, '2026-03-09', 0);
    const repository = inside(s.store.patients);
    const readArrivals = repository.readArrivals.bind(repository);
    let read = 0;
    repository.readArrivals = (patients, into) => {
      // Counts patients asked for, not calls, and leaves out the reads inside a transaction, which
      // belong to the comparisons with the file.
      if (!s.db.inTransaction) read += patients.length;
      return readArrivals(patients, into);
    };
    // the arrivals of every patient kept
    s.store.patients.list(s.clinicId);
    s.store.patients.list(s.otherClinicId);
    // Searches both clinics and returns how many patients had their last arrival read for it. A
    // second call without a change in between would give 0.
    const arrivalsRead = () => {
      read = 0;
      s.store.patients.list(s.clinicId);
      s.store.patients.list(s.otherClinicId);
      return read;
    };
    return { s, appointment, completed, booked, arrivalsRead };
  }
  type Appointments = ReturnType<typeof withAppointments>;

  // Sixteen, the patients of both clinics. An arrival that changes in one clinic has them all read
  // again, since the log of patient changes does not tell whose appointment it was.
  const ALL = 2 * NAMES.length;
  // [what changes, the change, how many last arrivals the next searches of both clinics read]
  const cases: [string, (a: Appointments) => void, number][] = [
    ['nothing', () => undefined, 0],
    ['a booking', (a) => void a.appointment(5, '2026-03-10', 0), 0],
    [
      'a cancellation',
      (a) => void a.s.db.prepare('UPDATE appointments SET cancelled = 1 WHERE id = ?').run(a.booked),
      0,
    ],
    [
      'an appointment completed',
      (a) => void a.s.db.prepare('UPDATE appointments SET completed = 1 WHERE id = ?').run(a.booked),
      ALL,
    ],
    ['a completed appointment added', (a) => void a.appointment(5, '2026-03-11', 1), ALL],
    [
      'a completed appointment moved to another date',
      (a) =>
        void a.s.db.prepare("UPDATE appointments SET appointment_date = '2026-04-01' WHERE id = ?").run(a.completed),
      ALL,
    ],
    [
      'a completed appointment given to another patient',
      (a) => void a.s.db.prepare('UPDATE appointments SET patient_id = 5 WHERE id = ?').run(a.completed),
      ALL,
    ],
    [
      'a completed appointment no longer completed',
      (a) => void a.s.db.prepare('UPDATE appointments SET completed = 0 WHERE id = ?').run(a.completed),
      ALL,
    ],
    [
      'a completed appointment removed',
      (a) => void a.s.db.prepare('DELETE FROM appointments WHERE id = ?').run(a.completed),
      ALL,
    ],
    [
      'an appointment completed by another connection',
      (a) => void second(a.s).prepare('UPDATE appointments SET completed = 1 WHERE id = ?').run(a.booked),
      ALL,
    ],
    [
      'an appointment completed and rolled back',
      (a) =>
        expect(() =>
          a.s.db.transaction(() => {
            a.s.db.prepare('UPDATE appointments SET completed = 1 WHERE id = ?').run(a.booked);
            // Inside the transaction the search must already show the new arrival. It must not
            // keep it, though, which the 0 reads expected after the rollback depend on.
            expect(a.s.store.patients.list(a.s.clinicId, '').map((p) => p.lastArrival)).toContain('2026-03-09');
            throw new Error('rolled back');
          })(),
        ).toThrow('rolled back'),
      0,
    ],
    [
      'a registration date changed',
      (a) => void a.s.db.prepare("UPDATE patients SET registered_on = '2025-05-05' WHERE id = 3").run(),
      1,
    ],
    ['a patient deactivated', (a) => void a.s.store.patients.setActive(a.s.clinicId, 1001, false, new Date()), 1],
    ['a patient id changed', (a) => void a.s.db.prepare('UPDATE patients SET id = 9999 WHERE id = 5').run(), 1],
    [
      'a patient added',
      (a) => void a.s.store.patients.add(a.s.clinicId, patient('Gita', 'Rao', '+919810005555'), new Date()),
      1,
    ],
    [
      'more patient changes than the log holds',
      (a) => {
        const touch = a.s.db.prepare('UPDATE patients SET active = active WHERE id = 1');
        // Once the log no longer reaches back far enough, both clinics are read whole, and the
        // kept arrivals are given up with the lists.
        for (let i = 0; i < 1001; i++) touch.run();
      },
      ALL,
    ],
  ];
  it.each(cases)('%s', (_what, change, read) => {
    const a = withAppointments();
    change(a);
    // Asked before the comparisons, as their searches would read and keep the arrivals first and
    // leave nothing to count.
    expect(a.arrivalsRead()).toBe(read);
    expectAsTheFile(a.s, a.s.clinicId);
    expectAsTheFile(a.s, a.s.otherClinicId);
  });

  it('are read for every search while their count is gone, and stay right', () => {
    const a = withAppointments();
    // Without this row the repository cannot tell whether a completed appointment has changed, so
    // it may not rely on arrivals read earlier.
    a.s.db.prepare('DELETE FROM arrivals_version').run();
    expect(a.arrivalsRead()).toBe(ALL);
    a.s.db.prepare('UPDATE appointments SET completed = 1 WHERE id = ?').run(a.booked);
    // All are read a second time, so the search before has kept none of its arrivals while the
    // count was gone.
    expect(a.arrivalsRead()).toBe(ALL);
    expectAsTheFile(a.s, a.s.clinicId);
  });
});
