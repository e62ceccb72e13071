// Names every test that failed and passed on a later try, so a flaky test is seen, not hidden, and
// keeps each test file's tier and times for the timing table `npm test` ends with.
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repoRoot } from '../aliases.mjs';

/**
 * An error's message and its stack. The stack alone may not say what happened: a try that ran into
 * its time-out has the bare stack "Error: STACK_TRACE_ERROR".
 */
export function describeError(error) {
  const message = String(error?.message ?? error ?? '');
  const stack = typeof error?.stack === 'string' ? error.stack : '';
  if (!stack) return message;
  return stack.includes(message) ? stack : `${message}\n${stack}`;
}

export default class RetriedReporter {
  retried = [];
  failures = [];
  /** moduleId → { tier, started, ended } */
  files = new Map();

  onTestModuleStart(testModule) {
    this.files.set(testModule.moduleId, { tier: testModule.project.name, started: Date.now(), ended: 0 });
  }

  onTestModuleEnd(testModule) {
    const file = this.files.get(testModule.moduleId);
    if (file) file.ended = Date.now();
  }

  onTestCaseResult(testCase) {
    if (!testCase.diagnostic()?.flaky) return;
    this.retried.push(`${relative(repoRoot, testCase.module.moduleId)} > ${testCase.fullName}`);
    // What the failed tries said, so that the cause can be mended without running it again.
    this.failures.push({
      test: `${relative(repoRoot, testCase.module.moduleId)} > ${testCase.fullName}`,
      errors: (testCase.result()?.errors ?? []).map((e) => describeError(e).slice(0, 4000)),
    });
  }

  onTestRunEnd() {
    const dir = join(repoRoot, '.test-results');
    writeFileSync(join(dir, 'retried.json'), JSON.stringify(this.retried, null, 2));
    writeFileSync(join(dir, 'retried-errors.json'), JSON.stringify(this.failures, null, 2));
    const timings = [...this.files].map(([id, t]) => ({ file: relative(repoRoot, id), ...t }));
    writeFileSync(join(dir, 'timings.json'), JSON.stringify(timings, null, 2));
  }
}
