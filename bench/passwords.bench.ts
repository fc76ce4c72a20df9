// What a panel sign-in's password check costs, with the scrypt parameters of before (N=2^14, r=8,
// p=1, 16 MiB) and of now (N=2^15, r=8, p=3, 32 MiB, at most two at once; and without that bound,
// as many at once as Node's thread pool of four takes): the time of one check,
// and the memory of the process while one check runs and while a burst of 16 sign-ins comes at
// once. Each case runs in a process of its own, so that one case's memory does not count in another.
//
//   npx tsx bench/passwords.bench.ts
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { hashPasswordSync, verifyPassword } from '../clinic-service/src/domain/passwords.js';
import { percentile } from './support/load.js';

const BURST = 16;
const ROUNDS = 10;

interface Figures {
  readonly p50Ms: number;
  readonly p90Ms: number;
  readonly burstMs: number;
  readonly baseRssMiB: number;
  readonly oneRssMiB: number;
  readonly burstRssMiB: number;
}

/** A hash of the given parameters, to be checked as the service checked hashes before (no turn to wait). */
function rawHash(password: string, n: number, p: number): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 64, { N: n, r: 8, p, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', n, 8, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function oldCheck(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      password,
      Buffer.from(salt, 'base64url'),
      64,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 },
      (err, actual) => (err ? reject(err) : resolve(crypto.timingSafeEqual(actual, Buffer.from(key, 'base64url')))),
    ),
  );
}

const mib = (bytes: number) => bytes / 1024 / 1024;

/** The highest RSS while `work` runs, sampled every 2 ms. */
async function peakRss(work: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss);
}

type Case = 'before' | 'unbounded' | 'now';

async function child(which: Case): Promise<Figures> {
  const password = 'a panel password';
  const stored =
    which === 'before'
      ? rawHash(password, 2 ** 14, 1)
      : which === 'unbounded'
        ? rawHash(password, 2 ** 15, 3)
        : hashPasswordSync(password);
  const check = which === 'now' ? () => verifyPassword(password, stored) : () => oldCheck(password, stored);
  const baseRss = process.memoryUsage().rss;
  const oneRss = await peakRss(check);
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    if (!(await check())) throw new Error('the right password did not match');
    ms.push(performance.now() - started);
  }
  ms.sort((a, b) => a - b);
  const started = performance.now();
  const burstRss = await peakRss(() => Promise.all(Array.from({ length: BURST }, check)));
  return {
    p50Ms: percentile(ms, 50),
    p90Ms: percentile(ms, 90),
    burstMs: performance.now() - started,
    baseRssMiB: mib(baseRss),
    oneRssMiB: mib(oneRss),
    burstRssMiB: mib(burstRss),
  };
}

if (process.argv[2] === 'child') {
  const figures = await child(process.argv[3] as Case);
  process.stdout.write(JSON.stringify(figures));
} else {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const self = fileURLToPath(import.meta.url);
  console.log(`a panel sign-in's password check, ${ROUNDS} in a row, then ${BURST} at once; RSS of the process`);
  console.log('parameters                         p50 ms  p90 ms  burst ms  RSS idle  one check  burst (MiB)');
  for (const [which, label] of [
    ['before', 'before: N=2^14, r=8, p=1 (16 MiB)'],
    ['unbounded', 'N=2^15, r=8, p=3, as many as come'],
    ['now', 'now: N=2^15, r=8, p=3, 2 at once'],
  ] as const) {
    const run = spawnSync(process.execPath, [tsx, self, 'child', which], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`${which}: ${run.stderr}`);
    const f = JSON.parse(run.stdout) as Figures;
    console.log(
      `${label.padEnd(34)} ${f.p50Ms.toFixed(0).padStart(6)} ${f.p90Ms.toFixed(0).padStart(7)} ${f.burstMs
        .toFixed(0)
        .padStart(9)} ${f.baseRssMiB.toFixed(0).padStart(9)} ${f.oneRssMiB.toFixed(0).padStart(10)} ${f.burstRssMiB
        .toFixed(0)
        .padStart(7)}`,
    );
  }
}
