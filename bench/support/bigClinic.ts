// A year of a busy clinic, written straight into a data folder before the service starts on it:
// the demo clinic, its one location's sessions turned into a grid of 2-minute slots (300 a day),
// every weekday working, 100,000 appointments of 2,000 patients over the past year and the
// coming weeks, and 18,000 more registered patients (20,000 in all) for the patient search.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { loadSettings as LoadSettings } from '../../clinic-service/src/settings.js';
import type { openClinicDatabase as OpenClinicDatabase } from '../../clinic-service/src/startUp.js';
import { BENCH_PANEL_PASSWORD, compiledDir } from './processes.js';

/** The compiled service's own modules, so that the file gets the schema of the service measured. */
async function compiled<T>(file: string): Promise<T> {
  // The import goes through a file URL because an absolute path is not a valid import specifier on
  // every platform. Node caches modules by that URL, so a recompile within the same process still
  // yields the modules loaded first.
  return (await import(pathToFileURL(path.join(compiledDir, file)).href)) as T;
}

export const BIG_APPOINTMENTS = 100_000;
export const BOOKING_PATIENTS = 2_000;
export const ALL_PATIENTS = 20_000;
/**
 * Together with the 25 in perDay this makes a span of 365 days, today being the first of the 25.
 */
const DAYS_BEFORE = 340;

const FIRST = [
  'Asha',
  'Ravi',
  'Émile',
  'Meera',
  'Kiran',
  'Anil',
  'Sunita',
  'Joseph',
  'Fatima',
  'Arjun',
  'Lena',
  'Omar',
];
/**
 * The empty last entry gives some patients a first name only. Twelve first and twelve last names
 * pair up in 144 ways before the pairs repeat.
 */
const LAST = ['Kumar', 'Sharma', 'Fernandes', 'Iyer', 'Nair', 'Das', 'Patel', 'Menon', 'Khan', 'Rao', 'Gupta', ''];

/**
 * Uses the local calendar parts, since toISOString would give the UTC date, which can be a day off
 * near midnight.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export interface BigClinic {
  /** The first and last date holding appointments. */
  readonly firstDate: string;
  readonly lastDate: string;
  /** A date in the middle with a full day's list. */
  readonly busyDate: string;
  readonly appointments: number;
  /**
   * Counts the whole table, so patients present before the bulk insert are included.
   */
  readonly patients: number;
  readonly buildMs: number;
}

/** The service's modules that set up the file (by default the compiled ones, see compiled()). */
export interface ClinicModules {
  readonly loadSettings: typeof LoadSettings;
  readonly openClinicDatabase: typeof OpenClinicDatabase;
}

export async function buildBigClinic(dataDir: string, now = new Date(), modules?: ClinicModules): Promise<BigClinic> {
  const started = performance.now();
  const { loadSettings } = modules ?? (await compiled<{ loadSettings: typeof LoadSettings }>('settings.js'));
  // startUp.js opens and sets up the demo since the demo left db/open.js; an older revision under
  // BENCH_REVISION still has it in db/open.js.
  const { openClinicDatabase } =
    modules ??
    (await compiled<{ openClinicDatabase: typeof OpenClinicDatabase }>('startUp.js').catch(() =>
      compiled<{ openClinicDatabase: typeof OpenClinicDatabase }>('db/open.js'),
    ));
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: BENCH_PANEL_PASSWORD,
  });
  const db = openClinicDatabase(settings, { announce: () => undefined, now });
  try {
    const clinicId = (db.prepare("SELECT id FROM clinics WHERE customer_no = '1'").get() as { id: number }).id;
    const locationId = (db.prepare('SELECT id FROM locations WHERE clinic_id = ?').get(clinicId) as { id: number }).id;
    const nowIso = now.toISOString();
    const dates: string[] = [];
    db.transaction(() => {
      db.prepare('DELETE FROM appointments').run();
      db.prepare(
        "UPDATE sessions SET start_minute = 480, end_minute = 780, slot_minutes = 2 WHERE name = 'morning'",
      ).run();
      db.prepare(
        "UPDATE sessions SET start_minute = 960, end_minute = 1200, slot_minutes = 2 WHERE name = 'evening'",
      ).run();
      db.prepare(
        "UPDATE sessions SET start_minute = 840, end_minute = 900, slot_minutes = 2 WHERE name = 'online'",
      ).run();
      db.prepare(
        'UPDATE working_weekdays SET sunday = 1, monday = 1, tuesday = 1, wednesday = 1, thursday = 1, friday = 1, saturday = 1',
      ).run();
      const sessions = db
        .prepare('SELECT id, start_minute AS s, end_minute AS e FROM sessions WHERE location_id = ?')
        .all(locationId) as { id: number; s: number; e: number }[];
      const slots = sessions.flatMap((x) =>
        Array.from({ length: (x.e - x.s) / 2 }, (_, i) => ({ sessionId: x.id, minute: x.s + 2 * i })),
      );

      const firstNo =
        (
          db.prepare('SELECT COALESCE(MAX(patient_no), 1000) AS n FROM patients WHERE clinic_id = ?').get(clinicId) as {
            n: number;
          }
        ).n + 1;
      const addPatient = db.prepare(
        `INSERT INTO patients (clinic_id, patient_no, mobile, first_name, last_name, email, address, active,
           registered_on, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '', 1, ?, ?, ?)`,
      );
      const registered = ymd(new Date(now.getFullYear() - 2, now.getMonth(), now.getDate()));
      const ids: number[] = [];
      for (let i = 0; i < ALL_PATIENTS; i++) {
        const first = FIRST[i % FIRST.length];
        const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
        const info = addPatient.run(
          clinicId,
          firstNo + i,
          `+9198${String(10_000_000 + i * 37).padStart(8, '0')}`,
          first,
          `${last}${last === '' ? '' : String(i % 97)}`,
          i % 3 === 0 ? `p${i}@example.org` : '',
          registered,
          nowIso,
          nowIso,
        );
        if (i < BOOKING_PATIENTS) ids.push(Number(info.lastInsertRowid));
      }

      const addAppointment = db.prepare(
        `INSERT INTO appointments (clinic_id, location_id, session_id, patient_id, appointment_date, slot_minute,
           token_no, cancelled, cancel_reason, completed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const perDay = Math.ceil(BIG_APPOINTMENTS / (DAYS_BEFORE + 25));
      let made = 0;
      for (let day = -DAYS_BEFORE; made < BIG_APPOINTMENTS; day++) {
        const date = ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() + day));
        dates.push(date);
        const count = Math.min(perDay, BIG_APPOINTMENTS - made);
        for (let t = 0; t < count; t++) {
          const slot = slots[(t * 7) % slots.length];
          const cancelled = t % 11 === 5 ? 1 : 0;
          const completed = day < 0 && !cancelled ? 1 : 0;
          addAppointment.run(
            clinicId,
            locationId,
            slot.sessionId,
            ids[(made * 13) % ids.length],
            date,
            slot.minute,
            t + 1,
            cancelled,
            cancelled ? 'Doctor away' : '',
            completed,
            nowIso,
          );
          made++;
        }
      }
    }).immediate();
    db.pragma('wal_checkpoint(TRUNCATE)');
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      firstDate: dates[0],
      lastDate: dates.at(-1)!,
      busyDate: dates[Math.floor(dates.length / 2)],
      appointments: count('SELECT COUNT(*) AS n FROM appointments'),
      patients: count('SELECT COUNT(*) AS n FROM patients'),
      buildMs: performance.now() - started,
    };
  } finally {
    db.close();
  }
}
