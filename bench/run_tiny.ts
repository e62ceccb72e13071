// Runs one benchmark as `npm run bench -- <name> <args>` does, for the suite's tiny-size runs:
// its exit code and everything it printed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../aliases.mjs';

export async function runBench(
  name: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  const run = spawn(process.execPath, [join(repoRoot, 'scripts/bench.mjs'), name, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
  });
  let out = '';
  run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  run.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((done) => run.on('close', done));
  return { code, out };
}
