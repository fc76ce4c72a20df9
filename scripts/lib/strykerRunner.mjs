// @ts-check
// The Vitest runner of Stryker as both packages' `npm run mutate` use it, with one check added: the
// initial test run must run every test file it was given. Stryker's own Vitest runner collects the
// tests of the files that loaded; a file that fails to load (a module missing from the copy, a call
// that a worker thread refuses) has none, so it silently drops out of the run and its kills with
// it, while the run still reports success. Here such a run stops with the files and their errors.
import path from 'node:path';
import { commonTokens, declareFactoryPlugin, PluginKind, tokens } from '@stryker-mutator/api/plugin';
import { DryRunStatus, TestStatus } from '@stryker-mutator/api/test-runner';
import { strykerPlugins as vitestPlugins } from '@stryker-mutator/vitest-runner';

export const CHECKED_RUNNER = 'vitest-all-files';

/**
 * @typedef {{ filepath: string, result?: { state?: string, errors?: { message?: string }[] } }} VitestFile
 */

/**
 * The test files that ran no test, each with why: `found` are the files the run was given (or
 * Vitest found), `ranFrom` the file of each test result, `vitestFiles` Vitest's record of each file
 * (its load error, if any). Paths are compared resolved.
 * @param {readonly string[]} found
 * @param {readonly (string | undefined)[]} ranFrom
 * @param {readonly VitestFile[]} vitestFiles
 * @returns {{ file: string, reason: string }[]}
 */
export function testFilesNotRun(found, ranFrom, vitestFiles) {
  const ran = new Set(ranFrom.filter((f) => f !== undefined).map((f) => path.resolve(f)));
  const records = new Map(vitestFiles.map((f) => [path.resolve(f.filepath), f]));
  return [...new Set(found.map((f) => path.resolve(f)))]
    .filter((file) => !ran.has(file))
    .map((file) => {
      const record = records.get(file);
      const error = record?.result?.errors?.[0]?.message;
      const reason = error ?? (record ? 'it loaded but ran no test' : 'Vitest never ran it');
      return { file, reason };
    });
}

/** The error message of a run that left files out; undefined when every file ran. */
export function notRunMessage(/** @type {{ file: string, reason: string }[]} */ notRun, cwd = process.cwd()) {
  if (notRun.length === 0) return undefined;
  const lines = notRun.map(({ file, reason }) => `  ${path.relative(cwd, file)}: ${reason.split('\n')[0]}`);
  return [`${notRun.length} test file(s) of the run ran no test (their kills would be lost):`, ...lines].join('\n');
}

/**
 * The dry run's result as Stryker should see it: unchanged when it did not complete or when a test
 * failed (the runner bails at the first failure, so the files after it run nothing: Stryker's own
 * report names the failed tests, where a list of files that ran nothing would hide them), and an
 * error naming the files that ran no test otherwise.
 * @param {import('@stryker-mutator/api/test-runner').DryRunResult} result
 * @param {readonly string[] | undefined} givenFiles the files the run was given, if any
 * @param {readonly VitestFile[]} vitestFiles
 * @returns {import('@stryker-mutator/api/test-runner').DryRunResult}
 */
export function checkedDryRun(result, givenFiles, vitestFiles) {
  if (result.status !== DryRunStatus.Complete) return result;
  if (result.tests.some((t) => t.status === TestStatus.Failed)) return result;
  const found = givenFiles?.length ? givenFiles : vitestFiles.map((f) => f.filepath);
  const message = notRunMessage(
    testFilesNotRun(
      found,
      result.tests.map((t) => t.fileName),
      vitestFiles,
    ),
  );
  return message ? { status: DryRunStatus.Error, errorMessage: message } : result;
}

const vitestFactory = vitestPlugins[0].factory;

/** @param {import('@stryker-mutator/api/plugin').Injector} injector */
function createCheckedRunner(injector) {
  /** @type {any} */
  const inner = vitestFactory(injector);
  const dryRun = inner.dryRun.bind(inner);
  /** @param {import('@stryker-mutator/api/test-runner').DryRunOptions} options */
  inner.dryRun = async (options) => checkedDryRun(await dryRun(options), options.testFiles, inner.ctx.state.getFiles());
  return inner;
}
createCheckedRunner.inject = tokens(commonTokens.injector);

export const strykerPlugins = [declareFactoryPlugin(PluginKind.TestRunner, CHECKED_RUNNER, createCheckedRunner)];
