// The shell's page root in Chromium, in one run: (a) a 200-element page mounted on the page root
// with the application container against the same page on a bare React root; (b) 10,000 rows of
// deferred list items mounted and scrolled to the end against 10,000 plain 40 px rows made with
// raw DOM calls. Medians of several runs after warm-up; the ratios are the figures that count.
import { startBrowserHarness } from '@tests/browser/harness';

const RUNS = Number(process.argv[2] ?? 15);
const ROWS = 10_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const h = await startBrowserHarness({
  entries: { 'bench.js': 'app/shell/root/fixtures/shell_bench_page.tsx' },
  production: true,
});
try {
  const page = await h.newPage('/bench.html');
  await page.waitForFunction(() => 'shellBench' in window);
  const time = async (name: string, arg?: number) => {
    const samples: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const ms = await page.evaluate(
        ([n, a]) =>
          (window.shellBench as unknown as Record<string, (x?: number) => Promise<number>>)[n as string](
            a as number,
          ),
        [name, arg] as const,
      );
      if (i >= 2) samples.push(ms);
    }
    return median(samples);
  };
  const withRoot = await time('rootWithContainer');
  const bare = await time('bareRoot');
  console.log('rootOnly', await time('rootOnly'), 'containerOnly', await time('containerOnly'));
  const deferred = await time('deferredList', ROWS);
  const raw = await time('rawList', ROWS);
  console.table([
    {
      case: 'page root + AppContainer, 200 elements',
      ms: withRoot.toFixed(2),
      against: 'bare React root',
      'against ms': bare.toFixed(2),
      ratio: (withRoot / bare).toFixed(2),
      goal: '<= 1.5',
    },
    {
      case: `${ROWS} deferred list rows, scrolled to the end`,
      ms: deferred.toFixed(2),
      against: 'raw DOM rows',
      'against ms': raw.toFixed(2),
      ratio: (deferred / raw).toFixed(2),
      goal: '<= 3',
    },
  ]);
} finally {
  await h.close();
}
