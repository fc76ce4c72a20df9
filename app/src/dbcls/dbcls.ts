// The profile database: who signed in on this phone, kept in a small SQLite file.
import { gnd } from '../config/gndeclarations';
import { DoctorProfile, MyProfile } from '../modles/myprofile';
import { openProfileConnection } from '../platform/profileConnection';
import type { OpenSqlConnection, SqlConnection } from '../platform/sqlConnection';

export const DB_FILE_NAME = 'scdb.db';
export const DB_SCHEMA_VERSION = 1;

/** The tables of a new file, created in this order. */
export const CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS Master_Doctor (DoctorNo TEXT,DoctorMobile TEXT,DoctorFirstName TEXT,DoctorLastName TEXT,UserName TEXT,Password TEXT,UserLevel TEXT)',
  'CREATE TABLE IF NOT EXISTS Master_Patient (PatientNo TEXT,PatientMobile TEXT,PatientFirstName TEXT,PatientLastName TEXT)',
  'CREATE TABLE IF NOT EXISTS Master_Patient_Details (EntryNo INT,PatientName TEXT)',
] as const;

/**
 * The panel sign-in's device tokens, one per user name (in lower case: the service matches user
 * names in either case), in a table of their own beside the profile tables, made when the first
 * token is saved. The token lets this phone sign in while strangers' failed attempts lock others.
 */
export const PANEL_DEVICE_TABLE =
  'CREATE TABLE IF NOT EXISTS Panel_Device (UserName TEXT PRIMARY KEY, Token TEXT NOT NULL)';

const deviceKey = (userName: string) => userName.toLowerCase();

/**
 * When the app last asked the patient to allow notifications (an ISO time), in a table of its own
 * beside the profile tables, made when the first ask is saved: the ask comes again at most once
 * in a while, also across restarts.
 */
export const REMINDER_ASK_TABLE =
  'CREATE TABLE IF NOT EXISTS Reminder_Ask (Id INTEGER PRIMARY KEY CHECK (Id = 1), AskedAt TEXT NOT NULL)';

const openOnThisPlatform: OpenSqlConnection = (fileName, version) => openProfileConnection(fileName, version);

/** The two tables that hold profiles; only these names ever go into a statement. */
type ProfileTable = 'Master_Doctor' | 'Master_Patient';

function insertStatement(table: ProfileTable, row: Record<string, string>): [string, string[]] {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  return [sql, columns.map((c) => row[c])];
}

export class DBCls {
  private static instance: DBCls | undefined;

  /** The one instance of the run, created when first used. */
  static get db(): DBCls {
    DBCls.instance ??= new DBCls();
    return DBCls.instance;
  }

  private handle: SqlConnection | undefined;
  // Every operation waits for the one issued before it, so a save followed at once by a
  // load (without awaiting the save) reads the saved row.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly openConnection: OpenSqlConnection = openOnThisPlatform) {}

  private enqueue<T>(operation: (conn: () => Promise<SqlConnection>) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => operation(() => this.keptHandle()));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async keptHandle(): Promise<SqlConnection> {
    this.handle ??= await this.openFile();
    return this.handle;
  }

  private async openFile(): Promise<SqlConnection> {
    const conn = await this.openConnection(DB_FILE_NAME, DB_SCHEMA_VERSION);
    const [row] = await conn.query('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) < DB_SCHEMA_VERSION) {
      await conn.execute([...CREATE_STATEMENTS, `PRAGMA user_version = ${DB_SCHEMA_VERSION}`].join(';\n') + ';');
    }
    return conn;
  }

  /** The open database, opened and kept at the first use. */
  get database(): Promise<SqlConnection> {
    return this.enqueue((conn) => conn());
  }

  /** Opens the file, creating it and its tables when new; the handle is not kept. */
  initDB(): Promise<SqlConnection> {
    return this.enqueue(() => this.openFile());
  }

  saveMyProfile(profile: MyProfile): Promise<number> {
    return this.enqueue(async (conn) => (await conn()).run(...insertStatement('Master_Patient', profile.tomap())));
  }

  saveDRProfile(profile: DoctorProfile): Promise<number> {
    return this.enqueue(async (conn) => (await conn()).run(...insertStatement('Master_Doctor', profile.tomap())));
  }

  /** Forgets the stored patient profiles: a new sign-in's profile takes their place. */
  clearMyProfile(): Promise<number> {
    return this.enqueue(async (conn) => (await conn()).run('DELETE FROM Master_Patient', []));
  }

  /** Forgets the stored doctor profiles: a new sign-in's profile takes their place. */
  clearDRProfile(): Promise<number> {
    return this.enqueue(async (conn) => (await conn()).run('DELETE FROM Master_Doctor', []));
  }

  /** The device token the clinic service gave this phone for the panel user; undefined when none. */
  getPanelDeviceToken(userName: string): Promise<string | undefined> {
    return this.enqueue(async (conn) => {
      let rows: Record<string, unknown>[];
      try {
        // read as the profile tables are (on the web without loading SQLite, once the table exists)
        rows = await (await conn()).query('SELECT * FROM Panel_Device');
      } catch {
        // no table yet (no token was ever saved): the phone has none
        return undefined;
      }
      const row = rows.find((r) => r.UserName === deviceKey(userName));
      return typeof row?.Token === 'string' ? row.Token : undefined;
    });
  }

  /** Keeps the device token for the panel user, in place of the one kept before. */
  savePanelDeviceToken(userName: string, token: string): Promise<number> {
    return this.enqueue(async (conn) => {
      const db = await conn();
      await db.execute(`${PANEL_DEVICE_TABLE};`);
      return db.run('INSERT OR REPLACE INTO Panel_Device (UserName, Token) VALUES (?, ?)', [
        deviceKey(userName),
        token,
      ]);
    });
  }

  /** When the app last asked to allow notifications; undefined when it never asked. */
  getReminderAskedAt(): Promise<string | undefined> {
    return this.enqueue(async (conn) => {
      let rows: Record<string, unknown>[];
      try {
        rows = await (await conn()).query('SELECT * FROM Reminder_Ask');
      } catch {
        // no table yet: never asked
        return undefined;
      }
      const at = rows[0]?.AskedAt;
      return typeof at === 'string' ? at : undefined;
    });
  }

  /** Keeps the time of this ask, in place of the one before. */
  saveReminderAskedAt(at: string): Promise<number> {
    return this.enqueue(async (conn) => {
      const db = await conn();
      await db.execute(`${REMINDER_ASK_TABLE};`);
      return db.run('INSERT OR REPLACE INTO Reminder_Ask (Id, AskedAt) VALUES (1, ?)', [at]);
    });
  }

  getMyProfile(): Promise<number> {
    return this.count('Master_Patient');
  }

  getDRProfile(): Promise<number> {
    return this.count('Master_Doctor');
  }

  /** Loads the first patient row into glbMyProfile: 1, or 0 (glbMyProfile unchanged) on an empty table. */
  getglbProfile(): Promise<0 | 1> {
    return this.loadFirst('Master_Patient', MyProfile.fromDBmap, (p) => (gnd.glbMyProfile = p));
  }

  /** Loads the first doctor row into glbDRProfile: 1, or 0 (glbDRProfile unchanged) on an empty table. */
  getglbDRProfile(): Promise<0 | 1> {
    return this.loadFirst('Master_Doctor', DoctorProfile.fromDBmap, (p) => (gnd.glbDRProfile = p));
  }

  /** The number of rows of a whole table. */
  private count(table: ProfileTable): Promise<number> {
    return this.enqueue(async (conn) => (await (await conn()).query(`SELECT * FROM ${table}`)).length);
  }

  /**
   * Reads the whole table and hands the first row, as `reader` builds it, to `assign`: 1, or 0
   * without calling `assign` when the table is empty. A row that `reader` refuses fails the load.
   */
  private loadFirst<T>(table: ProfileTable, reader: (row: unknown) => T, assign: (record: T) => void): Promise<0 | 1> {
    return this.enqueue(async (conn) => {
      const rows = await (await conn()).query(`SELECT * FROM ${table}`);
      if (rows.length === 0) return 0;
      assign(reader(rows[0]));
      return 1;
    });
  }
}
