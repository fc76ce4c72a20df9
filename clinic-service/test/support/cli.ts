// The service's command line as a process of its own, run asynchronously (a fake FCM server may
// live in the test's process).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { packageDir } from '../../src/settings.js';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const repoRoot = path.resolve(packageDir, '..');

export interface CliRun {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/** Runs `cli.ts <args>` on the data folder, logging warnings only; resolves when it has ended. */
export function runCli(dataDir: string, args: readonly string[], env: Record<string, string> = {}): Promise<CliRun> {
  const child = spawn(process.execPath, [tsxCli, 'clinic-service/src/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, CLINIC_DATA_DIR: dataDir, CLINIC_LOG_LEVEL: 'warn', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}
