// The transfer benchmark at a tiny size, as `npm run bench -- transfer` runs it: it must keep
// working wherever the suite runs, and its text import must make one Pim per line.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../aliases.mjs';

it('runs the transfer benchmark at a tiny size', async () => {
  const run = spawn(process.execPath, [join(repoRoot, 'scripts/bench.mjs'), 'transfer', '40', '--small'], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_LINES: '300' },
  });
  let out = '';
  run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  run.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((done) => run.on('close', done));
  expect(code, out).toBe(0);
  expect(out).toMatch(/text of 300 lines .*: import \/ split \+ bulk insert: [\d.]+x/);
  expect(out).toMatch(/import \/ raw insert: [\d.]+x/);
}, 120_000);
