/*
 * Pins how the forms of a user file's address turn into one another and which names are refused.
 * Most cases go through getUserFileName, which strips a known prefix and then tests what is left.
 * The storage prefixes are module state, so they are set to fixed example addresses before the
 * tests and put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getUserFileName,
  isLocalUserFileUrl,
  isSafeUserFileName,
  isUserFileUrl,
  localFilePath,
  setStoragePrefixes,
  storagePrefixes,
  storageUrlForFileName,
  toLocalFileUrl,
  toLocalPlaceholderUrl,
  toStorageUrlOrSelf,
  getUrlToUseForKnowledgeBase,
  storagePrefixesFromSettings,
  isCachedStorageUrl,
  encodedLocalFilePath,
} from './user_files';
import { BACKEND_URL } from '@app/foundation/platform/env';

const MAIN = 'https://store.example/main/';
const TEST = 'https://store.example/test/';
/**
 * Read before the override below, so it holds the prefixes derived from the settings at load.
 */
const before = storagePrefixes();
setStoragePrefixes({ main: MAIN, test: TEST });
afterEach(() => setStoragePrefixes({ main: MAIN, test: TEST }));

describe('user file names', () => {
  // Both the raw and the decoded name must pass. "..%2Fservice.sqlite" has no slash as written but
  // decodes to "../service.sqlite", so it is refused; "bad%E0.png" cannot be decoded, is tested as
  // it stands twice, and passes.
  it.each([
    ['photo.png', true],
    ['a b.png', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['. .', false],
    ['../x.png', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['c:x.png', false],
    ['a#b.png', false],
    ['a\0.png', false],
    ['..%2Fservice.sqlite', false],
    ['%2E%2E', false],
    ['bad%E0.png', true],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeUserFileName(name)).toBe(safe);
  });

  // The encoded local address contains %2F, so it is decoded whole before the part after the last
  // "/files/" is taken. The one under "other" lacks the product's folder name, matches no form,
  // and its slashes keep it from counting as a bare name.
  it.each([
    [`${MAIN}photo.png`, 'photo.png'],
    [`${MAIN}photo.png?v=2`, 'photo.png?v=2'],
    [`${TEST}dev_photo.png`, 'dev_photo.png'],
    ['%LOCAL_FILE%photo.png', 'photo.png'],
    ['%LOCAL_FILE%/photo.png', 'photo.png'],
    [`local://${encodeURIComponent('/home/u/velmora/kb/files/photo.png')}`, 'photo.png'],
    ['local:///home/u/other/kb/files/photo.png', undefined],
    [`${MAIN}..%2F..%2Fsecrets`, undefined],
    ['%LOCAL_FILE%../../etc/passwd', undefined],
    ['https://example.com/photo.png', undefined],
    ['photo.png', 'photo.png'],
    ['', ''],
  ])('%s names %j', (url, name) => {
    expect(getUserFileName(url)).toBe(name);
  });

  it('tells user-file addresses from bare names and outside addresses', () => {
    // A bare name does name a file, but the strict lookup used here accepts only recognised
    // address forms.
    expect(isUserFileUrl('photo.png')).toBe(false);
    expect(isUserFileUrl('%LOCAL_FILE%photo.png')).toBe(true);
    expect(isLocalUserFileUrl('local:///home/u/velmora/kb/files/a.png')).toBe(true);
    expect(isLocalUserFileUrl('local:///home/u/other/kb/files/a.png')).toBe(false);
    expect(toLocalPlaceholderUrl('%LOCAL_FILE%/photo.png')).toBe('%LOCAL_FILE%photo.png');
    expect(toStorageUrlOrSelf('https://example.com/a.png')).toBe('https://example.com/a.png');
    expect(getUrlToUseForKnowledgeBase('kb', 'https://example.com/a.png')).toBe('https://example.com/a.png');
  });

  it('puts test files under the test storage and keeps the query out of the local path', () => {
    expect(storageUrlForFileName('dev_a.png')).toBe(`${TEST}dev_a.png`);
    expect(storageUrlForFileName('a.png')).toBe(`${MAIN}a.png`);
    // The pattern needs a "/files/" folder, so this also relies on the id "null" having a local
    // directory; otherwise the storage address would come back.
    expect(localFilePath(`${MAIN}photo.png?v=2`, 'null')).toMatch(/\/files\/photo\.png$/);
    expect(toLocalFileUrl('a/../x', 'null')).toBeUndefined();
    // Only the test storage sits behind a cache.
    expect([isCachedStorageUrl(`${TEST}dev_a.png`), isCachedStorageUrl(`${MAIN}a.png`)]).toEqual([
      true,
      false,
    ]);
    // The whole path is encoded, slashes included, so it follows the scheme as a single component.
    expect(toLocalFileUrl(`${MAIN}a b.png`, 'null')).toBe(
      `local://${encodedLocalFilePath(`${MAIN}a b.png`, 'null')}`,
    );
  });

  it('refuses storage prefixes that are no web folders', () => {
    // The check throws before the new pair is assigned, so a refused call leaves the earlier
    // prefixes in force.
    expect(() => setStoragePrefixes({ main: 'file:///tmp/', test: TEST })).toThrow(/Not a storage prefix/);
    expect(() => setStoragePrefixes({ ...before, main: 'https://store.example/no-slash' })).toThrow();
  });
});

describe('storage prefixes from the settings', () => {
  it.each([
    ['none given', {}, `${BACKEND_URL}/files/storage/`, `${BACKEND_URL}/files/test_storage/`],
    [
      'both given, one without its slash',
      {
        VITE_VELMORA_STORAGE_URL: 'https://store.example/u/',
        VITE_VELMORA_TEST_STORAGE_URL: 'https://t.example/x',
      },
      'https://store.example/u/',
      'https://t.example/x/',
    ],
    [
      'not web addresses',
      { VITE_VELMORA_STORAGE_URL: 'file:///etc/', VITE_VELMORA_TEST_STORAGE_URL: 'javascript:alert(1)' },
      `${BACKEND_URL}/files/storage/`,
      `${BACKEND_URL}/files/test_storage/`,
    ],
  ])('%s', (_, vars, main, test) => {
    expect(storagePrefixesFromSettings(vars)).toEqual({ main, test });
  });
});
