// A captioned video file as a learning source in the whole program, against the scripted provider
// on loopback: opened from the document menu, it plays in the page's player, pauses at the end of
// its first part and offers that part's review items and tutor questions, and a cited sentence
// seeks back to its time, after which playback runs on to the next part's end. Without a provider the page says how to set one up.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type RecordedRequest,
  type ScriptedProvider,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { makeNotesDocument, systemText } from './learn_source_documents';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

/**
 * Six captions of 1.5 s each run for 9 s. Cues 0 to 2 end at 3 × 1.5 = 4.5 s and cues 3 to 5 at 9
 * s, the two part ends the tests wait for, so a change here moves both, and the length of the
 * recording with them.
 */
const CUE_SECONDS = 1.5;
/**
 * The numbers in square brackets in videoScript's replies are positions in this list, counted from
 * 0, so [1-2] means the second and third captions. Adding, removing or reordering a caption means
 * changing those replies and the factor of 3 in the tests as well.
 */
const CAPTIONS = [
  'cells are the units of life',
  'every cell has a membrane',
  'that keeps the inside apart',
  'mitochondria make energy',
  'they make it as atp',
  'for the whole cell',
];

function webVtt(): string {
  // Pads the seconds to two digits before the point: 1.5 becomes '1.500' and then '01.500'. Hours
  // and minutes are written as zeros, so the captions have to stay under 60 s in all.
  const time = (s: number) => `00:00:${s.toFixed(3).padStart(6, '0')}`;
  // Each cue ends where the next one begins, so there is no gap between captions. For i = 1 the
  // cue is numbered 2 and runs from 00:00:01.500 to 00:00:03.000; the printed number is one more
  // than the position the replies cite.
  const cues = CAPTIONS.map(
    (text, i) => `${i + 1}\n${time(i * CUE_SECONDS)} --> ${time((i + 1) * CUE_SECONDS)}\n${text}`,
  );
  // A cue with a broken time is dropped by the service, not fatal.
  return ['WEBVTT', ...cues, 'x\n00:0x.000 --> 00:01.000\nbroken'].join('\n\n') + '\n';
}

/**
 * Chooses the reply by the opening words of the system prompt, not by the order of the requests,
 * so the program may ask in any order or more than once. A prompt whose opening is reworded falls
 * through to the plain 'OK', and the parts and questions the tests expect are then missing.
 */
function videoScript(request: RecordedRequest): ScriptedReply {
  const system = systemText(request);
  // Each sentence ends with the cues it came from, and together they cover 0 to 5 without a gap.
  // The membrane sentence starts at cue 1, so at 1 × 1.5 = 1.5 s, the earliest time the citation
  // test accepts after its seek.
  if (system.startsWith('The lines between <TRANSCRIPT> tags are caption cues'))
    return textReply(
      'TEXT: Cells are the units of life. [0]\nEvery cell has a membrane that keeps the inside apart. [1-2]\n' +
        'Mitochondria make energy. [3]\nThey make it as ATP for the whole cell. [4-5]',
    );
  // Two headings make two parts: the first closes with cue 2 at 4.5 s, the second with cue 5 at 9
  // s. The tests count these headings, and look for the text of each line in the review items of
  // its part.
  if (system.startsWith('Outline this video transcript'))
    return textReply(
      '## Cell membrane\n1 - Every cell has a membrane [1-2]\n## Mitochondria\n2 - Mitochondria make energy as ATP [3-5]',
    );
  if (system.startsWith('Write review questions'))
    return textReply(
      '## Cell membrane\n- What does the membrane keep apart?\n## Mitochondria\n- What do mitochondria make?',
    );
  return textReply('OK');
}

type PageGlobals = typeof globalThis & {
  Pim(): {
    findOneAsync(id: string): Promise<{
      addPowerupByCode(code: string): Promise<void>;
      setPowerupProperty(code: string, slot: string, value: string[]): Promise<void>;
    }>;
  };
};

/** Records a short video in the page, uploads it with its captions and makes the document a video. */
async function makeVideoSource(
  page: Page,
  serviceUrl: string,
  tokens: string[],
  title: string,
): Promise<string> {
  const id = await makeNotesDocument(page, title, []);
  // The callback runs in the browser and cannot reach this module's values, so the captions and
  // the length are handed over as arguments. Types such as PageGlobals may still be used inside
  // it, since they are gone by the time it runs.
  await page.evaluate(
    async ({ id, serviceUrl, tokens, vtt, seconds }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const context = canvas.getContext('2d')!;
      // At most 25 frames a second are captured, and a frame is taken when the canvas has been
      // painted. The 40 ms timer below matches that rate (1000 / 25); without the repainting the
      // recording would have no moving picture.
      const stream = canvas.captureStream(25);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      recorder.ondataavailable = (event) => parts.push(event.data);
      const started = performance.now();
      const draw = () => {
        const t = (performance.now() - started) / 1000;
        context.fillStyle = `hsl(${(t * 40) % 360} 60% 45%)`;
        context.fillRect(0, 0, 320, 180);
        context.fillStyle = '#fff';
        context.font = '28px sans-serif';
        context.fillText(`${t.toFixed(1)} s`, 110, 100);
      };
      const timer = setInterval(draw, 40);
      // Hands over a chunk every 500 ms to the handler set above. The length passed in is 6 × 1.5
      // + 1 = 10 s, so the last part's end at 9 s still lies inside the clip and playback can
      // reach it.
      recorder.start(500);
      // Records for the given seconds: the clip's length, not a wait.
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      // The recorder delivers its last chunk before it fires the stop event, so parts is complete
      // once this resolves. Building the file straight after calling stop() would lose the tail of
      // the clip.
      await new Promise((resolve) => {
        recorder.onstop = resolve;
        recorder.stop();
      });
      clearInterval(timer);
      const base64 = async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // Spreading a whole video into one call would exceed the engine's limit on arguments, so
        // the bytes go in slices of 32,768. For 70,000 bytes the slices are 32,768, 32,768 and
        // 4,464, as subarray cuts the last one at the end of the array.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      };
      const upload = async (blob: Blob, type: string) => {
        const data = await base64(blob);
        let reply: Response | undefined;
        // The page's requests carry more than one kind of token: the account's is the one taken.
        const stored = localStorage.getItem('userToken');
        // A 401 means the token is not the one wanted, so the next is tried; any other status,
        // good or bad, ends the loop. If each token gets a 401, the last reply is kept and
        // reported as a failed upload, while an empty list leaves reply undefined.
        for (const token of stored ? [stored, ...tokens] : tokens) {
          reply = await fetch(`${serviceUrl}/files/upload`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-auth-token': token },
            body: JSON.stringify({ type, route: 'UploadVideo', data }),
          });
          if (reply.status !== 401) break;
        }
        if (!reply) throw new Error('no token seen');
        if (!reply.ok) throw new Error(`upload failed: ${reply.status} ${await reply.text()}`);
        const { name } = (await reply.json()) as { name: string };
        return `${serviceUrl}/files/get?name=${name}`;
      };
      const videoUrl = await upload(new Blob(parts, { type: 'video/webm' }), 'video/webm');
      const captionsUrl = await upload(new Blob([vtt], { type: 'text/vtt' }), 'text/vtt');
      // The document is changed after both uploads have succeeded. A failed upload throws before
      // this point, so it shows up as an upload error and not as a video document whose file
      // cannot be loaded.
      const pim = await (globalThis as PageGlobals).Pim().findOneAsync(id);
      await pim.addPowerupByCode('f');
      await pim.addPowerupByCode('vi');
      await pim.setPowerupProperty('vi', 'u', [videoUrl]);
      await pim.setPowerupProperty('vi', 'tu', [captionsUrl]);
    },
    { id, serviceUrl, tokens, vtt: webVtt(), seconds: CAPTIONS.length * CUE_SECONDS + 1 },
  );
  return id;
}

/**
 * For documents that get the video learning view, since it waits for that view under the same id.
 * Notes and plain videos open elsewhere, so their test does the clicks itself. The menu button is
 * looked up inside the document's own pane, and first() keeps the click from failing when several
 * elements match.
 */
async function openAsLearningSource(page: Page, id: string): Promise<void> {
  await page
    .locator(`[data-test="pane"][data-pim-id="${id}"] [data-test="document-menu-button"]`)
    .first()
    .click();
  await page.click('[data-test="document-menu-open-as-learning-source"]');
  await page.waitForSelector(`[data-test="video-learning-view"][data-pim-id="${id}"]`, { timeout: 30_000 });
}

describe('learning from a captioned video', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;
  const tokens = new Set<string>();

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('video-learning');
    page = await lab.startProfile();
    page.on('pageerror', (error) => console.error('page error', error));
    // Attached before sign-up so that the account's first requests are seen too. The set is shared
    // by all tests here and keeps its tokens in the order they first appeared.
    page.on('request', (request) => {
      const header = request.headers()['x-auth-token'];
      if (header) tokens.add(header);
    });
    await signUp(page, { email: 'video-learning@example.test' });
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
  }, 180_000);

  afterAll(async () => {
    // If the setup failed early, lab or provider is still undefined; the optional calls keep a
    // second error from covering the first.
    await lab?.close();
    await provider?.close();
  });

  // Goes back without a reload, so the page's state and the collected tokens' session live on.
  // pushState fires no popstate event of its own, so one is dispatched to make the program's
  // router follow the new path.
  const home = async () => {
    await page.evaluate(() => {
      history.pushState(null, '', '/');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="document-sidebar"]', { timeout: 30_000 });
  };

  // Has to run before the tests that set up a provider: they share one page and one account, and
  // the notice is shown while no provider exists.
  it('shows the missing-provider notice without a provider', async () => {
    // The AI settings page asks the service as the account, which shows the page's token.
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/AI');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="Settings Pane AI"]');
    // Running out of time here is tolerated, since the upload can still use the token in the
    // page's local storage. When there is none there either, makeVideoSource throws its own error.
    await vi
      .waitFor(() => expect(tokens.size).toBeGreaterThan(0), { timeout: 15_000 })
      .catch(() => undefined);
    await home();
    // Reversed so that the token seen most recently is tried first, after the stored one.
    const id = await makeVideoSource(page, lab.service.url, [...tokens].reverse(), 'Video without provider');
    await openAsLearningSource(page, id);
    await page
      .waitForSelector('[data-test="video-learning-view"] [data-test="AI Provider Missing"]', {
        timeout: 30_000,
      })
      .catch(async (error: unknown) => {
        console.error('video view', await page.textContent('[data-test="video-learning-view"]'));
        throw error;
      });
    await home();
  }, 120_000);

  it('opens a notes document in the reader on the page, and a video with no file of its own plainly', async () => {
    const notes = await makeNotesDocument(page, 'Reading notes', ['Membranes keep cells apart']);
    await page
      .locator(`[data-test="pane"][data-pim-id="${notes}"] [data-test="document-menu-button"]`)
      .first()
      .click();
    await page.click('[data-test="document-menu-open-as-learning-source"]');
    const reader = page.locator('[data-test="Learning Source Reader"]');
    await expect
      .poll(() => reader.textContent(), { timeout: 30_000 })
      .toContain('Membranes keep cells apart');
    await page.screenshot({ path: '/tmp/v74shots/learning_source_reader.png' });
    await home();

    const video = await makeNotesDocument(page, 'Talk on the web', []);
    await page.evaluate(async (id) => {
      const pim = await (globalThis as PageGlobals).Pim().findOneAsync(id);
      await pim.addPowerupByCode('vi');
      await pim.setPowerupProperty('vi', 'u', ['https://video.example.test/talk']);
    }, video);
    await page
      .locator(`[data-test="pane"][data-pim-id="${video}"] [data-test="document-menu-button"]`)
      .first()
      .click();
    await page.click('[data-test="document-menu-open-as-learning-source"]');
    const plain = page.locator('[data-test="Learning Source Frame"] [data-test="Plain Video View"]');
    await expect.poll(() => plain.textContent(), { timeout: 30_000 }).toContain('Talk on the web');
    expect(await page.getAttribute('[data-test="Plain Video View"] video', 'src')).toBe(
      'https://video.example.test/talk',
    );
    // Checked after the plain view has appeared; earlier, a count of 0 could just mean that
    // nothing was drawn yet.
    expect(await page.locator('[data-test="video-learning-view"]').count()).toBe(0);
    const size = page.viewportSize();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: '/tmp/v74shots/plain_video_wide.png' });
    if (size) await page.setViewportSize(size);
    await home();
  }, 120_000);

  it('pauses at the end of the first part, offers its review, and a citation seeks back', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-video-secret');
    // Set after the settings step, which is given a plain reply of its own, and before the
    // document is opened, so that the transcript and outline prompts already meet videoScript.
    provider.setExchanges([{ reply: textReply('OK'), respond: videoScript }]);
    await home();
    const id = await makeVideoSource(page, lab.service.url, [...tokens].reverse(), 'Cell video');
    await openAsLearningSource(page, id);
    await page.click('[data-test="learning-page-auto-pause-frequently"]');
    await page.waitForSelector('[data-test="video-learning-ready"]', { timeout: 30_000 });
    const player = '[data-test="video-learning-player"]';
    // A readyState of 2 means the frame at the current position is loaded, so the click that
    // starts playback meets a player with something to show.
    await page.waitForFunction(
      (sel) => document.querySelector<HTMLVideoElement>(sel)!.readyState >= 2,
      player,
    );
    await page.click(player);
    await page.waitForSelector(`${player}[data-paused-for-review="true"]`, { timeout: 20_000 });
    await page.screenshot({ path: '/tmp/v74shots/video_review.png', fullPage: true });
    const pausedAt = await page.$eval(player, (video) => (video as HTMLVideoElement).currentTime);
    const firstEnd = 3 * CUE_SECONDS;
    expect(pausedAt).toBeGreaterThanOrEqual(firstEnd);
    // The pause may come a little late but not early: from 4.5 s up to, but not including, 4.8 s
    // passes.
    expect(pausedAt - firstEnd).toBeLessThan(0.3);
    expect(await page.locator('[data-test="video-review-item"]').allTextContents()).toEqual([
      expect.stringContaining('Every cell has a membrane'),
    ]);
    expect(await page.textContent('[data-test="video-tutor-questions"]')).toContain(
      'What does the membrane keep apart?',
    );
    await page.click('[data-test="video-review-citation"]');
    await page.waitForSelector(`${player}[data-paused-for-review="false"]`);
    const after = await page.$eval(player, (video) => (video as HTMLVideoElement).currentTime);
    // Playback resumes with the seek, so the time is already moving when it is read. A range is
    // checked instead of an exact value: from the cited cue's start at 1.5 s to below the part's
    // end at 4.5 s.
    expect(after).toBeGreaterThanOrEqual(CUE_SECONDS);
    expect(after).toBeLessThan(firstEnd);
    // The seek landed within the first pause's buffer: playback goes on to the next part's end.
    await page.waitForSelector(`${player}[data-paused-for-review="true"]`, { timeout: 20_000 });
    expect(await page.locator('[data-test="video-review-item"]').allTextContents()).toEqual([
      expect.stringContaining('Mitochondria make energy'),
    ]);
    await home();
  }, 180_000);

  it('jumps from a summary heading to its part, keeps repeat-back marks and steps the speed', async () => {
    // Set up again so that this test also works when it is run without the one before it.
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-video-secret');
    provider.setExchanges([{ reply: textReply('OK'), respond: videoScript }]);
    await home();
    const id = await makeVideoSource(page, lab.service.url, [...tokens].reverse(), 'Summary video');
    await openAsLearningSource(page, id);
    await page.click('[data-test="learning-page-auto-pause-frequently"]');
    await page.waitForSelector('[data-test="video-learning-ready"]', { timeout: 30_000 });
    const player = '[data-test="video-learning-player"]';
    await page.waitForFunction(
      (sel) => document.querySelector<HTMLVideoElement>(sel)!.readyState >= 2,
      player,
    );

    const toggle = page.locator('[data-test="Learning Page Right Sidebar Toggle"]');
    expect(await toggle.textContent()).toBe('Summary & Highlights');
    await toggle.click();
    const headings = page.locator('[data-test="video-summary-heading"]');
    await expect.poll(() => headings.count()).toBe(2);
    expect(await toggle.textContent()).toBe('');
    // Counted from 0, so this is the Mitochondria heading, whose part begins with cue 3 at 3 × 1.5
    // = 4.5 s. The seek takes effect a moment later, hence the polling.
    await headings.nth(1).click();
    await expect
      .poll(() => page.$eval(player, (video) => (video as HTMLVideoElement).currentTime))
      .toBeGreaterThanOrEqual(3 * CUE_SECONDS);
    await page.screenshot({ path: '/tmp/v74shots/video_summary.png', fullPage: true });

    // The jump plays on from the second part to its end, where the review waits.
    await page.waitForSelector(`${player}[data-paused-for-review="true"]`, { timeout: 20_000 });
    const done = page.locator('[data-test="video-repeat-back-done"]').first();
    await done.click();
    await expect.poll(() => done.getAttribute('data-done')).toBe('true');
    expect(await page.textContent('[data-test="video-repeat-back-progress"]')).toBe('1 part repeated back');

    await page.locator('[data-test="video-playback-speed"]').hover();
    await page.waitForSelector('[data-test="video-playback-speed-tooltip"]', { timeout: 5_000 });
    expect(await page.textContent('[data-test="video-playback-speed-tooltip"]')).toContain(
      'Video Playback Speed',
    );
    await page.click('[data-test="video-playback-speed"]');
    // One click moves the speed a single step up, from the player's default of 1 to 1.25.
    await expect
      .poll(() => page.$eval(player, (video) => (video as HTMLVideoElement).playbackRate))
      .toBe(1.25);
    await home();
  }, 180_000);
});
