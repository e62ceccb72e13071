// Names every test that failed and passed on a later try, so a flaky test is seen, not hidden.
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repoRoot } from '../aliases.mjs';

export default class RetriedReporter {
  retried = [];

  onTestCaseResult(testCase) {
    if (testCase.diagnostic()?.flaky)
      this.retried.push(`${relative(repoRoot, testCase.module.moduleId)} > ${testCase.fullName}`);
  }

  onTestRunEnd() {
    writeFileSync(join(repoRoot, '.test-results', 'retried.json'), JSON.stringify(this.retried, null, 2));
  }
}
