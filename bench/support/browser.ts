// What the browser benches share: Debian's Chromium and its flags, free loopback ports, medians.
import fs from 'node:fs';
import net from 'node:net';
import { HOST } from './clinic.js';

/** Flags that keep Chromium to the page: no updates, sync, or background requests of its own. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium (`CHROMIUM_PATH` for another); never a downloaded browser. */
export function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(executablePath)) throw new Error(`Chromium not found at ${executablePath} (set CHROMIUM_PATH)`);
  return executablePath;
}

/**
 * The first port that is free now: from BENCH_PORT_BASE when it is set, else from 25000 on (from a
 * random start, so two runs rarely meet).
 */
export async function freePort(): Promise<number> {
  const base = Number(process.env.BENCH_PORT_BASE);
  const start = Number.isInteger(base) && base > 0 ? base : 25_000 + Math.floor(Math.random() * 1_000);
  for (let port = start; port < start + 200; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(port, HOST, () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${start}`);
}

export const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
