/*
 * Checks that moderator rights come from the account's roles: one matching role among others is
 * enough, and a missing user or missing roles give none.
 */
import { describe, expect, it } from 'vitest';
import { isMcatModerator } from './mcat_moderator';

describe('MCAT moderators', () => {
  it.each([
    [{ _id: 'u', roles: ['MCAT_ADMIN'] }, true],
    [{ _id: 'u', roles: ['support', 'ADMIN_MCAT_SUPER_ADMIN'] }, true],
    [{ _id: 'u', roles: ['support'] }, false],
    // A setting of the user's own is no permission.
    [{ _id: 'u', mcatModerator: true } as never, false],
    [null, false],
  ])('%j moderates: %s', (user, expected) => {
    expect(isMcatModerator(user)).toBe(expected);
  });
});
