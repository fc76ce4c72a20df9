// Prints one closing line with the counts of the run, "browser: N passed, N failed, N skipped",
// after the list reporter's own summary. A test that passed only on a retry counts as passed
// and is named on a line of its own before.

import type { FullResult, Reporter, TestCase } from '@playwright/test/reporter';

export default class SummaryReporter implements Reporter {
  private readonly tests: TestCase[] = [];

  onTestEnd(test: TestCase): void {
    if (!this.tests.includes(test)) this.tests.push(test);
  }

  onEnd(result: FullResult): void {
    const outcomes = this.tests.map((t) => t.outcome());
    const count = (...kinds: string[]) => outcomes.filter((o) => kinds.includes(o)).length;
    const flaky = this.tests.filter((t) => t.outcome() === 'flaky');
    for (const t of flaky) console.log(`browser: passed on a retry: ${t.titlePath().filter(Boolean).join(' > ')}`);
    if (this.tests.length === 0 && result.status !== 'passed') {
      console.log(`browser: no test ran (run ${result.status})`);
      return;
    }
    console.log(
      `browser: ${count('expected', 'flaky')} passed, ${count('unexpected')} failed, ${count('skipped')} skipped`,
    );
  }

  printsToStdio(): boolean {
    return true;
  }
}
