// @ts-check
// The mutation run's check that every test file ran: a file that failed to load, one that loaded
// and ran nothing, and one Vitest never saw are each named with why; a run of every file passes.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { DryRunStatus, TestStatus } from '@stryker-mutator/api/test-runner';
import { checkedDryRun, notRunMessage, testFilesNotRun } from '../lib/strykerRunner.mjs';

/** @param {string} name */
const at = (name) => path.resolve('/copy/test', name);

test('files that ran no test are named with their reason; the files that ran are not', () => {
  // Each path meets a different outcome: a ran, b failed to load, c loaded without running a test,
  // and d is missing from `vitestFiles`. The `/./` in b's path checks that paths are resolved
  // before they are compared.
  const found = ['/copy/test/a.test.ts', '/copy/test/./b.test.ts', at('c.test.ts'), at('d.test.ts')];
  // A repeated file and an undefined entry must both be tolerated without changing the result.
  const ranFrom = [at('a.test.ts'), at('a.test.ts'), undefined];
  const vitestFiles = [
    { filepath: at('a.test.ts'), result: { state: 'pass' } },
    {
      filepath: at('b.test.ts'),
      result: { state: 'fail', errors: [{ message: "Cannot find module '../../../scripts/lib/stack.mjs'\nstack" }] },
    },
    { filepath: at('c.test.ts'), result: { state: 'pass' } },
  ];
  // The result keeps the order of `found` and the whole error text, including its second line.
  const notRun = testFilesNotRun(found, ranFrom, vitestFiles);
  assert.deepEqual(notRun, [
    { file: at('b.test.ts'), reason: "Cannot find module '../../../scripts/lib/stack.mjs'\nstack" },
    { file: at('c.test.ts'), reason: 'it loaded but ran no test' },
    { file: at('d.test.ts'), reason: 'Vitest never ran it' },
  ]);
  // Only the first line of a reason is printed, so b's `stack` line drops out, and paths are shown
  // relative to `/copy`.
  assert.equal(
    notRunMessage(notRun, '/copy'),
    [
      '3 test file(s) of the run ran no test (their kills would be lost):',
      "  test/b.test.ts: Cannot find module '../../../scripts/lib/stack.mjs'",
      '  test/c.test.ts: it loaded but ran no test',
      '  test/d.test.ts: Vitest never ran it',
    ].join('\n'),
  );
});

test('a run of every file found passes', () => {
  // The order of the two lists does not matter, and a file that ran needs no entry in Vitest's
  // list.
  const notRun = testFilesNotRun([at('a.test.ts'), at('b.test.ts')], [at('b.test.ts'), at('a.test.ts')], []);
  assert.deepEqual(notRun, []);
  assert.equal(notRunMessage(notRun), undefined);
});

test('a dry run with a failed test is passed on as it is, for Stryker to name the test; one that left files out is an error', () => {
  const passed = { id: 'a', name: 'a', status: TestStatus.Success, timeSpentMs: 1, fileName: at('a.test.ts') };
  // The spread keeps a's `fileName`, so b has no test in `bailed` either.
  const failed = { ...passed, id: 'b', status: TestStatus.Failed, failureMessage: 'expected 1' };
  const vitestFiles = [{ filepath: at('a.test.ts') }, { filepath: at('b.test.ts') }];
  /** @type {import('@stryker-mutator/api/test-runner').DryRunResult} */
  const bailed = { status: DryRunStatus.Complete, tests: [passed, failed] };
  // Strict equality on objects compares identity: the failed test wins over the missing b, and the
  // very same result comes back.
  assert.equal(checkedDryRun(bailed, undefined, vitestFiles), bailed);
  // With no list of found files, the expected ones come from `vitestFiles`: a ran, b did not,
  // hence the count of 1.
  const cut = checkedDryRun({ status: DryRunStatus.Complete, tests: [passed] }, undefined, vitestFiles);
  assert.equal(cut.status, DryRunStatus.Error);
  assert.match(/** @type {{ errorMessage: string }} */ (cut).errorMessage, /^1 test file\(s\) of the run ran no test/);
  const whole = { status: DryRunStatus.Complete, tests: [passed, { ...passed, id: 'c', fileName: at('b.test.ts') }] };
  assert.equal(checkedDryRun(whole, [at('b.test.ts'), at('a.test.ts')], []), whole);
  // A timed-out result carries no `tests`, so it has to pass through before the files are
  // compared.
  const timedOut = { status: DryRunStatus.Timeout };
  assert.equal(checkedDryRun(timedOut, [at('a.test.ts')], []), timedOut);
});
