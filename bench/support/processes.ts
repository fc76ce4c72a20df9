// The service and the bare route as processes of their own, so that the load generator does not
// share their event loop. The service runs compiled JavaScript, as in production.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const serviceDir = path.join(repoRoot, 'clinic-service');
/** Inside the service's node_modules, so that the compiled files find its packages. */
export const compiledDir = path.join(serviceDir, 'node_modules', '.cache', 'clinic-bench');

/**
 * Compiles the service into compiledDir; returns the milliseconds it took. With a git revision
 * the service's files of that revision are compiled instead of the working tree's (a committed
 * state, also while files of the tree are being edited).
 */
export function compileService(revision?: string): number {
  const started = performance.now();
  fs.rmSync(compiledDir, { recursive: true, force: true });
  let project = serviceDir;
  if (revision !== undefined) {
    project = path.join(serviceDir, 'node_modules', '.cache', 'clinic-bench-src');
    fs.rmSync(project, { recursive: true, force: true });
    fs.mkdirSync(project, { recursive: true });
    const archive = spawnSync(
      'git',
      [
        'archive',
        '--format=tar',
        revision,
        'clinic-service/src',
        'clinic-service/tsconfig.json',
        'clinic-service/tsconfig.build.json',
      ],
      {
        cwd: repoRoot,
        maxBuffer: 256 * 1024 * 1024,
      },
    );
    if (archive.status !== 0) throw new Error(`git archive ${revision} failed: ${archive.stderr.toString()}`);
    spawnSync('tar', ['-x', '--strip-components=1', '-C', project], { input: archive.stdout });
  }
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const run = spawnSync(
    process.execPath,
    [tsc, '-p', path.join(project, 'tsconfig.build.json'), '--outDir', compiledDir, '--sourceMap', 'false'],
    { encoding: 'utf8' },
  );
  if (!fs.existsSync(path.join(compiledDir, 'cli.js'))) {
    throw new Error(`compiling the service failed:\n${run.stdout}${run.stderr}`);
  }
  return performance.now() - started;
}

export interface Running {
  /** The scripts' base address, http://127.0.0.1:<port>/clinic/ */
  readonly baseUrl: string;
  /** Milliseconds from the spawn to the listening line. */
  readonly startMs: number;
  /** CPU time (user and system) the process has used so far, in milliseconds (Linux). */
  cpuMs(): number;
  stop(): Promise<void>;
}

/** Clock ticks per second of /proc's CPU times. */
const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

function cpuMsOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name in parentheses; utime and stime are the 14th and 15th
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/**
 * Starts a count of the CPU time the virtual machine's host kept for itself ("steal" in
 * /proc/stat); the function it returns gives that time's share of all CPU time since (NaN where
 * /proc/stat is not there). Figures taken while the host steals much are low and spread widely.
 */
export function stealSince(): () => number {
  const read = (): number[] | undefined => {
    try {
      const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0];
      return line.trim().split(/\s+/).slice(1, 9).map(Number);
    } catch {
      return undefined;
    }
  };
  const before = read();
  return () => {
    const after = read();
    if (before === undefined || after === undefined) return NaN;
    const spent = after.map((v, i) => v - before[i]);
    const total = spent.reduce((n, v) => n + v, 0);
    // user nice system idle iowait irq softirq steal
    return total > 0 ? spent[7] / total : NaN;
  };
}

function start(args: readonly string[], env: NodeJS.ProcessEnv, readyLines = 1): Promise<Running> {
  return startProcess(process.execPath, args, { env, readyLines });
}

/**
 * Starts a command and waits for `readyLines` "listening on" lines of the service (one per worker);
 * a process that ends first rejects with its output.
 */
export function startProcess(
  command: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; cwd?: string; readyLines?: number },
): Promise<Running> {
  const { env, cwd, readyLines = 1 } = options;
  const started = performance.now();
  const child: ChildProcess = spawn(command, args, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let seen = 0;
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout!.on('data', (d: Buffer) => {
      // once it listens, the output (the request log) is read and dropped, as a log pipe would
      if (seen >= readyLines) return;
      out += d.toString();
      const found = [...out.matchAll(/listening on (http:\/\/127\.0\.0\.1:\d+\/clinic\/)/g)];
      if (found.length >= readyLines && seen < readyLines) {
        seen = found.length;
        resolve({
          baseUrl: found[0][1],
          startMs: performance.now() - started,
          cpuMs: () => cpuMsOf(child.pid!),
          async stop() {
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            await exited;
            clearTimeout(timer);
          },
        });
      }
    });
    void exited.then(() => reject(new Error(`process ${args.join(' ')} ended early:\n${out}${err}`)));
  });
}

/** The node options of the service's production command (`start:prod`: node <options> dist/cli.js). */
function productionNodeArgs(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(serviceDir, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const words = manifest.scripts['start:prod'].split(/\s+/);
  return words.slice(words.indexOf('node') + 1, words.indexOf('dist/cli.js')).filter((w) => w.startsWith('--'));
}

/**
 * The options of node for the service and the bare route alike: production's, unless
 * BENCH_NODE_ARGS gives others ("" for none, "--max-semi-space-size=64" to try one).
 */
export const benchNodeArgs: readonly string[] =
  process.env.BENCH_NODE_ARGS === undefined
    ? productionNodeArgs()
    : process.env.BENCH_NODE_ARGS.split(' ').filter((a) => a !== '');

export function startBareRoute(): Promise<Running> {
  return start(
    [
      ...benchNodeArgs,
      fileURLToPath(new URL('./bareRoute.mjs', import.meta.url)),
      path.join(compiledDir, 'http', 'form.js'),
    ],
    {
      ...process.env,
    },
  );
}

export const BENCH_PANEL_PASSWORD = 'bench-panel-password';

export function makeDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
}

/** The compiled service on dataDir, with `workers` processes, logging at `logLevel`. */
export function startService(
  dataDir: string,
  options: {
    workers?: number;
    logLevel?: string;
    logFormat?: string;
    extraEnv?: NodeJS.ProcessEnv;
    /** Options of node itself, such as --cpu-prof. */
    nodeArgs?: readonly string[];
  } = {},
): Promise<Running> {
  const workers = options.workers ?? 1;
  return start([...benchNodeArgs, ...(options.nodeArgs ?? []), path.join(compiledDir, 'cli.js'), 'serve'], {
    ...process.env,
    // not NODE_ENV=production, which refuses the demo clinic the benches load (nothing else reads it)
    CLINIC_DATA_DIR: dataDir,
    CLINIC_DEMO: '1',
    CLINIC_PANEL_PASSWORD: BENCH_PANEL_PASSWORD,
    CLINIC_HOST: '127.0.0.1',
    CLINIC_PORT: '0',
    CLINIC_PICTURES_DIR: path.join(serviceDir, 'pictures'),
    CLINIC_LOG_LEVEL: options.logLevel ?? 'warn',
    CLINIC_LOG_FORMAT: options.logFormat ?? 'json',
    CLINIC_WORKERS: String(workers),
    // the load comes from this one address, over more connections than one client may hold
    CLINIC_CONNECTIONS_PER_ADDRESS: '100000',
    ...options.extraEnv,
  });
}
