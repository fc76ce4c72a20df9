// What it costs that an acknowledged booking survives power loss: BookAppointment.php one after
// another (each its own commit, as bookings come in) with the data file at synchronous = NORMAL
// (the WAL is synced only at checkpoints: a power loss may drop the latest commits) and at FULL
// (the WAL is synced at every commit, the service's setting), in alternating rounds on fresh data
// files in the temporary folder. Prints bookings per second and the p50/p99 of one booking.
// Fails (exit code 1) only when a booking is refused, never because it is slow.
//   npm run bench:durability        (ROUNDS=3 BOOKINGS=300 by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays, format, getDay } from 'date-fns';
import { openClinicDatabase } from '../clinic-service/src/startUp.js';
import { buildServer } from '../clinic-service/src/server.js';
import { loadSettings } from '../clinic-service/src/settings.js';
import {
  aMondayAhead,
  bookingForm,
  formBody,
  resultRows,
  slotTime24,
  type Fields,
} from '../clinic-service/test/support/service.js';
import { percentile } from './support/load.js';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const BOOKINGS = Number(process.env.BOOKINGS ?? 300);
type Mode = 'NORMAL' | 'FULL';

interface Round {
  readonly mode: Mode;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

async function round(mode: Mode): Promise<Round> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-durability-'));
  try {
    const settings = loadSettings({
      CLINIC_DATA_DIR: dataDir,
      CLINIC_PANEL_PASSWORD: 'durability-bench-password',
      // every booking may be made: no limit of days ahead or per patient and date gets in the way,
      // and no sign-in is timed
      CLINIC_BOOKING_DAYS: '366',
      CLINIC_BOOKINGS_PER_PATIENT_DAY: '100',
      CLINIC_CALLER_CHECKS: 'off',
      CLINIC_LOG_LEVEL: 'warn',
      // the demo clinic: its sessions and patients are the ones booked here
      CLINIC_DEMO: '1',
    });
    const db = openClinicDatabase(settings, { announce: () => undefined });
    db.pragma(`synchronous = ${mode}`);
    const app = await buildServer({ settings, database: db, logger: false });
    const post = async (script: string, fields: Fields) => {
      const res = await app.inject({
        method: 'POST',
        url: settings.basePath + script,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: formBody([['glbMainCustomerNo', '1'], ...fields]),
      });
      return res.body;
    };
    try {
      // free slots of the working days from two weeks ahead, until there are enough
      const slots: [string, string][] = [];
      const first = aMondayAhead(2);
      for (let day = first; slots.length < BOOKINGS; day = addDays(day, 1)) {
        // a clinic without sessions would give no slot on any day
        if (day > addDays(first, 366)) throw new Error(`only ${slots.length} free slots in a year of days`);
        if (getDay(day) === 0) continue;
        const date = format(day, 'yyyy-MM-dd');
        for (const session of ['morning', 'online', 'evening']) {
          const rows = resultRows<{ Time: string; Booked: number; Unavailable: number }>(
            await post('GetSessionTime.php', [
              ['AppDate', date],
              ['Session', session],
              ['LocationNo', '1'],
            ]),
          );
          for (const r of rows) if (r.Booked === 0 && r.Unavailable === 0) slots.push([date, slotTime24(r.Time)]);
        }
      }
      const patients = ['1001', '1002', '1004'];
      const times: number[] = [];
      const started = performance.now();
      for (let i = 0; i < BOOKINGS; i += 1) {
        const [date, time] = slots[i];
        const at = performance.now();
        const reply = await post('BookAppointment.php', bookingForm(date, time, patients[i % patients.length]));
        times.push(performance.now() - at);
        if (!reply.includes('Token_No')) throw new Error(`booking ${i} (${date} ${time}) refused: ${reply}`);
      }
      const seconds = (performance.now() - started) / 1000;
      times.sort((a, b) => a - b);
      return { mode, perSecond: BOOKINGS / seconds, p50: percentile(times, 50), p99: percentile(times, 99) };
    } finally {
      await app.close();
      db.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`== durability: ${BOOKINGS} bookings one after another, ${ROUNDS} alternating rounds, in ${os.tmpdir()}`);
  const results: Round[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    for (const mode of ['NORMAL', 'FULL'] as const) {
      const result = await round(mode);
      results.push(result);
      console.log(
        `  synchronous = ${mode.padEnd(6)} ${result.perSecond.toFixed(0).padStart(6)} bookings/s, ` +
          `p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms`,
      );
    }
  }
  const median = (mode: Mode) => {
    const list = results
      .filter((r) => r.mode === mode)
      .map((r) => r.perSecond)
      .sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)];
  };
  const [before, after] = [median('NORMAL'), median('FULL')];
  console.log(
    `  median: NORMAL ${before.toFixed(0)} bookings/s, FULL ${after.toFixed(0)} bookings/s ` +
      `(FULL at ${((after / before) * 100).toFixed(0)} % of NORMAL)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
