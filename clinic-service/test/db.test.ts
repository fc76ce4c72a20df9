// The schema's migrations, and what the repositories derive: Last_Arrival, patient search.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseVersionError, migrate, openDatabase, schemaVersion } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { ClinicStore } from '../src/db/store.js';
import { bookingForm, makeDataDir, startService } from './support/service.js';

/**
 * Folders handed out by freshDir are collected here and removed after the last test of the file.
 * Removing them inside a test would leave them behind whenever an expectation fails first.
 */
const dirs: string[] = [];
const freshDir = () => {
  const dir = makeDataDir();
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('migrations', () => {
  it('records each version once, in WAL mode with foreign keys on', () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(migrations.at(-1)!.version);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // openDatabase has already brought the file to the last version, so this second run must find
    // nothing to do. If it recorded a version again, the count below would exceed
    // migrations.length.
    migrate(db, migrations);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: migrations.length });
    db.close();
    expect(fs.existsSync(path.join(dir, 'clinic.sqlite'))).toBe(true);
  });

  it('applies a later migration to an existing file, and refuses a file newer than the service', () => {
    const db = openDatabase(freshDir());
    const next = {
      version: 99,
      description: 'test column',
      sql: 'ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0',
    };
    // The new version comes on top of the full list, as in a later release. Once 99 is recorded,
    // the plain list ends below the file's version, which is the case the next migrate call must
    // refuse.
    migrate(db, [...migrations, next]);
    expect(schemaVersion(db)).toBe(99);
    expect(() => migrate(db, migrations)).toThrow(DatabaseVersionError);
    db.close();
  });
});

describe('patients', () => {
  it('derive Last_Arrival from the last completed appointment, empty without one', async () => {
    const service = await startService({ now: new Date(2026, 11, 16, 11, 5) });
    try {
      await service.signInPanel('frontdesk');
      // This store reads the running service's own database, so it sees the booking made by
      // request further down.
      const store = new ClinicStore(service.db());
      const clinicId = store.clinics.findByCustomerNo('1')!.id;
      const byNo = new Map(store.patients.list(clinicId).map((p) => [p.patientNo, p]));
      // Priya's last visit was 9 days before set-up, Monday 7 December; Kabir, registered 45 days
      // before, has never been seen.
      expect(byNo.get(1001)!.lastArrival).toBe('2026-12-07');
      expect(byNo.get(1002)!.lastArrival).toBe('');
      // Leela's visit 150 days before fell on a Sunday and moved back to the Saturday.
      expect(byNo.get(1003)!.lastArrival).toBe('2026-07-18');

      // A booked (not completed) appointment does not count as an arrival.
      expect(await service.body('BookAppointment.php', bookingForm('2026-12-17', '10:00', '1002'))).not.toBe('');
      // The search text narrows the list to Kabir's row, so index 0 is patient 1002 whatever the
      // order of the full list.
      expect(store.patients.list(clinicId, 'Kabir')[0].lastArrival).toBe('');
    } finally {
      await service.close();
    }
  });

  it('are searched by name, mobile number or PatientNo, with "%" and "_" as plain letters', async () => {
    const service = await startService();
    try {
      const store = new ClinicStore(service.db());
      const clinicId = store.clinics.findByCustomerNo('1')!.id;
      const names = (text: string) => store.patients.list(clinicId, text).map((p) => p.firstName);
      expect(names('')).toEqual(['Arjun', 'Kabir', 'Leela', 'Priya']);
      // The text is in lower case and runs past the first name, so the search has to ignore case
      // and match across first and last name.
      expect(names('priya r')).toEqual(['Priya']);
      // These digits stand in the middle of the demo numbers: +919000000101 contains 0000010. A
      // match on any part of the number therefore finds all four patients.
      expect(names('0000010')).toEqual(['Arjun', 'Kabir', 'Leela', 'Priya']);
      expect(names('1003')).toEqual(['Leela']);
      // As wildcards of an SQL LIKE pattern, "%" would match all four patients and "_" any single
      // character. The empty lists show that both are searched for literally.
      expect(names('%')).toEqual([]);
      expect(names('_')).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
