// The transfer benchmark at a tiny size, as `npm run bench -- transfer` runs it: it must keep
// working wherever the suite runs, its text import must make one Pim per line, and it must read
// the import's held heap after forced collections.
import { expect, it } from 'vitest';
import { runBench } from './run_tiny';

it('runs the transfer benchmark at a tiny size', async () => {
  const { code, out } = await runBench('transfer', ['40', '--small'], { BENCH_LINES: '300' });
  expect(code, out).toBe(0);
  expect(out).toMatch(/text of 300 lines .*: import \/ split \+ bulk insert: [\d.]+x/);
  expect(out).toMatch(/import \/ raw insert: [\d.]+x/);
  expect(out).toMatch(/import heap held \/ archive, after collections: -?[\d.]+x \(goal under 3x\)/);
}, 120_000);
