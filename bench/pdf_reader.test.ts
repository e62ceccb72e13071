// The PDF reader's benchmark at a tiny size, as `npm run bench -- pdf_reader` runs it: both the
// reader and pdf.js's viewer must open the made PDF, scroll it to its last page and be timed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../aliases.mjs';

it('runs the PDF reader benchmark on a 12-page PDF', async () => {
  const run = spawn(
    process.execPath,
    [join(repoRoot, 'scripts/bench.mjs'), 'pdf_reader', '--pages=12', '--rounds=1'],
    { cwd: repoRoot },
  );
  let out = '';
  run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  run.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((done) => run.on('close', done));
  expect(code, out).toBe(0);
  expect(out).toContain('A PDF of 12 pages');
  for (const figure of ['open to first page painted', 'page 1 to 12 in 60 painted steps', 'p95 frame'])
    expect(out).toMatch(new RegExp(`${figure}.*'[\\d.]+'.*'[\\d.]+'.*'[\\d.]+'`));
}, 180_000);
