// The service's address must be in place before the page's modules load.
import { service, signInPage } from '../../../../tests/service/page_ai_service';
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { setStoragePrefixes, storageUrlForFileName } from '@app/reader';
import { prepareExhibitText, saveExhibitImages, type ExhibitImageCache } from './exhibit_images';

/**
 * The tail byte is the one thing that differs between two test images, so png(61) and png(62) hash
 * differently and get different stored names.
 */
const png = (tail: number) =>
  new Uint8Array([...Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), tail]);
const dataUrl = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * The expected file name is the SHA-256 of the bytes, so a wrong or altered copy would show up as
 * a different address.
 */
const storedUrl = (bytes: Uint8Array) =>
  storageUrlForFileName(`${createHash('sha256').update(bytes).digest('hex')}.png`);

describe("a question's exhibit images", () => {
  beforeEach(async () => {
    await signInPage();
    setStoragePrefixes({ main: `${service.url}/files/storage/`, test: `${service.url}/files/test_storage/` });
  });

  it('stores the images a question names once per generation, and fails on one that cannot be kept', async () => {
    const first = png(61);
    const second = png(62);
    const cache: ExhibitImageCache = new Map();
    const urls = [dataUrl(first), dataUrl(second)];
    // Markers count from 1: `<img2>` reads urls[1], while `<img3>` would read urls[2], which is
    // absent, so it vanishes and leaves the space before the full stop.
    const text = await saveExhibitImages('See <img2> and <img3>.', urls, cache, 'kb');
    expect(text).toBe(`See ![](${storedUrl(second)}) and .`);
    expect([...cache.keys()]).toEqual([urls[1]]);
    expect(await saveExhibitImages('Plain?', urls, cache, 'kb')).toBe('Plain?');
    await expect(saveExhibitImages('<img1>', ['javascript:alert(1)'], cache, 'kb')).rejects.toThrow(
      'Not a valid URL',
    );
    // The failed upload's entry is deleted, so a later question naming the same address starts a
    // new upload instead of awaiting the old rejection.
    expect(cache.has('javascript:alert(1)')).toBe(false);
  });

  it("points a guest's markers at the source addresses", () => {
    expect(prepareExhibitText('A <img1> B <img9>', ['http://x/a.png'])).toBe('A ![](http://x/a.png) B ');
    // An empty address list returns the text untouched, unlike `<img9>` above, which is dropped
    // because the list has one address but no ninth.
    expect(prepareExhibitText('A <img1>', [])).toBe('A <img1>');
  });
});
