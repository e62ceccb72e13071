/*
 * Checks how an owner id becomes a database name and a cached collection, and how a store override
 * reaches the registered databases. The mocked identity functions read one shared mutable object,
 * so a test changes the current user or knowledge base by assigning to it. The code under test is
 * imported dynamically once the mocks are declared. Caches know of each other through shared
 * state, so each test starts from a reset and then builds its own kinds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls to the top of the file, so the object their factories close over is
 * created with vi.hoisted to exist by then. The getters read it at call time, so a mid-test
 * assignment shows up on the next call.
 */
const identity = vi.hoisted(() => ({ kb: 'kb1', user: 'u1' as string | undefined }));
vi.mock('@app/foundation/identity/current_knowledge_base', () => ({
  currentKnowledgeBaseId: () => identity.kb,
  userIdNonReactive: () => identity.user,
  getKnowledgeBaseOrGuestForURL: () => identity.kb,
}));
vi.mock('@app/foundation/diagnostics/error_reporting', () => ({
  reportAppError: vi.fn(async () => undefined),
  reportErrorToSentry: vi.fn(),
}));

const {
  ClientCollectionCache,
  ensureAllCollectionsForOwner,
  resetClientCollectionCachesForTests,
  setSwitchKnowledgebaseHandler,
} = await import('@app/data/database/database_cache');
const {
  CollectionOwnershipLevel,
  CURRENT_KNOWLEDGE_BASE,
  getDatabaseName,
  resolveKnowledgeBaseId,
  resolveKnowledgeBaseIdForURL,
} = await import('@app/data/database/owner');
const { DatabaseStoreKind, databaseStoreRegistry } = await import('@app/data/database/store_kind');
const { unescapeDocumentKey } = await import('@app/data/collections/document_keys');

interface FakeCollection {
  name: string;
  owner: string;
  closeAndUnregisterFromCache?: () => void;
}

/**
 * The fake constructor returns a fresh object per call, so toBe proves a cache hit, and as a spy
 * it records which owners were built.
 */
function kind(name: string, level: number) {
  const construct = vi.fn((owner: string): FakeCollection => ({ name, owner }));
  return { cache: new ClientCollectionCache<FakeCollection>(name, level, construct), construct };
}

beforeEach(() => {
  resetClientCollectionCachesForTests();
  identity.kb = 'kb1';
  identity.user = 'u1';
  // A new map per test keeps a legacyDBUserId written by one test from changing database names in
  // the next.
  const stored = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  });
});

describe('owner resolution and names', () => {
  // A missing owner resolves to the string 'null', which can serve as a key, while the address
  // variant returns a real null.
  it.each([
    [CURRENT_KNOWLEDGE_BASE, 'kb1', 'kb1'],
    ['', 'null', null],
    [undefined, 'null', null],
    ['kb9', 'kb9', 'kb9'],
  ])('%s resolves to %s, and for addresses to %s', (owner, resolved, forURL) => {
    expect(resolveKnowledgeBaseId(owner)).toBe(resolved);
    expect(resolveKnowledgeBaseIdForURL(owner)).toBe(forURL);
  });

  it('names databases by owner, with the legacy user keeping the old name', () => {
    expect([getDatabaseName('abc'), getDatabaseName(undefined)]).toEqual(['velmora-abc', 'velmora-default']);
    expect(getDatabaseName('null')).toBe('dorozi');
    localStorage.setItem('legacyDBUserId', 'abc');
    // Once 'abc' is the legacy user it takes over 'dorozi', and the 'null' owner moves to a
    // prefixed name, so the two do not share a database.
    expect([getDatabaseName('abc'), getDatabaseName('null')]).toEqual(['dorozi', 'velmora-null']);
  });

  it('unescapes every dot marker of a document key', () => {
    expect(unescapeDocumentKey('a__DDB_DOT__b__DDB_DOT__c')).toBe('a.b.c');
  });
});

describe('ClientCollectionCache', () => {
  it('returns one collection for the marker and the current id; a user kind gives the user collection', () => {
    const pims = kind('quanta', CollectionOwnershipLevel.KNOWLEDGEBASE);
    const userData = kind('user_data', CollectionOwnershipLevel.USER);
    // The marker must be resolved before the cache is keyed, or one knowledge base would get two
    // collections.
    expect(pims.cache.lookup(CURRENT_KNOWLEDGE_BASE)).toBe(pims.cache.lookup('kb1'));
    // At user level the id passed in is ignored: 'kb1' still yields the collection of 'u1'.
    expect(userData.cache.lookup('kb1').owner).toBe('u1');
    expect(pims.cache.lookup(null).owner).toBe('null');
  });

  it('creates every kind of a new owner exactly once, and never for the browser owner', () => {
    const pims = kind('quanta', CollectionOwnershipLevel.KNOWLEDGEBASE);
    const cards = kind('cards', CollectionOwnershipLevel.KNOWLEDGEBASE);
    const local = kind('local_stored_data', CollectionOwnershipLevel.BROWSER);
    pims.cache.getOrCreateClientCollection('kb2');
    cards.cache.getOrCreateClientCollection('kb2');
    // Both kinds already hold 'kb2' here, so this call must add no further construct call.
    ensureAllCollectionsForOwner('kb2');
    expect([pims.construct.mock.calls, cards.construct.mock.calls, local.construct.mock.calls]).toEqual([
      [['kb2']],
      [['kb2']],
      [],
    ]);
    expect(local.cache.lookup('anything').owner).toBe('browser');
    expect(() => pims.cache.getOrCreateClientCollection('browser')).toThrow(
      "Cannot open collection 'quanta' under browser owner; only 'local_stored_data' is allowed.",
    );
  });

  it('refuses an unknown owner: toast, and a switch to the default knowledge base unless it is the user own', () => {
    vi.spyOn(console, 'trace').mockImplementation(() => {});
    const pims = kind('quanta', CollectionOwnershipLevel.KNOWLEDGEBASE);
    // The error text lists the owners held, so opening 'kb1' first is what produces "Only have
    // keys: kb1".
    pims.cache.getOrCreateClientCollection('kb1');
    const switchTo = vi.fn();
    setSwitchKnowledgebaseHandler(switchTo);
    expect(() => pims.cache.lookup('stranger')).toThrow(
      "Invalid knowledgeBaseId 'stranger' available in cache for quanta. Only have keys: kb1",
    );
    expect(switchTo).toHaveBeenCalledWith(undefined, false);
    // With the current knowledge base equal to the user id, an unknown owner falls back to the
    // 'u1' collection instead of throwing.
    identity.kb = 'u1';
    expect(pims.cache.lookup('another').owner).toBe('u1');
  });

  it('closes and forgets a cached owner, and refuses one it does not hold', () => {
    const pims = kind('quanta', CollectionOwnershipLevel.KNOWLEDGEBASE);
    const first = pims.cache.lookup('kb1');
    first.closeAndUnregisterFromCache = vi.fn();
    pims.cache.closeAndUnregisterFromCache('kb1');
    expect(first.closeAndUnregisterFromCache).toHaveBeenCalled();
    // A different object shows that the entry was dropped and rebuilt, not merely closed.
    expect(pims.cache.lookup('kb1')).not.toBe(first);
    expect(() => pims.cache.closeAndUnregisterFromCache('kb7')).toThrow(
      'Cannot close collection kb7 because it is not registered in the cache.',
    );
  });
});

describe('databaseStoreRegistry', () => {
  it('switches every registered database, once per name', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const database = (databaseName: string) => ({
      databaseName,
      setDatabaseStoreOverride: vi.fn(async () => {}),
      clearDatabaseStoreOverride: vi.fn(async () => {}),
      setDefaultDatabaseStore: vi.fn(),
    });
    const a = database('velmora-a');
    databaseStoreRegistry.addDatabase(a);
    // A second handle with the same name is not added: the length stays 1 and the first handle
    // still receives the override.
    databaseStoreRegistry.addDatabase(database('velmora-a'));
    await databaseStoreRegistry.setDatabaseStoreTypeOverride(DatabaseStoreKind.None);
    expect(a.setDatabaseStoreOverride).toHaveBeenCalledWith(DatabaseStoreKind.None);
    expect(databaseStoreRegistry.databaseRegistry).toHaveLength(1);
    await databaseStoreRegistry.clearDatabaseOverride();
    expect(databaseStoreRegistry.getDatabaseOverride()).toBeUndefined();
    // The registry is imported once and shared, so the override is cleared and the database
    // removed before the test ends.
    databaseStoreRegistry.removeDatabase('velmora-a');
    expect(databaseStoreRegistry.databaseRegistry).toEqual([]);
  });
});
