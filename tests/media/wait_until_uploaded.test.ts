// Waiting for a picture to reach storage, as a second device does for a picture still uploading
// from the first: asked once, or again until it is there or the wait is given up.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import {
  setStoragePrefixes,
  storageUrlForFileName,
  UploadRoute,
  uploadFileInBackground,
  waitUntilImageIsUploaded,
} from '@app/reader';

const png = (tail: number) =>
  new Uint8Array([...Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), tail]);
const nameOf = (bytes: Uint8Array) => `${createHash('sha256').update(bytes).digest('hex')}.png`;

describe('waiting until a picture is uploaded', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService();
    setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
    setUserAuthToken((await signUpOrIn(service.url, 'waiting@example.test')).token);
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('asks storage once without force, and waits with it until the upload lands', async () => {
    const bytes = png(1);
    const url = storageUrlForFileName(nameOf(bytes));
    expect(await waitUntilImageIsUploaded(url)).toBe(false);
    const waiting = waitUntilImageIsUploaded(url, { force: true });
    // Another device's upload, a moment later.
    setTimeout(
      () =>
        void uploadFileInBackground(nameOf(bytes), 'image/png', bytes, UploadRoute.UploadImage, service.url),
      1_500,
    );
    expect(await waiting).toBe(true);
    expect(await waitUntilImageIsUploaded(url)).toBe(true);
  });

  it('waits for this window’s own upload first, and gives up when told to', async () => {
    const bytes = png(2);
    const name = nameOf(bytes);
    void uploadFileInBackground(name, 'image/png', bytes, UploadRoute.UploadImage, service.url);
    expect(await waitUntilImageIsUploaded(storageUrlForFileName(name))).toBe(true);

    const never = storageUrlForFileName(nameOf(png(3)));
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 300);
    expect(await waitUntilImageIsUploaded(never, { force: true, signal: controller.signal })).toBe(false);
  });

  it('counts only a 200 from storage as uploaded', async () => {
    const answers = [204, 200];
    const storage = createServer((_request, response) => response.writeHead(answers.shift()!).end());
    await new Promise<void>((resolve) => storage.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(storage.address() as AddressInfo).port}`;
    setStoragePrefixes({ main: `${base}/files/storage/`, test: `${base}/files/test_storage/` });
    try {
      const url = storageUrlForFileName(nameOf(png(4)));
      expect(await waitUntilImageIsUploaded(url)).toBe(false);
      expect(await waitUntilImageIsUploaded(url)).toBe(true);
    } finally {
      setStoragePrefixes({
        main: `${service.url}/files/storage/`,
        test: `${service.url}/files/test_storage/`,
      });
      storage.close();
    }
  });

  it('takes addresses that name no user file as they are', async () => {
    expect(await waitUntilImageIsUploaded('https://pictures.example/heron.png')).toBe(true);
  });
});
