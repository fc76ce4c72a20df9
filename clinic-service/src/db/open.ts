// Opening the clinic's database for the service and the command line: schema, then on the
// very first start the demo clinic when CLINIC_DEMO asks for it; a real clinic is set up with
// `cli init` (cli/init.ts).
import type { Settings } from '../settings.js';
import { seedDemoClinic } from '../demo/seedDemo.js';
import { demoClinic } from '../demo/demoClinic.js';
import path from 'node:path';
import { checkDataDir, createPrivateFile, dataDirWriteError } from './dataDir.js';
import { DATABASE_FILE, openDatabase, type Db } from './database.js';
import { ClinicStore } from './store.js';

/** Prints a line the operator must see (not the log: it may carry a password once). */
export type Announce = (line: string) => void;

export interface OpenOptions {
  readonly announce?: Announce;
  /** The clock of the first set-up (the demo's dates count back from it). */
  readonly now?: Date;
  /** Opened to set a clinic up (`cli init`): no demo, no word of a missing clinic. */
  readonly forSetUp?: boolean;
}

/** What the service says on a start without a clinic (every script then answers its nothing). */
export const NO_CLINIC_LINE = 'No clinic set up yet: run `cli init`';

/**
 * Opens the clinic's database in the data folder of the settings. A new data file is made
 * readable by its owner only (and with it its -wal and -shm); a folder that cannot serve or a
 * disk that is full stops it with a DataDirError of one line.
 */
export function openClinicDatabase(settings: Settings, options: OpenOptions = {}): Db {
  checkDataDir(settings.dataDir);
  try {
    createPrivateFile(path.join(settings.dataDir, DATABASE_FILE));
    return openAndSetUp(settings, options);
  } catch (err) {
    throw dataDirWriteError(settings.dataDir, err) ?? err;
  }
}

function openAndSetUp(settings: Settings, options: OpenOptions): Db {
  const announce = options.announce ?? ((line: string) => console.log(line));
  const db = openDatabase(settings.dataDir);
  try {
    if (options.forSetUp) return db;
    const store = new ClinicStore(db);
    const outcome = settings.demo
      ? seedDemoClinic(store, settings.panelPassword, options.now ?? new Date())
      : { seeded: false };
    if (store.clinics.isEmpty()) announce(NO_CLINIC_LINE);
    if (outcome.seeded) {
      const users = demoClinic.panelUsers.map((u) => u.userName).join(' and ');
      announce(`First start: set up the demo clinic in ${settings.dataDir}; panel users ${users}.`);
      if (outcome.generatedPassword !== undefined) {
        announce(
          `Their password, shown this once: ${outcome.generatedPassword}  ` +
            '(change it with: npm run cli -w clinic-service -- panel-user password <user name>)',
        );
      }
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
