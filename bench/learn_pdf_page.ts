// The learn sidebar in Chromium: a stored source of 80 sections and 2,000 topic bullets drawn as
// section cards (from mounting the section list to the first card drawn, no AI call) against the
// same 80 titles drawn as a plain list, in one run. Medians after warm-up; the ratio counts.
import { startBrowserHarness } from '@tests/browser/harness';

const RUNS = Number(process.argv[2] ?? 15);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const h = await startBrowserHarness({
  entries: { 'bench.js': 'app/ai/learn_pages/fixtures/learn_pdf_bench_page.tsx' },
  production: true,
});
try {
  const page = await h.newPage('/bench.html');
  await page.waitForFunction(() => 'learnBench' in window);
  const run = (name: 'cards' | 'plainList') =>
    page.evaluate(
      (n) => (window as unknown as { learnBench: Record<string, () => Promise<number>> }).learnBench[n]!(),
      name,
    );
  const cards: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const c = await run('cards');
    const p = await run('plainList');
    if (i < 2) continue;
    cards.push(c);
    plain.push(p);
  }
  const [c, p] = [median(cards), median(plain)];
  const ratio = c / p;
  console.log(
    `80 stored sections with 2,000 topic bullets, first section card drawn: ${c.toFixed(2)} ms; ` +
      `80 titles as a plain list: ${p.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (goal: within 4x)`,
  );
} finally {
  await h.close();
}
