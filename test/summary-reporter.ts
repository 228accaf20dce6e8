/**
 * Ends every test run with one plain line, "Tests: N passed, N failed" (and
 * ", N skipped" when any were), that any CI log reader can count without
 * knowing this test runner's own summary format.
 */
import type { Reporter, TestModule } from 'vitest/node';

export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const m of modules) {
      for (const t of m.children.allTests()) {
        const st = t.result().state;
        if (st === 'passed') passed++;
        else if (st === 'failed') failed++;
        else if (st === 'skipped') skipped++;
      }
      // a file that failed to load counts as a failure even with no tests in it
      if (m.state() === 'failed' && !m.children.size) failed++;
    }
    failed += errors.length;
    const tail = skipped ? `, ${skipped} skipped` : '';
    process.stdout.write(`\nTests: ${passed} passed, ${failed} failed${tail}\n`);
  }
}
