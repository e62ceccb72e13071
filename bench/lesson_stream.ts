// A lesson run's stream in Chromium: 5,000 "append" patches replayed through the run store and the
// lesson controller while their slide is shown (25 a frame, as a fast stream delivers them). Prints
// the 95th-percentile work of a frame (patches, render and layout) and the frame interval, and the
// total time spent applying patches with its ratio to plain string appends of the same pieces.
import { startBrowserHarness } from '@tests/browser/harness';

const PATCHES = 5_000;
const PER_FRAME = Number(process.argv[2] ?? 25);

const h = await startBrowserHarness({
  entries: { 'bench.js': 'app/ai/tutor/lesson/fixtures/lesson_stream_bench_page.tsx' },
  production: true,
});
try {
  const page = await h.newPage('/bench.html');
  await page.waitForFunction(() => 'lessonBench' in window);
  const result = await page.evaluate(([patches, perFrame]) => window.lessonBench.replay(patches, perFrame), [
    PATCHES,
    PER_FRAME,
  ] as const);
  console.log(
    `${PATCHES} append patches, ${PER_FRAME} a frame over ${result.frames} frames: p95 frame work ` +
      `${result.p95WorkMs.toFixed(2)} ms (goal: under 16 ms), p95 frame interval ` +
      `${result.p95FrameMs.toFixed(1)} ms; applyRunPatchOps in all ${result.applyMs.toFixed(2)} ms ` +
      `(goal: under 50 ms), plain string appends ${result.plainMs.toFixed(3)} ms, ratio ` +
      `${(result.applyMs / result.plainMs).toFixed(0)}; ${result.shownChars} characters shown`,
  );
} finally {
  await h.close();
}
