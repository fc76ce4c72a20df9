// The data folder is checked before the database is opened, so that a folder that cannot serve
// stops the start with one line naming it, not with SQLite's stack trace.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../settings.js';

export class DataDirError extends SettingsError {
  override name = 'DataDirError';
}

const reason = (err: unknown): string => (err as NodeJS.ErrnoException).code ?? String(err);

/** Creates the folder when missing; throws a DataDirError when it is not a folder the service can write in. */
export function checkDataDir(dir: string): void {
  let stat: fs.Stats;
  try {
    fs.mkdirSync(dir, { recursive: true });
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
