// What both packages' Stryker configurations share (`npm run mutate`): the Vitest runner, the run
// settings for a shared, busy machine and the reports.
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.dirname(fileURLToPath(import.meta.url));
// Stryker's Vitest runner with a check that the initial run ran every test file it was given
const checkedRunner = path.join(repoRoot, 'scripts', 'lib', 'strykerRunner.mjs');

/** A folder outside the working tree for one package's copy, the same on every run of this checkout. */
export function mutationCopyRoot(packageName) {
  const checkout = createHash('sha256').update(repoRoot).digest('hex').slice(0, 8);
  return path.join(os.tmpdir(), `orvanta-mutate-${packageName}-${checkout}`);
}

/**
 * The options both packages use; `vitestConfig` is the package's Vitest configuration file and
 * `reportDir` the folder the reports go to.
 * @returns {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export function sharedOptions(vitestConfig, reportDir) {
  return {
    testRunner: 'vitest-all-files',
    plugins: ['@stryker-mutator/vitest-runner', checkedRunner],
    // without `dir` and `related: false` the runner's dry run finds no tests
    vitest: { configFile: vitestConfig, dir: '.', related: false },
    coverageAnalysis: 'perTest',
    incremental: false,
    // other engineers use the machine too; a busy machine must not turn slow tests into timeouts
    concurrency: 4,
    timeoutMS: 20_000,
    timeoutFactor: 2,
    dryRunTimeoutMinutes: 20,
    reporters: ['clear-text', 'html', 'json', 'progress-append-only'],
    clearTextReporter: { allowColor: false, logTests: false },
    htmlReporter: { fileName: path.join(reportDir, 'index.html') },
    jsonReporter: { fileName: path.join(reportDir, 'mutation.json') },
  };
}
