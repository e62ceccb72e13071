// Runs every check of the project: the quality gates, the build, then all test tiers,
// and ends with one line "N passed, N failed[, N skipped]".
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../aliases.mjs';

const resultsDir = join(repoRoot, '.test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const gates = [
  ['prettier', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['eslint', bin('eslint'), ['--max-warnings', '0', '.']],
  ['typescript', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['layers', process.execPath, [join(repoRoot, 'scripts/check-layers.mjs')]],
  ['build', process.execPath, [join(repoRoot, 'scripts/build.mjs')]],
];

let gateFailures = 0;
for (const [name, cmd, args] of gates) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: repoRoot, stdio: 'inherit' });
  const ok = r.status === 0;
  if (!ok) gateFailures++;
  console.log(`gate ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

const jsonFile = join(resultsDir, 'vitest.json');
const extra = process.argv.slice(2);
const r = spawnSync(
  bin('vitest'),
  [
    'run',
    '--silent=passed-only',
    '--reporter=default',
    '--reporter=json',
    `--reporter=${join(repoRoot, 'scripts/retried-reporter.mjs')}`,
    `--outputFile.json=${jsonFile}`,
    ...extra,
  ],
  { cwd: repoRoot, stdio: 'inherit', env: { ...process.env } },
);

let passed = 0;
let failed = gateFailures;
let skipped = 0;
if (existsSync(jsonFile)) {
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  // A suite that fails to load has no failed tests of its own; count it.
  failed += report.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
} else {
  failed += 1;
}
if (r.status !== 0 && failed === 0) failed = 1;

const retriedFile = join(resultsDir, 'retried.json');
const retried = existsSync(retriedFile) ? JSON.parse(readFileSync(retriedFile, 'utf8')) : [];
for (const name of retried) console.log(`passed only on a later try: ${name}`);

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
