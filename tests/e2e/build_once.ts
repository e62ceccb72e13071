// Builds the program once before the whole-program files start side by side, so that none of
// them finds the build stale and rebuilds it under another file's running program.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

export default function setup(): void {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`The program's build failed (exit ${build.status})`);
  // Seen by the test files' processes, which start after this.
  process.env.VELMORA_BUILT_FOR_TESTS = '1';
}
