// The sync and database-server benchmarks at a tiny size, as `npm run bench -- <name> <size>` runs
// them: each must keep working wherever the suite runs and print its measured ratio.
import { expect, it } from 'vitest';
import { runBench } from './run_tiny';

it.each([
  [
    'sync',
    '300',
    /staged apply \/ raw insert = [\d.]+x \(goal: within 3x\)/,
    /'staged records applied'\s*│\s*300\b/,
  ],
  ['sqlite_server', '200', /\(a\) 200 inserts of 1 KB JSON/, /\(c\) one read of all 200 rows'/],
])(
  'runs the %s benchmark at %s records',
  async (name, size, ratio, rows) => {
    const { code, out } = await runBench(name, [size]);
    expect(code, out).toBe(0);
    expect(out).toMatch(ratio);
    expect(out).toMatch(rows);
  },
  120_000,
);
