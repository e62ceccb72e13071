// A pasted picture of printed words is read on this device by the shipped recogniser, and the
// words make its bullet findable by search; the recogniser's files come from the program itself.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { CHROMIUM_LOCAL_ORIGIN } from '@libs/host/runtime/chromium/app_url_mapping';
import { openNewDocument, programOfTestFile } from './desktop_outline';

/** Pastes a picture of the words, drawn black on white, into the focused bullet. */
function pasteWords(page: Page, words: string): Promise<void> {
  return page.evaluate(async (words) => {
    const canvas = new OffscreenCanvas(900, 140);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    context.font = '56px sans-serif';
    context.fillText(words, 24, 90);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const data = new DataTransfer();
    data.items.add(new File([blob], 'words.png', { type: 'image/png' }));
    document.activeElement!.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, words);
}

describe('the words of a pasted picture', () => {
  const programOf = programOfTestFile('velmora-picture-words-');

  it('are read by the shipped recogniser and found by search', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await openNewDocument(page, 'Biology pictures');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot');
    await pasteWords(page, 'Photosynthesis makes sugar');

    // The words are kept on the picture's element.
    const ocrText = () =>
      page.evaluate(() => {
        const bullet = document.querySelector(
          '[data-testid="outline"] .vl-node:not(.vl-root-node) [data-pim-id]',
        );
        const id = bullet?.getAttribute('data-pim-id');
        type Entry = { ocrText?: string } | string;
        const pims = (
          globalThis as unknown as { Pim(): { findOne(id: string): { key?: Entry[] } | undefined } }
        ).Pim();
        const key = id ? (pims.findOne(id)?.key ?? []) : [];
        const element = key.find(
          (entry): entry is { ocrText?: string } => typeof entry === 'object' && 'ocrText' in entry,
        );
        return element?.ocrText ?? '';
      });
    await expect.poll(ocrText, { timeout: 90_000, interval: 1_000 }).toMatch(/Photosynthesis/);

    // The picture's bullet, which the search should find.
    const pictureBullet = await page.getAttribute(
      '[data-testid="outline"] .vl-node:not(.vl-root-node) [data-pim-id]',
      'data-pim-id',
    );
    // The omnibar's search finds the bullet by a word only the picture holds.
    await page.keyboard.press('Control+k');
    await page.waitForSelector('[data-testid="Omnibar Input"]:focus', { timeout: 10_000 });
    await page.keyboard.type('photosynthesis');
    await page.waitForSelector(`[data-testid="Omnibar Result"][data-pim-id="${pictureBullet}"]`, {
      timeout: 20_000,
    });
    // Its row shows the picture itself, loaded, since the bullet has no words of its own.
    const row = `[data-testid="Omnibar Result"][data-pim-id="${pictureBullet}"]`;
    await page.waitForFunction(
      (row) => {
        const img = document.querySelector<HTMLImageElement>(
          `${row} [data-testid="Omnibar Picture Result"] img`,
        );
        return !!img && img.complete && img.naturalWidth > 0;
      },
      row,
      { timeout: 20_000 },
    );
    // The recogniser came from the program's own files, nothing from elsewhere.
    const origin = new URL(page.url()).origin;
    const ocrFiles = requested.filter((url) => /\/ocr\//.test(url));
    expect(ocrFiles.length).toBeGreaterThan(0);
    expect(ocrFiles.every((url) => url.startsWith(origin))).toBe(true);
    expect(
      requested.filter((url) => /tesseract|jsdelivr|unpkg/i.test(url) && !url.startsWith(origin)),
    ).toEqual([]);
    // Nor did anything else leave this machine: the program's files, the local files the host
    // serves, loopback and in-page data only.
    const local = (url: string) =>
      url.startsWith(origin) ||
      url.startsWith(`${CHROMIUM_LOCAL_ORIGIN}/`) ||
      /^(data|blob):/.test(url) ||
      ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);
    expect(requested.filter((url) => !local(url))).toEqual([]);
  }, 240_000);
});
