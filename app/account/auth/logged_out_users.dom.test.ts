/*
 * Runs the signed-out list against the DOM environment's localStorage, emptied before each test.
 * Entries go in through rememberLoggedOutUser with fixed times, or as raw JSON under the storage
 * key to imitate damage, and come back through readLoggedOutUsers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  forgetLoggedOutUser,
  LOGGED_OUT_USERS_STORAGE_KEY,
  readLoggedOutUsers,
  rememberLoggedOutUser,
} from './logged_out_users';

const user = (id: string, extra: Record<string, unknown> = {}) =>
  ({ _id: id, email: `${id}@example.test`, ...extra }) as never;

describe('accounts signed out on this device', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the newest first, once each, and forgets an account that signs in again', () => {
    rememberLoggedOutUser(user('a', { name: 'Ann' }), 1);
    rememberLoggedOutUser(user('b'), 2);
    // Remembering "a" again drops its entry of time 1 and puts the new one in front of "b".
    rememberLoggedOutUser(user('a', { name: 'Ann' }), 3);
    expect(readLoggedOutUsers()).toEqual([
      { userId: 'a', email: 'a@example.test', name: 'Ann', loggedOutAt: 3 },
      { userId: 'b', email: 'b@example.test', loggedOutAt: 2 },
    ]);
    forgetLoggedOutUser('a');
    expect(readLoggedOutUsers().map((entry) => entry.userId)).toEqual(['b']);
    // Only what the page shows is stored.
    expect(localStorage.getItem(LOGGED_OUT_USERS_STORAGE_KEY)).not.toMatch(/token/i);
  });

  it('keeps nothing for an account without an address and skips damaged entries', () => {
    rememberLoggedOutUser({ _id: 'x' } as never);
    rememberLoggedOutUser(null);
    expect(readLoggedOutUsers()).toEqual([]);
    // The last two items fail the schema one by one and cost only themselves; the broken JSON
    // further down costs the whole list.
    localStorage.setItem(
      LOGGED_OUT_USERS_STORAGE_KEY,
      JSON.stringify([{ userId: 'ok', email: 'ok@example.test', loggedOutAt: 1 }, { userId: 5 }, 'x']),
    );
    expect(readLoggedOutUsers().map((entry) => entry.userId)).toEqual(['ok']);
    localStorage.setItem(LOGGED_OUT_USERS_STORAGE_KEY, '{broken');
    expect(readLoggedOutUsers()).toEqual([]);
  });
});
