// The shell's page root in Chromium, in one run: (a) a 200-element page mounted on the page root
// with the application container against the same page on a bare React root; (b) 10,000 rows of
// deferred list items mounted and scrolled to the end against 10,000 plain 40 px rows made with
// raw DOM calls. Medians of several runs after warm-up; the ratios are the figures that count.
import { startBrowserHarness } from '@tests/browser/harness';

const RUNS = Number(process.argv[2] ?? 25);
const ROWS = 10_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const h = await startBrowserHarness({
  entries: { 'bench.js': 'app/shell/root/fixtures/shell_bench_page.tsx' },
  production: true,
});
try {
  const page = await h.newPage('/bench.html');
  await page.waitForFunction(() => 'shellBench' in window);
  const run = (name: string, arg?: number) =>
    page.evaluate(
      ([n, a]) =>
        (window.shellBench as unknown as Record<string, (x?: number) => Promise<number>>)[n as string](
          a as number,
        ),
      [name, arg] as const,
    );
  // The two sides of each pair alternate, so that drift of a shared machine hits both alike.
  const pair = async (a: string, b: string, arg?: number): Promise<[number, number]> => {
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      const x = await run(a, arg);
      const y = await run(b, arg);
      if (i < 2) continue;
      first.push(x);
      second.push(y);
    }
    return [median(first), median(second)];
  };
  const [withRoot, bare] = await pair('rootWithContainer', 'bareRoot');
  const [deferred, raw] = await pair('deferredList', 'rawList', ROWS);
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
