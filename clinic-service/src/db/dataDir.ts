// The data folder is checked before the database is opened, so that a folder that cannot serve
// stops the start with one line naming it, not with SQLite's stack trace. The folder and the
// files of patients' data in it are its owner's alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../settings.js';

export class DataDirError extends SettingsError {
  override name = 'DataDirError';
}

const reason = (err: unknown): string => (err as NodeJS.ErrnoException).code ?? String(err);

/** The data folder as it is created: its owner's only. */
export const PRIVATE_DIR_MODE = 0o700;
/** The data file and backups as they are created; SQLite gives its -wal and -shm the data file's mode. */
export const PRIVATE_FILE_MODE = 0o600;

/** Creates file empty and readable by its owner only, unless it exists (it is then left as it is). */
export function createPrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
/** Below this many free bytes an I/O error of SQLite's is put down to a full disk. */
const LOW_ROOM_BYTES = 1024 * 1024;

function freeBytes(dir: string): number {
  try {
    const stats = fs.statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN']);

/**
 * Why writing in `dir` failed, in words for a line of its own ("is full (SQLITE_FULL)", "cannot be
 * written (EACCES)"), or undefined for an error of another kind. An I/O error of SQLite's on a
 * disk with almost no room left is put down to the full disk. `accessErrors`: a refused
 * permission counts as well (a backup's folder; the data folder's are told apart by the caller).
 */
export function writeProblem(dir: string, err: unknown, accessErrors = false): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  const ioError = code.startsWith('SQLITE_IOERR');
  if (NO_ROOM.has(code) || (ioError && freeBytes(dir) < LOW_ROOM_BYTES)) return `is full (${code})`;
  if (ioError || (accessErrors && NOT_WRITABLE.has(code))) return `cannot be written (${code})`;
  return undefined;
}

/**
 * The one-line error for a failure to write in the data folder at start (a full disk, SQLite's
 * I/O errors), naming the folder and the cause; undefined for an error of another kind.
 */
export function dataDirWriteError(dir: string, err: unknown): DataDirError | undefined {
  const problem = writeProblem(dir, err);
  return problem === undefined ? undefined : new DataDirError(`data folder ${dir} ${problem}`);
}

/**
 * The one-line error for a data file this process may not open (another user's, such as root's
 * after a restore run as root without --owner); undefined for an error of another kind.
 */
export function dataFileAccessError(file: string, err: unknown): DataDirError | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (code !== 'SQLITE_CANTOPEN' && code !== 'SQLITE_READONLY' && code !== 'EACCES' && code !== 'EPERM')
    return undefined;
  try {
    fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    return undefined;
  } catch {
    let owner = '';
    try {
      const stat = fs.statSync(file);
      owner = `; it belongs to uid ${stat.uid}, mode ${(stat.mode & 0o777).toString(8)}`;
    } catch {
      // only the folder's listing is refused: the message says no more
    }
    const uid = process.getuid?.();
    const user = uid === undefined ? 'this user' : `this user (uid ${uid})`;
    return new DataDirError(
      `data file ${file} cannot be read and written by ${user} (${code}${owner}): give it to the service's user, for example chown orvanta:orvanta ${file}`,
    );
  }
}

/**
 * Creates the folder when missing (0700; true when it was made here); throws a DataDirError
 * when it is not a folder the service can write in.
 */
export function checkDataDir(dir: string): boolean {
  let stat: fs.Stats;
  let created: boolean;
  try {
    created = fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE }) !== undefined;
    stat = fs.statSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new DataDirError(`data folder ${dir} is not a folder`);
    throw new DataDirError(`data folder ${dir} is missing and cannot be created (${reason(err)})`);
  }
  if (!stat.isDirectory()) throw new DataDirError(`data folder ${dir} is not a folder`);
  // A file made and removed again: the permission bits alone do not tell (a read-only mount, root).
  const probe = path.join(dir, `.write-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  try {
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.rmSync(probe);
  } catch (err) {
    throw new DataDirError(`data folder ${dir} is read-only (${reason(err)})`);
  }
  return created;
}
