// Backups of the clinic's data file, and putting one back.
//
//   backup FILE    a consistent copy of the data file, taken while the service runs (SQLite's online
//                  backup: one read snapshot, writers go on), checked and written under FILE
//   restore FILE   puts a backup in place of the data file: the service must be stopped first
//
// Both work on the data folder of the settings (CLINIC_DATA_DIR).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createPrivateFile, PRIVATE_DIR_MODE, writeProblem } from '../db/dataDir.js';
import { DATABASE_FILE, LATEST_SCHEMA_VERSION, schemaVersionOf, type Db } from '../db/database.js';
import { giveToOwner, type Owner } from './owner.js';

export class BackupError extends Error {
  override name = 'BackupError';
}

/** What a checked file holds. */
export interface FileFacts {
  readonly schemaVersion: number;
  readonly appointments: number;
  readonly patients: number;
}

/** The data file and its SQLite side files (write-ahead log, shared memory). */
const sideFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`];

function count(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Integrity and schema version of an open file; a file that fails either is refused. */
function factsOf(db: Db, name: string): FileFacts {
  const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
  if (problems.length !== 1 || problems[0] !== 'ok') {
    throw new BackupError(`${name} fails the integrity check: ${problems.slice(0, 3).join('; ')}`);
  }
  const version = schemaVersionOf(db);
  if (version < 1) throw new BackupError(`${name} is not a clinic data file (it has no schema version)`);
  if (version > LATEST_SCHEMA_VERSION) {
    throw new BackupError(
      `${name} has schema version ${version}, newer than this service knows (${LATEST_SCHEMA_VERSION}): ` +
        'restore it with the newer service',
    );
  }
  return { schemaVersion: version, appointments: count(db, 'appointments'), patients: count(db, 'patients') };
}

/** Opens a file read-only and checks it. */
export function checkDataFile(file: string): FileFacts {
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    return factsOf(db, file);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    // not a database at all, or a table missing
    throw new BackupError(`${file} is not a readable clinic data file: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

/** Puts `from` at `to` unless something is there already (link, then unlink: never overwrites). */
function placeWithoutOverwriting(from: string, to: string, what: string): void {
  try {
    fs.linkSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${to} appeared meanwhile; ${what}`);
    throw err;
  }
  fs.unlinkSync(from);
}

/**
 * A failure to write in `folder` (full, not writable) as the one line that names it; any other
 * error as it is.
 */
function asWriteError(folder: string, err: unknown, outcome: string): unknown {
  const problem = writeProblem(folder, err, true);
  return problem === undefined ? err : new BackupError(`the folder ${folder} ${problem}: ${outcome}`);
}

/** Opens a data file to read it, or says in one line why it cannot be. */
function openToRead(file: string): Db {
  try {
    return new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
}

/** A temporary name beside `file`, removed again whatever happens. */
function partialName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.partial-${process.pid}`);
}

/**
 * Copies the data file to `target` with SQLite's online backup while the service may be writing.
 * The pages are copied in one step, so the copy is one snapshot: every write committed before the
 * backup began is in it. The copy is written under a temporary name, switched to a self-contained
 * file (rollback journal, no -wal beside it), checked, and only then given its name. An existing
 * `target` is never replaced.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<FileFacts> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`there is no data file ${source} to back up`);
  const destination = path.resolve(target);
  if (fs.existsSync(destination)) throw new BackupError(`${destination} exists already: give the backup a new name`);
  if (!fs.existsSync(path.dirname(destination)))
    throw new BackupError(`the folder ${path.dirname(destination)} does not exist`);

  const partial = partialName(destination);
  const folder = path.dirname(destination);
  const db = openToRead(source);
  try {
    // it holds patients' data: its owner's only, as the data file is
    createPrivateFile(partial);
    // all remaining pages in each step: one read transaction, which writers in WAL mode do not wait for
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw asWriteError(folder, err, 'the backup was not written');
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial, { fileMustExist: true });
    let facts: FileFacts;
    try {
      copy.pragma('journal_mode = DELETE');
      facts = factsOf(copy, destination);
    } finally {
      copy.close();
    }
    placeWithoutOverwriting(partial, destination, 'the backup was not written');
    return facts;
  } catch (err) {
    throw asWriteError(folder, err, 'the backup was not written');
  } finally {
    for (const f of sideFiles(partial)) fs.rmSync(f, { force: true });
  }
}

/**
 * Takes the data file away from every other connection, or says who holds it. A connection in
 * exclusive locking mode gets its write lock only when no other connection, in any process, has
 * the file open (each WAL connection keeps a shared lock while it is open), and the operating
 * system drops those locks when a process ends: no lock file can go stale.
 */
function takeExclusive(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new BackupError(
        `a clinic service or another command has ${path.dirname(file)} open: stop it first ` +
          '(for example: systemctl stop orvanta-clinic), then restore again',
      );
    }
    throw err;
  }
}

export interface RestoreOutcome extends FileFacts {
  /** Where the data file that was replaced now lies (with its side files); undefined when there was none. */
  readonly keptAs: string | undefined;
  /** The data folder was missing and made here (0700). */
  readonly createdFolder: boolean;
}

/**
 * Puts the backup `from` in place of the data file. The backup is checked first (integrity, schema
 * version). The data file it replaces is kept beside it as "clinic.sqlite.before-restore-<time>".
 * Refused while any process has the data file open.
 */
export async function restoreDatabase(dataDir: string, from: string, now: Date = new Date()): Promise<RestoreOutcome> {
  const backup = path.resolve(from);
  if (!fs.existsSync(backup)) throw new BackupError(`there is no file ${backup}`);
  const facts = checkDataFile(backup);

  let createdFolder: boolean;
  try {
    createdFolder = fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE }) !== undefined;
  } catch (err) {
    throw new BackupError(
      `the data folder ${dataDir} is missing and cannot be created (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
    );
  }
  const file = path.join(dataDir, DATABASE_FILE);
  const partial = partialName(file);
  try {
    createPrivateFile(partial);
    const source = openToRead(backup);
    try {
      await source.backup(partial, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = WAL');
      factsOf(copy, file);
    } finally {
      copy.close();
    }

    let keptAs: string | undefined;
    if (fs.existsSync(file)) {
      const hold = takeExclusive(file);
      // Renamed while still held, so that no process opens the old file in between; closing
      // the last connection folds its write-ahead log into it.
      keptAs = `${file}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(file, keptAs);
      hold.close();
      for (const suffix of ['-wal', '-shm']) {
        if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, keptAs + suffix);
      }
    }
    placeWithoutOverwriting(partial, file, 'a service started during the restore: stop it and restore again');
    return { ...facts, keptAs, createdFolder };
  } catch (err) {
    throw asWriteError(dataDir, err, 'nothing was restored');
  } finally {
    for (const f of sideFiles(partial)) fs.rmSync(f, { force: true });
  }
}

/**
 * The command line's `backup FILE` and `restore FILE`; a restore gives the data folder and its
 * files to `owner` when one is named (run as root).
 */
export async function runBackupCommand(
  command: 'backup' | 'restore',
  args: readonly string[],
  dataDir: string,
  owner?: Owner,
): Promise<void> {
  const [file, ...rest] = args;
  if (file === undefined || rest.length > 0) throw new BackupError(`usage: ${command} FILE`);
  if (command === 'backup') {
    const facts = await backupDatabase(dataDir, file);
    console.log(
      `Backed up ${path.join(dataDir, DATABASE_FILE)} to ${path.resolve(file)}: schema version ` +
        `${facts.schemaVersion}, ${facts.appointments} appointments, ${facts.patients} patients; integrity ok.`,
    );
    return;
  }
  const outcome = await restoreDatabase(dataDir, file);
  if (outcome.createdFolder) console.log(`Created the data folder ${dataDir} (mode 0700).`);
  console.log(
    `Restored ${path.resolve(file)} into ${dataDir}: schema version ${outcome.schemaVersion}, ` +
      `${outcome.appointments} appointments, ${outcome.patients} patients.` +
      (outcome.keptAs ? ` The data file it replaced is kept as ${outcome.keptAs}.` : ''),
  );
  if (owner) console.log(giveToOwner(dataDir, owner));
}
