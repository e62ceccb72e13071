// Audio and video items in bullets, in the desktop program: "/audio" records from Chromium's fake
// microphone into the bullet, "/video" takes an uploaded file, a web address can be embedded (and
// other schemes are refused), one item plays at a time, and a file removed everywhere shows its
// notice instead of a player.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentWav } from '@libs/local_service/testing/scripted_provider';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { openNewDocument } from './desktop_outline';

/**
 * The same name goes to startAccountLab and into the folder prefix that removeUserFileEverywhere
 * searches for, here `velmora-inline-media-`. Keeping both on one constant makes the search look
 * for this lab's folders.
 */
const LAB = 'inline-media';

/** A short WebM video the page records from a drawn canvas. */
function recordVideoInPage(page: Page): Promise<string> {
  // The callback runs inside the page, where the canvas and MediaRecorder exist. It can't use
  // variables of the test, and its result has to be serialisable, so the clip comes back as base64
  // text and not as a Blob.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    let frame = 0;
    // The captured stream gets new frames when the canvas is painted, so something must keep
    // drawing. Each paint turns the hue by 30 degrees: frames 0, 1 and 2 give 0, 30 and 60, and
    // frame 12 is back at 0.
    const timer = setInterval(() => {
      context.fillStyle = `hsl(${(frame++ * 30) % 360} 70% 50%)`;
      context.fillRect(0, 0, 64, 48);
    }, 60);
    // The handler is set before recording starts. A recorder delivers its last data before its
    // stop event, so once this promise resolves, `parts` holds the complete clip.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // A clip of a second and a half: the recording's length, not a wait.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // btoa accepts only characters up to code 255, so each byte becomes one such character. Going
    // byte by byte also avoids passing a large array as arguments of a single call, which can
    // exceed the engine's limit.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
}

/**
 * A locator is looked up again at each use. It can be made before the item exists, and what it
 * matches grows as the test adds items of the same kind.
 */
const outlineNode = (page: Page, onlyAudio: boolean) =>
  page.locator(`[data-testid="outline"] [data-test="audio-video-node"][data-only-audio="${onlyAudio}"]`);

/**
 * Starting from the end of the root's text, the first Enter opens a bullet and the second runs the
 * typed command. The wait for the popup lets callers click its tabs straight away.
 */
async function newBulletCommand(page: Page, command: string): Promise<void> {
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-test="upload-popup"]');
}

/**
 * Expects a stopped item, because the same button also stops a playing one. The item is left
 * playing, so a caller that wants silence must click the button again.
 */
async function expectPlays(page: Page, node: ReturnType<typeof outlineNode>): Promise<void> {
  await node.locator('[data-test="audio-video-node-play"]').click();
  await expect.poll(() => node.getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
  // A playing flag alone would not prove that the media advances, so the position must pass zero
  // too. A missing attribute becomes Number(null), which is 0, and the poll goes on.
  await expect
    .poll(async () => Number(await node.getAttribute('data-seconds')), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // Both the position and the length must be real times: "0:01 / 0:04" passes, while a length
  // without digits fails.
  expect(await node.locator('[data-test="audio-video-node-time"]').textContent()).toMatch(
    /^\d+:\d\d \/ \d+:\d\d$/,
  );
}

/** Removes a user file from the service's storage and every local copy of this lab's profiles. */
function removeUserFileEverywhere(serviceDataDir: string, name: string): void {
  // With `force`, a file that isn't there is no error. That lets the same name be tried in every
  // folder below without first asking which of them holds a copy.
  rmSync(join(serviceDataDir, 'files', name), { force: true });
  for (const root of readdirSync(tmpdir()).filter((each) => each.startsWith(`velmora-${LAB}-`))) {
    const base = join(tmpdir(), root, 'home', 'velmora');
    // A matching folder may lack this subfolder, and readdirSync would throw on it.
    if (!existsSync(base)) continue;
    for (const kb of readdirSync(base)) rmSync(join(base, kb, 'files', name), { force: true });
  }
}

// The tests share one signed-up page, one lab and one local audio server. Each test opens its own
// document first, so the item counts taken inside the outline start from nothing, and each closes
// a popup that an earlier test left open.
describe('audio and video items in bullets', () => {
  let lab: AccountLab;
  let page: Page;
  let server: Server;
  let tone: string;

  beforeAll(async () => {
    buildProgram();
    const wav = silentWav(4);
    // The handler ignores the path and the query and answers each request with the same WAV bytes.
    // The embedded link further down can therefore carry an odd query and still play.
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length });
      response.end(wav);
    });
    // Port 0 lets the system pick a free port. The number is known only after the server listens,
    // so the address is put together after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    tone = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tone.wav`;
    lab = await startAccountLab(LAB);
    page = await lab.startProfile();
    await signUp(page, { email: 'media@example.test' });
  }, 240_000);

  afterAll(async () => {
    // The server's close callback waits for open connections to end. The lab, whose page may still
    // hold one, is therefore closed first.
    await lab?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('records, uploads and embeds media, plays one at a time and tells of a removed file', async () => {
    // A try that failed may have left its popup open.
    if (await page.locator('[data-test="upload-popup"]').count()) await page.keyboard.press('Escape');
    const id = await openNewDocument(page, `Media notes ${Date.now()}`);

    // "/audio": an empty item at the caret and the popup with its three tabs; record into it.
    await newBulletCommand(page, '/audio');
    expect(await page.locator('[data-test="upload-popup"] [role="tab"]').allTextContents()).toEqual([
      'Upload',
      'Record',
      'Embed Link',
    ]);
    expect(
      await page.$$eval('[data-test="upload-popup"] [role="tab"] [data-icon]', (icons) =>
        icons.map((each) => each.getAttribute('data-icon')),
      ),
    ).toEqual(['uncolored/add-document', 'uncolored/record-lecture', 'uncolored/link-v2']);
    await page.click('[data-cy="record-tab"]');
    await page.click('[data-test="inline-record-tab-toggle-recording"]');
    // Waits for the elapsed time to reach two seconds, so the recording has some length before it
    // is stopped: "00:01" is still refused, "00:02" to "00:09" pass.
    await expect
      .poll(() => page.textContent('[data-test="record-elapsed"]'), { timeout: 15_000 })
      .toMatch(/Recording\.\.\. 00:0[2-9]/);
    await page.click('[data-test="inline-record-tab-stop-recording"]');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    await expect.poll(() => outlineNode(page, true).count(), { timeout: 30_000 }).toBe(1);
    // The recording fills the empty item; no recording document is made for it.
    await expect.poll(() => page.locator('[data-test="empty-media-item"]').count()).toBe(0);
    const audio = outlineNode(page, true);
    await expectPlays(page, audio);

    // "/video" with an uploaded file; starting it stops the audio.
    await newBulletCommand(page, '/video');
    expect(await page.locator('[data-test="upload-popup"] [role="tab"]').allTextContents()).toEqual([
      'Upload',
      'Embed Link',
    ]);
    await page.click('[data-cy="upload-tab"]');
    // The clip is made before the upload is slowed, because its length sets the speed below.
    // Decoding the base64 text gives back the bytes the page recorded.
    const video = Buffer.from(await recordVideoInPage(page), 'base64');
    // The tab shows how much of the file has been sent.
    await page.evaluate(() => {
      // An observer catches values that are replaced faster than a poll would look. The list sits
      // on globalThis so that a later evaluate call can read it, and it must be in place before
      // the file is chosen.
      const seen: string[] = [];
      (globalThis as unknown as { uploadPercents: string[] }).uploadPercents = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          const percent = (change.target as Element).getAttribute?.('data-upload-percent');
          // Null and empty values are skipped, but "0" is a non-empty string and is kept, so a
          // report of zero percent is recorded.
          if (percent) seen.push(percent);
        }
      }).observe(document.body, { subtree: true, attributeFilter: ['data-upload-percent'] });
    });
    // Over loopback the bytes would be sent at once: the upload is slowed to about a second.
    const throttle = await page.context().newCDPSession(page);
    await throttle.send('Network.enable');
    // Throughput is in bytes per second, so a limit equal to the file's length makes the upload
    // last about a second. The floor applies to small clips: 8,192 bytes would take about half a
    // second. A value of -1 means no limit.
    await throttle.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: Math.max(16_384, video.length),
    });
    await page
      .locator('[data-test="upload-tab-file-input"]')
      .setInputFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached', timeout: 30_000 });
    // The limit is lifted before the session is detached, so playback and the later steps run at
    // normal speed.
    await throttle.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await throttle.detach();
    const percents = (
      await page.evaluate(() => (globalThis as unknown as { uploadPercents: string[] }).uploadPercents)
    ).map(Number);
    // This check has to stand beside the next two, because an empty list would satisfy both of
    // them.
    expect(percents.length).toBeGreaterThan(0);
    // The values may repeat but not fall: 20, 20, 60 passes and 40, 20 fails. The numeric
    // comparator is needed because the default sort compares text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.every((percent) => percent >= 0 && percent <= 100)).toBe(true);
    const shownVideo = outlineNode(page, false);
    await expect.poll(() => shownVideo.count(), { timeout: 30_000 }).toBe(1);
    await expectPlays(page, shownVideo);
    // At this point `audio` still matches one item. After the link is embedded below it matches
    // two, and reading an attribute through it would then fail, since such a locator must match a
    // single element.
    await expect.poll(() => audio.getAttribute('data-playing')).toBe('false');
    await shownVideo.locator('[data-test="audio-video-node-play"]').click();
    await expect.poll(() => shownVideo.getAttribute('data-playing')).toBe('false');

    // An embedded link: other schemes are refused, and the address is written escaped.
    await newBulletCommand(page, '/audio');
    await page.click('[data-cy="link-tab"]');
    // The popup stays open through all three tries and `fill` replaces the previous text. The
    // count after each message shows that the address was not taken, since an accepted one closes
    // the popup.
    for (const refused of ['javascript:alert(1)', 'data:audio/wav;base64,UklGRg==', 'file:///etc/passwd']) {
      await page.fill('[data-test="upload-popup-link-input"]', refused);
      await page.press('[data-test="upload-popup-link-input"]', 'Enter');
      await page.waitForSelector('text=Please enter a valid link.');
      expect(await page.locator('[data-test="upload-popup"]').count()).toBe(1);
    }
    // The query would end a quoted attribute and add an element if it were put into markup as it
    // is. The element with the id `injected` is what the test looks for afterwards.
    const link = `${tone}?a="><b id="injected">x</b>`;
    await page.fill('[data-test="upload-popup-link-input"]', link);
    await page.press('[data-test="upload-popup-link-input"]', 'Enter');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    // Matching by the start of the address finds the item however its query was written.
    const embedded = page.locator(
      `[data-testid="outline"] [data-test="audio-video-node"][data-src^="${tone}"]`,
    );
    await expect.poll(() => embedded.count(), { timeout: 15_000 }).toBe(1);
    // The URL parser percent-encodes quotes, angle brackets and the space, so the query reads
    // `?a=%22%3E%3Cb%20id=%22injected%22%3Ex%3C/b%3E`. The stored address must be exactly this
    // form.
    expect(await embedded.getAttribute('data-src')).toBe(new URL(link).href);
    expect(await page.locator('#injected').count()).toBe(0);
    await expectPlays(page, embedded);
    await embedded.locator('[data-test="audio-video-node-play"]').click();

    // The uploaded video removed from storage and from this computer: its notice after a reload.
    const stored = await page.evaluate(async (id) => {
      const all = (
        globalThis as unknown as {
          Pim(): {
            findOneAsync(id: string): Promise<{ childrenPimAsync(): Promise<{ key?: unknown[] }[]> }>;
          };
        }
      ).Pim();
      const children = await (await all.findOneAsync(id)).childrenPimAsync();
      // A bullet's key can mix text with objects, and a child without a key adds nothing. The
      // filters keep the objects whose `i` is "a", in the order of the bullets.
      return children
        .flatMap((child) => child.key ?? [])
        .filter(
          (e): e is { i: string; url: string; onlyAudio: boolean } => typeof e === 'object' && e !== null,
        )
        .filter((e) => e.i === 'a')
        .map((e) => ({ url: e.url, onlyAudio: e.onlyAudio }));
    }, id);
    // Besides checking the three items, this fixes the video at index 1, which the next line
    // relies on.
    expect(stored.map((e) => e.onlyAudio)).toEqual([true, false, true]);
    const videoName = new URL(stored[1]!.url).pathname.split('/').pop()!;
    removeUserFileEverywhere(lab.service.dataDir, videoName);
    const cdp = await page.context().newCDPSession(page);
    // Without this the page could still play the video from the browser's cache after its files
    // are gone. It has to happen before the reload.
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    await page.waitForSelector(`[data-testid="outline"][data-status="ready"][data-root-id="${id}"]`, {
      timeout: 60_000,
    });
    const missing = page.locator('[data-testid="outline"] [data-test="audio-video-node-missing"]');
    // Exactly one notice is expected, for the video. The two audio items must still have their
    // players, which the last check of this test confirms.
    await expect.poll(() => missing.count(), { timeout: 30_000 }).toBe(1);
    expect(await missing.textContent()).toBe('This video file could not be loaded.');
    await expect.poll(() => outlineNode(page, true).count(), { timeout: 15_000 }).toBe(2);
  }, 300_000);

  it('takes a spoken WAV and a two-second WebM from files on the Upload tab, kept and playable', async () => {
    if (await page.locator('[data-test="upload-popup"]').count()) await page.keyboard.press('Escape');
    await openNewDocument(page, `Media files ${Date.now()}`);
    // Made once: espeak-ng's voice, and ffmpeg's test picture with a tone.
    const fixtures = join(import.meta.dirname, 'media_fixtures');
    // Both rounds use the same document, first the WAV and then the WebM. `as const` keeps each
    // row a fixed tuple, so `onlyAudio` is typed as a boolean and `file` as a string.
    for (const [command, file, type, onlyAudio] of [
      ['/audio', 'spoken.wav', 'audio/wav', true],
      ['/video', 'two_seconds.webm', 'video/webm', false],
    ] as const) {
      const bytes = readFileSync(join(fixtures, file));
      // The expected name is computed from the bytes: the SHA-256 in hexadecimal, a dot and the
      // extension. For spoken.wav that is 64 digits followed by ".wav".
      const name = `${createHash('sha256').update(bytes).digest('hex')}.${file.split('.').pop()}`;
      await newBulletCommand(page, command);
      await page.click('[data-cy="upload-tab"]');
      await page
        .locator('[data-test="upload-tab-file-input"]')
        .setInputFiles({ name: file, mimeType: type, buffer: bytes });
      await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached', timeout: 30_000 });
      // In the service's storage under the name of its bytes, taken by the audio route.
      await expect
        .poll(() => existsSync(join(lab.service.dataDir, 'files', name)), { timeout: 30_000 })
        .toBe(true);
      const node = outlineNode(page, onlyAudio).last();
      await expect.poll(() => outlineNode(page, onlyAudio).count(), { timeout: 30_000 }).toBeGreaterThan(0);
      await expectPlays(page, node);
      // Stopping the item means the next round begins with nothing playing.
      await node.locator('[data-test="audio-video-node-play"]').click();
      await expect.poll(() => node.getAttribute('data-playing')).toBe('false');
    }
  }, 240_000);

  // The recording is started from a bullet, its popup is closed and the bullet is deleted. It is
  // then stopped from a second item's popup, and the pending store must settle without an entry
  // that belongs to a missing document.
  it('keeps a recording whose bullet was deleted while it ran on one new document', async () => {
    if (await page.locator('[data-test="upload-popup"]').count()) await page.keyboard.press('Escape');
    await openNewDocument(page, `Deleted bullet ${Date.now()}`);
    await newBulletCommand(page, '/audio');
    await page.click('[data-cy="record-tab"]');
    await page.click('[data-test="inline-record-tab-toggle-recording"]');
    await expect
      .poll(() => page.textContent('[data-test="record-elapsed"]'), { timeout: 15_000 })
      .toMatch(/Recording\.\.\. 00:0[1-9]/);
    // Escape closes the popup but does not end the recording: the stop button is still there to be
    // pressed in the second popup further down.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    // The id is read while the bullet still exists. It is needed later to see that the bullet is
    // gone and that no pending entry names it.
    const bulletId = (await page
      .locator('[data-testid="outline"] [data-test="empty-media-item"]')
      .evaluate((chip) => chip.closest('[data-pim-id]')?.getAttribute('data-pim-id')))!;
    // The bullet emptied and removed from the keyboard while the recording runs.
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot');
    await page.keyboard.press('End');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    const exists = (id: string) =>
      page.evaluate(
        async (id) =>
          !!(await (globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<unknown> } })
            .Pim()
            .findOneAsync(id)),
        id,
      );
    // The deletion must be complete before the recording is stopped, or the file could still find
    // its bullet and the case under test would not arise.
    await expect.poll(() => exists(bulletId), { timeout: 15_000 }).toBe(false);
    // Finished from another audio item's popup.
    await newBulletCommand(page, '/audio');
    await page.click('[data-cy="record-tab"]');
    await page.click('[data-test="inline-record-tab-stop-recording"]');
    await page.waitForSelector('[data-test="upload-popup"]', { state: 'detached' });
    // The kept entry moves to the document made for the file (or is gone once that lists it),
    // so later passes do not make yet another document.
    const keptOwners = () =>
      page.evaluate(async () => {
        const open = indexedDB.open('velmora-recording-chunks');
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const all = db.transaction('pending').objectStore('pending').getAll();
        const entries = await new Promise<{ pimId: string }[]>(
          (resolve) => (all.onsuccess = () => resolve(all.result)),
        );
        db.close();
        // Only the owners' ids are returned to the test, which is all the check needs.
        return entries.map((entry) => entry.pimId);
      });
    await expect
      .poll(
        async () => {
          // The poll returns a phrase instead of a boolean, so a timeout tells which condition
          // held. The deleted bullet is tested first because it would also count as a missing Pim.
          // An empty store is settled, and so is one whose owners all exist.
          const owners = await keptOwners();
          if (owners.includes(bulletId)) return 'kept for the deleted bullet';
          for (const owner of owners) if (!(await exists(owner))) return 'kept for a missing Pim';
          return 'settled';
        },
        { timeout: 45_000 },
      )
      .toBe('settled');
  }, 180_000);
});
