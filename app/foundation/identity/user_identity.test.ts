/*
 * Checks which name and e-mail address win when a user record holds several, then how the
 * knowledge base and account age are decided and kept. The second group runs without a window, so
 * the id comes from the worker's setter. Those tests share module state: the reset after each
 * clears what was read or decided, but not the id handed to the worker or the installed account
 * client. They therefore depend on the order of setup, first read and sign-out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAccountClient, type AccountUser } from './account_client';
import {
  currentKnowledgeBaseId,
  defaultKnowledgeBaseId,
  accountAgeDays,
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
  userIdNonReactive,
} from './current_knowledge_base';
import {
  getUserDisplayName,
  getUserEmail,
  getUserFirstName,
  getUserMentionName,
  getUserNameOrEmailPrefix,
  hasVerifiedEmail,
} from './user_identity';

/**
 * The fixed id is the one the missing-e-mail error quotes below.
 */
const user = (fields: Partial<AccountUser>): AccountUser => ({ _id: 'u1', ...fields });

describe('user names and e-mail', () => {
  // In the second row the Apple name lacks a last name and is skipped, so 'Nam' wins; the third
  // row has both parts and the Apple name comes before `name`.
  it.each([
    [{ displayName: 'Dee' }, 'Dee'],
    [{ displayName: '', services: { apple: { name: { firstName: 'Ann' } } }, name: 'Nam' }, 'Nam'],
    [{ services: { apple: { name: { firstName: 'Ann', lastName: 'Lee' } } }, name: 'Nam' }, 'Ann Lee'],
    [{ profile: { name: 'Prof' }, username: 'un' }, 'Prof'],
    [{ services: { google: { name: 'Goo' } }, username: 'un' }, 'Goo'],
    [{ username: 'un' }, 'un'],
    [{}, ''],
  ])('display name of %j is %j', (fields, expected) => {
    expect(getUserDisplayName(user(fields as Partial<AccountUser>))).toBe(expected);
  });

  it('derives mention, first name and e-mail', () => {
    expect(getUserMentionName(user({ username: 'kim' }))).toBe('@kim');
    expect(getUserFirstName(user({ services: { google: { given_name: 'G' } }, displayName: 'D' }))).toBe('G');
    // The Google address replaces the stored one and counts as verified, although the record's own
    // flag is false.
    expect(
      getUserEmail(user({ email: 'x@y.z', email_verified: false, services: { google: { email: 'g@y.z' } } })),
    ).toEqual({
      address: 'g@y.z',
      verified: true,
    });
    // The lower-case copy is preferred, and a missing verification flag reads as false.
    expect(getUserEmail(user({ email: 'X@y.z', email_lowercase: 'x@y.z' }))).toEqual({
      address: 'x@y.z',
      verified: false,
    });
    expect(() => getUserEmail(user({}))).toThrow('No email found for user u1');
    expect(getUserNameOrEmailPrefix(user({ email: 'pat@example.com' }))).toBe('pat');
  });

  it('answers with the fallback for a user without e-mail', () => {
    // With neither a name nor an address the fallback is returned, where `getUserEmail` throws for
    // the same record.
    expect(getUserNameOrEmailPrefix(user({}))).toBe('Anonymous');
    expect(getUserNameOrEmailPrefix(user({}), 'Someone')).toBe('Someone');
    expect(getUserNameOrEmailPrefix(undefined)).toBe('Anonymous');
    expect(hasVerifiedEmail(user({}))).toBe(false);
    expect(hasVerifiedEmail(null)).toBe(false);
    expect(hasVerifiedEmail(user({ email: 'a@b.c', email_verified: true }))).toBe(true);
  });
});

describe('current knowledge base in a worker', () => {
  afterEach(() => resetIdentityCacheForTests());

  it('falls back to the user and then to "null"', () => {
    expect(currentKnowledgeBaseId()).toBe('null');
    resetIdentityCacheForTests();
    // Holds the callback the fake client receives for sign-out, so the test can fire it by hand
    // later.
    let logout: () => void = () => {};
    setAccountClient({
      userId: () => 'user-7',
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: (cb) => (logout = cb),
    });
    expect(currentKnowledgeBaseId()).toBe('user-7');
    expect(defaultKnowledgeBaseId()).toBe('user-7');
    // The text 'undefined' is treated as a bad stored id and replaced by the user's id, which
    // gives 'user-7'.
    setWorkerKnowledgeBaseId('undefined');
    expect(currentKnowledgeBaseId()).toBe('user-7');
    setWorkerKnowledgeBaseId('kb-2');
    // The setter clears the earlier decision, so this read decides anew and takes the worker's id
    // over the user's.
    expect(currentKnowledgeBaseId()).toBe('kb-2');
    setAccountClient({
      userId: () => undefined,
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    // This callback came from the first client, but it asks for the client now in place and so
    // finds no user. It refreshes the user id only; the decided knowledge base stays 'kb-2'.
    logout();
    expect(userIdNonReactive()).toBeUndefined();
    expect(currentKnowledgeBaseId()).toBe('kb-2');
  });

  it('keeps the knowledge base and account age decided at load after a sign-out', () => {
    let signedIn: string | undefined = 'user-9';
    let logout: () => void = () => {};
    const day = 86_400_000;
    // The worker's id outlives the reset between tests, so it has to be set again or 'kb-2' would
    // still be in force.
    setWorkerKnowledgeBaseId('');
    setAccountClient({
      userId: () => signedIn,
      // Both answers follow `signedIn`, so clearing that variable is enough to play a sign-out.
      user: () => (signedIn ? { _id: signedIn, createdAt: Date.now() - 10 * day } : undefined),
      onInitialLogin: () => {},
      onLogout: (cb) => (logout = cb),
    });
    // This read must come before the sign-out, because it is what fixes the decision the later
    // check relies on.
    expect(currentKnowledgeBaseId()).toBe('user-9');
    signedIn = undefined;
    logout();
    expect(userIdNonReactive()).toBeUndefined();
    expect(currentKnowledgeBaseId()).toBe('user-9');
    // The age was computed when the client was installed; computed after the sign-out it would be
    // 0. Rounding absorbs the milliseconds that pass between the two clock reads.
    expect(Math.round(accountAgeDays())).toBe(10);
  });
});
