// The AI Tutor chat in the whole program, in Chromium, against the scripted provider: from Send to
// the first streamed token drawn in the transcript, less the provider's own first byte fetched
// directly in the same run (median of the runs); and a stored chat of 500 messages scrolled from
// top to bottom in steps of 120 px, one step a frame (95th-percentile frame).
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { overheadOverProvider, p95, startBenchProgram } from './program_bench';

const RUNS = Number(process.argv[2] ?? 15);
const MESSAGES = 500;

type Shown = typeof globalThis & { __shown(): Promise<number> };

const { page, provider, lab, close } = await startBenchProgram(
  'agent-bench',
  process.env.AGENT_BENCH_SKIP_BUILD === '1',
);
try {
  // The session's token, from the page's next request to the service.
  let token = '';
  page.on('request', (request) => {
    token ||= request.headers()['x-auth-token'] ?? '';
  });
  const reply = textReply('Firsttoken and the rest of a short answer.', { pieces: 6 });
  provider.setExchanges([{ reply }]);
  await page.evaluate(() => {
    history.pushState(null, '', '/ai-tutor');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForSelector('[data-test="AI Agent Page"][data-mode="full"]');

  const sendToFirstToken = async (run: number) => {
    await page.click('[data-test="AI Agent New Chat"]');
    await page.fill('[data-test="AI Agent Input"]', `bench question ${run}`);
    const ms = await page.evaluate(async () => {
      const start = performance.now();
      const drawn = new Promise<void>((resolve) => {
        const seen = () =>
          [...document.querySelectorAll('[data-test="AI Agent Assistant Message"]')].some((e) =>
            e.textContent?.includes('Firsttoken'.slice(0, 4)),
          );
        const observer = new MutationObserver(() => {
          if (seen()) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      (document.querySelector('[data-test="AI Agent Send"]') as HTMLElement).click();
      await drawn;
      return (await (globalThis as Shown).__shown()) - start;
    });
    await page.waitForSelector('[data-test="AI Agent Send"]');
    return ms;
  };

  const chat = await overheadOverProvider(provider, RUNS, sendToFirstToken);

  // A stored chat of 500 messages, reopened from the history.
  const post = (path: string, body: unknown) =>
    fetch(`${lab.service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ sessionId: string }>);
  let sessionId: string | undefined;
  const paragraph = (i: number) =>
    `Answer ${i}: cells **divide** by mitosis into two identical cells.\n\n- prophase\n- metaphase\n- anaphase ${i}`;
  for (let i = 0; i < MESSAGES / 2; i++)
    sessionId = (
      await post('/ai_agent/append_local_turn', {
        ...(sessionId ? { sessionId } : {}),
        userEventId: `user-bench-${i}`,
        assistantEventId: `assistant-bench-${i}`,
        displayText: `Bench question ${i} about cells`,
        modelText: `Bench question ${i} about cells`,
        assistantMessage: paragraph(i),
      })
    ).sessionId;
  await page.click('[data-test="AI Agent History Button"]');
  await page
    .locator(
      `[data-test="AI Agent History Row"][data-session-id="${sessionId}"] [data-test="AI Agent History Open"]`,
    )
    .click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-test="AI Agent Assistant Message"]').length === n,
    MESSAGES / 2,
  );
  const frames = await page.evaluate(async () => {
    // The transcript, or the page around it when the transcript grows instead of scrolling.
    let box = document.querySelector('[data-test="AI Agent Transcript"]') as HTMLElement;
    while (box.parentElement && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
    box.scrollTop = 0;
    let last = await (globalThis as Shown).__shown();
    const times: number[] = [];
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      box.scrollTop += 120;
      const now = await (globalThis as Shown).__shown();
      times.push(now - last);
      last = now;
    }
    return { times, height: box.scrollHeight, scroller: box.dataset.test ?? box.tagName.toLowerCase() };
  });
  console.log(
    `agent_chat: send to first token drawn, ${RUNS} runs: overhead ${chat.overhead.toFixed(1)} ms median ` +
      `(goal: under 50 ms; provider's own first byte ${chat.firstByte.toFixed(1)} ms); ` +
      `${MESSAGES}-message chat (${frames.height} px in ${frames.scroller}) scrolled end to end in ${frames.times.length} frames: ` +
      `p95 frame ${p95(frames.times).toFixed(1)} ms (goal: under 16 ms)`,
  );
} finally {
  await close();
}
