// The load generator of the benchmarks: a closed loop over keep-alive connections to a loopback
// address, spread over worker threads so that the generator is not the bottleneck. The threads
// start at the first load and serve every later one (warm code, connections kept open per
// address); they do not keep the process alive, and `stopLoadThreads` ends them at once.
import { Worker } from 'node:worker_threads';

export interface LoadSpec {
  /** The full address of the script, on 127.0.0.1. */
  readonly url: string;
  /** Form bodies, sent in turn by each connection. */
  readonly bodies: readonly string[];
  readonly connections: number;
  readonly durationMs: number;
  /** Upper bound of requests over all threads. */
  readonly maxRequests: number;
  /** Threads of the generator (connections are shared out among them). */
  readonly threads?: number;
  /** Text every good reply contains. */
  readonly expect?: string;
}

export interface LoadResult {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  /** Replies that were not 200 or lacked the expected text, and connection errors. */
  readonly failures: number;
  readonly firstProblem?: string;
}

interface ThreadResult {
  readonly latencies: number[];
  readonly wallMs: number;
  readonly errors: number;
  readonly unexpected: number;
  readonly firstProblem?: string;
}

const WORKER = new URL('./loadWorker.mjs', import.meta.url);

/** Nearest-rank percentile of an ascending list. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The generator's threads, started as loads first need them; each runs one load at a time. */
const threadPool: Worker[] = [];

function thread(index: number): Worker {
  while (threadPool.length <= index) {
    const worker = new Worker(WORKER);
    worker.unref();
    threadPool.push(worker);
  }
  return threadPool[index];
}

/** Ends the generator's threads (they would also end with the process). */
export async function stopLoadThreads(): Promise<void> {
  const ending = threadPool.splice(0);
  await Promise.all(ending.map((w) => w.terminate()));
}

function runOnThread(worker: Worker, work: object): Promise<ThreadResult> {
  return new Promise<ThreadResult>((resolve, reject) => {
    const done = (m: ThreadResult) => {
      worker.off('error', failed);
      resolve(m);
    };
    const failed = (err: Error) => {
      worker.off('message', done);
      reject(err);
    };
    worker.once('message', done);
    worker.once('error', failed);
    worker.postMessage(work);
  });
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const url = new URL(spec.url);
  if (url.hostname !== '127.0.0.1') throw new Error(`load goes to 127.0.0.1 only, not ${url.hostname}`);
  const threads = Math.min(spec.threads ?? 4, spec.connections);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const connections = Math.floor(spec.connections / threads) + (t < spec.connections % threads ? 1 : 0);
      return runOnThread(thread(t), {
        host: url.hostname,
        port: Number(url.port),
        path: url.pathname,
        bodies: spec.bodies,
        connections,
        durationMs: spec.durationMs,
        maxRequests: Math.ceil((spec.maxRequests * connections) / spec.connections),
        expect: spec.expect,
      });
    }),
  );
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const wallMs = Math.max(...results.map((r) => r.wallMs));
  return {
    requests: latencies.length,
    perSecond: latencies.length / (wallMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures: results.reduce((n, r) => n + r.errors + r.unexpected, 0),
    firstProblem: results.find((r) => r.firstProblem !== undefined)?.firstProblem,
  };
}
