// `npm run mutate`: Stryker's mutation test of the service's logic, a figure to read, never a gate.
// The mutants are tested in a copy of this folder outside the working tree (so that lint, format
// checks and the other engineers' test runs never see the copy), with the unit tests only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const packageDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.dirname(packageDir);

// The copy lives in <tempDir>/sandbox-*. Some tests reach past this folder the way the working tree
// is laid out: the app's readers (../app), the service started as its own process
// (../clinic-service/src/cli.ts) and the packages hoisted to the root. Links beside the copy give
// them the same layout. A child process runs the unmutated service, so those tests kill nothing.
const tempDir = path.join(
  os.tmpdir(),
  `orvanta-mutate-service-${createHash('sha256').update(repoRoot).digest('hex').slice(0, 8)}`,
);
fs.mkdirSync(tempDir, { recursive: true });
for (const [name, target] of [
  ['app', path.join(repoRoot, 'app')],
  ['clinic-service', packageDir],
  ['node_modules', path.join(repoRoot, 'node_modules')],
]) {
  const link = path.join(tempDir, name);
  fs.rmSync(link, { force: true });
  fs.symlinkSync(target, link, 'dir');
}

// Test files that only start the service (or its command line) as a child process: Stryker cannot
// see what such a process runs, so they cost time and kill nothing.
const childProcessOnly = new Set(['backup.test.ts', 'processes.test.ts']);
const testFiles = fs
  .readdirSync(path.join(packageDir, 'test'))
  .filter((f) => f.endsWith('.test.ts') && !childProcessOnly.has(f))
  .map((f) => `test/${f}`);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // without `dir` and `related: false` the runner's dry run finds no tests
  vitest: { configFile: 'vitest.config.ts', dir: '.', related: false },
  testFiles,
  mutate: ['src/domain/**/*.ts', 'src/scripts/**/*.ts', 'src/db/repositories/**/*.ts', 'src/http/**/*.ts'],
  ignorePatterns: ['dist', 'data', 'reports'],
  tempDirName: tempDir,
  cleanTempDir: 'always',
  coverageAnalysis: 'perTest',
  incremental: false,
  // other engineers use the machine too; a busy machine must not turn slow tests into timeouts
  concurrency: 4,
  timeoutMS: 20_000,
  timeoutFactor: 2,
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'html', 'json', 'progress-append-only'],
  clearTextReporter: { allowColor: false, logTests: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
};
