// What a start does with the data file once it is open: on the very first start the demo clinic
// when CLINIC_DEMO asks for it, and the word of a data folder without a clinic. The service,
// its workers' primary and the command line's commands all open the file through here; `cli
// init` opens it bare (db/open.ts), since it sets up a clinic of its own.
import type { Settings } from './settings.js';
import { openDataFile } from './db/open.js';
import type { Db } from './db/database.js';
import { ClinicStore } from './db/store.js';
import { seedDemoClinic } from './demo/seedDemo.js';
import { demoClinic } from './demo/demoClinic.js';

/** Prints a line the operator must see (not the log: it may carry a password once). */
export type Announce = (line: string) => void;

export interface OpenOptions {
  /** The demo's lines, which may carry its generated password once; standard output by default. */
  readonly announce?: Announce;
  /** The lines of the log: a folder made, a schema migrated, no clinic yet; `announce` by default. */
  readonly log?: (line: string) => void;
  /** The clock of the first set-up (the demo's dates count back from it). */
  readonly now?: Date;
}

/** What the service says on a start without a clinic (every script then answers its nothing). */
export const NO_CLINIC_LINE = 'No clinic set up yet: run `cli init`';

/** Opens the clinic's data file (db/open.ts), then sets the demo up when asked, and says what there is. */
export function openClinicDatabase(settings: Settings, options: OpenOptions = {}): Db {
  const announce = options.announce ?? ((line: string) => console.log(line));
  const log = options.log ?? announce;
  const db = openDataFile(settings, { log });
  try {
    const store = new ClinicStore(db);
    const outcome = settings.demo
      ? seedDemoClinic(store, settings.panelPassword, options.now ?? new Date())
      : { seeded: false };
    if (store.clinics.isEmpty()) log(NO_CLINIC_LINE);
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
