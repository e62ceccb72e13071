import { describe, expect, it } from 'vitest';
import { isNewAccountOnThisDevice } from './queue_loading_state';

const NOW = Date.UTC(2026, 5, 1, 12);

describe('a new account on this device waits for no first sync', () => {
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
