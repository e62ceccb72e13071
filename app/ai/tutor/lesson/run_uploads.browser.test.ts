// Images sent with a run, in real Chromium: one over the upload limit is sent as the first JPEG
// step that fits, never larger than the image was; small ones go unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

const LIMIT = 3_145_728;

describe('images within the upload limit', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({
      entries: { 'upload.js': 'app/ai/tutor/lesson/fixtures/upload_page.ts' },
    });
  });
  afterAll(() => h?.close());

  it('re-encodes a large picture into the first JPEG step that fits and keeps small ones as they are', async () => {
    const page = await h.newPage('/upload.html');
    const large = await page.evaluate(() => window.upload.load('typed', 2400));
    expect(large).not.toBeNull();
    expect(large!.type).toBe('image/jpeg');
    expect(large!.size).toBeLessThanOrEqual(LIMIT);
    // Never enlarged, and scaled to the first step's longest side at most.
    expect(large!.width).toBeLessThanOrEqual(2048);

    const small = await page.evaluate(() => window.upload.load('typed', 40));
    expect(small).toMatchObject({ type: 'image/png', width: 40 });
    const untyped = await page.evaluate(() => window.upload.load('untyped', 40));
    expect(untyped!.type).toBe('image/png');
    expect(await page.evaluate(() => window.upload.warnings)).toEqual([]);
    await page.close();
  }, 60_000);
});
