// CLINIC_WORKERS: several service processes on one port and one SQLite file (node:cluster).
//
// The first process (the primary) sets the data file up once (schema, the demo clinic on a first
// start), then starts the workers, which each run the whole service; the primary hands the
// incoming connections out among them. The file is in WAL mode: readers never wait for a writer,
// and a write transaction (a booking) takes the file's write lock before it reads, so bookings
// stay exact across processes. A worker that dies is replaced; SIGTERM or SIGINT stops them all.
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings.js';
import { openClinicDatabase } from './startUp.js';
import { LOG_LEVEL, type ServiceLine } from './requestLog.js';

/** What a worker tells the primary once it listens. */
interface Listening {
  readonly kind: 'clinic-service-listening';
  readonly address: string;
}

const isListening = (m: unknown): m is Listening =>
  typeof m === 'object' && m !== null && (m as Listening).kind === 'clinic-service-listening';

/** In a worker: tells the primary the address the worker listens on. */
export function reportListening(address: string): void {
  const message: Listening = { kind: 'clinic-service-listening', address };
  process.send?.(message);
}

/** Replacements of dead workers allowed within RESTART_WINDOW_MS before the service gives up. */
const RESTARTS_PER_WINDOW = 10;
const RESTART_WINDOW_MS = 60_000;
/** How long the workers get to finish their requests once asked to stop. */
const STOP_GRACE_MS = 10_000;

/**
 * Runs the primary: prepares the file, starts settings.workers workers and logs one
 * "listening on" line once every one of them listens.
 */
export function runPrimary(settings: Settings, listeningLine: (address: string) => string, say: ServiceLine): void {
  // schema and first set-up here, once, before any worker opens the file
  openClinicDatabase(settings, { log: (line) => say(line) }).close();

  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const restarts: number[] = [];

  const start = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (m: unknown) => {
      if (!isListening(m)) return;
      listening.add(worker.id);
      if (!announced && listening.size >= settings.workers) {
        announced = true;
        say(`${listeningLine(m.address)}, ${settings.workers} workers`);
      }
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && restarts[0] < now - RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length > RESTARTS_PER_WINDOW) {
      say(`workers keep dying (the last with ${signal ?? `code ${code}`}); stopping`, {}, LOG_LEVEL.error);
      stop(1);
      return;
    }
    say(`a worker ended (${signal ?? `code ${code}`}); starting another`, {}, LOG_LEVEL.error);
    start();
  });

  const stop = (exitCode = 0): void => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(exitCode);
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
      process.exit(exitCode === 0 ? 1 : exitCode);
    }, STOP_GRACE_MS).unref();
    if (exitCode !== 0) process.exitCode = exitCode;
  };
  process.on('SIGTERM', () => stop());
  process.on('SIGINT', () => stop());

  for (let i = 0; i < settings.workers; i++) start();
}

export const isWorker = (): boolean => cluster.isWorker;
