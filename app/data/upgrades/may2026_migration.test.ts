// The May-2026 driver over type children stored in the database file, with a rewrite that flips a
// marker field of the record: chunks, progress, the device markers, and a run cut midway.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import type { Doc } from '@app/data/collections/collection_services';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import {
  resetUserDataCollectionsForTests,
  setUserDataCollectionConstructor,
} from '@app/data/state/user_data_collections';
import { constructClientUserDataCollection } from '@app/data/state/client_user_data_collection';
import { flushToDatabaseStore } from '@app/data/database/database';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  openStoredKnowledgeBase,
  storeRecordsInFile,
  type StoredKnowledgeBase,
} from './test_support/stored_knowledge_base';
import { resetUpgradeHandInForTests, type RawCollection, type UpgradeHandIn } from './upgrade_hand_in';
import { InMemoryClientCollection } from '@app/data/collections/in_memory_collection';
import { Tracker } from '@app/foundation/reactive/tracker';
import { clearRecentJobsForFlamegraph, getRecentJobsForFlamegraph } from '@app/foundation/jobs/jobs';
import {
  bumpCriticalPowerupMigrationCounter,
  dependOnCriticalPowerupMigrationCounter,
  migrateMay2026TypeChildrenOfPowerup,
  resetMay2026StateForTests,
  runMay2026CriticalPowerupMigrationOnDeviceIfNeeded,
  upgradePim,
} from './may2026_migration';

/**
 * Assigned in beforeAll and shared by all tests here; each fixture stores its records through this
 * one server.
 */
let server: ServerChild;
setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

// The server has to run before its port and token can be handed to the HTTP backend. The suite
// stays offline, so may2026PowerupMigrationWaitForFirstLoginSync returns before it looks up a
// database to sync.
beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('may2026-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  // Offline: no catch-up sync before the migration.
  hasInternetConnectionFlag.set(false);
}, 30_000);

// Puts the connectivity flag, server address and backend kind back before stopping the server. The
// optional call covers a beforeAll that failed before the server was assigned.
afterAll(async () => {
  hasInternetConnectionFlag.set(true);
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server?.stop();
});

// Settings and the module's own maps outlive a single test. Without these resets a marker or a
// finished run promise from one test could make the next one skip its migration.
beforeEach(() => {
  resetIdentityCacheForTests();
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  resetUpgradeHandInForTests();
  resetMay2026StateForTests();
});

/**
 * rewrites counts the rewrites per Pim id, so a value above 1 reveals a repeated rewrite. failAt
 * is an object so that a test can change the limit after the hand-in has captured it.
 */
interface Fixture {
  kb: StoredKnowledgeBase;
  rewrites: Map<string, number>;
  failAt: { count: number };
}

/** `count` old-form type children of the Document powerup, stored as an older release left them. */
async function fixture(count: number, extra: Partial<UpgradeHandIn> = {}): Promise<Fixture> {
  const rewrites = new Map<string, number>();
  // No count reaches Infinity, so the rewrite does not throw until a test lowers the limit.
  const failAt = { count: Infinity };
  // Number ids run from 1 to count, and the records below use them as x and in _id: with count 3
  // the Pims are p1, p2 and p3.
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  const kb = await openStoredKnowledgeBase({
    isBuiltInPowerupCode: () => true,
    mustUpgradeToMay2026PowerupFormat: (doc: Doc) => doc.oldForm === true,
    // Children exist for code 'o' alone. The other powerups answer null, which the driver treats
    // as nothing to migrate.
    may2026TypeChildrenNumberIds: async (_kb, code) => (code === 'o' ? ids : null),
    may2026PowerupMigrationPimUpgradeInsideWriteGuarantee: async (_kb, pimId) => {
      // The limit applies to rewrites summed over all Pims. With 1500, the first 1500 rewrites
      // succeed and the next attempt throws before it touches its record.
      const done = [...rewrites.values()].reduce((a, b) => a + b, 0);
      if (done >= failAt.count) throw new Error('cut');
      rewrites.set(pimId, (rewrites.get(pimId) ?? 0) + 1);
      // Clearing oldForm is the whole rewrite here. It also makes
      // mustUpgradeToMay2026PowerupFormat answer false, so a later run passes over the record.
      await kb.pims.update(pimId, { $set: { oldForm: false } });
    },
    ...extra,
  });
  // Makes this fixture's knowledge base the current one for code that asks for it without an id.
  setWorkerKnowledgeBaseId(kb.id);
  await storeRecordsInFile(
    server,
    kb.id,
    'quanta',
    ids.map((x) => ({ _id: 'p' + x, x, oldForm: true })),
  );
  return { kb, rewrites, failAt };
}

describe('May-2026 type-children migration', () => {
  it('migrates 2,500 type children in chunks of 1000, 1000 and 500', async () => {
    const { kb, rewrites } = await fixture(2500);
    const chunks: number[] = [];
    // Earlier tests leave jobs of the same name in the list; clearing it makes the lookup by name
    // below find this run's job.
    clearRecentJobsForFlamegraph();
    await migrateMay2026TypeChildrenOfPowerup(kb.id, 'o', { onChunkMigrated: (n) => chunks.push(n) });
    // 2500 ids at 1000 per chunk give three chunks, and the last holds the remaining 500.
    expect(chunks).toEqual([1000, 1000, 500]);
    // The long-job list names each powerup's jobs and tells how far a chunk has got.
    const jobs = getRecentJobsForFlamegraph();
    expect(jobs.map((job) => job.name)).toEqual(
      expect.arrayContaining([
        'migrateMay2026TypeChildrenOfPowerup_o',
        'migrateMay2026TypeChildrenOfPowerupInner_o',
      ]),
    );
    const states = jobs
      .find((job) => job.name === 'migrateMay2026TypeChildrenOfPowerupInner_o')!
      .debugStateIntervals.map((entry) => entry.debugState);
    // Chunk labels count from 0, so the last of three is "Chunk 2 of 3". arrayContaining checks
    // that the states occur, not their order.
    expect(states).toEqual(
      expect.arrayContaining([
        'Chunk 0 of 3: Writing chunk',
        'Chunk 1 of 3: Upgrading Pim',
        'Chunk 2 of 3: Flushing to database',
      ]),
    );
    // The final state is set after the last flush has been awaited, so "Done" also shows that the
    // inner job ran to its end.
    expect(states.at(-1)).toBe('Done');
    expect(rewrites.size).toBe(2500);
    // The last record is read back to show that the short third chunk was written too.
    expect(kb.raw(kb.pims, 'p2500').oldForm).toBe(false);
  }, 60_000);

  it('without the single-Pim rewrite migrates nothing and sets no marker', async () => {
    const { kb } = await fixture(3);
    // Removes the rewrite functions that the fixture handed in and opens a knowledge base without
    // them. The driver then finds its needs unmet and returns before it reaches a marker.
    resetUpgradeHandInForTests();
    await openStoredKnowledgeBase();
    await runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({ knowledgeBaseId: kb.id });
    expect(BaseUserDataStore.may2026CriticalPowerupMigrationDoneOnDevice.get({ owner: kb.id })).toBe(false);
  });

  it('a run cut midway resumes from the stored count and changes no record twice', async () => {
    const { kb, rewrites, failAt } = await fixture(2500);
    const owner = { owner: kb.id };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The limit falls in the middle of the second chunk: the first 1000 rewrites complete a chunk,
    // and 500 more succeed before the cut.
    failAt.count = 1500;
    // The promise is kept without awaiting it, so that the second call happens while the first run
    // is still going.
    const first = runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({ knowledgeBaseId: kb.id });
    // Callers at the same time share the run.
    expect(runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({ knowledgeBaseId: kb.id })).toBe(first);
    await expect(first).rejects.toThrow('cut');
    // The count moves once per finished chunk, so the 500 rewrites of the broken second chunk are
    // missing from it.
    expect(BaseUserDataStore.may2026PowerupMigrationNumAlreadyMigrated.get(owner)).toBe(1000);
    expect(BaseUserDataStore.may2026CriticalPowerupMigrationDoneOnDevice.get(owner)).toBe(false);

    failAt.count = Infinity;
    // The failed run removed its promise from the shared map, so this call starts a new run
    // instead of returning the old rejection.
    await runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({ knowledgeBaseId: kb.id });
    expect(rewrites.size).toBe(2500);
    // The first run rewrote 1500 Pims and the second the other 1000. A maximum of 1 proves that
    // the second run skipped those already done.
    expect(Math.max(...rewrites.values())).toBe(1);
    // The second run starts from the stored 1000 and counts whole chunks, including Pims that
    // needed no rewrite: 1000 + 1000 + 1000 + 500 = 3500.
    expect(BaseUserDataStore.may2026PowerupMigrationNumAlreadyMigrated.get(owner)).toBe(3500);
    expect(BaseUserDataStore.may2026CriticalPowerupMigrationDoneOnDevice.get(owner)).toBe(true);
    expect(BaseUserDataStore.may2026PowerupTypeChildrenMigrated('o').get(owner)).toBe(true);
  }, 60_000);

  it('the device marker survives a reload, so the next start does not run the migration again', async () => {
    const { kb } = await fixture(3);
    const owner = { owner: kb.id };
    // The settings must go through the client collection here, because the test later drops the
    // ones in memory and expects them back from the file.
    setUserDataCollectionConstructor(constructClientUserDataCollection);
    await runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({ knowledgeBaseId: kb.id });
    expect(BaseUserDataStore.may2026CriticalPowerupMigrationDoneOnDevice.get(owner)).toBe(true);
    // The marker has to be in the file before the collections are dropped, or the simulated reload
    // could not find it.
    await flushToDatabaseStore('test');
    const counted = BaseUserDataStore.may2026PowerupMigrationNumAlreadyMigrated.get(owner);

    // As after a reload: the settings come back from the database file.
    resetUserDataCollectionsForTests();
    // Clears the shared run promise as well. Otherwise the next call would return the finished run
    // without reading the stored marker.
    resetMay2026StateForTests();
    await runMay2026CriticalPowerupMigrationOnDeviceIfNeeded({ knowledgeBaseId: kb.id });
    expect(BaseUserDataStore.may2026CriticalPowerupMigrationDoneOnDevice.get(owner)).toBe(true);
    // The count grows with each migrated chunk, so an unchanged value shows that no chunk ran
    // after the reload.
    expect(BaseUserDataStore.may2026PowerupMigrationNumAlreadyMigrated.get(owner)).toBe(counted);
  }, 60_000);

  it('wakes a reader of the current knowledge base by its alias when the migration bumps its id', () => {
    setWorkerKnowledgeBaseId('kb-counter');
    let runs = 0;
    // The first run happens at once and registers the dependency through the alias, while the bump
    // below uses the plain id. Both must resolve to the same counter for the wake-up to work.
    const computation = Tracker.autorun(() => {
      dependOnCriticalPowerupMigrationCounter('CURRENT_KNOWLEDGE_BASE');
      runs++;
    });
    bumpCriticalPowerupMigrationCounter('kb-counter');
    Tracker.flush();
    bumpCriticalPowerupMigrationCounter('kb-other');
    Tracker.flush();
    computation.stop();
    // One initial run plus one for "kb-counter" makes two. The bump of "kb-other" belongs to
    // another counter and adds none.
    expect(runs).toBe(2);
  });
});

describe("one Pim's rewrite", () => {
  it('rewrites a stored Pim and leaves one of a knowledge base held only in memory as it came', async () => {
    // A shared article's study preview: Pims in the old form, in no database file.
    const memory = new InMemoryClientCollection<Doc>(null, 'a/preview-version', [
      { _id: 'm1', oldForm: true },
    ]);
    // Waits for the initial records, so that a Pim left unchanged at the end was really present to
    // be rewritten.
    await memory.hasLoadedDocs.waitUntilTrue();
    // The override below needs the fixture's collection, which does not exist until the fixture
    // returns. The holder lets the closure read it later.
    const stored: { pims?: RawCollection } = {};
    const { kb, rewrites } = await fixture(1, {
      pimCollection: (id) => (id === memory.owner ? (memory as unknown as RawCollection) : stored.pims!),
    });
    stored.pims = kb.pims;
    await upgradePim(kb.id, 'p1');
    expect(kb.raw(kb.pims, 'p1').oldForm).toBe(false);
    await upgradePim(memory.owner, 'm1');
    // p1 in the result shows that the driver was ready and rewriting, so the missing m1 comes from
    // its memory-only collection and not from an absent hand-in.
    expect([...rewrites.keys()]).toEqual(['p1']);
    expect(memory.findOneRaw('m1')?.oldForm).toBe(true);
  });
});
