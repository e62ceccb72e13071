// Builds the page application and the Node programs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../aliases.mjs';

const steps = [
  [join(repoRoot, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn']],
  [process.execPath, [join(repoRoot, 'scripts/build-node.mjs')]],
];
for (const [cmd, args] of steps) {
  // The program users run, whatever the caller's NODE_ENV.
  const r = spawnSync(cmd, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
