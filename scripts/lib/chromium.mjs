// Debian's Chromium, which every browser test, bench and the artwork script run (never a
// downloaded browser), and the flags that keep it to the page.
import fs from 'node:fs';

/** Where Chromium is: `CHROMIUM_PATH`, else Debian's package. */
export function chromiumExecutable(env = process.env) {
  return env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** chromiumExecutable(), checked: a missing browser stops with how to get one. */
export function chromiumPath(env = process.env) {
  const executable = chromiumExecutable(env);
  if (!fs.existsSync(executable)) {
    throw new Error(
      `Chromium not found at ${executable}: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH`,
    );
  }
  return executable;
}

/**
 * Without these Chromium keeps trying to reach outside hosts (updates, sync, background requests),
 * which this network refuses.
 */
export const CHROMIUM_FLAGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);
