// Keeping user files on both sides against the local service: uploads under a known name, the
// checks of an address (once per window unless forced, nothing offline or for outside addresses),
// storage's answers, the cache purge and turning any address into a user file.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { buildServerRequestHeaders, setUserAuthToken } from '@app/foundation/identity/session_token';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import {
  checkNewImageUrlsInRichText,
  checkUserFileUploaded,
  checkUserFileUrl,
  FileUploadError,
  FileUploadStatus,
  getUploadStatusLabel,
  purgeCacheAndWaitUntilAvailable,
  resetUserFileChecks,
  setStoragePrefixes,
  storageUrlForFileName,
  uploadFileWithFixedName,
  uploadFromUrl,
  UploadRoute,
} from '@app/reader';

/**
 * A fixed head of 16 bytes plus one tail byte. Each tail from 0 to 255 gives other bytes, hence
 * another hash and another stored name, so tests stay apart by using different numbers.
 */
const png = (tail: number) =>
  new Uint8Array([...Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), tail]);
/**
 * A stored file is named by the SHA-256 of its bytes in hex, 64 characters, plus the extension.
 * The name can therefore be worked out before anything is uploaded.
 */
const nameOf = (bytes: Uint8Array) => `${createHash('sha256').update(bytes).digest('hex')}.png`;
const blobOf = (bytes: Uint8Array, type = 'image/png') =>
  new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

let service: LocalService;
let failing: Server;
let failingUrl: string;
/**
 * Runs on across the tests and is never set back, so a test has to compare it with a value read
 * beforehand.
 */
let failingRequests = 0;

// The service must be up before signing in, because the sign-in needs its address. The token is
// then kept for the whole file, so later uploads need not pass it.
beforeAll(async () => {
  service = await startLocalService();
  setUserAuthToken((await signUpOrIn(service.url, 'file-checks@example.test')).token);
  // A storage that fails every request, and counts them.
  failing = createServer((_request, response) => {
    failingRequests++;
    response.statusCode = 500;
    response.end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  // That is why the address is built after this wait.
  await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
  failingUrl = `http://127.0.0.1:${(failing.address() as AddressInfo).port}`;
});
// The token is module state and is cleared first. The service is closed before its data directory
// is deleted, so it no longer works on files that are being removed.
afterAll(async () => {
  setUserAuthToken(null);
  await new Promise((resolve) => failing.close(resolve));
  await service.close();
  rmSync(service.dataDir, { recursive: true, force: true });
});
// Tests below point the prefixes at the failing server, mark addresses as tried and switch the
// connection off. All three are shared state, so each test starts from the local service, no
// remembered checks and an online window.
beforeEach(() => {
  setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
  resetUserFileChecks();
  hasInternetConnectionFlag.set(true);
});

describe('uploads under a known name', () => {
  it('needs the name, refuses bytes of another name and stores the rest', async () => {
    const bytes = png(11);
    // Without forceFileName the call rejects; no name is worked out from the bytes in its place.
    await expect(
      uploadFileWithFixedName({
        file: blobOf(bytes),
        uploadRoute: UploadRoute.UploadImage,
        base: service.url,
      }),
    ).rejects.toThrow('forceFileName is required.');
    const seen: string[] = [];
    // The bytes end in 11 but the name belongs to those ending in 12, so hash and name disagree.
    // Turning the rejection into a value lets the test look at the error's fields.
    const wrong = await uploadFileWithFixedName({
      file: blobOf(bytes),
      uploadRoute: UploadRoute.UploadImage,
      forceFileName: nameOf(png(12)),
      errorCallback: (status) => seen.push(status),
      base: service.url,
    }).catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(FileUploadError);
    expect((wrong as FileUploadError).status).toBe(FileUploadStatus.UploadInvalid);
    // The callback gets the same status as the thrown error, and gets it exactly once.
    expect(seen).toEqual([FileUploadStatus.UploadInvalid]);
    // The service sniffs the bytes: a page named like a picture is refused with the service's word.
    const page = new TextEncoder().encode('<html>');
    // The name is the true hash of the page's bytes, so name and content agree here and the
    // refusal can only concern the kind of file. It carries the service's HTTP status, 400.
    const pageName = `${createHash('sha256').update(page).digest('hex')}.png`;
    const refused = (await uploadFileWithFixedName({
      file: blobOf(page),
      uploadRoute: UploadRoute.UploadImage,
      forceFileName: pageName,
      base: service.url,
    }).catch((error: unknown) => error)) as FileUploadError;
    expect([refused.status, refused.httpStatus]).toEqual([FileUploadStatus.UploadInvalid, 400]);
    // Storage answers 403, not 404, for a file it does not have. This shows that the refused page
    // was not stored.
    expect((await fetch(storageUrlForFileName(pageName), { method: 'HEAD' })).status).toBe(403);

    const { url } = await uploadFileWithFixedName({
      file: blobOf(bytes),
      uploadRoute: UploadRoute.UploadImage,
      forceFileName: nameOf(bytes),
      base: service.url,
    });
    // The returned address equals the one computed from the name alone, so callers can build an
    // address before the upload has finished.
    expect(url).toBe(storageUrlForFileName(nameOf(bytes)));
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
  });

  // No status gives an empty label, and DownloadFailed comes out as its own name instead of a
  // worded text.
  it.each([
    [undefined, ''],
    [FileUploadStatus.UploadRateLimited, 'Rate limited'],
    [FileUploadStatus.UploadSkippedTooLarge, 'File too large'],
    [FileUploadStatus.UploadInvalid, 'Invalid file'],
    [FileUploadStatus.UploadAlreadyExists, 'File already exists'],
    [FileUploadStatus.UploadFailedWithError, 'Failed to upload file'],
    [FileUploadStatus.DownloadFailed, 'DownloadFailed'],
  ])('labels %s as "%s"', (status, label) => {
    expect(getUploadStatusLabel(status)).toBe(label);
  });
});

describe('the checks of an address', () => {
  it('checks a stored file once, again only when forced; nothing for outside addresses or offline', async () => {
    const bytes = png(21);
    // The file must be in storage before the check, or the first answer would not be
    // UploadAlreadyExists.
    await uploadFileWithFixedName({
      file: blobOf(bytes),
      uploadRoute: UploadRoute.UploadImage,
      forceFileName: nameOf(bytes),
      base: service.url,
    });
    const url = storageUrlForFileName(nameOf(bytes));
    // No desktop here, so no local side: only the storage record.
    expect(await checkUserFileUrl(url, 'kb')).toEqual([
      { status: FileUploadStatus.UploadAlreadyExists, url },
    ]);
    // The first check marked the address as tried, so the second reports that instead of asking
    // for the file's state again.
    expect(await checkUserFileUrl(url, 'kb')).toEqual([
      { status: FileUploadStatus.AlreadyTriedToUpload, url, error: 'Already trying to upload' },
    ]);
    expect(await checkUserFileUrl(url, 'kb', { forceCheckAgain: true })).toEqual([
      { status: FileUploadStatus.UploadAlreadyExists, url },
    ]);
    // An address outside the storage prefixes gives an empty list, not an error entry.
    expect(await checkUserFileUrl('https://pictures.example/heron.png', 'kb')).toEqual([]);

    // Uses bytes no other test uploads or checks, so the mark found below can only come from the
    // offline call.
    const offline = storageUrlForFileName(nameOf(png(22)));
    hasInternetConnectionFlag.set(false);
    expect(await checkUserFileUrl(offline, 'kb')).toEqual([]);
    // Back online, the address is still marked as tried by the call that returned nothing. A
    // caller that wants a real answer then has to force the check.
    hasInternetConnectionFlag.set(true);
    // Marked as tried all the same.
    expect((await checkUserFileUrl(offline, 'kb'))[0]?.status).toBe(FileUploadStatus.AlreadyTriedToUpload);
  });

  it('tells a failing storage from a missing file, which is sent from a local copy where there is one', async () => {
    // These bytes were never uploaded, so storage lacks the file and the check goes on to look for
    // a local copy. With none at hand, the result is a failed upload and not a head error.
    const missing = storageUrlForFileName(nameOf(png(23)));
    const record = await checkUserFileUploaded(missing, 'kb', service.url);
    // 403: no copy on this device to send.
    expect(record).toMatchObject({
      status: FileUploadStatus.UploadFailedWithError,
      error: 'No local copy to upload from',
    });

    // Addresses are built from the prefixes in force at that moment, so the switch to the failing
    // server has to come before the next address is made.
    setStoragePrefixes({ main: `${failingUrl}/storage/`, test: `${failingUrl}/test/` });
    const broken = storageUrlForFileName(nameOf(png(24)));
    // A 500 says nothing about whether the file exists, so it is reported as UploadHeadError and
    // no upload is tried. The error text begins with the HTTP status.
    expect(await checkUserFileUploaded(broken, 'kb')).toMatchObject({
      status: FileUploadStatus.UploadHeadError,
      url: broken,
      error: expect.stringMatching(/^500 /),
    });
  });
});

describe('the addresses a change of text added', () => {
  it('checks only the pictures the new text adds, in order', async () => {
    const kept = png(51);
    await uploadFileWithFixedName({
      file: blobOf(kept),
      uploadRoute: UploadRoute.UploadImage,
      forceFileName: nameOf(kept),
      base: service.url,
    });
    // This picture was never uploaded. If it were checked, it would add a second entry, so the
    // single result below shows that an address found in the old text is left out.
    const old = storageUrlForFileName(nameOf(png(52)));
    const added = storageUrlForFileName(nameOf(kept));
    const picture = (url: string) => ({ i: 'i', url });
    // The new text holds three pictures: one already in the old text, one added and one from
    // outside storage. Only the added one yields a result; the outside address gives an empty list
    // and leaves no gap.
    const results = await checkNewImageUrlsInRichText(
      ['a', picture(old)],
      [picture(old), 'b', picture(added), picture('https://pictures.example/heron.png')],
      true,
      'kb',
    );
    expect(results).toEqual([{ status: FileUploadStatus.UploadAlreadyExists, url: added }]);
  });
});

describe('the cache purge', () => {
  it('leaves addresses outside the cached prefix alone, and waits for a cached file', async () => {
    // The main prefix leads to the counting server and the test prefix to the real service. Any
    // request made for a main address would therefore show up in the count.
    setStoragePrefixes({ main: `${failingUrl}/storage/`, test: `${service.url}/files/test_storage/` });
    const before = failingRequests;
    await purgeCacheAndWaitUntilAvailable(`${failingUrl}/storage/${nameOf(png(31))}`);
    expect(failingRequests).toBe(before);

    const bytes = png(32);
    await uploadFileWithFixedName({
      file: blobOf(bytes),
      uploadRoute: UploadRoute.UploadImage,
      forceFileName: nameOf(bytes),
      base: service.url,
    });
    // The upload went to the service, and its file is asked for here under the test prefix, the
    // one the purge acts on.
    const cached = `${service.url}/files/test_storage/${nameOf(bytes)}`;
    await expect(
      purgeCacheAndWaitUntilAvailable(cached, AbortSignal.timeout(10_000), service.url),
    ).resolves.toBe(undefined);
    // A file that never arrives: with a signal the wait fails with its reason; without one only a log.
    const never = `${service.url}/files/test_storage/${nameOf(png(33))}`;
    // The file never appears, so the abort after 300 ms is what ends the wait. The rejection
    // carries the reason given to abort, not a general abort error.
    const controller = new AbortController();
    setTimeout(() => controller.abort(new Error('given up')), 300);
    await expect(purgeCacheAndWaitUntilAvailable(never, controller.signal, service.url)).rejects.toThrow(
      'given up',
    );
  });

  it('is for signed-in users and stored files only', async () => {
    // Posts directly, so each call can choose its own headers and address, including ones the
    // client function would not send.
    const post = (body: unknown, headers: Record<string, string>) =>
      fetch(`${service.url}/files/purge_cache_url`, { method: 'POST', headers, body: JSON.stringify(body) });
    // No file with this name was uploaded, yet the signed-in request below gets 200: the purge
    // checks the form of the address, not whether the file exists.
    const stored = `${service.url}/files/test_storage/${nameOf(png(34))}`;
    expect((await post({ url: stored }, { 'content-type': 'application/json' })).status).toBe(401);
    const headers = buildServerRequestHeaders();
    expect((await post({ url: 'javascript:alert(1)' }, headers)).status).toBe(400);
    // The encoded slash would form a path with a parent step once decoded, so the last part is not
    // accepted as a stored file's name.
    expect((await post({ url: `${service.url}/files/test_storage/..%2Fsecret` }, headers)).status).toBe(400);
    expect((await post({ url: stored }, headers)).status).toBe(200);
  });
});

describe('a user file from any address', () => {
  it('keeps user files, refuses what is no address and uploads a picture data address', async () => {
    // This file was never uploaded either. An address under the storage prefix comes back
    // unchanged, with no need for the file to be there.
    const kept = storageUrlForFileName(nameOf(png(41)));
    expect(await uploadFromUrl(kept)).toBe(kept);
    await expect(uploadFromUrl('no address')).rejects.toThrow('Not a valid URL: no address');
    await expect(uploadFromUrl('javascript:alert(1)')).rejects.toThrow(
      'Not a valid URL: javascript:alert(1)',
    );

    setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
    const bytes = png(42);
    // The data address is decoded, uploaded and answered with a storage address. Its name is again
    // the hash of the bytes, so the result equals the address computed from the original 17 bytes.
    const made = await uploadFromUrl(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`, {
      base: service.url,
    });
    expect(made).toBe(storageUrlForFileName(nameOf(bytes)));
  });
});
