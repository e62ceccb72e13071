// The voice tutor in Chromium, against the scripted provider. (a) The whole program: from Send in
// the live voice panel (the conversation's `sendText`) to the reply's first words drawn in its
// transcript, less the provider's own first byte fetched directly in the same run (median of the
// runs; goal under 50 ms). (b) A captioned video played at 1x over 20 section ends, each pausing
// for review: how long after its end time the player was paused (median; goal under 300 ms).
import { parseWebVtt } from '@libs/local_service/video_captions';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { startBrowserHarness } from '@tests/browser/harness';
import { median, overheadOverProvider, startBenchProgram } from './program_bench';

const RUNS = Number(process.argv[2] ?? 15);
const SECTIONS = 20;

type Shown = typeof globalThis & { __shown(): Promise<number> };

async function sendToFirstWords(): Promise<{ overhead: number; firstByte: number }> {
  const { page, provider, close } = await startBenchProgram(
    'voice-tutor-bench',
    process.env.VOICE_BENCH_SKIP_BUILD === '1',
  );
  try {
    // The fake microphone's beeps are heard as nothing: only the typed turns reach the tutor.
    provider.setTranscriptions([{ reply: { kind: 'transcript', text: '' } }]);
    provider.setExchanges([
      { reply: textReply('Firstwords and the rest of a short answer.', { pieces: 6 }) },
    ]);
    await page.evaluate(() => {
      history.pushState(null, '', '/learn');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.click('[data-test="AI Tutor Home Start Session"]');
    await page.click('[data-test="Learning Session Talk"]');
    const panel = page.locator('[data-test="Live Voice Tutor"][data-voice-state="listening"]');
    await panel.waitFor({ timeout: 30_000 });
    // Replies are not spoken: the figure is the written path.
    await page.click('[data-test="Live Voice Tutor"] [data-test="Tutor Read Aloud Toggle"]');

    const once = async (run: number) => {
      await page.fill('[data-test="Live Voice Tutor Input"]', `bench question ${run}`);
      const ms = await page.evaluate(async (count) => {
        const start = performance.now();
        const lines = () =>
          document.querySelectorAll('[data-test="Live Voice Tutor Line"][data-role="tutor"]');
        const drawn = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            const last = lines()[count];
            if (last?.textContent?.includes('Firs')) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        (document.querySelector('[data-test="Live Voice Tutor Send"]') as HTMLElement).click();
        await drawn;
        return (await (globalThis as Shown).__shown()) - start;
      }, run);
      await panel.waitFor({ timeout: 30_000 });
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll(
            '[data-test="Live Voice Tutor Line"][data-role="tutor"]:not([data-streaming])',
          ).length === n,
        run + 1,
      );
      return ms;
    };
    return await overheadOverProvider(provider, RUNS, once);
  } finally {
    await close();
  }
}

async function pausesAtSectionEnds(): Promise<number[]> {
  // Twenty sections of one caption each, the first ending at 4 s (a pause needs 3 s of play).
  const vtt = [
    'WEBVTT',
    '',
    ...Array.from({ length: SECTIONS }, (_, i) => {
      const at = (s: number) =>
        `00:00:${String(Math.floor(s)).padStart(2, '0')}.${String(Math.round((s % 1) * 1000)).padStart(3, '0')}`;
      return `${i + 1}\n${at(i === 0 ? 0 : 3 + i)} --> ${at(4 + i)}\nSection ${i + 1} ends here.\n`;
    }),
  ].join('\n');
  const cues = parseWebVtt(vtt);
  if (cues.length !== SECTIONS) throw new Error(`expected ${SECTIONS} cues, got ${cues.length}`);
  const h = await startBrowserHarness({
    entries: { 'bench.js': 'bench/pages/video_pause_page.ts' },
    production: true,
  });
  try {
    const page = await h.newPage('/bench.html');
    await page.waitForFunction(() => 'videoPauseBench' in window);
    return await page.evaluate(([all, seconds]) => window.videoPauseBench.run(all, seconds), [
      cues,
      cues.at(-1)!.end + 2,
    ] as const);
  } finally {
    await h.close();
  }
}

const chat = await sendToFirstWords();
const late = await pausesAtSectionEnds();
if (late.length !== SECTIONS) throw new Error(`expected ${SECTIONS} pauses, got ${late.length}`);
console.log(
  `voice_tutor: sendText to the reply's first words drawn, ${RUNS} runs: overhead ${chat.overhead.toFixed(1)} ms ` +
    `median (goal: under 50 ms; provider's own first byte ${chat.firstByte.toFixed(1)} ms); captioned video at 1x, ` +
    `${SECTIONS} section ends: pause ${median(late).toFixed(1)} ms median after the end time, worst ` +
    `${Math.max(...late).toFixed(1)} ms (goal: median under 300 ms)`,
);
