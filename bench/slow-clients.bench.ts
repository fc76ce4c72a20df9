// Slow clients against the clinic service, run from source in a process of its own with the
// common limit of 1,024 open files:
// - throughput of GetNotes.php and GetSessionTime.php over 64 kept-alive connections, the cost
//   of the slow-client guards for everyone else (without the per-address cap: the load comes from
//   one address): requests/s, p50/p99;
// - a thousand connections from 127.0.0.1 that send headers and then one body byte every 2 s,
//   while a normal client on 127.0.0.2 asks for GetNotes.php every 250 ms: how many slow ones the
//   per-address cap closes at once, when the rest are ended, and the normal client's latencies.
// - 1,500 connections from 60 addresses, under the per-address cap, opened again whenever one is
//   closed: the share of a normal client's requests that are answered.
// Prints figures; it fails (exit code 1) only when a reply is wrong or the normal client is not
// answered, never because it is slow.
//   npx tsx bench/slow-clients.bench.ts     (SLOW_CLIENTS=1000 PORT=20560 by default; FLOOD_CAP=n sets
//                                          the per-address cap of the flood's service)
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile, runLoad } from './support/load.js';
import { startProcess, type Running } from './support/processes.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const serviceDir = path.join(repoRoot, 'clinic-service');
const PORT = Number(process.env.PORT ?? 20560);
const SLOW = Number(process.env.SLOW_CLIENTS ?? 1000);
const problems: string[] = [];

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (v: number, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : '-');

/** The service from source (tsx), with at most 1,024 open files, on PORT. */
function startService(dataDir: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<Running> {
  return startProcess('bash', ['-c', `ulimit -n 1024 && exec "${process.execPath}" --import tsx src/cli.ts serve`], {
    cwd: serviceDir,
    env: {
      ...process.env,
      // not NODE_ENV=production, which refuses the demo clinic (nothing else reads it)
      CLINIC_DATA_DIR: dataDir,
      CLINIC_DEMO: '1',
      CLINIC_PANEL_PASSWORD: 'bench-panel-password',
      CLINIC_HOST: '127.0.0.1',
      CLINIC_PORT: String(PORT),
      CLINIC_LOG_LEVEL: 'warn',
      CLINIC_LOG_FORMAT: 'json',
      ...extraEnv,
    },
  });
}

const FORM = 'Content-Type: application/x-www-form-urlencoded; charset=UTF-8\r\n';

async function throughput(service: Running): Promise<void> {
  const targets = [
    { script: 'GetNotes.php', body: 'glbMainCustomerNo=1', expect: '"NoteHeader"' },
    {
      script: 'GetSessionTime.php',
      body: `glbMainCustomerNo=1&AppDate=${new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)}&Session=morning&LocationNo=1`,
      expect: '"result"',
    },
  ];
  console.log('== 64 kept-alive connections, 3 rounds of 2 s per script; medians');
  for (const t of targets) {
    const url = `http://127.0.0.1:${PORT}/clinic/${t.script}`;
    await runLoad({ url, bodies: [t.body], connections: 8, durationMs: 500, maxRequests: 100_000, expect: t.expect });
    const rounds = [];
    const cpu: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = service.cpuMs();
      const r = await runLoad({
        url,
        bodies: [t.body],
        connections: 64,
        durationMs: 2_000,
        maxRequests: 300_000,
        expect: t.expect,
      });
      if (r.failures > 0) problems.push(`${t.script}: ${r.failures} bad replies (${r.firstProblem})`);
      rounds.push(r);
      cpu.push(((service.cpuMs() - before) * 1000) / r.requests);
    }
    console.log(
      `${t.script.padEnd(20)} ${fixed(median(rounds.map((r) => r.perSecond)), 0).padStart(7)} req/s  ` +
        `p50 ${fixed(median(rounds.map((r) => r.p50)), 2)} ms  p99 ${fixed(median(rounds.map((r) => r.p99)), 2)} ms  ` +
        `CPU ${fixed(median(cpu), 0)} µs/req  (${rounds.reduce((n, r) => n + r.requests, 0)} requests)`,
    );
  }
}

/** One GetNotes.php on a fresh connection from `localAddress`: milliseconds, or an error text. */
function normalRequest(localAddress: string): Promise<number | string> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ port: PORT, host: '127.0.0.1', localAddress }, () =>
      socket.write(
        `POST /clinic/GetNotes.php HTTP/1.1\r\nHost: clinic\r\nConnection: close\r\n${FORM}Content-Length: 19\r\n\r\nglbMainCustomerNo=1`,
      ),
    );
    let text = '';
    socket.setTimeout(15_000, () => socket.destroy(new Error('no reply in 15 s')));
    socket.on('data', (d: Buffer) => (text += d.toString()));
    socket.on('error', (e) => resolve(e.message));
    socket.on('close', () =>
      resolve(/^HTTP\/1\.1 200 /.test(text) ? performance.now() - started : `reply: ${text.slice(0, 40) || 'none'}`),
    );
  });
}

async function slowFlood(): Promise<void> {
  console.log(
    `\n== ${SLOW} connections from 127.0.0.1 trickling a body (one byte every 2 s), a normal client on 127.0.0.2`,
  );
  const opened = performance.now();
  const closedAfter: number[] = [];
  const statusOf = new Map<string, number>();
  const sockets = Array.from({ length: SLOW }, () => {
    const socket = net.connect({ port: PORT, host: '127.0.0.1', localAddress: '127.0.0.1' });
    let first = '';
    socket.once('connect', () =>
      socket.write(`POST /clinic/GetNotes.php HTTP/1.1\r\nHost: clinic\r\n${FORM}Content-Length: 100\r\n\r\n`),
    );
    socket.on('data', (d: Buffer) => (first ||= d.toString().split('\r\n')[0]));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closedAfter.push(performance.now() - opened);
      const key = first || 'closed without a reply';
      statusOf.set(key, (statusOf.get(key) ?? 0) + 1);
    });
    return socket;
  });
  const trickle = setInterval(() => {
    for (const s of sockets) if (!s.destroyed && s.readyState === 'open') s.write('a');
  }, 2_000);
  const latencies: number[] = [];
  const failures: string[] = [];
  const until = performance.now() + 14_000;
  while (performance.now() < until) {
    const r = await normalRequest('127.0.0.2');
    if (typeof r === 'number') latencies.push(r);
    else failures.push(r);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  clearInterval(trickle);
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  closedAfter.sort((a, b) => a - b);
  const early = closedAfter.filter((ms) => ms < 1_000).length;
  const late = closedAfter.filter((ms) => ms >= 1_000);
  console.log(`closed within 1 s of opening (the cap): ${early}`);
  console.log(
    `ended later: ${late.length}, after ${fixed(late[0] / 1000)}-${fixed(late.at(-1)! / 1000)} s; still open after 14 s: ${open}`,
  );
  console.log(`what the slow ones read first: ${JSON.stringify(Object.fromEntries(statusOf))}`);
  const sorted = Float64Array.from(latencies).sort();
  console.log(
    `normal client: ${latencies.length} answered, ${failures.length} not` +
      (failures.length ? ` (${failures[0]})` : '') +
      `; p50 ${fixed(percentile(sorted, 50), 2)} ms, max ${fixed(sorted.at(-1) ?? NaN, 2)} ms`,
  );
  // without the cap, refusals are the figure this run is for
  if (!process.env.FLOOD_CAP && (failures.length > 0 || latencies.length === 0))
    problems.push(`the normal client was not answered: ${failures[0]}`);
}

/**
 * 1,500 slow connections from 60 addresses (25 each, under the per-address cap), each sending its
 * headers and then a body byte every 2 s, opened again as soon as one is closed, while a normal
 * client on 127.0.0.2 asks every 100 ms: the share of its requests answered. The service has 1,024
 * open files, so the flood alone would take every descriptor it has.
 */
async function manyAddresses(): Promise<void> {
  const addresses = 60;
  const each = 25;
  console.log(
    `\n== ${addresses * each} connections from ${addresses} addresses (${each} each) trickling a body, a normal client on 127.0.0.2`,
  );
  let stopping = false;
  let reopened = 0;
  const sockets = new Set<net.Socket>();
  const open = (localAddress: string) => {
    const socket = net.connect({ port: PORT, host: '127.0.0.1', localAddress });
    sockets.add(socket);
    socket.once('connect', () =>
      socket.write(`POST /clinic/GetNotes.php HTTP/1.1\r\nHost: clinic\r\n${FORM}Content-Length: 100\r\n\r\n`),
    );
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      if (!stopping) {
        reopened++;
        setTimeout(() => !stopping && open(localAddress), 1_000);
      }
    });
  };
  for (let a = 0; a < addresses; a++) {
    for (let i = 0; i < each; i++) open(`127.0.2.${a + 1}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const trickle = setInterval(() => {
    for (const s of sockets) if (!s.destroyed && s.readyState === 'open') s.write('a');
  }, 2_000);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const latencies: number[] = [];
  const failures: string[] = [];
  const until = performance.now() + 12_000;
  while (performance.now() < until) {
    const r = await normalRequest('127.0.0.2');
    if (typeof r === 'number') latencies.push(r);
    else failures.push(r);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stopping = true;
  clearInterval(trickle);
  const stillOpen = sockets.size;
  for (const s of sockets) s.destroy();
  const total = latencies.length + failures.length;
  const sorted = Float64Array.from(latencies).sort();
  console.log(
    `normal client: ${latencies.length} of ${total} answered (${fixed((100 * latencies.length) / total, 1)} %, goal at least 99 %)` +
      (failures.length ? `, first failure: ${failures[0]}` : '') +
      `; p50 ${fixed(percentile(sorted, 50), 2)} ms, p99 ${fixed(percentile(sorted, 99), 2)} ms`,
  );
  console.log(`slow connections closed and opened again meanwhile: ${reopened}; open at the end: ${stillOpen}`);
  if (latencies.length < total * 0.99) problems.push(`many addresses: only ${latencies.length} of ${total} answered`);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-slow-bench-'));
try {
  // the load comes from this one address, over more connections than one client may hold
  const loaded = await startService(dataDir, { CLINIC_CONNECTIONS_PER_ADDRESS: '100000' });
  try {
    await throughput(loaded);
  } finally {
    await loaded.stop();
  }
  // SLOW_CLIENTS=0: throughput only; FLOOD_CAP=100000 lifts the per-address cap, so that the
  // deadlines alone bound the flood
  if (SLOW > 0) {
    const service = await startService(
      dataDir,
      process.env.FLOOD_CAP ? { CLINIC_CONNECTIONS_PER_ADDRESS: process.env.FLOOD_CAP } : {},
    );
    try {
      await slowFlood();
    } finally {
      await service.stop();
    }
    const spread = await startService(dataDir);
    try {
      await manyAddresses();
    } finally {
      await spread.stop();
    }
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.error(`\nproblems:\n${problems.join('\n')}`);
  process.exitCode = 1;
}
