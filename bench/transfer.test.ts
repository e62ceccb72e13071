// The transfer benchmark at a tiny size, as `npm run bench -- transfer` runs it: it must keep
// working wherever the suite runs, and its text import must make one Pim per line.
import { expect, it } from 'vitest';
import { runBench } from './run_tiny';

it('runs the transfer benchmark at a tiny size', async () => {
  const { code, out } = await runBench('transfer', ['40', '--small'], { BENCH_LINES: '300' });
  expect(code, out).toBe(0);
  expect(out).toMatch(/text of 300 lines .*: import \/ split \+ bulk insert: [\d.]+x/);
  expect(out).toMatch(/import \/ raw insert: [\d.]+x/);
}, 120_000);
