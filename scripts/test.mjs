// Runs every check of the project: the quality gates and the build side by side, then all test
// tiers; ends with a timing table and one line "N passed, N failed[, N skipped]".
import { spawn, spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { readFileSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../aliases.mjs';

const runStarted = Date.now();
const resultsDir = join(repoRoot, '.test-results');
// Emptied first, so that a report left by an earlier run is not read as this one's: the steps
// below take a missing file to mean that nothing was written. The folder must exist again before
// the tests run, since the reporter writes into it without creating it.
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

/** Runs one gate with its output held, then prints it whole, so gates side by side stay readable. */
function runGate([name, cmd, args]) {
  // Resolves for a failed gate too, with `ok` false, so `Promise.all` waits for the other gates
  // instead of stopping at the first failure.
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (ok, extra = '') => {
      process.stdout.write(Buffer.concat(output));
      if (extra) console.log(extra);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`gate ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
      resolve({ name, ok, seconds: Number(seconds) });
    };
    // A command that cannot be started has printed nothing, so the error's own text is shown in
    // place of output.
    child.on('error', (error) => finish(false, String(error)));
    // "close" comes after both output pipes have ended, so `output` is whole by then. A gate
    // killed by a signal has the code null and counts as failed.
    child.on('close', (code) => finish(code === 0));
  });
}

const gatesStarted = Date.now();
/**
 * The tests start only when the last gate, the build among them, has ended. A failed gate does not
 * hold them back; it is added to the count.
 */
const gateResults = await Promise.all(gates.map(runGate));
const gatesSeconds = (Date.now() - gatesStarted) / 1000;
const gateFailures = gateResults.filter((g) => !g.ok).length;

const jsonFile = join(resultsDir, 'vitest.json');
/**
 * Arguments of this script go on to Vitest, for example a file name to run only that file; the
 * gates run in full regardless.
 */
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
/**
 * Gates and tests share one count: one failed gate and two failed tests end as "3 failed".
 */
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
  // Without a report there is nothing to count, so the missing report itself is one failure.
  failed += 1;
}
// Vitest can end with an error though no test failed, for example on an unhandled rejection; the
// run must not pass then.
if (r.status !== 0 && failed === 0) failed = 1;

const retriedFile = join(resultsDir, 'retried.json');
const retried = existsSync(retriedFile) ? JSON.parse(readFileSync(retriedFile, 'utf8')) : [];
for (const name of retried) console.log(`passed only on a later try: ${name}`);
const retriedErrorsFile = join(resultsDir, 'retried-errors.json');
if (existsSync(retriedErrorsFile))
  for (const { test, errors } of JSON.parse(readFileSync(retriedErrorsFile, 'utf8')))
    for (const error of errors)
      console.log(`  an earlier try of ${test} failed:\n    ${error.slice(0, 1500)}`);

// `printTimings` reads `resultsDir`, `gatesSeconds` and `runStarted`, so the call has to come
// after these are set.
printTimings();
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);

/** Each tier's wall time and the ten slowest files, so that a change sees what it costs. */
function printTimings() {
  const file = join(resultsDir, 'timings.json');
  if (!existsSync(file)) return;
  // A file whose end was not recorded keeps `ended` 0, which would give a huge negative duration.
  const timings = JSON.parse(readFileSync(file, 'utf8')).filter((t) => t.ended > 0);
  // Minutes and padded seconds: 125.4 becomes "2 min 05 s".
  const clock = (seconds) =>
    `${Math.floor(seconds / 60)} min ${String(Math.round(seconds % 60)).padStart(2, '0')} s`;
  const rows = [['gates and build (side by side)', gatesSeconds]];
  const tiers = new Map();
  for (const t of timings) {
    // A tier lasts from its earliest start to its latest end, so files that overlap are not added
    // up: one from 0 to 10 s and another from 5 to 12 s give 12 s, not 17.
    const tier = tiers.get(t.tier) ?? { started: Infinity, ended: 0, files: 0 };
    tier.started = Math.min(tier.started, t.started);
    tier.ended = Math.max(tier.ended, t.ended);
    tier.files++;
    tiers.set(t.tier, tier);
  }
  for (const [name, t] of tiers) rows.push([`tier ${name} (${t.files} files)`, (t.ended - t.started) / 1000]);
  rows.push(['whole run', (Date.now() - runStarted) / 1000]);
  console.log('\nTiming');
  for (const [label, seconds] of rows) console.log(`  ${label.padEnd(40)} ${clock(seconds)}`);
  console.log('Slowest files');
  const slowest = [...timings].sort((a, b) => b.ended - b.started - (a.ended - a.started)).slice(0, 10);
  for (const t of slowest)
    console.log(
      `  ${((t.ended - t.started) / 1000).toFixed(1).padStart(7)} s  ${t.tier.padEnd(8)} ${t.file}`,
    );
  console.log('');
}
