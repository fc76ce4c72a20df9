// Opening the clinic's SQLite file: pragmas, migrations.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'clinic.sqlite';

export class DatabaseVersionError extends Error {
  override name = 'DatabaseVersionError';
}

/** How long a statement waits for another process's write lock before giving up. */
export const BUSY_TIMEOUT_MS = 5000;

/** Whether err is SQLite's refusal for another connection's lock (SQLITE_BUSY and its variants). */
export const isBusy = (err: unknown): boolean =>
  typeof (err as { code?: unknown } | null)?.code === 'string' &&
  (err as { code: string }).code.startsWith('SQLITE_BUSY');

/** The newest schema version this service knows. */
export const LATEST_SCHEMA_VERSION = migrations.reduce((max, m) => Math.max(max, m.version), 0);

/** The version recorded in a file's schema_version table; 0 when the file has no such table. */
export function schemaVersionOf(db: Db): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
  return table === undefined ? 0 : schemaVersion(db);
}

function newerVersionMessage(file: string, version: number, latest = LATEST_SCHEMA_VERSION): string {
  return (
    `${file} has schema version ${version}, written by a newer clinic service than this one ` +
    `(which knows versions up to ${latest}); it was left as it is. ` +
    'Run the newer service, or restore a backup made with this one.'
  );
}

/**
 * Refuses a data file from a newer schema version before anything may write to it: the version
 * is read through a read-only connection, so neither the file nor its journal mode changes.
 */
export function refuseNewerFile(file: string): void {
  const peek = new Database(file, { readonly: true, fileMustExist: true });
  try {
    peek.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const version = schemaVersionOf(peek);
    if (version > LATEST_SCHEMA_VERSION) throw new DatabaseVersionError(newerVersionMessage(file, version));
  } finally {
    peek.close();
  }
}

/** What a start's migrations did: the schema version before and after. */
export interface Migrated {
  readonly from: number;
  readonly to: number;
}

/**
 * Opens (creating when missing) the database in dataDir and brings its schema up to date;
 * `migrated` hears of the versions when migrations ran.
 */
export function openDatabase(dataDir: string, migrated?: (m: Migrated) => void): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  if (fs.existsSync(file)) refuseNewerFile(file);
  const db = new Database(file);
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const outcome = migrate(db, migrations);
    if (outcome !== undefined) migrated?.(outcome);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as
    { version: number | null } | undefined;
  return row?.version ?? 0;
}

/**
 * Applies the migrations newer than the file's version, each in its own write transaction, and
 * says from which version to which (undefined when none ran here). Two processes starting on one
 * file at once are safe: the version is read again under the write lock.
 */
export function migrate(db: Db, list: readonly Migration[]): Migrated | undefined {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version     INTEGER PRIMARY KEY,
    description TEXT NOT NULL,
    applied_at  TEXT NOT NULL
  )`);
  const latest = list.reduce((max, m) => Math.max(max, m.version), 0);
  const record = db.prepare('INSERT INTO schema_version (version, description, applied_at) VALUES (?, ?, ?)');
  const recorded = db.prepare<[number]>('SELECT 1 FROM schema_version WHERE version = ?');
  const from = schemaVersion(db);
  let applied = 0;
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // a rebuild of a table runs with foreign key enforcement off, set back as it was afterwards
    // (the pragma is a no-op inside a transaction, so it is set around it)
    const keysWere = migration.rebuildsTables ? db.pragma('foreign_keys', { simple: true }) : undefined;
    if (keysWere !== undefined) db.pragma('foreign_keys = OFF');
    try {
      if (applyOnce(db, migration, latest, record, recorded)) applied += 1;
    } finally {
      if (keysWere !== undefined) db.pragma(`foreign_keys = ${keysWere ? 'ON' : 'OFF'}`);
    }
  }
  return applied === 0 ? undefined : { from, to: schemaVersion(db) };
}

/**
 * One migration in its own write transaction, unless the file holds its version already; true
 * when it ran here.
 */
function applyOnce(
  db: Db,
  migration: Migration,
  latest: number,
  record: Database.Statement,
  recorded: Database.Statement<[number]>,
): boolean {
  return db
    .transaction(() => {
      const current = schemaVersion(db);
      if (current > latest) {
        // another process upgraded the file since it was checked: nothing is written
        throw new DatabaseVersionError(newerVersionMessage(db.name, current, latest));
      }
      // each version runs once: also one numbered below a version applied already (merged later)
      if (recorded.get(migration.version) !== undefined) return false;
      db.exec(migration.sql);
      if (migration.rebuildsTables) {
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(
            `migration ${migration.version} would leave ${broken.length} rows referring to rows that are gone`,
          );
        }
      }
      record.run(migration.version, migration.description, new Date().toISOString());
      return true;
    })
    .immediate();
}
