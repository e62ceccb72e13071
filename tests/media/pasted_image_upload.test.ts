/*
 * Runs uploads end to end against one local service: pasted data addresses, the JSON upload route,
 * signed PUT uploads and document conversion, plus audio recording Pims that name stored files.
 * The setup starts the service, points the storage prefixes at it and signs a user in; that token
 * is shared state, so a test that clears it has to put it back. A stored name is the SHA-256 of
 * the bytes with an extension, so tests predict names by hashing. Files stay stored between tests,
 * which is why several append their own bytes to `PNG` to get a name not yet in use.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { buildServerRequestHeaders, setUserAuthToken } from '@app/foundation/identity/session_token';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { installMediaServices } from '@app/media/install_media';
import { AudioSlot, readAudioRecordingFiles } from '@app/media/recording/recording_document';
import {
  getUploadStatus,
  setStoragePrefixes,
  FileUploadStatus,
  uploadFile,
  uploadFileWithSignedRequest,
  UploadRoute,
  type UploadProgress,
} from '@app/reader';
import {
  isOwnUploadedFileUrl,
  uploadedFileNameFromUrl,
  uploadedFileUrl,
  uploadPastedImage,
} from '@app/media/images/pasted_image_upload';

/**
 * The service accepts these sixteen bytes as image/png although no picture data follows, so its
 * check concerns how a file begins and not whether it can be drawn.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Type and bytes are separate arguments, so a test can claim a type that the bytes do not have.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Well formed as a stored name, but no test uploads a file under it, so storage has nothing to
 * serve for it.
 */
const NAME = 'a'.repeat(64) + '.png';

let service: LocalService;

beforeAll(async () => {
  // The service has to be up first: its address feeds both the storage prefixes and the sign-in.
  service = await startLocalService();
  setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
  setUserAuthToken((await signUpOrIn(service.url, 'pictures@example.com')).token);
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  installMediaServices();
});

afterAll(async () => {
  setUserAuthToken(null);
  // The service is undefined when its start failed, and this hook still runs then.
  await service?.close();
});

describe('pasted picture uploads', () => {
  it('stores the picture in the service, which serves the same bytes as a picture only', async () => {
    const url = await uploadPastedImage(dataUrl('image/png', PNG), service.url);
    expect(isOwnUploadedFileUrl(url, service.url)).toBe(true);
    expect(uploadedFileNameFromUrl(url, service.url)).toMatch(/^[0-9a-f]{64}\.png$/);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    // This header makes a browser keep to the declared type instead of guessing one from the
    // content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  // The rows fail at different points: a type that is not accepted, an accepted type whose bytes
  // do not match it, and an address that carries no data at all. The first column only fills the
  // test title.
  it.each([
    ['an SVG picture', dataUrl('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')), /not an image/],
    ['a page claiming to be a PNG', dataUrl('image/png', Buffer.from('<html>')), /no image\/png file/],
    ['no data address', 'https://example.com/a.png', /not an image/],
  ])('refuses %s', async (_name, address, message) => {
    await expect(uploadPastedImage(address, service.url)).rejects.toThrow(message);
  });

  it('refuses an upload without a signed-in user', async () => {
    setUserAuthToken(null);
    try {
      // One extra byte gives a hash that no other test uploads, so the status read below belongs
      // to this attempt.
      const other = Buffer.concat([PNG, Buffer.from([1])]);
      await expect(uploadPastedImage(dataUrl('image/png', other), service.url)).rejects.toThrow(
        /must sign in/,
      );
      // The failure is recorded under the name the file would have had, so it can be looked up
      // although the caller got no address.
      const status = getUploadStatus(`${createHash('sha256').update(other).digest('hex')}.png`);
      expect(status).toEqual({ status: FileUploadStatus.Failed, message: 'You must sign in to continue' });
    } finally {
      // Runs even when an assertion fails, because the tests that follow send this token.
      setUserAuthToken((await signUpOrIn(service.url, 'pictures@example.com')).token);
    }
    // This route answers 404 where the storage route below answers 403. There the slash is written
    // as %2F, since fetch would resolve a plain `../` before sending and the service would never
    // see it.
    expect((await fetch(`${service.url}/files/get?name=../service.sqlite`)).status).toBe(404);
    // Storage answers a missing or unsafe name as object storage does.
    for (const path of [`/files/storage/${NAME}`, '/files/storage/..%2Fservice.sqlite'])
      expect((await fetch(`${service.url}${path}`, { method: 'HEAD' })).status).toBe(403);
  });

  // A type the route does not take gives 415. A type it takes, with bytes of another kind, gives
  // 400, and so does a missing or unknown route. The PDF bytes sent as audio/wav show the second
  // case: type and route agree, only the content is wrong.
  it.each([
    ['application/pdf', 'UploadPDF', Buffer.from('%PDF-1.4\n'), 200],
    ['audio/wav', 'UploadAudio', Buffer.from('RIFF\0\0\0\0WAVEfmt '), 200],
    ['audio/webm', 'UploadAudio', Buffer.from('1a45dfa39f4286', 'hex'), 200],
    ['audio/wav', 'UploadAudio', Buffer.from('%PDF-1.4\n'), 400],
    ['image/svg+xml', 'UploadImage', Buffer.from('<svg/>'), 415],
    ['text/html', 'UploadImport', Buffer.from('<html>'), 415],
    // Each route takes its own kinds only, and a route must be named.
    ['application/pdf', 'UploadImage', Buffer.from('%PDF-1.4\n'), 415],
    ['image/png', 'UploadAudio', PNG, 415],
    ['image/png', 'avatar', PNG, 200],
    ['application/pdf', 'avatar', Buffer.from('%PDF-1.4\n'), 415],
    ['image/png', undefined, PNG, 400],
    ['image/png', '../UploadImage', PNG, 400],
  ])('the service takes %s on %s only with bytes of that type', async (type, route, bytes, status) => {
    // JSON.stringify drops a property that is undefined, so the row without a route sends a body
    // with no `route` field.
    const response = await fetch(`${service.url}/files/upload`, {
      method: 'POST',
      headers: buildServerRequestHeaders(),
      body: JSON.stringify({ type, route, data: bytes.toString('base64') }),
    });
    expect(response.status).toBe(status);
    // Refused rows end here; the name is read from accepted answers only.
    if (status !== 200) return;
    const { name } = (await response.json()) as { name: string };
    const served = await fetch(`${service.url}/files/storage/${name}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, type]);
  });

  // Host, path and name must all fit. The rows break one at a time: another host, another path on
  // the right host, then a name that is not 64 hex digits. Text that is no address gives false and
  // does not throw.
  it.each([
    [uploadedFileUrl(NAME, 'http://127.0.0.1:1'), true],
    [uploadedFileUrl(NAME, 'http://evil.example'), false],
    [`http://127.0.0.1:1/files/other?name=${NAME}`, false],
    [uploadedFileUrl('x.png', 'http://127.0.0.1:1'), false],
    ['not a url', false],
  ])('%s is an own upload: %s', (url, own) => {
    expect(isOwnUploadedFileUrl(url, 'http://127.0.0.1:1')).toBe(own);
  });

  it('lets an own uploaded audio Pim become an audio recording named by the stored file', async () => {
    const collection = constructClientPimCollection(
      'kb-audio',
      getOrCreateDatabaseForOwner('kb-audio', DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const parent = await asyncCreatePim(collection.owner);
    // Nothing is uploaded under this name. The conversion goes by the form of the address, which
    // here uses the app's own backend and not the test service.
    const own = uploadedFileUrl(NAME.replace('.png', '.webp'), BACKEND_URL);
    const foreign = 'https://example.com/talk.mp3';
    // Returns the Pim as the collection finds it after the writes, not the object that creation
    // gave back.
    const make = async (url: string) => {
      const child = await asyncCreatePim(collection.owner);
      await child.setParent(parent);
      await child.update({ [PimField.KEY]: [{ i: RichTextElementKind.AUDIO, url }] });
      return collection.findOne(child._id, { reactive: false })!;
    };
    await expect((await make(foreign)).convertInlineAudioToAudioRecording(foreign)).rejects.toThrow(
      'Only an uploaded audio-only Pim can be converted',
    );
    const recording = await (await make(own)).convertInlineAudioToAudioRecording(own);
    // The slot holds a JSON list as text, with the bare file name in place of the full address.
    expect(recording.getPowerupProperty(PowerupCode.AudioRecording, 'a')).toBe(
      JSON.stringify([NAME.replace('.png', '.webp')]),
    );
  });

  it('reads each recording file with its own start time and length when an entry is damaged', async () => {
    const recording = await asyncCreatePim('kb-audio');
    await recording.addPowerupByCode(PowerupCode.AudioRecording);
    // The lists belong together by index. Index 1 has the number 7 for a name, so it is dropped
    // along with its 200 and 2. Index 2 keeps length 3 and its null start becomes 0; index 3 keeps
    // start 400 and its missing length becomes 0. Filtering the names alone would shift 200 and 2
    // onto three.webm.
    const slots: [string, unknown[]][] = [
      [AudioSlot.FileNames, ['one.webm', 7, 'three.webm', 'four.webm']],
      [AudioSlot.StartTimes, [100, 200, null, 400]],
      [AudioSlot.Durations, [1, 2, 3]],
    ];
    for (const [slot, list] of slots)
      await recording.setPowerupPropertyAsEnum(PowerupCode.AudioRecording, slot, JSON.stringify(list));
    expect(readAudioRecordingFiles(recording)).toEqual({
      audioFileNames: ['one.webm', 'three.webm', 'four.webm'],
      audioFileStartTimes: [100, 0, 400],
      audioFileDurations: [1, 3, 0],
    });
  });
});

describe('signed uploads', () => {
  // Rebuilds the stored name a file must have, so a test can ask for an address before sending any
  // bytes.
  const nameOf = (bytes: Buffer, extension: string) =>
    `${createHash('sha256').update(bytes).digest('hex')}.${extension}`;
  // Gives back the raw response, so callers can read either the status of a refusal or the signed
  // address.
  const askAddress = async (body: object) =>
    fetch(`${service.url}/files/signed_upload_url`, {
      method: 'POST',
      headers: buildServerRequestHeaders(),
      body: JSON.stringify(body),
    });

  it('sends a file larger than a JSON request may be, reports progress, and knows a stored file', async () => {
    // Bigger than the service takes in one JSON body, well under the audio limit.
    const wav = Buffer.alloc(34 * 1024 * 1024);
    // Latin-1 writes one byte per character, so the header fills exactly sixteen bytes and the
    // rest of the buffer stays zero.
    wav.write('RIFF\0\0\0\0WAVEfmt ', 'latin1');
    const name = nameOf(wav, 'wav');
    const file = new Blob([wav], { type: 'audio/wav' });
    const progress: UploadProgress[] = [];
    const options = { file, uploadRoute: UploadRoute.UploadAudio, base: service.url };
    const first = await uploadFileWithSignedRequest(name, {
      ...options,
      onProgress: (p) => progress.push(p),
    });
    expect(first.status).toBe(FileUploadStatus.UploadSuccess);
    // Only the last report is fixed: loaded and total both reach 35651584, which is 34 * 1024 *
    // 1024. How many reports come before it is left open.
    expect(progress.at(-1)).toEqual({ loaded: wav.length, total: wav.length });
    const served = await fetch(`${service.url}/files/storage/${name}`);
    // Comparing to a boolean keeps a mismatch from printing a diff of 34 MiB.
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(wav)]).toEqual([200, true]);
    // The same name and file again: the upload is answered from what is stored, with a status of
    // its own.
    expect((await uploadFileWithSignedRequest(name, options)).status).toBe(
      FileUploadStatus.UploadAlreadyExists,
    );
  });

  it.each([
    ['a name that is not a stored name', { name: '../service.sqlite', type: 'image/png' }, 400],
    ['a name of another type', { name: NAME.replace('.png', '.pdf'), type: 'image/png' }, 400],
    ['an SVG picture', { name: NAME.replace('.png', '.svg'), type: 'image/svg+xml' }, 400],
    ['a type the route does not take', { name: NAME.replace('.png', '.pdf'), type: 'application/pdf' }, 415],
    ['an oversized picture', { name: NAME, type: 'image/png', size: 9 * 1024 * 1024 }, 413],
  ])('refuses an address for %s', async (_case, fields, status) => {
    // The fields are spread last and override the defaults, so only the oversized row replaces
    // size 10, with 9437184 bytes. An SVG gets 400 here, although the JSON upload route answers it
    // with 415.
    expect((await askAddress({ route: 'UploadImage', size: 10, ...fields })).status).toBe(status);
  });

  it('takes at the signed address only the bytes, type and link that were signed', async () => {
    // The added text gives this picture a name of its own, so storage cannot hold it before the
    // accepted PUT.
    const png = Buffer.concat([PNG, Buffer.from('signed')]);
    const name = nameOf(png, 'png');
    const { signedUrl } = (await (
      await askAddress({ name, type: 'image/png', route: 'UploadImage', size: png.length })
    ).json()) as { signedUrl: string };
    const put = (url: string, body: Buffer, type = 'image/png') =>
      fetch(url, { method: 'PUT', headers: { 'content-type': type }, body: new Uint8Array(body) }).then(
        (r) => r.status,
      );
    // Changes the first hex digit of the signature to one that surely differs: `sig=a` becomes
    // `sig=0`, and `sig=0` becomes `sig=1`. A fixed replacement would sometimes leave the
    // signature as it was.
    const tampered = signedUrl.replace(/sig=[0-9a-f]/, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0'));
    // The requests run one after another, and the statuses follow their order. A changed signature
    // or route gives 403, another content type 415, and other bytes 400. The fourth body still
    // begins like a PNG, so it is refused for not being the file that was signed.
    expect([
      await put(tampered, png),
      await put(signedUrl.replace('UploadImage', 'UploadImport'), png),
      await put(signedUrl, png, 'image/gif'),
      await put(signedUrl, Buffer.concat([PNG, Buffer.from('other')])),
      await put(signedUrl, Buffer.concat([Buffer.from('<html>'), png])),
    ]).toEqual([403, 403, 415, 400, 400]);
    // Nothing half-written stays after the refusals.
    expect((await fetch(`${service.url}/files/storage/${name}`, { method: 'HEAD' })).status).toBe(403);
    // The same address still works after the refusals, so a failed attempt does not use it up.
    expect(await put(signedUrl, png)).toBe(200);
    expect((await fetch(`${service.url}/files/storage/${name}`, { method: 'HEAD' })).status).toBe(200);
  });

  it('tells a refusal apart from a failure to reach the service', async () => {
    const png = Buffer.concat([PNG, Buffer.from('refused')]);
    // Well formed, but the hash of other bytes, so the service has to compare the content with the
    // name to notice.
    const wrongName = nameOf(Buffer.from('x'), 'png');
    const file = new Blob([png], { type: 'image/png' });
    const refused = await uploadFileWithSignedRequest(wrongName, {
      file,
      uploadRoute: UploadRoute.UploadImage,
      base: service.url,
    });
    expect([refused.status, refused.httpStatus, refused.errorData]).toEqual([
      FileUploadStatus.UploadInvalid,
      400,
      'The file does not match its name',
    ]);
    // Here the name is right and the address has no service behind it. Both failures come back as
    // a result with a status instead of a thrown error, so a caller has to look at `status`.
    const unreachable = await uploadFileWithSignedRequest(nameOf(png, 'png'), {
      file,
      uploadRoute: UploadRoute.UploadImage,
      base: 'http://127.0.0.1:1',
    });
    expect(unreachable.status).toBe(FileUploadStatus.UploadFailedNoInternetConnection);
  });

  it('converts a text document to a PDF before keeping it, and refuses one it cannot convert', async () => {
    const notes = new File(['# Plants\n\nLeaves turn light into sugar.'], 'Plants.md', {
      type: 'text/markdown',
    });
    const kept = await uploadFile(notes, {
      route: UploadRoute.UploadPDF,
      knowledgeBaseId: 'converted',
      base: service.url,
      convertToFileType: 'pdf',
    });
    // `uploadFile` resolves with the name and address before the upload is done; fetching the
    // address without this wait could come too early.
    await kept.uploaded;
    // The stored name is a hash, while the returned file keeps its readable name with the
    // extension swapped: Plants.md becomes Plants.pdf.
    expect([kept.name, (kept.file as File).name]).toEqual([expect.stringMatching(/\.pdf$/), 'Plants.pdf']);
    const served = await fetch(kept.url);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    // The content type could come from the extension alone; the leading bytes show that the text
    // really was converted.
    expect(
      Buffer.from(await served.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
    const sheet = new File(['a,b'], 'sheet.docx', { type: 'application/octet-stream' });
    // The refusal rejects `uploadFile` itself, so a caller gets no name or address for a file that
    // cannot be converted.
    await expect(
      uploadFile(sheet, {
        route: UploadRoute.UploadPDF,
        knowledgeBaseId: 'converted',
        base: service.url,
        convertToFileType: 'pdf',
      }),
    ).rejects.toThrow('"sheet.docx" cannot be converted to pdf.');
  });
});
