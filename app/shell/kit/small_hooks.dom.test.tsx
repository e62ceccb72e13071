/*
 * Checks the page-wide helpers: values shared under a key, the count of active keys, and content
 * image addresses. The first two live in module-level maps that outlast a test, so each test uses
 * keys of its own, and the active-key test unmounts its holders to leave the count empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { BACKEND_URL } from '@app/foundation/platform/env';
import {
  getActiveKeys,
  getOrCreatePageGlobal,
  useActiveKeys,
  useRegisterActiveKey,
  resolveCmsImageUrl,
  useStatePersistedGlobal,
} from './small_hooks';

// useStatePersistedGlobal reads through useTracker, so the hooks are registered before any test
// renders it.
beforeAll(() => registerTrackerHooks());
const ASSETS = BACKEND_URL + '/cms-assets';

describe('small hooks', () => {
  it('shares one value per key, keeping the first default', async () => {
    const a = renderHook(() => useStatePersistedGlobal('k', 1));
    const b = renderHook(() => useStatePersistedGlobal('k', 2));
    expect(b.result.current[0]).toBe(1);
    // The short wait inside act lets the change reach the other component before the check.
    await act(async () => {
      a.result.current[1](5);
      await new Promise((wake) => setTimeout(wake, 10));
    });
    expect(b.result.current[0]).toBe(5);
    a.unmount();
    b.unmount();
    // The value outlives every component that used it.
    expect(renderHook(() => useStatePersistedGlobal('k', 3)).result.current[0]).toBe(5);
  });

  it('keeps a key active until every holder let go, and a disabled holder holds nothing', () => {
    const reader = renderHook(() => useActiveKeys());
    expect(reader.result.current).toEqual([]);
    const first = renderHook(() => useRegisterActiveKey('queue'));
    const second = renderHook(() => useRegisterActiveKey('queue'));
    const other = renderHook(({ enabled }) => useRegisterActiveKey('editor', enabled), {
      initialProps: { enabled: true },
    });
    // The list is sorted, so 'editor' precedes 'queue' although it came later, and 'queue' appears
    // once despite two holders.
    expect(reader.result.current).toEqual(['editor', 'queue']);
    // Disabling runs the effect's cleanup: 'editor' falls from 1 to 0 and is dropped, while the
    // unmount below takes 'queue' from 2 to 1.
    other.rerender({ enabled: false });
    first.unmount();
    expect(getActiveKeys()).toEqual(['queue']);
    second.unmount();
    expect(reader.result.current).toEqual([]);
    other.unmount();
    reader.unmount();
  });

  it('makes a page global once, by the first factory', () => {
    let made = 0;
    const factory = () => ({ n: ++made });
    // Each factory call would build a new object, so identity holds only if the second call reuses
    // the first result.
    expect(getOrCreatePageGlobal('memo', factory)).toBe(getOrCreatePageGlobal('memo', factory));
    expect(made).toBe(1);
  });

  // An address containing ".com/" is cut after it and the rest, here "img/b/c.png", goes under the
  // assets path. The .org address has no such part and is absolute, so it comes back unchanged. A
  // missing format falls back to the record's main url.
  it.each<[string, unknown, string, string]>([
    [
      'a relative path',
      { data: { attributes: { url: '/uploads/a.png' } } },
      'full',
      ASSETS + '/uploads/a.png',
    ],
    [
      'a .com host, segments kept',
      { url: 'https://x.example.com/img/b/c.png' },
      'full',
      ASSETS + '/img/b/c.png',
    ],
    [
      'a format the record has',
      { url: '/a.png', formats: { small: { url: '/a-small.png' } } },
      'small',
      ASSETS + '/a-small.png',
    ],
    ['a format the record lacks', { url: '/a.png' }, 'small', ASSETS + '/a.png'],
    [
      'another absolute address',
      { url: 'https://cdn.example.org/a.png' },
      'full',
      'https://cdn.example.org/a.png',
    ],
    ['no address', { data: {} }, 'full', 'fallback.png'],
    ['nothing at all', undefined, 'full', 'fallback.png'],
  ])('content image address: %s', (_name, media, format, expected) => {
    // The server's own address, not a path the page's origin would answer.
    expect(resolveCmsImageUrl(media, format, 'fallback.png')).toBe(expected);
  });
});
