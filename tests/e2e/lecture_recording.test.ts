// Recording a lecture from a document's sources pill in the desktop program on Chromium's fake
// microphone: record, pause, resume and Done give an Audio Recording document with two files; a
// reload during capture loses nothing; the files are transcribed through the scripted speech
// provider (one error first, shown while the other file is transcribed), and the transcript seeks
// the player and follows it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  lastUserText,
  startScriptedProvider,
  textReply,
  transcriptReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { choosePaletteCommand, openDocumentInPane, openDrawingDocument } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import { noiseSamples, wavFile } from './fake_microphone';

/** A mono 16-bit WAV of random noise, loud and quiet by turns each half second. */
function noiseWav(seconds: number, rate = 16_000): Buffer {
  const samples = noiseSamples(seconds * rate, 20_000);
  for (let at = 0; at < samples.length; at++)
    if (Math.floor((2 * at) / rate) % 2) samples[at] = samples[at]! >> 7;
  return wavFile(samples, rate);
}

async function backTo(page: Page, url: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, new URL(url).pathname);
  await page.waitForSelector('[data-test="sources-pill"]', { timeout: 30_000 });
}

async function slidesPdf(pages: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const text of pages) pdf.addPage([400, 500]).drawText(text, { x: 40, y: 440, size: 14, font });
  return pdf.save();
}

const phase = (page: Page) => page.getAttribute('[data-test="record-control"]', 'data-phase');

async function openRecordTab(page: Page): Promise<void> {
  if ((await page.locator('[data-test="sources-pill-menu"]').count()) === 0)
    await page.click('[data-test="sources-pill"]');
  await page.click('[data-test="sources-pill-menu"] [data-test="record-tab"]');
}

describe('lecture recording from a document', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;
  // The window's size at the start: a case that shrinks it puts it back, and a retry starts from it.
  let windowSize = { width: 0, height: 0 };

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('lecture-recording');
    // Noise for the fake microphone, so that no two captures give the same bytes.
    const wav = join(mkdtempSync(join(tmpdir(), 'velmora-mic-')), 'noise.wav');
    writeFileSync(wav, noiseWav(30));
    page = await lab.startProfile({ switches: [`--use-file-for-fake-audio-capture=${wav}`] });
    await signUp(page, { email: 'lecture@example.test' });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-e2e');
    windowSize = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  it('records in two parts, survives a reload, transcribes and plays beside the transcript', async () => {
    await page.setViewportSize(windowSize);
    const lecture = await openDocumentInPane(page, 'Biology lecture');
    await page.click('[data-test="sources-pill"]');
    // Without sources the menu opens on the file tab.
    expect(await page.getAttribute('[data-test="sources-pill-menu"]', 'data-tab')).toBe('file');
    await openRecordTab(page);
    provider.setTranscriptions([{ reply: { kind: 'transcript', text: 'Today we look at the cell.' } }]);
    await page.click('[data-test="inline-record-tab-toggle-recording"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    // Records two and a half seconds of sound: the recording's length, not a wait.
    await page.waitForTimeout(2500);
    await page.click('[data-test="record-pause"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('paused');
    // What was heard so far is shown live, with the second it was said at.
    await expect
      .poll(() => page.textContent('[data-test="live-transcript"]'), { timeout: 15_000 })
      .toContain('Today we look at the cell.');
    await page.click('[data-test="record-resume"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    // Records two and a half seconds of sound: the recording's length, not a wait.
    await page.waitForTimeout(2500);
    await page.click('[data-test="inline-record-tab-stop-recording"]');
    await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('idle');
    await page.waitForSelector('[data-test="upload-pill-audio-recording-1"]');
    await page.click('[data-test="upload-pill-audio-recording-1"]');
    await expect
      .poll(() => page.textContent('[data-test="audio-viewer-file-count"]'), { timeout: 30_000 })
      .toBe('2 audio files');
    // Not transcribed yet: what was heard live is kept with the recording.
    expect(await page.textContent('[data-test="audio-viewer-live-transcript"]')).toContain(
      'Today we look at the cell.',
    );
    await backTo(page, lecture);
    await openRecordTab(page);

    // A second recording cut off by a reload: its pieces are completed after the reload.
    await page.click('[data-test="inline-record-tab-toggle-recording"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    // Past one live window, so that the reload has a live transcript to keep.
    await expect
      .poll(() => page.textContent('[data-test="live-transcript"]'), { timeout: 20_000 })
      .toContain('Today we look at the cell.');
    // The live transcript is kept in the key-value store, which the page gives no signal for:
    // a moment for that write before the reload.
    await page.waitForTimeout(500);
    await page.reload();
    await page.waitForSelector('[data-test="sources-pill"]', { timeout: 60_000 });
    await openRecordTab(page);
    await page.waitForSelector('[data-test="upload-pill-audio-recording-2"]');
    await page.click('[data-test="upload-pill-audio-recording-2"]');
    await expect
      .poll(() => page.textContent('[data-test="audio-viewer-file-count"]'), { timeout: 30_000 })
      .toBe('1 audio file');
    await expect
      .poll(() => page.textContent('[data-test="audio-viewer-live-transcript"]'), { timeout: 10_000 })
      .toContain('Today we look at the cell.');
    await backTo(page, lecture);

    // With recordings only, the menu opens on the record tab.
    await page.click('[data-test="sources-pill"]');
    expect(await page.getAttribute('[data-test="sources-pill-menu"]', 'data-tab')).toBe('record');
    await page.click('[data-test="upload-pill-audio-recording-1"]');
    await expect
      .poll(() => page.textContent('[data-test="audio-viewer-file-count"]'), { timeout: 30_000 })
      .toBe('2 audio files');

    // The first file's transcription fails at the provider; the second is still transcribed.
    let calls = 0;
    provider.setTranscriptions([
      { when: () => ++calls === 1, reply: { kind: 'error', status: 500, error: { message: 'busy' } } },
      { reply: transcriptReply(['Cells divide.', 'Mitosis has phases.'], 1) },
    ]);
    // The price of transcribing what is left is shown beside the button.
    expect(await page.textContent('[data-test="audio-viewer-transcription-cost"]')).toMatch(
      /^Estimated cost: \$\d+\.\d{4}$/,
    );
    await page.click('[data-test="audio-viewer-transcribe"]');
    await page.waitForSelector('[data-test="audio-viewer-problem"]', { timeout: 30_000 });
    expect(await page.textContent('[data-test="audio-viewer-problem"]')).toContain('speech provider');
    await expect.poll(() => page.locator('[data-test="transcript-line"]').count()).toBe(2);
    await page.click('[data-test="audio-viewer-transcribe"]');
    await expect
      .poll(() => page.locator('[data-test="transcript-line"]').count(), { timeout: 30_000 })
      .toBe(4);
    await page.waitForSelector('[data-test="audio-viewer-transcribe"]', { state: 'detached' });
    // Live transcription asks for plain text while recording; the transcripts after it, for timed words.
    const requests = provider.received.filter(
      (request) =>
        request.path === '/v1/audio/transcriptions' &&
        (request.body as { response_format?: string }).response_format === 'verbose_json',
    );
    expect(requests).toHaveLength(3);

    // A line of the second file seeks into it and plays; the marked line follows playback.
    const third = page.locator('[data-test="transcript-line"]').nth(2);
    const at = Number(await third.getAttribute('data-seconds'));
    expect(at).toBeGreaterThan(1);
    // A window so short that the third line is the last one seen and the fourth lies below it.
    const [thirdBox, fourthBox] = await page.$$eval('[data-test="transcript-line"]', (all) =>
      [all[2]!, all[3]!].map((each) => each.getBoundingClientRect().toJSON() as DOMRect),
    );
    await page.setViewportSize({
      width: windowSize.width,
      height: Math.floor((thirdBox!.bottom + fourthBox!.bottom) / 2) - 4,
    });
    const fourthLineInView = () =>
      page.$eval('[data-test="transcript-line"] >> nth=3', (line) => {
        const box = line.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    expect(await fourthLineInView()).toBe(false);
    await third.click();
    await expect.poll(() => page.getAttribute('[data-test="audio-viewer-time"]', 'data-track')).toBe('1');
    await expect.poll(() => third.getAttribute('data-active')).toBe('true');
    expect(await page.getAttribute('[data-test="audio-viewer-play"]', 'data-playing')).toBe('true');
    await expect
      .poll(() => page.locator('[data-test="transcript-line"]').nth(3).getAttribute('data-active'), {
        timeout: 10_000,
      })
      .toBe('true');
    // The passage being heard is followed: the view scrolls to it as it leaves the view.
    expect(await fourthLineInView()).toBe(true);

    await page.setViewportSize(windowSize);

    // Read aloud from the palette: the computer's voice speaks the document (with no sound card it
    // may be done at once, so its start is recorded).
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __spoken: string[] }).__spoken = []);
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (utterance) => {
        utterance.addEventListener('start', () => seen.push('start'));
        utterance.addEventListener('end', () => seen.push('end'));
        speak(utterance);
      };
    });
    await choosePaletteCommand(page, 'Read document aloud');
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.includes('start')),
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await page.locator('text=No voice is installed on this computer for reading aloud.').count()).toBe(
      0,
    );
  }, 300_000);

  it('links the slides of a lecture: page chips open the PDF at their page, playback turns it', async () => {
    await page.setViewportSize(windowSize);
    // A fresh page, whatever the case before left open.
    await page.reload();
    await page.waitForFunction(() => /\/w\/[^/]+/.test(location.pathname), null, { timeout: 60_000 });
    const { pdfId } = await dropPdfIntoNewDocument(
      page,
      'Genetics reading',
      await slidesPdf(['Genes sit on chromosomes', 'Meiosis makes gametes', 'Questions']),
      'Genetics slides.pdf',
    );
    await openDocumentInPane(page, 'Genetics lecture');
    const lines = ['Genes sit on chromosomes in the nucleus.', 'Meiosis then makes the gametes.'];
    provider.setTranscriptions([{ reply: transcriptReply(lines, 1) }]);
    await openRecordTab(page);
    await page.click('[data-test="inline-record-tab-toggle-recording"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    // Records three and a half seconds of sound: the recording's length, not a wait.
    await page.waitForTimeout(3500);
    await page.click('[data-test="inline-record-tab-stop-recording"]');
    await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('idle');
    await page.click('[data-test="upload-pill-audio-recording-1"]');
    await page.click('[data-test="audio-viewer-transcribe"]');
    await expect
      .poll(() => page.locator('[data-test="transcript-line"]').count(), { timeout: 30_000 })
      .toBe(2);

    await page.click('[data-test="link-slides"]');
    await page.click('[data-test="Link PDF Row Genetics slides.pdf"]');
    await page.waitForSelector('[data-test="linked-slides"]', { timeout: 30_000 });
    // The title page starts on the first line, the meiosis page on the second; "Questions" matches nothing.
    const chips = page.locator('[data-test="transcript-page-chip"]');
    expect(await chips.evaluateAll((all) => all.map((chip) => chip.getAttribute('data-page')))).toEqual([
      '1',
      '2',
    ]);
    const secondLine = page.locator('[data-test="audio-viewer-transcript"] > li').nth(1);
    expect(await secondLine.locator('[data-test="transcript-page-chip"]').getAttribute('data-page')).toBe(
      '2',
    );

    const pages = `[data-test="pdf-viewer"][data-pim-id="${pdfId}"] [data-test="pdf-pages"]`;
    const pageShown = () =>
      page.evaluate((selector) => {
        const column = document.querySelector<HTMLElement>(selector);
        if (!column) return 0;
        const top = column.getBoundingClientRect().top;
        const shown = [...column.querySelectorAll<HTMLElement>('[data-test="pdf-page"]')].filter(
          (each) => each.getBoundingClientRect().bottom > top + 20,
        );
        return Number(shown[0]?.getAttribute('data-page-number') ?? 0);
      }, pages);
    await chips.nth(1).click();
    await expect.poll(pageShown, { timeout: 30_000 }).toBe(2);

    // Playing from the first line turns the open PDF back to page 1, then on to page 2.
    await page.locator('[data-test="transcript-line"]').first().click();
    await expect.poll(pageShown, { timeout: 10_000 }).toBe(1);
    await expect.poll(pageShown, { timeout: 10_000 }).toBe(2);

    // From the PDF alone, the page in view plays the lecture from its moment in a pane beside.
    await openDrawingDocument(page, pdfId);
    await page.waitForSelector('[data-test="audio-viewer"]', { state: 'detached', timeout: 30_000 });
    await page.waitForSelector(`${pages} [data-test="pdf-page"][data-page-number="2"]`, { timeout: 30_000 });
    await page.evaluate(
      (selector) => document.querySelector(`${selector} [data-page-number="2"]`)!.scrollIntoView(),
      pages,
    );
    await page.click(
      `[data-test="pdf-viewer"][data-pim-id="${pdfId}"] [data-test="pdf-play-linked-recording"]`,
    );
    await page.waitForSelector('[data-test="audio-viewer-play"][data-playing="true"]', { timeout: 30_000 });
    const from = Number(await page.getAttribute('[data-test="audio-viewer-time"]', 'data-seconds'));
    expect(from).toBeGreaterThanOrEqual(0.95);
    // After a reload the link is read back once its PDF has loaded.
    await page.reload();
    await page.waitForSelector('[data-test="linked-slides"]', { timeout: 60_000 });

    await page.click('[data-test="linked-slides-unlink"]');
    await page.waitForSelector('[data-test="link-slides"]');
    const backLink = await page.evaluate(async (id) => {
      type G = typeof globalThis & {
        Pim(): { findOneAsync(id: string): Promise<{ getPowerupProperty(c: string, s: string): unknown }> };
      };
      return (await (globalThis as G).Pim().findOneAsync(id)).getPowerupProperty('f', 'lar');
    }, pdfId);
    expect(backLink ?? '').toBe('');
  }, 300_000);

  it('meters the microphone, shows the transcription mode, and switches and copies the transcript', async () => {
    await page.setViewportSize(windowSize);
    // A fresh page, wherever the case before left it.
    await page.reload();
    await page.waitForFunction(
      () => {
        try {
          return !!(globalThis as unknown as { Pim(): unknown }).Pim();
        } catch {
          return false;
        }
      },
      null,
      { timeout: 60_000 },
    );
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await choosePaletteCommand(page, 'Open Developer Tools');
    await openDocumentInPane(page, 'Chemistry lecture');
    await openRecordTab(page);
    expect(await page.textContent('[data-test="Start Recording Popup Recording Mode Indicator"]')).toBe(
      '[Dev Only] Mode: Server transcription',
    );
    const still = '0.38 0.72 0.48';
    const meter = () => page.getAttribute('[data-test="audio-level-indicator"]', 'data-scales');
    provider.setTranscriptions([{ reply: transcriptReply(['Acids give protons.', 'Bases take them.'], 1) }]);
    await page.click('[data-test="inline-record-tab-toggle-recording"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    // The fake microphone is loud and quiet by turns: the bars follow it.
    const heard = new Set<string>();
    await expect
      .poll(
        async () => {
          const scales = await meter();
          if (scales && scales !== still) heard.add(scales);
          return heard.size;
        },
        { timeout: 15_000, interval: 150 },
      )
      .toBeGreaterThanOrEqual(2);
    // While it records, its row in the pill opens nothing: the record control stays in view.
    await page.waitForSelector('[data-test="upload-pill-audio-recording-1"]', { timeout: 15_000 });
    await page.click('[data-test="upload-pill-audio-recording-1"]');
    // A viewer that must not open shows nothing to wait for: a moment in which it would.
    await page.waitForTimeout(500);
    expect(await page.isVisible('[data-test="audio-viewer-transcribe"]')).toBe(false);
    expect(await phase(page)).toBe('recording');
    await page.click('[data-test="record-pause"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('paused');
    expect(await meter()).toBe(still);
    await page.click('[data-test="inline-record-tab-stop-recording"]');
    await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('idle');

    // The outline keeps one point of the two lines heard.
    provider.setExchanges([
      {
        when: (request) => lastUserText(request).includes('Acids give protons.'),
        reply: textReply('- <timestamp>0</timestamp> Acids & bases swap protons at pH < 7.'),
      },
      { reply: textReply('OK') },
    ]);
    await page.click('[data-test="upload-pill-audio-recording-1"]');
    await page.click('[data-test="audio-viewer-transcribe"]');
    const lines = page.locator('[data-test="transcript-line"]');
    await expect.poll(() => lines.count(), { timeout: 30_000 }).toBe(1);
    expect(await lines.first().textContent()).toContain('Acids & bases swap protons at pH < 7.');
    await page.click('[data-test="audio-viewer-transcript-type-all"]');
    await expect
      .poll(() => lines.allTextContents())
      .toEqual(['0:00Acids give protons.', '0:01Bases take them.']);
    expect(await page.getAttribute('[data-test="audio-viewer-transcript-type"]', 'data-value')).toBe('all');

    await page.click('[data-test="audio-viewer-copy-transcript"]');
    await page.waitForSelector('text=Transcript copied');
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      return {
        text: await (await item!.getType('text/plain')).text(),
        html: await (await item!.getType('text/html')).text(),
      };
    });
    expect(copied.text).toBe('0:00 Acids give protons.\n0:01 Bases take them.');
    expect(copied.html).toContain('<li>0:00 Acids give protons.</li>');
    // Back on the outline, its words stay text in the copied list.
    await page.click('[data-test="audio-viewer-transcript-type-important"]');
    await expect.poll(() => lines.count()).toBe(1);
    await page.click('[data-test="audio-viewer-copy-transcript"]');
    await expect
      .poll(async () =>
        page.evaluate(async () => (await (await navigator.clipboard.read())[0]!.getType('text/html')).text()),
      )
      .toContain('Acids &amp; bases swap protons at pH &lt; 7.');
  }, 300_000);

  it('reads a transcribed lecture kept in a course for the work it announces', async () => {
    await page.setViewportSize(windowSize);
    const tag = `${Date.now()}`;
    const examDay = new Date(Date.now() + 9 * 86_400_000).toISOString().slice(0, 10);
    await openDocumentInPane(page, `Physics lecture ${tag}`);
    const documentId = new URL(page.url()).pathname.split('/').pop()!;
    provider.setTranscriptions([{ reply: transcriptReply([`The midterm exam is on ${examDay}.`], 1) }]);
    await openRecordTab(page);
    await page.click('[data-test="inline-record-tab-toggle-recording"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    // Records two and a half seconds of sound: the recording's length, not a wait.
    await page.waitForTimeout(2500);
    await page.click('[data-test="inline-record-tab-stop-recording"]');
    await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('idle');
    // The recording is filed in a course folder, as a user moves it there.
    const courseId = await page.evaluate(
      async ({ documentId, tag }) => {
        type P = {
          _id: string;
          update(fields: Record<string, unknown>): Promise<void>;
          setIsFolder(flag: boolean): Promise<void>;
          addPowerupByCode(code: string): Promise<void>;
          setParent(parent: P): Promise<void>;
          getPowerupPropertyReferencedPimIds(code: string, slot: string): string[];
        };
        const g = globalThis as unknown as {
          asyncCreatePim(): Promise<P>;
          Pim(): { findOneAsync(id: string): Promise<P | undefined> };
        };
        const course = await g.asyncCreatePim();
        await course.update({ key: [`Physics ${tag}`] });
        await course.setIsFolder(true);
        await course.addPowerupByCode('class');
        const lecture = await g.Pim().findOneAsync(documentId);
        const [recordingId] = lecture!.getPowerupPropertyReferencedPimIds('os', 'os');
        await (await g.Pim().findOneAsync(recordingId!))!.setParent(course);
        return course._id;
      },
      { documentId, tag },
    );
    provider.setExchanges([
      {
        when: (request) => lastUserText(request).includes('<course_text>'),
        reply: textReply(
          JSON.stringify({
            todos: [
              {
                title: 'Midterm exam',
                evidence: `The midterm exam is on ${examDay}.`,
                kind: 'exam',
                dueDate: examDay,
              },
              { title: 'Old quiz', evidence: 'The quiz was last week.', kind: 'exam', dueDate: '2020-01-01' },
            ],
          }),
        ),
      },
      { reply: textReply('- <timestamp>0</timestamp> The midterm date.') },
    ]);
    if ((await page.locator('[data-test="sources-pill-menu"]').count()) === 0)
      await page.click('[data-test="sources-pill"]');
    await page.click('[data-test="upload-pill-audio-recording-1"]');
    await page.click('[data-test="audio-viewer-transcribe"]');
    await expect
      .poll(() => page.locator('[data-test="transcript-line"]').count(), { timeout: 30_000 })
      .toBe(1);
    const stored = () =>
      page.evaluate(async (courseId) => {
        const g = globalThis as unknown as {
          Pim(): { findOneAsync(id: string): Promise<{ getPowerupProperty(c: string, s: string): unknown }> };
        };
        const text = (await g.Pim().findOneAsync(courseId)).getPowerupProperty('class', 'et');
        return typeof text === 'string'
          ? (JSON.parse(text) as { processedSources: string[]; todos: never[] })
          : null;
      }, courseId);
    await expect.poll(async () => (await stored())?.todos.length ?? 0, { timeout: 30_000 }).toBe(1);
    const state = (await stored())!;
    // The date already past is dropped; what is kept waits as a suggestion.
    expect(state.todos).toEqual([
      expect.objectContaining({ title: 'Midterm exam', kind: 'exam', dueDate: examDay, status: 'pending' }),
    ]);
    expect(state.processedSources).toHaveLength(1);
    expect(state.processedSources[0]).toMatch(/^[\w-]+:.+/);
    const asked = provider.received.filter((request) => lastUserText(request).includes('<course_text>'));
    expect(asked).toHaveLength(1);
    expect(lastUserText(asked[0]!)).toContain(`The midterm exam is on ${examDay}.`);
  }, 300_000);

  it('keeps a second window off the file that the recording window is still writing', async () => {
    await page.setViewportSize(windowSize);
    await openDocumentInPane(page, `Physics lecture ${Date.now()}`);
    await openRecordTab(page);
    await page.click('[data-test="inline-record-tab-toggle-recording"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    const told: string[] = [];
    const opened = page.context().waitForEvent('page', { timeout: 30_000 });
    await page.evaluate(() =>
      (globalThis as unknown as { desktopBridge: { ipc: { send(m: string): void } } }).desktopBridge.ipc.send(
        'openNewWindow',
      ),
    );
    const second = await opened;
    second.on('console', (message) => told.push(message.text()));
    try {
      // The second window's pass over kept recordings finds the file being written and leaves it.
      await expect
        .poll(() => told.some((text) => text.includes('skippedActiveRecording')), { timeout: 60_000 })
        .toBe(true);
      await page.bringToFront();
      await page.click('[data-test="inline-record-tab-stop-recording"]');
      await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('idle');
      await page.waitForSelector('[data-test="upload-pill-audio-recording-1"]', { timeout: 30_000 });
      await page.click('[data-test="upload-pill-audio-recording-1"]');
      await expect
        .poll(() => page.textContent('[data-test="audio-viewer-file-count"]'), { timeout: 30_000 })
        .toBe('1 audio file');
    } finally {
      await second.close();
    }
  }, 300_000);

  it('keeps the name the user gave a recording when it is transcribed; a dated one takes a sentence', async () => {
    await page.setViewportSize(windowSize);
    type Found = { key?: unknown[]; update(fields: Record<string, unknown>): Promise<void> };
    type Globals = { Pim(): { findOneAsync(id: string): Promise<Found> } };
    const titleOf = (id: string) =>
      page.evaluate(
        async (id) => ((await (globalThis as unknown as Globals).Pim().findOneAsync(id)).key ?? []).join(''),
        id,
      );
    /** Records a moment in a new document; the recording document's id. */
    const record = async (title: string) => {
      await openDocumentInPane(page, `${title} ${Date.now()}`);
      await openRecordTab(page);
      await page.click('[data-test="inline-record-tab-toggle-recording"]');
      await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
      const id = (await page.getAttribute('[data-test="record-control"]', 'data-recording-document'))!;
      await page.waitForTimeout(2500);
      await page.click('[data-test="inline-record-tab-stop-recording"]');
      await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('idle');
      return id;
    };
    const transcribe = async () => {
      provider.setTranscriptions([{ reply: transcriptReply(['Salts dissolve in water.', 'Ions move.'], 1) }]);
      // The outline of what was heard, whose first point names an untitled recording.
      provider.setExchanges([{ reply: textReply('- <timestamp>0</timestamp> Salts dissolve in water.') }]);
      await page.click('[data-test="upload-pill-audio-recording-1"]');
      await page.click('[data-test="audio-viewer-transcribe"]');
      await page.waitForSelector('[data-test="audio-viewer-transcribe"]', {
        state: 'detached',
        timeout: 30_000,
      });
    };

    const named = await record('Chemistry lecture');
    // Made with the date as its name, the user names it.
    expect(await titleOf(named)).toMatch(/^Lecture recording /);
    await page.evaluate(async (id) => {
      await (
        await (globalThis as unknown as Globals).Pim().findOneAsync(id)
      ).update({ key: ['Acids, my notes'] });
    }, named);
    await transcribe();
    const dated = await record('Chemistry lecture');
    await transcribe();
    await expect.poll(() => titleOf(dated), { timeout: 15_000 }).toBe('Salts dissolve in water.');
    expect(await titleOf(named)).toBe('Acids, my notes');
  }, 300_000);

  it("offers the microphones in the kit's dropdown, drawn over the document on a surface of its own", async () => {
    await page.setViewportSize(windowSize);
    const name = `Microphone check ${Date.now()}`;
    await openDocumentInPane(page, name);
    await openRecordTab(page);
    const picker = page.locator('[data-test="record-choose-microphone"]');
    const title = page.locator('.vl-root-node .vl-text-slot', { hasText: name }).first();
    const overlap = async (a: typeof picker, b: typeof picker) => {
      const [one, two] = [await a.boundingBox(), await b.boundingBox()];
      return (
        !!one &&
        !!two &&
        one.x < two.x + two.width &&
        two.x < one.x + one.width &&
        one.y < two.y + two.height &&
        two.y < one.y + one.height
      );
    };
    // Closed, the picker names the microphone in use and stands clear of the title.
    await picker.waitFor({ timeout: 15_000 });
    expect(await picker.textContent()).toContain('Fake Default Audio Input');
    expect(await overlap(picker, title)).toBe(false);
    await picker.click();
    const menu = page.locator('[data-test="record-choose-microphone Menu"]');
    await menu.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: '/tmp/microphone_picker.png' });
    // Open, its options lie on the menu's own surface, above whatever is below them.
    const onTop = await menu.evaluate((surface) => {
      const box = surface.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return (
        getComputedStyle(surface).backgroundColor !== 'rgba(0, 0, 0, 0)' && !!hit && surface.contains(hit)
      );
    });
    expect(onTop).toBe(true);
    await menu.getByText('Fake Audio Input 1').click();
    await menu.waitFor({ state: 'detached' });
    expect(await picker.textContent()).toContain('Fake Audio Input 1');
  }, 120_000);
});
