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

/**
 * The one-line error for a failure to write in the data folder at start (a full disk, SQLite's
 * I/O errors), naming the folder and the cause; undefined for an error of another kind.
 */
export function dataDirWriteError(dir: string, err: unknown): DataDirError | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  const ioError = code.startsWith('SQLITE_IOERR');
  if (NO_ROOM.has(code) || (ioError && freeBytes(dir) < LOW_ROOM_BYTES)) {
    return new DataDirError(`data folder ${dir} is full (${code})`);
  }
  return ioError ? new DataDirError(`data folder ${dir} cannot be written (${code})`) : undefined;
}

/** Creates the folder when missing; throws a DataDirError when it is not a folder the service can write in. */
export function checkDataDir(dir: string): void {
  let stat: fs.Stats;
  try {
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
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
}
