// The flaky-test reporter run by a real vitest over a test that times out on its first try only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const folder = mkdtempSync(join(tmpdir(), 'velmora-retried-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Kept from writing the results folder of the run this test is part of.
const RUN = `
import { startVitest } from 'vitest/node';
const { default: RetriedReporter } = await import(process.argv[1]);
class Kept extends RetriedReporter { onTestRunEnd() {} }
const reporter = new Kept();
const vitest = await startVitest('test', [], {
  root: process.argv[2], config: false, watch: false, retry: 1, testTimeout: 300, reporters: [reporter],
});
await vitest?.close();
console.log(JSON.stringify(reporter.failures));
`;

const FIRST_TRY_TIMES_OUT = `
import { existsSync, writeFileSync } from 'node:fs';
import { test } from 'vitest';
test('answers on its second try', async () => {
  const marker = ${JSON.stringify(join(folder, 'tried'))};
  if (existsSync(marker)) return;
  writeFileSync(marker, '');
  await new Promise(() => {});
});
`;

test('a first try that timed out is recorded as a time-out, under its test name', () => {
  writeFileSync(join(folder, 'late.test.mjs'), FIRST_TRY_TIMES_OUT);
  const run = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', RUN, join(repoRoot, 'scripts/retried-reporter.mjs'), folder],
    { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 },
  );
  expect(run.status, run.stderr).toBe(0);
  const failures = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { test: string; errors: string[] }[];
  expect(failures).toHaveLength(1);
  expect(failures[0]!.test).toMatch(/late\.test\.mjs > answers on its second try$/);
  expect(failures[0]!.errors[0]).toMatch(/^Test timed out in 300ms\./);
  // The stack stays after the message, for where it was waiting.
  expect(failures[0]!.errors[0]).toContain('late.test.mjs');
}, 90_000);
