// The web profile store's own SQLite reader and writer, held against SQLite itself (sql.js).
import { describe, expect, it } from 'vitest';
import type { Database } from 'sql.js';
import { CREATE_STATEMENTS, DB_SCHEMA_VERSION } from '../../src/dbcls/dbcls';
import {
  SqliteFileReader,
  UnsupportedSqliteFile,
  newSqliteFile,
  schemaOnlyStatements,
  tableColumns,
} from '../../src/platform/sqliteFile';
import { loadSqlJs, rowsOf } from '../support/sqlJsConnection';

const CREATE_SCRIPT = [...CREATE_STATEMENTS, `PRAGMA user_version = ${DB_SCHEMA_VERSION}`].join(';\n') + ';';

async function sqlite(bytes?: Uint8Array): Promise<Database> {
  const SQL = await loadSqlJs();
  return new SQL.Database(bytes);
}

/** A file made by SQLite from the app's statements, then `work` run on it. */
async function fileBy(work: (db: Database) => void, script = CREATE_SCRIPT): Promise<Uint8Array> {
  const db = await sqlite();
  db.exec(script);
  work(db);
  // The bytes must be taken before close, because a closed sql.js database can no longer be
  // exported.
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * The number is padded to five digits, so patient(7) gets the mobile +919824000007 and row lengths
 * stay nearly equal.
 */
const patient = (n: number) => ({
  PatientNo: `P-${n}`,
  PatientMobile: `+9198240${String(n).padStart(5, '0')}`,
  PatientFirstName: `First ${n}`,
  PatientLastName: `Last ${n}`,
});

function insertPatients(db: Database, rows: Record<string, unknown>[]): void {
  for (const r of rows) {
    db.run('INSERT INTO Master_Patient (PatientNo,PatientMobile,PatientFirstName,PatientLastName) VALUES (?,?,?,?)', [
      r.PatientNo,
      r.PatientMobile,
      r.PatientFirstName,
      r.PatientLastName,
    ] as never);
  }
}

describe('reading a file that SQLite wrote', () => {
  it('gives the rows of each table as SELECT * does, and the user version', async () => {
    const doctor = {
      DoctorNo: 'D-1',
      DoctorMobile: '+919824011111',
      DoctorFirstName: 'Asha',
      DoctorLastName: 'Rao',
      UserName: 'asha',
      Password: '',
      UserLevel: '1',
    };
    const bytes = await fileBy((db) => {
      // Values are bound by position, so the key order of doctor must match the column order of
      // Master_Doctor.
      db.run('INSERT INTO Master_Doctor VALUES (?,?,?,?,?,?,?)', Object.values(doctor));
      insertPatients(db, [patient(1), patient(2)]);
    });
    const reader = new SqliteFileReader(bytes);
    expect(reader.userVersion).toBe(1);
    expect([...reader.tables().keys()]).toEqual(['Master_Doctor', 'Master_Patient', 'Master_Patient_Details']);
    expect(reader.rows('Master_Doctor')).toEqual([doctor]);
    expect(reader.rows('Master_Patient')).toEqual([patient(1), patient(2)]);
    expect(reader.rows('Master_Patient_Details')).toEqual([]);
  });

  it('reads every kind of value, NULL included, and long texts that spill onto overflow pages', async () => {
    // Twelve characters repeated 2000 times; the first takes three bytes in UTF-8, so the text is
    // 28,000 bytes, far more than a default 4096-byte page holds.
    const long = 'ॐ long text '.repeat(2000);
    const script = `CREATE TABLE t (id INTEGER PRIMARY KEY, a, b, c, d, e);`;
    // The leading null makes SQLite assign the row id, and the stored record keeps NULL there, so
    // the reader has to fill the id in. 127 and -128 are the ends of one signed byte, while 300
    // and -40000 need two and three.
    const values: unknown[][] = [
      [null, 0, 1, -1, 127, -128],
      [null, 300, -40000, 2 ** 40, -(2 ** 47), Number.MAX_SAFE_INTEGER],
      [null, 1.5, -0.25, null, 'text', new Uint8Array([0, 1, 255])],
      [null, long, '', 'x', null, null],
    ];
    const bytes = await fileBy((db) => {
      for (const v of values) db.run('INSERT INTO t VALUES (?,?,?,?,?,?)', v as never);
    }, script);
    const db = await sqlite(bytes);
    // SQLite reads the same bytes for the expected rows, so both sides see values as stored, not
    // as bound.
    const expected = rowsOf(db, 'SELECT * FROM t');
    db.close();
    expect(new SqliteFileReader(bytes).rows('t')).toEqual(expected);
    // Shows that the long text survived in the expected rows too, so the comparison above did not
    // match two shortened copies.
    expect(expected[3].a).toBe(long);
  });

  it('walks a table spread over many pages in row id order', async () => {
    const many = Array.from({ length: 1500 }, (_, i) => patient(i));
    const bytes = await fileBy((db) => insertPatients(db, many));
    expect(new SqliteFileReader(bytes).rows('Master_Patient')).toEqual(many);
  });

  // The first input is 400 bytes with the wrong header; the second is shorter than the 100-byte
  // header of a database.
  it.each([
    ['not a database', new TextEncoder().encode('hello, this is not an SQLite file at all'.repeat(10))],
    ['a cut-off file', new Uint8Array(50)],
  ])('refuses %s as a file it does not handle', (_name, bytes) => {
    expect(() => new SqliteFileReader(bytes).rows('Master_Patient')).toThrow(UnsupportedSqliteFile);
  });

  it('refuses a table it does not know, and rows written before a column was added', async () => {
    const bytes = await fileBy((db) => {
      insertPatients(db, [patient(1)]);
      // SQLite adds a column without rewriting rows, so the old record still holds four values
      // under a five-column schema. The reader refuses this instead of filling the gap.
      db.exec('ALTER TABLE Master_Patient ADD COLUMN Extra TEXT');
    });
    const reader = new SqliteFileReader(bytes);
    expect(() => reader.rows('Nowhere')).toThrow(UnsupportedSqliteFile);
    expect(() => reader.rows('Master_Patient')).toThrow(UnsupportedSqliteFile);
  });

  it('reads the column names of table definitions', () => {
    // The comma inside NUMERIC(10, 2) must not split a column, and the PRIMARY KEY clause must not
    // become one. v is not INTEGER, so no row id column is reported.
    expect(tableColumns('CREATE TABLE a ("x y" TEXT, [z], `w` INT, v NUMERIC(10, 2), PRIMARY KEY (v))')).toEqual({
      columns: ['x y', 'z', 'w', 'v'],
    });
    expect(tableColumns('CREATE TABLE b (id INTEGER PRIMARY KEY, n TEXT)')).toEqual({
      columns: ['id', 'n'],
      rowIdColumn: 'id',
    });
  });
});

describe('a new file of empty tables', () => {
  it('is the file SQLite makes from the profile statements: same schema, same version, sound', async () => {
    const made = schemaOnlyStatements(CREATE_SCRIPT);
    expect(made?.userVersion).toBe(1);
    const bytes = newSqliteFile(made!.tables, made!.userVersion);
    const ours = await sqlite(bytes);
    const theirs = await sqlite(await fileBy(() => undefined));
    try {
      expect(rowsOf(ours, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(rowsOf(ours, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      // Ordering by rowid makes the order of the tables count; the root page is not selected, so
      // page layout may differ.
      expect(rowsOf(ours, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid')).toEqual(
        rowsOf(theirs, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid'),
      );
      // SQLite writes to it as to its own
      insertPatients(ours, [patient(7)]);
      expect(rowsOf(ours, 'SELECT * FROM Master_Patient')).toEqual([patient(7)]);
      // Closes the circle: a file begun by newSqliteFile, written to by SQLite, is read again by
      // the app's reader.
      expect(new SqliteFileReader(ours.export()).rows('Master_Patient')).toEqual([patient(7)]);
    } finally {
      ours.close();
      theirs.close();
    }
    expect(new SqliteFileReader(bytes).rows('Master_Doctor')).toEqual([]);
  });

  // In turn: IF NOT EXISTS is absent, a statement is not a table definition, a table name comes
  // twice, and a table is dropped.
  it.each([
    'CREATE TABLE plain (a TEXT)',
    'CREATE TABLE IF NOT EXISTS a (x TEXT); INSERT INTO a VALUES (1)',
    'CREATE TABLE IF NOT EXISTS a (x TEXT); CREATE TABLE IF NOT EXISTS a (y TEXT)',
    'DROP TABLE a',
  ])('leaves other statements to SQLite: %s', (script) => {
    expect(schemaOnlyStatements(script)).toBeUndefined();
  });
});
