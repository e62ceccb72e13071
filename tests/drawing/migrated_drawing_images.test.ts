/*
 * Checks how the pictures held in an older drawing's scene become stored files, against a local
 * service that is started once and shared by the tests. The path runs from the scene's file table
 * through legacyDrawingImagesOf to a list of images, and from there through the upload to a map of
 * URLs by file id. Storage prefixes and the session token are module-wide state, so the setup
 * fills them before any upload and the teardown drops the token again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { setStoragePrefixes } from '@app/reader';
import {
  legacyDrawingImagesOf,
  uploadMigratedExcalidrawImages,
} from '@app/drawing/document/legacy_whiteboard';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The appended byte gives each picture its own content, so the bytes served for png(2) cannot be
 * mistaken for those of png(1).
 */
const png = (extra: number) =>
  `data:image/png;base64,${Buffer.concat([PNG, Buffer.from([extra])]).toString('base64')}`;

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
  setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
  setUserAuthToken((await signUpOrIn(service.url, 'migrated@example.com')).token);
});

afterAll(async () => {
  setUserAuthToken(null);
  // The optional call covers a service that failed to start and was never assigned.
  await service?.close();
});

describe('pictures of a migrated older drawing', () => {
  it('become stored user files, named by their file ids, in the order of the scene', async () => {
    const scene = {
      elements: [],
      files: { one: { id: 'one', dataURL: png(1) }, two: { id: 'two', dataURL: png(2) }, bad: { id: 'x' } },
    };
    // The entry `bad` has no dataURL and is left out without an error, so two images come from
    // three entries.
    const images = legacyDrawingImagesOf(scene);
    expect(images.map((i) => i.fileId)).toEqual(['one', 'two']);
    const urls = await uploadMigratedExcalidrawImages(
      { images },
      { knowledgeBaseId: 'kb', base: service.url },
    );
    expect(Object.keys(urls)).toEqual(['one', 'two']);
    // The URLs come at once; storage has the bytes once the background uploads are through.
    await expect.poll(async () => (await fetch(urls.two!)).status, { timeout: 10_000 }).toBe(200);
    const served = Buffer.from(await (await fetch(urls.two!)).arrayBuffer());
    expect(served).toEqual(Buffer.concat([PNG, Buffer.from([2])]));
  });

  it('stops at a file that is not a picture, naming it', async () => {
    const images = [
      { fileId: 'note', dataUrl: 'data:text/plain;base64,aGk=' },
      { fileId: 'later', dataUrl: png(3) },
    ];
    await expect(uploadMigratedExcalidrawImages({ images }, { base: service.url })).rejects.toThrow(
      'Excalidraw file note is not an image',
    );
    await expect(
      uploadMigratedExcalidrawImages(
        { images: [{ fileId: 'odd', dataUrl: 'no data' }] },
        { base: service.url },
      ),
    ).rejects.toThrow('Excalidraw file odd is not an image');
  });

  it('tells of each failed upload and goes on with the others', async () => {
    setUserAuthToken(null);
    try {
      // The toast list is shared by the whole module, so only toasts added after this count are
      // looked at.
      const before = shownToasts.length;
      const urls = await uploadMigratedExcalidrawImages(
        {
          images: [
            { fileId: 'a', dataUrl: png(4) },
            { fileId: 'b', dataUrl: png(5) },
          ],
        },
        { knowledgeBaseId: 'kb', base: service.url },
      );
      expect(Object.keys(urls)).toEqual(['a', 'b']);
      await expect
        .poll(() => shownToasts.slice(before).filter((t) => t.kind === 'error').length, { timeout: 10_000 })
        .toBe(2);
      expect(String(shownToasts[before]?.message)).toMatch(
        /^Failed to upload a migrated Excalidraw image: You must sign in/,
      );
    } finally {
      // Later uploads in this process need the token back, even if an expectation above failed.
      setUserAuthToken((await signUpOrIn(service.url, 'migrated@example.com')).token);
    }
  });
});
