// `npm run mutate`: Stryker's mutation test of the app's logic, a figure to read, never a gate.
// The mutants are tested in a copy of this folder outside the working tree (so that lint, format
// checks and the other engineers' test runs never see the copy), with the unit tests only (no
// browser tests).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.dirname(packageDir);

// The copy lives in <tempDir>/sandbox-*; the packages hoisted to the root are found through a link
// beside it.
const tempDir = path.join(
  os.tmpdir(),
  `orvanta-mutate-app-${createHash('sha256').update(repoRoot).digest('hex').slice(0, 8)}`,
);
fs.mkdirSync(tempDir, { recursive: true });
const rootModules = path.join(tempDir, 'node_modules');
fs.rmSync(rootModules, { force: true });
fs.symlinkSync(path.join(repoRoot, 'node_modules'), rootModules, 'dir');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // without `dir` and `related: false` the runner's dry run finds no tests
  vitest: { configFile: 'vite.config.ts', dir: '.', related: false },
  mutate: [
    'src/service/**/*.ts',
    'src/modles/**/*.ts',
    'src/widgets/useFetchOnDraw.ts',
    'src/screens/splashscreen/**/*.ts?(x)',
    'src/screens/signinflow/**/*.ts?(x)',
  ],
  // the builds are not needed by the unit tests (e2e/support is: the splash tests build their
  // profile database with it)
  ignorePatterns: ['dist', 'dist-*', 'reports', 'test-results', 'android/app/build', 'ios/App/build'],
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
