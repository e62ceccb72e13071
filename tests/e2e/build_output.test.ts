// A build that succeeds prints nothing: every warning the bundler gives is either mended or dropped
// in the build's configuration with its reason, so a new one reaches the terminal and this test.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

describe('the page build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-build-output-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('prints no warning on success', () => {
    const vite = join(repoRoot, 'node_modules/.bin/vite');
    const run = spawnSync(vite, ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: repoRoot,
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect((run.stdout + run.stderr).trim()).toBe('');
  }, 240_000);
});
