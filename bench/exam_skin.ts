// The exam skin in Chromium: a 200-question quiz in the nbme skin, realistic mode. Per question it
// times an option click until the graded options are drawn, then Next until the next question is
// drawn; each beside the floor, a bare React root swapping the same markup on the same clicks, in
// the same run and alternating with it. Medians and p95 are printed with the ratios of the medians.
//
// npm run bench -- exam_skin
import { startBrowserHarness } from '@tests/browser/harness';

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

const h = await startBrowserHarness({
  entries: { 'bench.js': 'app/ai/quiz/skin/fixtures/exam_skin_bench_page.tsx' },
  production: true,
});
try {
  const page = await h.newPage('/bench.html');
  await page.setViewportSize({ width: 1640, height: 700 });
  await page.waitForFunction(() => 'examSkinBench' in window);
  const count = await page.evaluate(() => window.examSkinBench.count);
  const times = await page.evaluate(async (n) => {
    const b = window.examSkinBench;
    const out = {
      grade: [] as number[],
      gradeFloor: [] as number[],
      next: [] as number[],
      nextFloor: [] as number[],
    };
    for (let i = 0; i < n; i++) {
      // The order of the two sides alternates, so drift of a shared machine hits both alike.
      const realFirst = i % 2 === 0;
      for (const side of realFirst ? (['real', 'floor'] as const) : (['floor', 'real'] as const))
        (side === 'real' ? out.grade : out.gradeFloor).push(await b.grade(side));
      if (i === n - 1) break;
      for (const side of realFirst ? (['real', 'floor'] as const) : (['floor', 'real'] as const))
        (side === 'real' ? out.next : out.nextFloor).push(await b.next(side));
    }
    return out;
  }, count);
  // The first few steps warm the page up.
  const warm = (values: number[]) => values.slice(5);
  const row = (name: string, real: number[], floor: number[]) => {
    const [m, f] = [quantile(warm(real), 0.5), quantile(warm(floor), 0.5)];
    return {
      case: name,
      'median ms': m.toFixed(2),
      'p95 ms': quantile(warm(real), 0.95).toFixed(2),
      'floor median ms': f.toFixed(2),
      'floor p95 ms': quantile(warm(floor), 0.95).toFixed(2),
      ratio: (m / f).toFixed(2),
      goal: 'ratio <= 3, p95 < 50 ms',
    };
  };
  console.table([
    row(`Next → next question drawn (${count} questions)`, times.next, times.nextFloor),
    row('option click → graded state drawn', times.grade, times.gradeFloor),
  ]);
} finally {
  await h.close();
}
