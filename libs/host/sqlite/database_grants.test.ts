/*
 * Checks which databases a window can get a token for, and how a document stays tied to the
 * knowledge base it named first. The single-request cases use fresh grants; the binding case sends
 * several requests through one instance, where the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { databaseToken } from '@shared/database_tokens';
import { WindowDatabaseGrants } from './database_grants';

const SECRET = 'server-secret';
const own = { knowledgeBaseId: 'kbA', userId: 'u1' };

describe('the tokens a window is given', () => {
  it.each([
    ['its knowledge base', 'velmora-kbA', own],
    ["its user's own", 'velmora-u1', own],
    ["a test run's prefixed name", 'run7velmora-kbA', own],
    ["the browser's store, before any knowledge base is named", 'velmora-browser', undefined],
    ["the guest's, for the copy at sign-up", 'velmora-null', undefined],
    ['the old single-user database', 'dorozi', undefined],
  ])('opens %s', (_case, dbName, owners) => {
    // The window serves only as an identity key, so an empty object is enough.
    const token = new WindowDatabaseGrants().tokenFor(SECRET, {}, 'd1', { dbName, owners });
    expect(token).toBe(databaseToken(SECRET, dbName));
    expect(token).not.toContain(SECRET);
  });

  it.each([
    ['another knowledge base', 'velmora-kbB', own, /is not one of knowledge base "kbA"/],
    ['a name that only ends like its own', 'x.velmora-kbA', own, /is not one of/],
    ['a knowledge base without naming the owner', 'velmora-kbA', undefined, /No knowledge base named/],
  ])('refuses %s', (_case, dbName, owners, message) => {
    expect(() => new WindowDatabaseGrants().tokenFor(SECRET, {}, 'd1', { dbName, owners })).toThrow(message);
  });

  it('binds each document of a window to the knowledge base it names first; a reload may name another', () => {
    const grants = new WindowDatabaseGrants();
    const window = {};
    grants.tokenFor(SECRET, window, 'first', { dbName: 'velmora-kbA', owners: own });
    // These owners do match velmora-kbB, so it is the earlier binding to kbA that refuses the
    // request.
    expect(() =>
      grants.tokenFor(SECRET, window, 'first', {
        dbName: 'velmora-kbB',
        owners: { knowledgeBaseId: 'kbB', userId: 'u1' },
      }),
    ).toThrow(/This window opened knowledge base "kbA"/);
    // A guest window that signs in learns its user once; another user is not taken on.
    grants.tokenFor(SECRET, window, 'guest', {
      dbName: 'velmora-g',
      owners: { knowledgeBaseId: 'g', userId: null },
    });
    // The kept binding has a null user, so this call replaces it with one for u2.
    grants.tokenFor(SECRET, window, 'guest', {
      dbName: 'velmora-u2',
      owners: { knowledgeBaseId: 'g', userId: 'u2' },
    });
    // The knowledge base is still g, so the binding check passes. The kept user u2 is used instead
    // of u3, and the name check then fails.
    expect(() =>
      grants.tokenFor(SECRET, window, 'guest', {
        dbName: 'velmora-u3',
        owners: { knowledgeBaseId: 'g', userId: 'u3' },
      }),
    ).toThrow(/is not one of/);
    // A new document id has no binding yet, even in the same window.
    expect(
      grants.tokenFor(SECRET, window, 'reloaded', {
        dbName: 'velmora-kbB',
        owners: { knowledgeBaseId: 'kbB', userId: 'u1' },
      }),
    ).toBe(databaseToken(SECRET, 'velmora-kbB'));
  });
});
