// Load figures of the clinic service over real HTTP on 127.0.0.1: the app's start-up reads, the
// slot lists of the next five days, and booking (every free slot once, and contended slots).
// Prints figures only; it fails (exit code 1) when a reply is wrong, never because it is slow.
//   npx tsx bench/service.bench.ts
import { addDays, format, getDay } from 'date-fns';
import { demoClinic } from '../clinic-service/src/demo/demoClinic.js';
import { bookingForm } from '../clinic-service/test/support/service.js';
import {
  kib,
  latencyFigures,
  memoryLine,
  postScript,
  startClinicService,
  table,
  type BenchService,
  type Fields,
  type FileSizes,
} from './support/clinic.js';

const CONCURRENCY = 16;
/** Each phase stops starting work after this long; the whole run stays well under 20 s. */
const PHASE_BUDGET_MS = 4_000;
const APP_STARTS = 1_500;
const SLOT_LIST_ROUNDS = 200;
const CONTENDED_SLOTS = 24;

// The service's clock: today, 07:00, before the first session, so that the figures do not depend
// on the hour the bench runs at (every slot of today is still ahead).
const today = new Date();
today.setHours(7, 0, 0, 0);

const activePatients = demoClinic.patients.filter((p) => p.active).map((p) => p.patientNo);
const problems: string[] = [];

function check(ok: boolean, what: string): void {
  if (!ok && problems.length < 20) problems.push(what);
}

/** Requests timed one by one, for one phase. */
class Meter {
  readonly samples: number[] = [];
  constructor(private readonly serviceUrl: string) {}

  async post(script: string, fields: Fields = []) {
    const t = performance.now();
    const reply = await postScript(this.serviceUrl, script, fields);
    this.samples.push(performance.now() - t);
    check(reply.status === 200, `${script}: status ${reply.status}`);
    return reply;
  }
}

interface Phase {
  readonly name: string;
  readonly requests: number;
  readonly wallMs: number;
  readonly samples: readonly number[];
  /** How many of the planned jobs ran before the budget ran out. */
  readonly done: number;
  readonly planned: number;
}

/** Runs the jobs by CONCURRENCY workers until all ran or the budget is spent. */
async function runPhase(
  name: string,
  meter: Meter,
  jobs: readonly (() => Promise<unknown>)[],
  concurrency = CONCURRENCY,
): Promise<Phase> {
  let next = 0;
  let done = 0;
  const start = performance.now();
  const stopAt = start + PHASE_BUDGET_MS;
  const worker = async () => {
    while (next < jobs.length && performance.now() < stopAt) {
      await jobs[next++]!();
      done++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return {
    name,
    requests: meter.samples.length,
    wallMs: performance.now() - start,
    samples: meter.samples,
    done,
    planned: jobs.length,
  };
}

const json = (body: string) => JSON.parse(body) as { result: Record<string, unknown>[] };

/** One app start: the five start-up reads in the order and with the fields the app sends. */
async function appStart(meter: Meter): Promise<void> {
  const availability = await meter.post('GetDrAvailability.php', [['LocationNo', '1']]);
  check(json(availability.body).result[0]?.Monday === '1', 'GetDrAvailability.php: no working Monday');
  const board = await meter.post('GetBulletinBoard.php');
  check(board.body.includes('"BulletinBoard"'), 'GetBulletinBoard.php: no text');
  const about = await meter.post('GetAboutDr.php');
  check(about.body.includes('"About_Dr"'), 'GetAboutDr.php: no texts');
  const notes = await meter.post('GetNotes.php');
  check(json(notes.body).result.length === demoClinic.notes.length, 'GetNotes.php: wrong number of notes');
  const sessions = await meter.post('GetMasterSession.php');
  check(
    json(sessions.body).result.length === demoClinic.sessions.length,
    'GetMasterSession.php: wrong number of sessions',
  );
}

interface Slot {
  readonly Time: string;
  readonly Booked: number;
  readonly Unavailable: number;
}

async function slotList(meter: Meter, date: string, session: string): Promise<Slot[]> {
  const reply = await meter.post('GetSessionTime.php', [
    ['AppDate', date],
    ['Session', session],
    ['LocationNo', '1'],
  ]);
  return reply.body === '' ? [] : (json(reply.body).result as unknown as Slot[]);
}

/** "5:08 PM" -> "17:08", as the app converts a slot's label before booking it. */
function wireTime(label: string): string {
  const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(label);
  if (!m) throw new Error(`unreadable slot time "${label}"`);
  const hour = (Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0);
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

const sessionNames = demoClinic.sessions.map((s) => s.name);
const days = (from: Date, n: number) => Array.from({ length: n }, (_, i) => addDays(from, i));
const dateText = (d: Date) => format(d, 'yyyy-MM-dd');

async function book(meter: Meter, date: string, time: string, patientNo: string): Promise<string | undefined> {
  const reply = await meter.post('BookAppointment.php', bookingForm(date, time, patientNo));
  if (reply.body === '') return undefined;
  const token = json(reply.body).result[0]?.Token_No;
  check(typeof token === 'string', `BookAppointment.php: reply without Token_No: ${reply.body}`);
  return token as string;
}

async function bookingPhases(service: BenchService): Promise<{ phases: Phase[]; notes: string[] }> {
  const setup = new Meter(service.serviceUrl);
  const weekdays = json((await setup.post('GetDrAvailability.php', [['LocationNo', '1']])).body).result[0]!;
  const weekdayKeys = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  const workingDays = days(today, 14)
    .filter((d) => weekdays[weekdayKeys[getDay(d)]!] === '1')
    .slice(0, 5)
    .map(dateText);

  const free: { date: string; time: string }[] = [];
  // Slots the demo clinic has booked already: the bench's token numbers of a date follow theirs.
  const heldBefore = new Map<string, number>();
  for (const date of workingDays) {
    for (const session of sessionNames) {
      for (const s of await slotList(setup, date, session)) {
        if (s.Booked === 0 && s.Unavailable === 0) free.push({ date, time: wireTime(s.Time) });
        if (s.Booked === 1) heldBefore.set(date, (heldBefore.get(date) ?? 0) + 1);
      }
    }
  }
  const runsOn = (date: string, list: string[]) =>
    list
      .map(Number)
      .sort((a, b) => a - b)
      .every((n, i) => n === (heldBefore.get(date) ?? 0) + i + 1);

  // Slots spread over the days go to the racers; each of the others is booked once.
  const step = Math.max(1, Math.floor(free.length / CONTENDED_SLOTS));
  const contended = free.filter((_, i) => i % step === 0).slice(0, CONTENDED_SLOTS);
  const single = free.filter((s) => !contended.includes(s));
  const tokens = new Map<string, string[]>();
  const keep = (date: string, token: string | undefined) => {
    if (token !== undefined) tokens.set(date, [...(tokens.get(date) ?? []), token]);
  };

  const once = new Meter(service.serviceUrl);
  let refused = 0;
  const singlePhase = await runPhase(
    `BookAppointment.php, each free slot once (${workingDays.length} working days)`,
    once,
    single.map((slot, i) => async () => {
      const token = await book(once, slot.date, slot.time, activePatients[i % activePatients.length]!);
      if (token === undefined) refused++;
      keep(slot.date, token);
    }),
  );

  const race = new Meter(service.serviceUrl);
  const winners: number[] = [];
  const racePhase = await runPhase(
    `BookAppointment.php, ${CONCURRENCY} clients at once per slot`,
    race,
    contended.map((slot) => async () => {
      const results = await Promise.all(
        Array.from({ length: CONCURRENCY }, (_, i) =>
          book(race, slot.date, slot.time, activePatients[i % activePatients.length]!),
        ),
      );
      const won = results.filter((t) => t !== undefined);
      winners.push(won.length);
      keep(slot.date, won[0]);
    }),
    1,
  );

  check(refused === 0, `${refused} free slots were refused`);
  check(
    winners.every((w) => w === 1),
    `contended slots with other than one winner: ${JSON.stringify(winners)}`,
  );
  let stillFree = 0;
  for (const date of workingDays) {
    for (const session of sessionNames) {
      stillFree += (await slotList(setup, date, session)).filter((s) => s.Booked === 0 && s.Unavailable === 0).length;
    }
  }
  check(stillFree === 0, `${stillFree} slots still free after booking every one`);
  for (const [date, list] of tokens) {
    const numbers = list.map(Number).sort((a, b) => a - b);
    const first = (heldBefore.get(date) ?? 0) + 1;
    check(
      runsOn(date, list),
      `token numbers of ${date} are not ${first}..${first + list.length - 1}: ${numbers.join(',')}`,
    );
  }

  const notes = [
    `${free.length} free slots on ${workingDays.join(', ')}: ${single.length} booked once, ` +
      `${singlePhase.done - refused} of them taken, ${refused} refused`,
    `${racePhase.done} contended slots, ${CONCURRENCY} bookings each: winners per slot ` +
      `${[...new Set(winners)].join('/')} (exactly one each: ${winners.every((w) => w === 1) ? 'yes' : 'NO'})`,
    `free slots left afterwards: ${stillFree}; token numbers per date run on from the ones given before, without gaps or repeats: ` +
      `${[...tokens].every(([date, l]) => runsOn(date, l)) ? 'yes' : 'NO'}`,
  ];
  return { phases: [singlePhase, racePhase], notes };
}

async function main(): Promise<void> {
  const began = performance.now();
  const service = await startClinicService({ now: () => today });
  try {
    console.log(
      `clinic service at ${service.serviceUrl} (in this process; clock pinned to ${format(today, 'yyyy-MM-dd HH:mm')})`,
    );
    console.log(`concurrency ${CONCURRENCY}, at most ${PHASE_BUDGET_MS / 1000} s per phase\n`);
    const memoryBefore = memoryLine();
    const sizeBefore = service.fileSizes();

    const warm = new Meter(service.serviceUrl);
    await runPhase(
      'warm-up',
      warm,
      Array.from({ length: 50 }, () => () => appStart(warm)),
    );

    const startup = new Meter(service.serviceUrl);
    const starts: number[] = [];
    const startupPhase = await runPhase(
      'app start (5 start-up scripts in sequence)',
      startup,
      Array.from({ length: APP_STARTS }, () => async () => {
        const t = performance.now();
        await appStart(startup);
        starts.push(performance.now() - t);
      }),
    );

    const lists = new Meter(service.serviceUrl);
    const fiveDays = days(today, 5).map(dateText);
    const combos = fiveDays.flatMap((date) => sessionNames.map((session) => ({ date, session })));
    const listPhase = await runPhase(
      `GetSessionTime.php (${sessionNames.length} sessions x next 5 days)`,
      lists,
      Array.from({ length: SLOT_LIST_ROUNDS * combos.length }, (_, i) => async () => {
        const { date, session } = combos[i % combos.length]!;
        check((await slotList(lists, date, session)).length > 0, `GetSessionTime.php: no slots for ${session} ${date}`);
      }),
    );

    const sizeAfterReads = service.fileSizes();
    const booking = await bookingPhases(service);
    const phases = [startupPhase, listPhase, ...booking.phases];

    const ms = (v: number) => v.toFixed(2);
    console.log(
      table(
        ['phase', 'requests', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'ran'],
        phases.map((p) => {
          const l = latencyFigures(p.samples);
          return [
            p.name,
            String(p.requests),
            (p.requests / (p.wallMs / 1000)).toFixed(0),
            ms(l.p50),
            ms(l.p95),
            ms(l.p99),
            ms(l.max),
            `${p.done}/${p.planned}`,
          ];
        }),
      ),
    );
    const s = latencyFigures(starts);
    console.log(
      `\nwhole app start (5 requests): ${(startupPhase.done / (startupPhase.wallMs / 1000)).toFixed(0)} starts/s, ` +
        `p50 ${ms(s.p50)} ms, p95 ${ms(s.p95)} ms, p99 ${ms(s.p99)} ms`,
    );
    for (const line of booking.notes) console.log(line);

    const sizeAfter = service.fileSizes();
    console.log(`\nmemory before: ${memoryBefore}`);
    console.log(`memory after:  ${memoryLine()}  (peak rss ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MiB)`);
    console.log('  (service and load generator share this process)');
    const file = (f: FileSizes) => `${kib(f.db)} + log ${kib(f.wal)}`;
    console.log(
      `SQLite file at start ${file(sizeBefore)}, after the reads ${file(sizeAfterReads)}, after booking ${file(sizeAfter)}`,
    );
  } finally {
    const closed = await service.close();
    console.log(`SQLite file after closing (log folded in): ${kib(closed.db)}`);
    console.log(`total time ${((performance.now() - began) / 1000).toFixed(1)} s`);
  }
  if (problems.length > 0) {
    console.error(`\nWRONG REPLIES:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  }
}

await main();
