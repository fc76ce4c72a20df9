// What the reminders cost the service: the look for what is due runs on the event loop after every
// booking, cancellation, completion and reopening, and at each wake-up. Timed over a year of a busy
// clinic (100,000 appointments, about 275 a day): the evening look (today's and tomorrow's open
// bookings), and the look during a running session (the queue of each started session too).
//
//   npx tsx bench/reminders.bench.ts
import fs from 'node:fs';
import { addDays, format } from 'date-fns';
import { openDatabase } from '../clinic-service/src/db/database.js';
import { openClinicDatabase } from '../clinic-service/src/startUp.js';
import { ClinicStore } from '../clinic-service/src/db/store.js';
import { ReminderClaims } from '../clinic-service/src/reminders/claims.js';
import { findDue } from '../clinic-service/src/reminders/due.js';
import { CLAIM_TIMEOUT_MS } from '../clinic-service/src/reminders/service.js';
import { loadSettings } from '../clinic-service/src/settings.js';
import { buildBigClinic } from './support/bigClinic.js';
import { percentile } from './support/load.js';
import { makeDataDir } from './support/processes.js';

const ROUNDS = 300;

function timed(look: () => number): { p50: number; p99: number; due: number } {
  let due = 0;
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    due = look();
    ms.push(performance.now() - started);
  }
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), due };
}

async function main(): Promise<void> {
  const dataDir = makeDataDir();
  try {
    const now = new Date();
    const big = await buildBigClinic(dataDir, now, { loadSettings, openClinicDatabase });
    const db = openDatabase(dataDir);
    try {
      const today = format(now, 'yyyy-MM-dd');
      // the doctor has seen the first ten of today's morning: the morning session runs
      db.prepare(
        `UPDATE appointments SET completed = 1, completed_at = ? WHERE id IN (
           SELECT a.id FROM appointments a JOIN sessions s ON s.id = a.session_id
            WHERE a.appointment_date = ? AND s.name = 'morning' AND a.cancelled = 0
            ORDER BY a.slot_minute, a.token_no LIMIT 10)`,
      ).run(now.toISOString(), today);
      const settings = loadSettings({ CLINIC_DATA_DIR: dataDir }).reminders;
      const sources = {
        store: new ClinicStore(db),
        claims: new ReminderClaims(db),
        settings,
        claimTimeoutMs: CLAIM_TIMEOUT_MS,
      };
      const at = (date: Date, hours: number, minutes: number) =>
        new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes);
      const looks: [string, Date][] = [
        ['the evening look (18:00, today and tomorrow open)', at(now, 18, 0)],
        ['during the morning session (10:00, its queue too)', at(now, 10, 0)],
        ['a day with no session started (tomorrow 07:00)', at(addDays(now, 1), 7, 0)],
      ];
      console.log(
        `\n== reminders: what is due, over ${big.appointments} appointments (${big.firstDate} to ${big.lastDate}), ${ROUNDS} looks each`,
      );
      console.log('look                                                p50 ms   p99 ms   due');
      const print = (name: string, moment: Date) => {
        const f = timed(() => findDue(sources, moment).due.length);
        console.log(`${name.padEnd(52)}${f.p50.toFixed(2).padStart(6)}   ${f.p99.toFixed(2).padStart(6)}   ${f.due}`);
      };
      for (const [name, moment] of looks) print(name, moment);
      // the usual case after the evening: every reminder of today and tomorrow has gone
      db.prepare(
        `INSERT INTO reminder_claims (appointment_id, kind, claimed_at, claimed_by, sent_at)
         SELECT id, kind, @at, 'bench', @at FROM appointments, (SELECT 'evening' AS kind UNION SELECT 'turn')
          WHERE appointment_date BETWEEN @today AND @tomorrow AND completed = 0 AND cancelled = 0`,
      ).run({ at: now.toISOString(), today, tomorrow: format(addDays(now, 1), 'yyyy-MM-dd') });
      print('every reminder sent (18:30, its queue too)', at(now, 18, 30));
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
