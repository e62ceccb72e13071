/*
 * Exercises the token store, the request headers built from it, the test for return paths and the
 * signed-up mark as a worker sees it. Token, lesson and storage are module-wide state, so each
 * test starts from a reset and its steps depend on their order. The storage test puts a small map
 * in place of the browser's store and takes it away again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildServerRequestHeaders,
  getUserAuthToken,
  resetSessionTokenForTests,
  setCheapLessonMode,
  setRequestLessonKey,
  setTokenPersistence,
  setUserAuthToken,
  storeUserAuthToken,
  waitForUserAuthToken,
  type TokenPersistence,
} from '@app/foundation/identity/session_token';
import { isSameOriginPath } from './session_token';

afterEach(() => resetSessionTokenForTests());

describe('session token and request headers', () => {
  it('fails before a worker knows its token, then builds the headers', async () => {
    expect(() => getUserAuthToken()).toThrow(
      'Tried to get user auth token before it was initialized. Worker = false',
    );
    // The wait starts before a token is known and must be settled by the call after it. An empty
    // token counts as "known, but signed out": the wait gives null and no token header is built.
    const waiting = waitForUserAuthToken();
    setUserAuthToken('');
    expect(await waiting).toBeNull();
    expect(Object.keys(buildServerRequestHeaders())).toEqual(['Content-Type', 'x-velmora-client-version']);
    setUserAuthToken('tok');
    setRequestLessonKey('kb:pim 1:sec');
    setCheapLessonMode(true);
    expect(buildServerRequestHeaders()).toMatchObject({
      'x-auth-token': 'tok',
      'x-velmora-lesson': 'kb%3Apim%201%3Asec',
      'x-velmora-lesson-mode': 'cheap',
    });
    setRequestLessonKey('');
    expect(buildServerRequestHeaders()['x-velmora-lesson']).toBeUndefined();
  });

  it('moves the token into protected storage once the host offers one', () => {
    const webStore = new Map<string, string>();
    globalThis.localStorage = {
      getItem: (k: string) => webStore.get(k) ?? null,
      setItem: (k: string, v: string) => void webStore.set(k, v),
      removeItem: (k: string) => void webStore.delete(k),
    } as Storage;
    try {
      setUserAuthToken(null);
      storeUserAuthToken('secret');
      expect(webStore.get('userToken')).toBe('secret');
      let kept: string | null = null;
      const protectedStore: TokenPersistence = { read: () => kept, write: (t) => void (kept = t) };
      // Installing the protected store is enough to move the token already saved: it is copied
      // over and the web copy removed. Later writes must not bring the web copy back.
      setTokenPersistence(protectedStore);
      expect([kept, webStore.has('userToken')]).toEqual(['secret', false]);
      storeUserAuthToken('next');
      expect([kept, webStore.has('userToken')]).toEqual(['next', false]);
    } finally {
      // Removed even when an expectation fails, so later tests do not find a leftover store.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('the path to return to after login', () => {
  // URL parsers drop tabs and read a backslash as a slash here, so the tab and backslash rows
  // would lead to another host although they begin with a single "/".
  it.each([
    ['/documents/abc?x=1', true],
    ['/', true],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['/\t/evil.example', false],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    ['documents', false],
  ])('%s is same-origin: %s', (path, ok) => {
    expect(isSameOriginPath(path)).toBe(ok);
  });
});

describe('signed up on this device, in a worker', () => {
  it('is false until the window hands its value over, then that value, read when asked', async () => {
    const token = await import('./session_token');
    expect(token.signedUpOnThisDeviceValueAtLoad()).toBeNull();
    // With nothing handed over, the value read at load decides, and that is null here.
    expect(token.signedUpOnThisDevice()).toBe(false);
    token.setWorkerSignedUpOnThisDeviceValue('true');
    expect(token.signedUpOnThisDevice()).toBe(true);
    // The mark is text, so "false" has to be compared and not merely tested for being non-empty.
    token.setWorkerSignedUpOnThisDeviceValue('false');
    expect(token.signedUpOnThisDevice()).toBe(false);
  });
});
