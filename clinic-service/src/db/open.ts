// Opening the clinic's data file for the service and the command line: the data folder checked
// (created when missing), the file made readable by its owner only, the schema brought up to date.
// What a start does with the file then (the demo clinic, the word of a missing clinic) is the
// start-up's (startUp.ts); a real clinic is set up with `cli init` (cli/init.ts).
import path from 'node:path';
import type { Settings } from '../settings.js';
import { checkDataDir, createPrivateFile, dataDirWriteError, dataFileAccessError } from './dataDir.js';
import { DATABASE_FILE, openDatabase, type Db } from './database.js';

export interface OpenDataOptions {
  /** Hears what the opening did that an operator should read: a folder made, a schema migrated. */
  readonly log?: (line: string) => void;
}

/**
 * Opens the clinic's database in the data folder of the settings. A new data file is made
 * readable by its owner only (and with it its -wal and -shm); a folder or file that cannot serve,
 * or a disk that is full, stops it with a DataDirError of one line.
 */
export function openDataFile(settings: Settings, options: OpenDataOptions = {}): Db {
  const log = options.log ?? (() => undefined);
  if (checkDataDir(settings.dataDir)) log(`created the data folder ${settings.dataDir} (mode 0700)`);
  const file = path.join(settings.dataDir, DATABASE_FILE);
  try {
    createPrivateFile(file);
    // a new file (version 0) is no upgrade
    return openDatabase(settings.dataDir, ({ from, to }) => {
      if (from > 0) log(`schema ${from} -> ${to} migrated`);
    });
  } catch (err) {
    throw dataDirWriteError(settings.dataDir, err) ?? dataFileAccessError(file, err) ?? err;
  }
}
