// A lecture recorded on a tablet: the sources pill's record tab opens the full-screen recorder,
// whose pill buttons start, pause, resume and finish it; a photo taken with it goes under the
// lecture's document.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { openDocumentInPane } from './desktop_outline';

const TABLET_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

/** A small grey PNG. */
function png(): Buffer {
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const byte of bytes) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header[8] = 8;
  header[9] = 0;
  const rows = Buffer.alloc(8 * 9, 0x80);
  for (let row = 0; row < 8; row++) rows[row * 9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const phase = (page: Page) => page.getAttribute('[data-test="Mobile Lecture Recorder"]', 'data-phase');

describe('the phone lecture recorder', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('phone-recorder');
    page = await lab.startProfile({ switches: [`--user-agent=${TABLET_UA}`] });
    await signUp(page, { email: 'tablet@example.test' });
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
  });

  it('records a lecture on its own screen and keeps a photo under the document', async () => {
    await openDocumentInPane(page, 'Chemistry lecture');
    await page.click('[data-test="sources-pill"]');
    await page.click('[data-test="sources-pill-menu"] [data-test="record-tab"]');
    await page.click('[data-test="open-mobile-lecture-recorder"]');
    await page.waitForSelector('[data-test="Mobile Lecture Recorder"]', { timeout: 15_000 });
    await page.click('[data-test="mobile-recorder-start"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    // Records a second and a half of sound: the recording's length, not a wait.
    await page.waitForTimeout(1500);
    await page.click('[data-test="mobile-recorder-pause"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('paused');
    await page.click('[data-test="mobile-recorder-resume"]');
    await expect.poll(() => phase(page), { timeout: 15_000 }).toBe('recording');
    await page.setInputFiles('[data-test="mobile-recorder-photo-input"]', {
      name: 'board.png',
      mimeType: 'image/png',
      buffer: png(),
    });
    await expect
      .poll(() => page.locator('text=Photo added to the lecture').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/g2_phone_recorder.png' });
    // Records on for a second after the photo: the recording's length, not a wait.
    await page.waitForTimeout(1000);
    await page.click('[data-test="mobile-recorder-done"]');
    await expect.poll(() => phase(page), { timeout: 30_000 }).toBe('idle');
    await page.click('[data-test="mobile-recorder-close"]');
    expect(await page.locator('[data-test="Mobile Lecture Recorder"]').count()).toBe(0);
    await page.waitForSelector('[data-test="upload-pill-audio-recording-1"]', { timeout: 30_000 });
    // The photo is a bullet of the lecture, shown as a picture.
    await page.keyboard.press('Escape');
    await page.waitForSelector('img[src*="files"], img[src^="blob:"], [data-test="image-node"] img', {
      timeout: 15_000,
    });
  }, 180_000);
});
