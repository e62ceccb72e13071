/*
 * Checks the shape of new ids, how seldom the random source is called, and which source is used.
 * Each case imports the module anew and then replaces or watches getRandomValues, so the first id
 * of the case is what fills the pool through it. Stubbed globals are undone after each case, while
 * spies are restored inside the cases that set them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh module per case, so each starts with no random bytes drawn ahead.
let newDocumentId: () => string;
beforeEach(async () => {
  vi.resetModules();
  ({ newDocumentId } = await import('./pim_id'));
});
afterEach(() => vi.unstubAllGlobals());

describe('newDocumentId', () => {
  it('makes distinct 17-character ids of letters and digits', () => {
    // The pool holds bytes for 480 ids, so this many also crosses several refills.
    const ids = Array.from({ length: 5_000 }, newDocumentId);
    expect(ids.every((id) => /^[A-Za-z0-9]{17}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws the random bytes of many ids in one call', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const ids = Array.from({ length: 1_000 }, newDocumentId);
    expect(new Set(ids).size).toBe(1_000);
    // 1,000 ids need three pools of 480, which leaves 440 spare draws for rejected candidates.
    expect(spy.mock.calls.length).toBeLessThanOrEqual(3);
    vi.restoreAllMocks();
  });

  it('cuts the Base64 text of the random bytes without "+" and "/"', () => {
    // 0xfb 0xef 0xbe encodes as "++++"; the id starts after the removed characters.
    const bytes = [0xfb, 0xef, 0xbe, ...Array.from({ length: 31 }, (_, i) => i + 65)];
    // The array must be returned, because the module keeps the return value as its pool. Only the
    // first 34 bytes are set, enough for one id.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementationOnce((array) => {
      (array as Uint8Array).set(bytes);
      return array;
    });
    const base64 = btoa(String.fromCharCode(...bytes));
    expect(newDocumentId()).toBe(base64.replace(/[+/]/g, '').slice(0, 17));
    vi.restoreAllMocks();
  });

  it('draws again rather than reaching the "=" padding', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    spy.mockImplementationOnce((array) => {
      // This fills the whole pool, so all 480 candidates in it are rejected before the second call
      // brings real random bytes.
      (array as Uint8Array).fill(0xff); // all "/" in Base64
      return array;
    });
    expect(newDocumentId()).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(spy).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('takes the bytes from originalCrypto inside a worker that keeps one', () => {
    const originalCrypto = {
      getRandomValues: vi.fn((array: Uint8Array) => array.fill(65)),
    };
    vi.stubGlobal('WorkerGlobalScope', function WorkerGlobalScope() {});
    vi.stubGlobal('originalCrypto', originalCrypto);
    expect(newDocumentId()).toBe(btoa('A'.repeat(34)).slice(0, 17));
    expect(originalCrypto.getRandomValues).toHaveBeenCalled();
  });
});
