// Runs one benchmark: npm run bench -- <name>
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../aliases.mjs';

const name = process.argv[2];
const file = name && join(repoRoot, 'bench', `${name}.ts`);
// A missing name leaves file undefined, so it ends in the same usage message as an unknown
// benchmark.
if (!file || !existsSync(file)) {
  console.error('usage: npm run bench -- <name>   (a file bench/<name>.ts)');
  process.exit(2);
}
const r = spawnSync(
  join(repoRoot, 'node_modules/.bin/tsx'),
  [
    '--tsconfig',
    join(repoRoot, 'tsconfig.json'),
    '--import',
    join(repoRoot, 'scripts/bench_asset_hooks.mjs'),
    file,
    ...process.argv.slice(3),
  ],
  {
    cwd: repoRoot,
    stdio: 'inherit',
  },
);
// The status is null when a signal ended the benchmark or tsx could not start; that counts as
// failure.
process.exit(r.status ?? 1);
