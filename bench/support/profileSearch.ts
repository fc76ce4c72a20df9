// Where a patient search over the bench's 20,000 patients spends its time, in this process on the
// service's own source: the repository's list (the first search after a patient changed, which reads
// the clinic's patients again; after another write, which reads the last arrivals of those found
// again; the same search again), the reply rows and their JSON.
// Prints the median of each per search text.
//   npx tsx bench/support/profileSearch.ts [search text ...]
import fs from 'node:fs';
import { loadSettings } from '../../clinic-service/src/settings.js';
import { openClinicDatabase } from '../../clinic-service/src/startUp.js';
import { ClinicStore } from '../../clinic-service/src/db/store.js';
import { BENCH_PANEL_PASSWORD, makeDataDir } from './processes.js';
import { buildBigClinic } from './bigClinic.js';

const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 30);
const texts = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['kum', 'émile', '98100', 'ku', 'Sharma12'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function timeOf<T>(work: () => T): [T, number] {
  const t = performance.now();
  const value = work();
  return [value, performance.now() - t];
}

const dataDir = makeDataDir();
try {
  await buildBigClinic(dataDir, new Date(), { loadSettings, openClinicDatabase });
  const settings = loadSettings({
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: BENCH_PANEL_PASSWORD,
  });
  const db = openClinicDatabase(settings, { announce: () => undefined, now: new Date() });
  const store = new ClinicStore(db);
  const clinicId = store.clinics.findByCustomerNo('1')!.id;
  // any write drops what the repositories keep (an UPDATE to the same value counts as a change)
  const touch = db.prepare('UPDATE clinics SET name = name WHERE id = ?');
  // a change of a patient also makes the repository read the clinic's patients again
  const touchPatient = db.prepare('UPDATE patients SET active = active WHERE id = (SELECT MIN(id) FROM patients)');
  console.log(
    'search text       found  after a patient changed ms  after another write ms  again ms  reply rows ms  JSON ms  (list medians)',
  );
  for (const text of texts) {
    const cold: number[] = [];
    const patientChanged: number[] = [];
    const list: number[] = [];
    const shape: number[] = [];
    const json: number[] = [];
    let found = 0;
    for (let i = 0; i < ROUNDS; i++) {
      touchPatient.run();
      patientChanged.push(timeOf(() => store.patients.list(clinicId, text))[1]);
      touch.run(clinicId);
      cold.push(timeOf(() => store.patients.list(clinicId, text))[1]);
      const [patients, a] = timeOf(() => store.patients.list(clinicId, text));
      const [rows, b] = timeOf(() =>
        patients.map((p) => ({
          PatientNo: String(p.patientNo),
          Patient_Name: p.name,
          Patient_Mobile: p.mobile,
          Last_Arrival: p.lastArrival,
          Active: p.active === 1 ? '1' : '0',
        })),
      );
      const [, c] = timeOf(() => JSON.stringify({ result: rows }));
      list.push(a);
      shape.push(b);
      json.push(c);
      found = patients.length;
    }
    const f = (v: number, w = 8) => v.toFixed(2).padStart(w);
    console.log(
      `${JSON.stringify(text).padEnd(16)} ${String(found).padStart(6)}  ${f(median(patientChanged), 26)}  ${f(median(cold), 22)}  ${f(median(list))}  ${f(median(shape), 13)}  ${f(median(json), 7)}`,
    );
  }
  db.close();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
