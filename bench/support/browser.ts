// What the browser benches share: Debian's Chromium and its flags, free loopback ports, medians.
import net from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/lib/chromium.mjs';
import { HOST } from './clinic.js';

export { CHROMIUM_FLAGS, chromiumPath };

/**
 * Debian's Chromium, headless, for a bench's pages. Playwright's own signal handlers are off: they
 * would end the process before the bench's clean-up (withCleanUp) has run.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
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

/**
 * Runs a benchmark's work, then its clean-up: the steps (read when the clean-up starts, so that
 * they name what the work has started by then) run once, in order, after the work, on Ctrl-C or
 * SIGTERM (exit code 130), or once the run has taken `limitMs` (exit code 1); a step that fails is
 * reported and the next one still runs.
 */
export async function withCleanUp(
  limitMs: number,
  steps: () => readonly (() => unknown)[],
  work: () => Promise<void>,
): Promise<void> {
  let cleaning: Promise<void> | undefined;
  const cleanUp = () =>
    (cleaning ??= (async () => {
      for (const step of steps()) {
        try {
          await step();
        } catch (err) {
          console.error(`[bench] clean-up: ${String(err)}`);
        }
      }
    })());
  const stop = (code: number) => void cleanUp().finally(() => process.exit(code));
  const onSignal = () => stop(130);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const limit = setTimeout(() => {
    console.error(`[bench] gave up after ${limitMs / 1000} s`);
    stop(1);
  }, limitMs);
  try {
    await work();
  } finally {
    clearTimeout(limit);
    await cleanUp();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}
