/*
 * Runs the new-account check against a fixed clock and a plain key map, then reads the module's
 * load-time verdict through the queue's loading state. The first suite passes reader and clock as
 * arguments; the second replaces them globally, because that verdict is computed during import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNewAccountOnThisDevice } from './queue_loading_state';

const NOW = Date.UTC(2026, 5, 1, 12);

describe('a new account on this device waits for no first sync', () => {
  // A missing createdAt becomes Number(undefined), which is NaN and fails the finite check; the
  // unreadable record ends in the catch.
  it.each([
    ['signed up here 30 s ago', 'true', { createdAt: NOW - 30_000 }, true],
    ['signed up here, the date as text', 'true', { createdAt: new Date(NOW - 59_000).toISOString() }, true],
    ['signed up here 61 s ago', 'true', { createdAt: NOW - 61_000 }, false],
    ['signed up elsewhere', 'false', { createdAt: NOW - 1_000 }, false],
    ['no creation time', 'true', {}, false],
    ['an unreadable user record', 'true', '{not json', false],
  ])('%s', (_case, signedUp, user, expected) => {
    const keys: Record<string, string> = {
      signedUpOnThisDevice: signedUp,
      signedInUser: typeof user === 'string' ? user : JSON.stringify(user),
    };
    expect(isNewAccountOnThisDevice((key) => keys[key], NOW)).toBe(expected);
  });
});

describe('the queue readiness of a new account', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('is judged when the page loads, so a queue opened after the first minute still waits for nothing', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const keys: Record<string, string> = {
      signedUpOnThisDevice: 'true',
      signedInUser: JSON.stringify({ createdAt: NOW - 30_000 }),
    };
    vi.stubGlobal('localStorage', { getItem: (key: string) => keys[key] ?? null });
    // The static import has already evaluated the module, so without this reset the import below
    // would return that earlier verdict.
    vi.resetModules();
    const { getQueueLoadingState } = await import('./queue_loading_state');
    // The account is now 75 s old, past the 60 s limit, so judging it here would give false.
    vi.setSystemTime(NOW + 45_000);
    // No collection of this knowledge base exists here: an old account would read as still loading.
    expect(getQueueLoadingState('kb-new').loading).toBe(false);
  });
});
