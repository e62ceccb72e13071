// Waiting for a picture to reach storage, as a second device does for a picture still uploading
// from the first: up to 30 tries a second apart, a 200 only, nothing asked while this window still
// holds the file unless forced; and making sure storage has a file, sending it when it lacks it.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { getActiveJobs__SLOW__ } from '@app/foundation/jobs/jobs';
import {
  ensureURLUploaded,
  FileUploadStatus,
  holdTemporaryFile,
  setStoragePrefixes,
  storageUrlForFileName,
  UploadRoute,
  uploadFileInBackground,
  waitUntilImageIsUploaded,
} from '@app/reader';

/**
 * One byte tells the pictures apart, so every number used below stands for a separate stored name
 * and no test finds a file left by another.
 */
const png = (tail: number) =>
  new Uint8Array([...Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), tail]);
const nameOf = (bytes: Uint8Array) => `${createHash('sha256').update(bytes).digest('hex')}.png`;

/** A storage that answers with the given statuses in turn (the last one from then on). */
async function scriptedStorage(
  statuses: number[],
): Promise<{ server: Server; base: string; asked: () => number }> {
  // Counts from 1, so the index below is one less and stops at the last entry. With [204, 200] the
  // first request gets 204, and the second and all later ones get 200.
  let asked = 0;
  const server = createServer((_request, response) => {
    asked += 1;
    response.writeHead(statuses[Math.min(asked, statuses.length) - 1]!).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Changes the prefixes for the whole module, so addresses must be built after this call. The
  // tests' afterEach points them back at the service.
  setStoragePrefixes({ main: `${base}/files/storage/`, test: `${base}/files/test_storage/` });
  // Returned as a function, because a plain number would stay at the value it had when the server
  // started.
  return { server, base, asked: () => asked };
}

describe('waiting until a picture is uploaded', () => {
  let service: LocalService;
  const useService = () =>
    setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
  beforeAll(async () => {
    service = await startLocalService();
    useService();
    setUserAuthToken((await signUpOrIn(service.url, 'waiting@example.test')).token);
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });
  // Runs after failed tests too, so fake timers or a scripted storage's prefixes never reach the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
    useService();
  });

  it('waits as a job until the upload lands, and gives up when told to', async () => {
    const bytes = png(1);
    const url = storageUrlForFileName(nameOf(bytes));
    // Not awaited yet: the job can only be seen among the active ones while the wait is still
    // going on.
    const waiting = waitUntilImageIsUploaded(url);
    expect(getActiveJobs__SLOW__(Date.now() + 1).map((job) => [job.category, job.name])).toContainEqual([
      'Image Uploading',
      'waitUntilImageIsUploaded',
    ]);
    // Another device's upload, a moment later.
    setTimeout(
      () =>
        void uploadFileInBackground(nameOf(bytes), 'image/png', bytes, UploadRoute.UploadImage, service.url),
      1_500,
    );
    // The file lands about 1.5 seconds in, so the first try finds nothing and a later one
    // succeeds.
    expect(await waiting).toBe(true);

    const never = storageUrlForFileName(nameOf(png(3)));
    const controller = new AbortController();
    // An abort makes the wait resolve to false; it does not reject, so callers need no catch for
    // it.
    setTimeout(() => controller.abort(), 300);
    expect(await waitUntilImageIsUploaded(never, { force: true, signal: controller.signal })).toBe(false);
  });

  it('takes three 403s and then a 200 as uploaded at the fourth try; a 204 is no success', async () => {
    // Silences the log and records it, so the waiting messages can be counted below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = await scriptedStorage([403, 403, 403, 200]);
    try {
      expect(await waitUntilImageIsUploaded(storageUrlForFileName(nameOf(png(4))))).toBe(true);
      expect(storage.asked()).toBe(4);
      // The message appears once for each unsuccessful try: three for the 403s and none for the
      // final 200.
      expect(log.mock.calls.filter(([text]) => text === 'Waiting for image to be uploaded')).toHaveLength(3);
    } finally {
      storage.server.close();
    }
    // If any 2xx counted as success, the wait would end after one request. The count of two shows
    // that 204 leads to another try.
    const noContent = await scriptedStorage([204, 200]);
    try {
      expect(await waitUntilImageIsUploaded(storageUrlForFileName(nameOf(png(5))))).toBe(true);
      expect(noContent.asked()).toBe(2);
    } finally {
      noContent.server.close();
      log.mockRestore();
    }
  });

  it('asks nothing while this window holds the file unless forced, and gives up after 30 tries', async () => {
    const storage = await scriptedStorage([200]);
    const name = nameOf(png(6));
    // Marks the file as still held by this window. The storage would answer 200 at once, so only
    // this hold keeps the wait from succeeding.
    const release = holdTemporaryFile(name, new Blob([png(6)], { type: 'image/png' }));
    // Only the two timeout functions are faked, so half a minute of waiting passes at once while
    // the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const waiting = waitUntilImageIsUploaded(storageUrlForFileName(name));
      await vi.advanceTimersByTimeAsync(29_000);
      let settled: boolean | undefined;
      // Records the outcome without awaiting it, so the test can tell a wait still pending
      // (undefined) from one that gave up (false).
      void waiting.then((value) => (settled = value));
      await vi.advanceTimersByTimeAsync(500);
      expect(settled).toBeUndefined();
      // The fake clock stood at 29.5 seconds with the wait still pending and now reaches 30.5. The
      // 30 tries therefore end between these two points.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(settled).toBe(false);
      expect(storage.asked()).toBe(0);
      // The forced wait makes a real request, so real timers come back first. The file is still
      // held, and the single request shows that force passes over the hold.
      vi.useRealTimers();
      expect(await waitUntilImageIsUploaded(storageUrlForFileName(name), { force: true })).toBe(true);
      expect(storage.asked()).toBe(1);
    } finally {
      // The hold is shared by the window and has to be given back even when an expectation fails.
      release();
      storage.server.close();
    }
  });

  it('makes sure storage has a file: a stored one exists, a failing storage is an error, a missing one is sent', async () => {
    const bytes = png(7);
    // Awaited in spite of its name, so the file is in storage before the first check.
    await uploadFileInBackground(nameOf(bytes), 'image/png', bytes, UploadRoute.UploadImage, service.url);
    const stored = storageUrlForFileName(nameOf(bytes));
    expect(await ensureURLUploaded(stored, 'kb')).toEqual({
      status: FileUploadStatus.UploadAlreadyExists,
      url: stored,
    });
    // Storage lacks it (403): the upload from this device's copy is tried; none is kept off the desktop.
    const missing = storageUrlForFileName(nameOf(png(8)));
    expect(await ensureURLUploaded(missing, 'kb', service.url)).toEqual({
      status: FileUploadStatus.UploadFailedWithError,
      url: missing,
      error: 'No local copy to upload from',
    });
    // A 500 does not mean the file is missing, so no upload is tried. The result holds an error
    // status for the same address, and only these two fields are compared.
    const failing = await scriptedStorage([500]);
    try {
      const broken = storageUrlForFileName(nameOf(png(9)));
      expect(await ensureURLUploaded(broken, 'kb')).toMatchObject({
        status: FileUploadStatus.UploadHeadError,
        url: broken,
      });
    } finally {
      failing.server.close();
    }
  });
});
