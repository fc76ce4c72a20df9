/*
 * Runs DBCls against an in-memory sql.js database and looks at the outcome from two sides: what
 * its methods return and put into the shared gnd variables, and the rows read straight from the
 * database. Before each test both gnd profiles are cleared and newInstall fills the three
 * variables of this file with an empty database, its opener and a DBCls on top of them. A test
 * that needs another connection calls newInstall again before its first operation.
 */
import type { Database } from 'sql.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { gnd } from '../src/config/gndeclarations';
import { DBCls } from '../src/dbcls/dbcls';
import type { SqlConnection } from '../src/platform/sqlConnection';
import { DoctorProfile, MyProfile } from '../src/modles/myprofile';
import { RecordReadError } from '../src/modles/reading';
import { loadSqlJs, openerFor, rowsOf, sqlJsConnection } from './support/sqlJsConnection';

const asha = new MyProfile({
  PatientNo: '7',
  PatientMobile: '+919800000001',
  PatientFirstName: 'Asha',
  PatientLastName: 'Rao',
});
const ravi = new MyProfile({
  PatientNo: '8',
  PatientMobile: '+919800000002',
  PatientFirstName: 'Ravi',
  PatientLastName: 'Shah',
});
const doctor = new DoctorProfile({
  DoctorNo: '1',
  DoctorMobile: '+919800000009',
  DoctorFirstName: 'Anvel',
  DoctorLastName: 'Tamber',
  UserName: 'anvel',
  Password: 'secret-from-service',
  UserLevel: '1',
});

/** Writes take longer than reads: without the queue a load issued after a save would overtake it. */
function slowWrites(conn: SqlConnection): SqlConnection {
  const pause = () => new Promise((resolve) => setTimeout(resolve, 25));
  return {
    execute: async (s) => {
      await pause();
      return conn.execute(s);
    },
    run: async (s, v) => {
      await pause();
      return conn.run(s, v);
    },
    // Reads go through without a pause; if they waited as well, a load that overtakes a save could
    // go unnoticed.
    query: (s) => conn.query(s),
  };
}

let file: Database;
let dbcls: DBCls;
let opener: ReturnType<typeof openerFor>;

/**
 * The three variables are replaced together, because the DBCls works through this opener and the
 * opener leads to this database. Changing one alone would make the direct row checks look at a
 * different database from the one under test.
 */
async function newInstall(wrap: (c: SqlConnection) => SqlConnection = (c) => c) {
  const SQL = await loadSqlJs();
  file = new SQL.Database();
  opener = openerFor(wrap(sqlJsConnection(file)));
  dbcls = new DBCls(opener);
}

beforeEach(async () => {
  // gnd outlives a single test, so a profile loaded by one would still be there when the next
  // expects none.
  gnd.glbMyProfile = undefined;
  gnd.glbDRProfile = undefined;
  await newInstall();
});

describe('a new installation', () => {
  it('has the three empty tables, schema version 1, and no profile', async () => {
    await dbcls.initDB();
    // One entry, written as name@version, also shows that initDB opens the file just once.
    expect(opener.calls).toEqual(['scdb.db@1']);
    expect(
      rowsOf(file, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) => r.name),
    ).toEqual(['Master_Doctor', 'Master_Patient', 'Master_Patient_Details']);
    expect(rowsOf(file, 'PRAGMA table_info(Master_Doctor)').map((c) => `${String(c.name)} ${String(c.type)}`)).toEqual([
      'DoctorNo TEXT',
      'DoctorMobile TEXT',
      'DoctorFirstName TEXT',
      'DoctorLastName TEXT',
      'UserName TEXT',
      'Password TEXT',
      'UserLevel TEXT',
    ]);
    expect(
      rowsOf(file, 'PRAGMA table_info(Master_Patient_Details)').map((c) => `${String(c.name)} ${String(c.type)}`),
    ).toEqual(['EntryNo INT', 'PatientName TEXT']);
    expect(rowsOf(file, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    // With no row to load, the two glb loaders return 0 and leave their variables undefined; they
    // do not fill in an empty profile.
    expect(await dbcls.getDRProfile()).toBe(0);
    expect(await dbcls.getMyProfile()).toBe(0);
    expect(await dbcls.getglbDRProfile()).toBe(0);
    expect(await dbcls.getglbProfile()).toBe(0);
    expect(gnd.glbDRProfile).toBeUndefined();
    expect(gnd.glbMyProfile).toBeUndefined();
    expect(rowsOf(file, 'SELECT COUNT(*) AS n FROM Master_Patient_Details')).toEqual([{ n: 0 }]);
  });

  it('an operation before initDB opens (and creates) the file itself', async () => {
    expect(await dbcls.saveMyProfile(asha)).toBe(1);
    expect(await dbcls.getMyProfile()).toBe(1);
  });
});

describe('saving and loading', () => {
  it('a save issued and, without waiting, a load sees the saved row', async () => {
    await newInstall(slowWrites);
    await dbcls.initDB();
    // All three operations are issued before one is awaited, so only their order in the queue can
    // make the load and the count see the new row.
    const saved = dbcls.saveMyProfile(asha);
    const loaded = dbcls.getglbProfile();
    const counted = dbcls.getMyProfile();
    expect(await loaded).toBe(1);
    expect(gnd.glbMyProfile).toEqual(asha);
    expect(await saved).toBe(1);
    expect(await counted).toBe(1);
  });

  it('two saves keep both rows, and the load takes the first one saved', async () => {
    expect(await dbcls.saveMyProfile(asha)).toBe(1);
    expect(await dbcls.saveMyProfile(ravi)).toBe(2);
    expect(await dbcls.getMyProfile()).toBe(2);
    // The loader returns 1 although two rows are stored: it tells that a profile was loaded, while
    // getMyProfile counts the rows.
    expect(await dbcls.getglbProfile()).toBe(1);
    expect(gnd.glbMyProfile).toEqual(asha);
  });

  it('a doctor profile is stored with an empty password, the other six fields as saved', async () => {
    await dbcls.saveDRProfile(doctor);
    // Comparing with the spread profile also ties the column names to the field names, since
    // rowsOf gives objects keyed by column.
    expect(rowsOf(file, 'SELECT * FROM Master_Doctor')).toEqual([{ ...doctor, Password: '' }]);
    expect(await dbcls.getglbDRProfile()).toBe(1);
    expect(gnd.glbDRProfile).toEqual(new DoctorProfile({ ...doctor, Password: '' }));
    expect(await dbcls.getMyProfile()).toBe(0);
  });

  it('values are bound, never spliced into the SQL', async () => {
    // Spliced into the statement, the quote after D would end the string early. Bound, the text
    // comes back character for character.
    const quote = new MyProfile({ ...asha, PatientLastName: "D'Souza'); DROP TABLE Master_Patient; --" });
    await dbcls.saveMyProfile(quote);
    await dbcls.getglbProfile();
    expect(gnd.glbMyProfile?.PatientLastName).toBe("D'Souza'); DROP TABLE Master_Patient; --");
  });
});

describe('opening an existing file', () => {
  it('keeps its rows and creates nothing again', async () => {
    await dbcls.saveDRProfile(doctor);
    const SQL = await loadSqlJs();
    // The exported bytes open as a second database with its own opener and DBCls, which stands for
    // a later run of the app on the same file.
    const reopened = new SQL.Database(file.export());
    const later = new DBCls(openerFor(sqlJsConnection(reopened)));
    await later.initDB();
    expect(await later.getDRProfile()).toBe(1);
    expect(rowsOf(reopened, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([{ n: 3 }]);
  });

  it('a stored value that is not text fails the load, leaves the variable, and the queue goes on', async () => {
    await dbcls.initDB();
    // Inserted past DBCls to get a NULL first name into the table; initDB has to come first, or
    // there would be no table.
    file.run("INSERT INTO Master_Patient VALUES ('7', '+919800000001', NULL, 'Rao')");
    // A known object is put in place so that the identity check below shows the failed load did
    // not touch the variable.
    gnd.glbMyProfile = ravi;
    const failing = dbcls.getglbProfile();
    // Issued before the failure is handled: a rejected operation must not block or reject the one
    // behind it. The count is still 1, because counting does not read the fields.
    const next = dbcls.getMyProfile();
    await expect(failing).rejects.toThrow(RecordReadError);
    expect(gnd.glbMyProfile).toBe(ravi);
    expect(await next).toBe(1);
  });

  it('a row written earlier with a password is read as it is', async () => {
    await dbcls.initDB();
    // The password is emptied when a profile is saved, not when it is loaded, so a row that holds
    // one keeps it.
    file.run("INSERT INTO Master_Doctor VALUES ('1','+919800000009','Anvel','Tamber','anvel','old','1')");
    await dbcls.getglbDRProfile();
    expect(gnd.glbDRProfile?.Password).toBe('old');
  });
});

it('DBCls.db is one instance for the run', () => {
  // Compared by identity, so a getter that made a new DBCls at each read would fail.
  expect(DBCls.db).toBe(DBCls.db);
});
