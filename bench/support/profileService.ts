// Where the compiled service spends its time under the bench's load: runs it with node's
// --cpu-prof, loads one script at a time at 64 connections, and prints the functions with the
// most time of their own and the share of the time under a few stages of a request.
//   npx tsx bench/support/profileService.ts [script ...]   (default: GetSessionTime.php)
// The .cpuprofile files stay in the printed folder (Chrome's DevTools open them).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays, format } from 'date-fns';
import { runLoad } from './load.js';
import { compileService, makeDataDir, startService } from './processes.js';

/**
 * One place in the call tree. A function reached by two call paths has two nodes, and `children`
 * holds ids only, so the way up to the caller has to be built (see summarise). `lineNumber` counts
 * from 0.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly hitCount?: number;
  readonly children?: number[];
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i names the node that was on top of the stack
 * and the microseconds counted for it.
 */
interface CpuProfile {
  readonly nodes: ProfileNode[];
  readonly samples: number[];
  readonly timeDeltas: number[];
}

/**
 * Taken once when the module loads, in local time, so a run that passes midnight keeps sending the
 * same day.
 */
const tomorrow = format(addDays(new Date(), 1), 'yyyy-MM-dd');
/**
 * Form fields a script needs besides the customer number; a script that is not listed is sent the
 * customer number alone.
 */
const FIELDS: Readonly<Record<string, string>> = {
  'GetSessionTime.php': `AppDate=${tomorrow}&Session=morning&LocationNo=1`,
  'GetDrAvailability.php': 'LocationNo=1',
};

/** Stages of a request, by the first frame that matches (searched from the leaf up). */
const STAGES: readonly [string, (f: ProfileNode['callFrame']) => boolean][] = [
  ['SQLite statements', (f) => /^(get|all|run|pluck|iterate)$/.test(f.functionName) && f.url === ''],
  ['form parse', (f) => f.url.includes('/http/form.js')],
  ['JSON.stringify', (f) => f.functionName === 'stringify'],
  ['request log', (f) => f.url.includes('pino') || f.url.includes('requestLog.js')],
  ['garbage collector', (f) => f.functionName === '(garbage collector)'],
  ['service scripts and repositories', (f) => f.url.includes('/clinic-bench/')],
  ['fastify and plugins', (f) => f.url.includes('node_modules/fastify') || f.url.includes('@fastify')],
  ['node http and net', (f) => f.url.startsWith('node:')],
];

/**
 * Turns the samples into time per node, then adds that time up twice: by function and by stage.
 * Idle time is left out of both, so each share is a part of the busy time.
 */
function summarise(file: string, top = 25): string {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfUs = new Map<number, number>();
  // Samples 3, 5, 3 with deltas 100, 200, 50 give node 3 150 µs and node 5 200 µs.
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const total = [...selfUs.values()].reduce((a, b) => a + b, 0);
  const idle = [...selfUs].filter(([id]) => byId.get(id)!.callFrame.functionName === '(idle)');
  const idleUs = idle.reduce((a, [, us]) => a + us, 0);
  const busy = total - idleUs;

  const own = new Map<string, number>();
  const stages = new Map<string, number>();
  for (const [id, us] of selfUs) {
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)') continue;
    const name = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\/(node_modules|clinic-bench)\//, '')}:${f.lineNumber + 1}`;
    own.set(name, (own.get(name) ?? 0) + us);
    let stage = 'other';
    // Climbs from the sampled frame towards the root, and the first frame that fits a stage takes
    // the time. A stringify called by fastify therefore counts as JSON.stringify; the order of
    // STAGES matters only when one frame fits two.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      const hit = STAGES.find(([, test]) => test(frame));
      if (hit) {
        stage = hit[0];
        break;
      }
    }
    stages.set(stage, (stages.get(stage) ?? 0) + us);
  }
  const pct = (us: number) => `${((us / busy) * 100).toFixed(1).padStart(5)} %`;
  const lines = [`busy ${(busy / 1000).toFixed(0)} ms of ${(total / 1000).toFixed(0)} ms sampled`];
  lines.push('  by stage (the nearest matching frame from the leaf up):');
  for (const [stage, us] of [...stages].sort((a, b) => b[1] - a[1])) lines.push(`    ${pct(us)}  ${stage}`);
  lines.push('  functions by time of their own:');
  for (const [name, us] of [...own].sort((a, b) => b[1] - a[1]).slice(0, top)) lines.push(`    ${pct(us)}  ${name}`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const targets = wanted.length > 0 ? wanted : ['GetSessionTime.php'];
  compileService(process.env.BENCH_REVISION);
  const dataDir = makeDataDir();
  // Kept apart from the data folder, which is removed at the end, so that the profiles outlast the
  // run.
  const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-profile-'));
  try {
    // the first start sets up the demo clinic
    await (await startService(dataDir)).stop();
    for (const script of targets) {
      const dir = path.join(profDir, script.replace(/\W/g, '_'));
      // A new process for each script keeps the scripts' samples in separate profiles.
      const service = await startService(dataDir, { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`] });
      // The load leaves eight processors free within its bounds: 12 processors give 4 threads, 32
      // give 6, and 4 still give 2.
      const r = await runLoad({
        url: service.baseUrl + script,
        bodies: [`glbMainCustomerNo=1${FIELDS[script] ? `&${FIELDS[script]}` : ''}`],
        connections: 64,
        durationMs: Number(process.env.PROFILE_MS ?? 5000),
        maxRequests: 1_000_000,
        threads: Math.max(2, Math.min(6, os.availableParallelism() - 8)),
      });
      // Node writes the profile when the process exits, so the stop must come before the folder is
      // read.
      await service.stop();
      const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
      console.log(
        `\n== ${script}: ${r.requests} requests, ${r.perSecond.toFixed(0)} req/s, p99 ${r.p99.toFixed(2)} ms`,
      );
      console.log(file ? summarise(path.join(dir, file)) : '(no profile written)');
    }
    console.log(`\nprofiles in ${profDir}`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
