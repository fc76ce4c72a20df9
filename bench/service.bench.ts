// Throughput of the clinic service beside the ceiling of its HTTP stack, all over 127.0.0.1:
// - a bare Fastify route (same form parser, a fixed list of rows) against GetSessionTime.php and
//   the five start-up scripts, one process, 64 connections: requests/s, ratio, p50/p99;
// - what the request log costs at info level;
// - the read curve with 1, 2, 4 and 8 worker processes, and the booking race across workers;
// - reads while twenty bookings wait for a write lock that another connection holds;
// - the panel's lists over a year of a busy clinic;
// - the queue that waiting patients poll, beside the slot list of the same session.
// Prints figures; it fails (exit code 1) only when a reply is wrong, never because it is slow.
//   npm run bench:service
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addDays, format } from 'date-fns';
import { DATABASE_FILE } from '../clinic-service/src/db/database.js';
import { postAll } from '../clinic-service/test/support/postAll.js';
import {
  aMondayAhead,
  bookingForm,
  formBody,
  slotTime24,
  type Fields,
} from '../clinic-service/test/support/service.js';
import { buildBigClinic } from './support/bigClinic.js';
import { percentile, runLoad, type LoadResult } from './support/load.js';
import {
  benchNodeArgs,
  compileService,
  makeDataDir,
  startBareRoute,
  startService,
  stealSince,
  type Running,
} from './support/processes.js';

const CONNECTIONS = 64;
const LOAD_MS = 3_000;
const BURST_MS = 1_500;
/** What every reply of the bare route holds. */
const BARE_REPLY = '"result"';
const MAX_REQUESTS = 300_000;
/** What the figures are held against (printed, never asserted). */
const RATIO_GOAL = 0.5;
const P99_GOAL_MS = 10;
const ONE_DAY_GOAL_MS = 5;
const SEARCH_GOAL_MS = 10;
const LOAD_THREADS = Math.max(2, Math.min(6, os.availableParallelism() - 8));

const problems: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok && problems.length < 20) problems.push(what);
};

/**
 * A service on which every request may book: no limit of days ahead or of bookings per patient
 * and date gets in the way, and no sign-in is asked for (the bench times the scripts, not the
 * caller checks).
 */
const OPEN_BOOKING_ENV = {
  CLINIC_BOOKING_DAYS: '366',
  CLINIC_BOOKINGS_PER_PATIENT_DAY: '100',
  CLINIC_CALLER_CHECKS: 'off',
} as const;

const ymd = (d: Date) => format(d, 'yyyy-MM-dd');
const tomorrow = ymd(addDays(new Date(), 1));
const body = (fields: Fields) => formBody([['glbMainCustomerNo', '1'], ...fields]);

interface Target {
  readonly script: string;
  readonly fields: Fields;
  readonly expect: string;
}

const sessionTime: Target = {
  script: 'GetSessionTime.php',
  fields: [
    ['AppDate', tomorrow],
    ['Session', 'morning'],
    ['LocationNo', '1'],
  ],
  expect: '"Time"',
};
const startupTargets: Target[] = [
  { script: 'GetDrAvailability.php', fields: [['LocationNo', '1']], expect: '"Monday"' },
  { script: 'GetBulletinBoard.php', fields: [], expect: '"BulletinBoard"' },
  { script: 'GetAboutDr.php', fields: [], expect: '"About_Dr"' },
  { script: 'GetNotes.php', fields: [], expect: '"NoteHeader"' },
  { script: 'GetMasterSession.php', fields: [], expect: '"Session"' },
];

async function load(
  baseUrl: string,
  target: Target,
  connections = CONNECTIONS,
  durationMs = LOAD_MS,
  expect = target.expect,
): Promise<LoadResult> {
  const result = await runLoad({
    url: baseUrl + target.script,
    bodies: [body(target.fields)],
    connections,
    durationMs,
    maxRequests: MAX_REQUESTS,
    threads: LOAD_THREADS,
    expect,
  });
  check(result.failures === 0, `${target.script}: ${result.failures} bad replies (${result.firstProblem})`);
  return result;
}

const fixed = (v: number, digits = 2) => (Number.isFinite(v) ? v.toFixed(digits) : '-');

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}

async function withService<T>(
  dataDir: string,
  options: Parameters<typeof startService>[1],
  work: (s: Running) => Promise<T>,
): Promise<T> {
  const service = await startService(dataDir, options);
  try {
    return await work(service);
  } finally {
    await service.stop();
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The lowest and highest of the rounds, "0.41-0.47". */
const spread = (values: readonly number[]) => `${fixed(Math.min(...values))}-${fixed(Math.max(...values))}`;

/**
 * Each script against the bare route in alternate bursts (the machine may be busy with other
 * work, which then weighs on both sides of a ratio alike): medians of ROUNDS rounds.
 */
async function ceilingAndScripts(dataDir: string): Promise<void> {
  const rounds = 3;
  const bare = await startBareRoute();
  const rows: string[][] = [];
  let startMs: number;
  try {
    startMs = await withService(dataDir, {}, async (service) => {
      for (const target of [sessionTime, ...startupTargets]) {
        await load(bare.baseUrl, target, 8, 500, BARE_REPLY);
        await load(service.baseUrl, target, 8, 500);
        const ceiling: LoadResult[] = [];
        const script: LoadResult[] = [];
        const bareCpu: number[] = [];
        const scriptCpu: number[] = [];
        const measured = async (
          process: Running,
          run: () => Promise<LoadResult>,
          into: LoadResult[],
          cpu: number[],
        ) => {
          const before = process.cpuMs();
          const result = await run();
          cpu.push(((process.cpuMs() - before) * 1000) / result.requests);
          into.push(result);
        };
        for (let i = 0; i < rounds; i++) {
          await measured(bare, () => load(bare.baseUrl, target, CONNECTIONS, BURST_MS, BARE_REPLY), ceiling, bareCpu);
          await measured(service, () => load(service.baseUrl, target, CONNECTIONS, BURST_MS), script, scriptCpu);
        }
        rows.push([
          target.script,
          fixed(median(script.map((r) => r.perSecond)), 0),
          fixed(median(ceiling.map((r) => r.perSecond)), 0),
          fixed(median(script.map((r, i) => r.perSecond / ceiling[i].perSecond))),
          spread(script.map((r, i) => r.perSecond / ceiling[i].perSecond)),
          fixed(median(script.map((r) => r.p50))),
          fixed(median(script.map((r) => r.p99))),
          fixed(median(ceiling.map((r) => r.p99))),
          fixed(median(scriptCpu), 0),
          fixed(median(bareCpu), 0),
          fixed(median(bareCpu) / median(scriptCpu)),
        ]);
      }
      return service.startMs;
    });
  } finally {
    await bare.stop();
  }
  console.log(
    `\n== one process, ${CONNECTIONS} connections; ${rounds} rounds of ${BURST_MS / 1000} s on the bare route, ` +
      `then ${BURST_MS / 1000} s on the script (GetSessionTime.php: ${tomorrow} morning); medians`,
  );
  console.log(
    table(
      [
        'script',
        'req/s',
        'bare req/s',
        'ratio',
        'ratio min-max',
        'p50 ms',
        'p99 ms',
        'bare p99 ms',
        'CPU µs/req',
        'bare CPU µs/req',
        'CPU ratio',
      ],
      rows,
    ),
  );
  console.log(
    "  (CPU ratio: the bare route's CPU time per request over the script's; it is what the req/s ratio\n" +
      '   comes to when the machine has nothing else to do, and the steadier figure when it has.\n' +
      `   Goals: a ratio of at least ${RATIO_GOAL}, a p99 under ${P99_GOAL_MS} ms)`,
  );
  console.log(`service start-up (compiled, spawn to listening): ${fixed(startMs, 0)} ms`);
}

/** The same service at three log settings at once, loaded in alternate bursts: CPU time per request. */
async function logCost(dataDir: string): Promise<void> {
  // more rounds than elsewhere: the cost sought is a few per cent, the machine's noise as much
  const rounds = 5;
  const variants = [
    { name: 'warn (no request lines)', logLevel: 'warn', logFormat: 'json' },
    { name: 'info, json', logLevel: 'info', logFormat: 'json' },
    { name: 'info, pretty', logLevel: 'info', logFormat: 'pretty' },
    // the first again: how far two runs of the same apart differ on this machine now
    { name: 'warn again (noise)', logLevel: 'warn', logFormat: 'json' },
  ];
  const running: Running[] = [];
  try {
    for (const v of variants) running.push(await startService(dataDir, v));
    const perSecond: number[][] = variants.map(() => []);
    const cpu: number[][] = variants.map(() => []);
    const p99: number[][] = variants.map(() => []);
    for (const s of running) await load(s.baseUrl, sessionTime, 8, 500);
    for (let round = 0; round < rounds; round++) {
      for (const [i, s] of running.entries()) {
        const before = s.cpuMs();
        const r = await load(s.baseUrl, sessionTime, CONNECTIONS, BURST_MS);
        cpu[i].push(((s.cpuMs() - before) * 1000) / r.requests);
        perSecond[i].push(r.perSecond);
        p99[i].push(r.p99);
      }
    }
    const quiet = median(cpu[0]);
    console.log(
      `\n== the request log: GetSessionTime.php, one process, ${rounds} rounds of ${BURST_MS / 1000} s each; medians`,
    );
    console.log(
      table(
        ['log level, format', 'req/s', 'p99 ms', 'CPU µs/req', 'cost (CPU per request)'],
        variants.map((v, i) => [
          v.name,
          fixed(median(perSecond[i]), 0),
          fixed(median(p99[i])),
          fixed(median(cpu[i]), 0),
          i === 0 ? '-' : `${fixed((median(cpu[i]) / quiet - 1) * 100, 1)} %`,
        ]),
      ),
    );
  } finally {
    for (const s of running) await s.stop();
  }
}

async function workerCurve(dataDir: string): Promise<void> {
  const rows: string[][] = [];
  let one = NaN;
  for (const workers of [1, 2, 4, 8]) {
    const r = await withService(dataDir, { workers }, async (s) => {
      await load(s.baseUrl, sessionTime, 16);
      return load(s.baseUrl, sessionTime, Math.max(CONNECTIONS, workers * 16));
    });
    if (workers === 1) one = r.perSecond;
    rows.push([String(workers), fixed(r.perSecond, 0), `${fixed(r.perSecond / one)}x`, fixed(r.p50), fixed(r.p99)]);
  }
  console.log(
    `\n== CLINIC_WORKERS: GetSessionTime.php (${os.availableParallelism()} cores; load from ${LOAD_THREADS} threads of this process)`,
  );
  console.log(table(['workers', 'req/s', 'speed-up', 'p50 ms', 'p99 ms'], rows));
}

async function bookingRace(): Promise<void> {
  const attempts = 1_000;
  const workers = 8;
  const dataDir = makeDataDir();
  try {
    // every attempt may book: no limit of days ahead or of bookings per patient and date gets in the way
    // the attempts carry no sign-in: the race is timed, not the caller checks
    const extraEnv = OPEN_BOOKING_ENV;
    await withService(dataDir, { workers, extraEnv }, async (s) => {
      // A Monday five weeks ahead: a working day with no demo bookings, every slot in the future.
      const date = ymd(aMondayAhead(5));
      const free: string[] = [];
      for (const session of ['morning', 'evening', 'online']) {
        const [reply] = await postAll(s.baseUrl + 'GetSessionTime.php', [
          body([
            ['AppDate', date],
            ['Session', session],
            ['LocationNo', '1'],
          ]),
        ]);
        const slots = (JSON.parse(reply.text) as { result: { Time: string; Booked: number; Unavailable: number }[] })
          .result;
        for (const slot of slots) {
          if (slot.Booked === 0 && slot.Unavailable === 0) free.push(slotTime24(slot.Time));
        }
      }
      const patients = ['1001', '1002', '1004'];
      const started = performance.now();
      const replies = await postAll(
        s.baseUrl + 'BookAppointment.php',
        Array.from({ length: attempts }, (_, i) =>
          body(bookingForm(date, free[(i * 7) % free.length], patients[i % patients.length])),
        ),
      );
      const ms = performance.now() - started;
      const tokens = replies
        .filter((r) => r.text !== '')
        .map((r) => Number((JSON.parse(r.text) as { result: { Token_No: string }[] }).result[0].Token_No))
        .sort((a, b) => a - b);
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      const held = db
        .prepare(
          `SELECT COUNT(*) AS n, COUNT(DISTINCT slot_minute) AS slots FROM appointments
            WHERE appointment_date = ? AND cancelled = 0`,
        )
        .get(date) as { n: number; slots: number };
      db.close();
      const exact = tokens.length === free.length && tokens.every((t, i) => t === i + 1);
      check(
        replies.every((r) => r.status === 200),
        'booking race: a reply other than 200',
      );
      check(exact, `booking race: tokens ${tokens.join(',')} for ${free.length} free slots`);
      check(held.n === free.length && held.slots === free.length, `booking race: ${held.n} held rows`);
      console.log(`\n== booking race, ${workers} workers on one file`);
      console.log(
        `${attempts} attempts at once on the ${free.length} free slots of ${date}: ${tokens.length} booked in ` +
          `${fixed(ms, 0)} ms, tokens ${tokens[0]}..${tokens.at(-1)} without gaps or repeats: ${exact ? 'yes' : 'NO'}; ` +
          `rows holding a slot ${held.n}, distinct slots ${held.slots}`,
      );
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Reads while writers wait: GetSessionTime.php at 16 connections, alone and while the bench holds
 * the file's write lock with 20 bookings waiting for it, in alternate bursts (medians of 3 rounds).
 * The lock is held for less than the service's busy timeout, so every booking gets through after it.
 */
async function lockWait(dataDir: string): Promise<void> {
  const rounds = 3;
  const connections = 16;
  const waiting = 20;
  const extraEnv = OPEN_BOOKING_ENV;
  // the morning's twelve slots and the evening's first eight, on a Monday with no bookings
  const freeTimes = [10, 11, 12, 17, 18]
    .flatMap((h) => [0, 15, 30, 45].map((m) => `${h}:${String(m).padStart(2, '0')}`))
    .slice(0, waiting);
  await withService(dataDir, { extraEnv }, async (s) => {
    const idle: LoadResult[] = [];
    const held: LoadResult[] = [];
    const booked: number[] = [];
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      for (let round = 0; round < rounds; round++) {
        idle.push(await load(s.baseUrl, sessionTime, connections, BURST_MS));
        const date = ymd(aMondayAhead(6 + round));
        file.exec('BEGIN IMMEDIATE');
        let bookings: Promise<{ status: number; text: string }[]>;
        try {
          bookings = postAll(
            s.baseUrl + 'BookAppointment.php',
            freeTimes.map((time) => body(bookingForm(date, time, '1001'))),
          );
          await new Promise((resolve) => setTimeout(resolve, 100));
          held.push(await load(s.baseUrl, sessionTime, connections, BURST_MS));
        } finally {
          file.exec('ROLLBACK');
        }
        const replies = await bookings;
        booked.push(replies.filter((r) => r.status === 200 && r.text.includes('Token_No')).length);
      }
    } finally {
      file.close();
    }
    check(
      booked.every((n) => n === waiting),
      `lock wait: bookings that got through after the lock: ${booked.join(', ')} of ${waiting}`,
    );
    const p99Idle = median(idle.map((r) => r.p99));
    const p99Held = median(held.map((r) => r.p99));
    console.log(`\n== reads while ${waiting} bookings wait for a write lock held by another connection`);
    console.log(
      table(
        ['GetSessionTime.php, 16 connections', 'req/s', 'p50 ms', 'p99 ms'],
        [
          [
            'alone',
            fixed(median(idle.map((r) => r.perSecond)), 0),
            fixed(median(idle.map((r) => r.p50))),
            fixed(p99Idle),
          ],
          [
            'writers waiting',
            fixed(median(held.map((r) => r.perSecond)), 0),
            fixed(median(held.map((r) => r.p50))),
            fixed(p99Held),
          ],
        ],
      ),
    );
    console.log(
      `p99 while writers wait / p99 alone: ${fixed(p99Held / p99Idle)} (goal at most 2; rounds ${spread(held.map((r, i) => r.p99 / idle[i].p99))}); ` +
        `bookings through after the lock: ${booked.join(', ')} of ${waiting}`,
    );
  });
}

/** Sequential requests over one connection: p50 and p99 in ms, the body size and rows of the last. */
async function timed(url: string, bodies: readonly string[], rounds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(url);
  const samples: number[] = [];
  let size = 0;
  let last: Buffer[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const chunks: Buffer[] = [];
    const { status, length } = await new Promise<{ status: number; length: number }>((resolve, reject) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        },
        (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => {
            n += c.length;
            chunks.push(c);
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, length: n }));
        },
      );
      req.on('error', reject);
      req.end(bodies[i % bodies.length]);
    });
    samples.push(performance.now() - t);
    check(status === 200 && length > 0, `${target.pathname}: status ${status}, ${length} bytes`);
    size = length;
    last = chunks;
  }
  agent.destroy();
  const sorted = samples.sort((a, b) => a - b);
  const text = Buffer.concat(last).toString('utf8');
  const rows = text.startsWith('{') ? (JSON.parse(text) as { result: unknown[] }).result.length : 0;
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), size, rows };
}

async function bigQueries(): Promise<void> {
  const dataDir = makeDataDir();
  try {
    const big = await buildBigClinic(dataDir);
    // the panel's lists without a panel sign-in: the bench times the lists, not the sign-in
    await withService(dataDir, { extraEnv: { CLINIC_CALLER_CHECKS: 'off' } }, async (s) => {
      const list = (from: string, to: string, all = '0') =>
        body([
          ['LocationNo', '1'],
          ['FromDate', from],
          ['ToDate', to],
          ['ShowAll', all],
        ]);
      const mid = new Date(big.busyDate);
      const days = Array.from({ length: 20 }, (_, i) => ymd(addDays(mid, i - 10)));
      const months = Array.from({ length: 4 }, (_, i) => {
        const first = addDays(mid, i * 31 - 62);
        return list(ymd(first), ymd(addDays(first, 30)));
      });
      const url = s.baseUrl + 'GetAppointments.php';
      // by the trigram index: ASCII texts of three or more characters (few or many patients found);
      // through the short index of names beyond ASCII: texts beyond ASCII; every patient read:
      // texts of one or two characters
      const searches = ['Sharma12', 'kum', '98100', '1234', 'Émile Sharma1', 'émile', 'ku'];
      type Figure = { p50: number; p99: number; size: number; rows: number };
      // [request, figures, goal in ms (the goals are for one day's list and for a search)]
      const figures: [string, Figure, number | undefined][] = [
        [
          'GetAppointments.php, 1 day',
          await timed(
            url,
            days.map((d) => list(d, d)),
            200,
          ),
          ONE_DAY_GOAL_MS,
        ],
        ['GetAppointments.php, 1 month', await timed(url, months, 20), undefined],
        ['GetAppointments.php, ShowAll', await timed(url, [list(big.firstDate, big.firstDate, '1')], 3), undefined],
      ];
      for (const q of searches) {
        const f = await timed(s.baseUrl + 'GetPatientList.php', [body([['searchStr', q]])], 40);
        figures.push([`GetPatientList.php, "${q}" (${f.rows} found)`, f, SEARCH_GOAL_MS]);
      }
      // The service keeps the clinic's patients in name order until a patient changes: the first
      // search after a change reads them again. Each round changes a patient (sets it active as
      // it is), then times one search.
      const afterChange: number[] = [];
      let afterChangeFigure: Figure | undefined;
      for (let i = 0; i < 15; i++) {
        await timed(
          s.baseUrl + 'Panel_ChangePatientStauts.php',
          [
            body([
              ['PatientNo', '1001'],
              ['Active', '1'],
            ]),
          ],
          1,
        );
        afterChangeFigure = await timed(s.baseUrl + 'GetPatientList.php', [body([['searchStr', 'kum']])], 1);
        afterChange.push(afterChangeFigure.p50);
      }
      afterChange.sort((a, b) => a - b);
      figures.push([
        `GetPatientList.php, "kum" after a patient changed`,
        { ...afterChangeFigure!, p50: percentile(afterChange, 50), p99: percentile(afterChange, 99) },
        SEARCH_GOAL_MS,
      ]);
      console.log(
        `\n== a year of a busy clinic: ${big.appointments} appointments (${big.firstDate} to ${big.lastDate}), ` +
          `${big.patients} patients; built in ${fixed(big.buildMs / 1000, 1)} s`,
      );
      console.log(
        table(
          ['request (one connection, one at a time)', 'p50 ms', 'p99 ms', 'reply KiB', 'goal ms', 'p50 / goal'],
          figures.map(([name, f, goal]) => [
            name,
            fixed(f.p50),
            fixed(f.p99),
            fixed(f.size / 1024, 1),
            goal === undefined ? '-' : String(goal),
            goal === undefined ? '-' : fixed(f.p50 / goal),
          ]),
        ),
      );
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The queue that waiting patients poll, beside the slot list of the same session: a busy evening
 * (every slot booked, the first four completed), one process, 64 connections, alternate bursts.
 */
async function queuePolls(): Promise<void> {
  const rounds = 3;
  const dataDir = makeDataDir();
  try {
    // the patient's own figures without an ID token: the bench times the queue, not the caller checks
    const extraEnv = OPEN_BOOKING_ENV;
    await withService(dataDir, { extraEnv }, async (s) => {
      const date = ymd(aMondayAhead(5));
      const evening: Fields = [
        ['AppDate', date],
        ['Session', 'evening'],
        ['LocationNo', '1'],
      ];
      const [slotReply] = await postAll(s.baseUrl + 'GetSessionTime.php', [body(evening)]);
      const times = (JSON.parse(slotReply.text) as { result: { Time: string }[] }).result.map((r) =>
        slotTime24(r.Time),
      );
      const patients = ['1001', '1002', '1004'];
      const tokens: string[] = [];
      for (const [i, time] of times.entries()) {
        const [reply] = await postAll(s.baseUrl + 'BookAppointment.php', [
          body(bookingForm(date, time, patients[i % patients.length])),
        ]);
        tokens.push((JSON.parse(reply.text) as { result: { Token_No: string }[] }).result[0].Token_No);
      }
      // The evening is days ahead, whose visits the service will not complete before their day:
      // the first four are marked completed in the data file itself, as on their evening (the
      // service reads the file's data version, so it sees the change).
      const file = new Database(path.join(dataDir, DATABASE_FILE));
      let completed = 0;
      try {
        const complete = file.prepare(
          'UPDATE appointments SET completed = 1, completed_at = ? WHERE appointment_date = ? AND token_no = ?',
        );
        for (const token of tokens.slice(0, 4)) {
          completed += complete.run(new Date().toISOString(), date, Number(token)).changes;
        }
      } finally {
        file.close();
      }
      const targets: Target[] = [
        { script: 'GetSessionTime.php', fields: evening, expect: '"Time"' },
        {
          script: 'GetQueueStatus.php',
          fields: [...evening, ['PatientNo', '']],
          expect: `"Now_Serving":"${tokens[4]}","Your_Token":""`,
        },
        {
          script: 'GetQueueStatus.php',
          fields: [...evening, ['PatientNo', patients[(times.length - 1) % patients.length]]],
          expect: `"Now_Serving":"${tokens[4]}","Your_Token":"`,
        },
      ];
      const names = ['GetSessionTime.php', 'GetQueueStatus.php, PatientNo empty', "GetQueueStatus.php, a patient's"];
      const results: LoadResult[][] = targets.map(() => []);
      const cpu: number[][] = targets.map(() => []);
      for (const t of targets) await load(s.baseUrl, t, 8, 500);
      for (let round = 0; round < rounds; round++) {
        for (const [i, t] of targets.entries()) {
          const before = s.cpuMs();
          const r = await load(s.baseUrl, t, CONNECTIONS, BURST_MS);
          cpu[i].push(((s.cpuMs() - before) * 1000) / r.requests);
          results[i].push(r);
        }
      }
      console.log(
        `\n== the queue polls: ${date} evening, ${times.length} bookings, ${completed} completed; one process, ` +
          `${CONNECTIONS} connections, ${rounds} rounds of ${BURST_MS / 1000} s each; medians`,
      );
      console.log(
        table(
          ['script', 'req/s', 'p50 ms', 'p99 ms', 'CPU µs/req'],
          names.map((name, i) => [
            name,
            fixed(median(results[i].map((r) => r.perSecond)), 0),
            fixed(median(results[i].map((r) => r.p50))),
            fixed(median(results[i].map((r) => r.p99))),
            fixed(median(cpu[i]), 0),
          ]),
        ),
      );
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs a part and prints the share of CPU time the host took meanwhile. */
async function withSteal(part: () => Promise<void>): Promise<void> {
  const stolen = stealSince();
  await part();
  const share = stolen();
  if (Number.isFinite(share)) console.log(`  (CPU time the host took meanwhile, "steal": ${fixed(share * 100, 1)} %)`);
}

async function main(): Promise<void> {
  const began = performance.now();
  const only = process.argv.slice(2);
  const wanted = (part: string) => only.length === 0 || only.includes(part);
  // BENCH_REVISION=<git revision> measures that commit's service instead of the working tree's
  const revision = process.env.BENCH_REVISION;
  console.log(`compiled the service (${revision ?? 'working tree'}) in ${fixed(compileService(revision) / 1000, 1)} s`);
  console.log(`node options of the service and the bare route: ${benchNodeArgs.join(' ') || 'none'}`);
  const dataDir = makeDataDir();
  try {
    // the first start sets up the demo clinic; the figures come from later starts
    await withService(dataDir, {}, () => Promise.resolve());
    if (wanted('ceiling')) await withSteal(() => ceilingAndScripts(dataDir));
    if (wanted('log')) await withSteal(() => logCost(dataDir));
    if (wanted('workers')) await withSteal(() => workerCurve(dataDir));
    if (wanted('lockwait')) await withSteal(() => lockWait(dataDir));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (wanted('race')) await bookingRace();
  if (wanted('queries')) await withSteal(bigQueries);
  if (wanted('queue')) await withSteal(queuePolls);
  console.log(`\ntotal time ${fixed((performance.now() - began) / 1000, 1)} s`);
  if (problems.length > 0) {
    console.error(`\nWRONG REPLIES:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  }
}

await main();
