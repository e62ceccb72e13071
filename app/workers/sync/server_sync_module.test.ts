/*
 * Tests how `ServerSyncModule` sends pending records, takes in replies and applies staged changes,
 * along with the field merge, the ordering of diffs and the choice of batches. A fake collection
 * keeps its records in memory and notes what the module asks of it, while a scripted transport
 * hands out prepared results and keeps what was sent. A typical test marks ids as pending, runs a
 * pass up to a cut time and then looks at the pending sets, the sync clocks and the staged change.
 * Later groups cover writes that arrive during or after a pass and records that are no longer in
 * memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import {
  ServerSyncModule,
  chooseStagedBatch,
  diffsForServerBatchSortedSyncInfo,
  newCollectionSyncData,
  type CollectionSyncData,
  type SyncedCollection,
} from './server_sync_module';
import {
  isContentFieldKey,
  mergeRecordsByFieldTimes,
  type SyncRecord,
} from '@app/data/collections/sync_meta_keys';
import type { SyncResult } from './syncing_client';

/**
 * A collection backed by a map. Batches handed to `applyServerChanges` are only noted in `applied`
 * and do not change the map, so a test sees exactly what the module wanted to write.
 */
function fakeCollection(records: SyncRecord[] = []) {
  const store = new Map(records.map((r) => [r._id, r]));
  // The same object is returned until `setSyncData` replaces it, which lets a test prove by
  // identity that a pass left the sync data alone.
  let data = newCollectionSyncData('quanta');
  const applied: { upserts: SyncRecord[]; removed: string[] }[] = [];
  const collection: SyncedCollection & { applied: typeof applied; retries: number[]; flushes: number } = {
    collectionName: 'quanta',
    owner: 'kb1',
    enableSyncing: true,
    deviceId: 'd1',
    applied,
    retries: [],
    flushes: 0,
    syncDataInMemory: () => data,
    setSyncData: (next: CollectionSyncData) => void (data = next),
    findOneRaw: (id) => store.get(id),
    // The fake knows three content fields; a test that uses another one has to override this.
    isKnownField: (key) => ['key', 'value', 'parent'].includes(key),
    applyServerChanges: (upserts, removed) => void applied.push({ upserts, removed }),
    flushToDatabaseStore: async () => void collection.flushes++,
    runQuery: async () => [],
    // Notes the pause instead of starting a timer, so back-off can be checked without waiting.
    requestSyncLater: (ms) => void collection.retries.push(ms),
  };
  return collection;
}

/**
 * Answers requests with the given results in order, and with a timeout once they run out. The
 * method uses `this.sent`, so a test that wraps it must bind it first.
 */
const transport = (results: SyncResult[]) => ({
  sent: [] as unknown[],
  async sendDiffsToSyncWorker(_kb: string, _c: string, data: unknown) {
    this.sent.push(data);
    return results.shift() ?? { status: 'timeout' as const };
  },
});

afterEach(() => vi.restoreAllMocks());

/** A reply that takes the pass's cut to 10 and brings nothing back. */
const emptySuccess = {
  status: 'success' as const,
  data: { collectionName: 'quanta', updateDifs: [], serverTime: 900, paginationId: null, batchFull: false },
  newLastSyncTime: 10,
  newLastSyncPaginationId: null,
  newLastSyncFullBatchDoneTime: 1,
  dontSendDiffsOnlyFetch: false,
};

describe('sync keys and field merge', () => {
  // One-letter names are not ruled out as such: `m` and `v` count as content while the other
  // letters listed do not. A comma suffix marks a key as bookkeeping even when the field before it
  // is content.
  it.each([
    ['m', true],
    ['v', true],
    ['key', true],
    ['key,u', false],
    ['value,s', false],
    ['key,o', false],
    ...['u', 'p', 's', 'o', 'y', 'z', 'x', '_id', 'owner'].map((k) => [k, false] as [string, boolean]),
  ])('isContentFieldKey(%s) is %s', (key, expected) => {
    expect(isContentFieldKey(key)).toBe(expected);
  });

  // `key` was changed at 20 locally and at 10 on the server, so "mine" stays. `value` has 5
  // against 15, so the server's text wins and brings its stamp along. The record's `u` keeps the
  // larger 20.
  it('takes each field from the side that changed it last', () => {
    const local = { _id: 'a', key: 'mine', 'key,u': 20, value: 'old', 'value,u': 5, p: 20, u: 20 };
    const server = { _id: 'a', key: 'theirs', 'key,u': 10, value: 'new', 'value,u': 15, u: 15 };
    expect(mergeRecordsByFieldTimes(local, server)).toMatchObject({
      key: 'mine',
      value: 'new',
      'value,u': 15,
      p: 20,
      u: 20,
    });
  });
});

describe('a map field written entry by entry', () => {
  // The slot map as the Pim model writes it: each entry stamped inside and beside, no time for "ps".
  const slot = (text: string, time: number) => ({ v: { v: [text], s: text }, ',u': time });
  // For `os_os` at 100 this gives `os_os,u` and `os_os,o`, both 100, which sit in the map next to
  // the entry. They can outlive the entry, and that is how a removal is recorded.
  const stamps = (name: string, time: number) => ({ [`${name},u`]: time, [`${name},o`]: time });
  const sent = { os_os: slot('source', 100), ...stamps('os_os', 100) };
  // The local state after a second entry was added at 200, on top of what had been sent at 100.
  const written = { ...sent, class_et: slot('{"todos":[]}', 200), ...stamps('class_et', 200) };

  it('keeps a slot written after the copy the server echoes back', async () => {
    const local = { _id: 'course', ps: written, p: 200, u: 200 };
    const echo = { _id: 'course', ps: sent, u: 100, s: 150 };
    const change = {
      collectionName: 'quanta',
      serverTime: 150,
      updateDifs: [{ type: 'doc', _id: 'course', doc: echo }],
    };
    const collection = fakeCollection([local]);
    collection.isKnownField = (key) => key === 'ps';
    // A staged row keeps its change as JSON text, so the echo takes the same way through parsing
    // as a stored one.
    collection.runQuery = async () => [{ _id: 'row', bytes: 10, changes: JSON.stringify(change) }];
    collection.setSyncData({ ...collection.syncDataInMemory(), hasStagedChangesToApply: true });
    await new ServerSyncModule(collection, transport([]), true).applyAllStagedChangesIfNecessaryBeforeSync();
    const [merged] = collection.applied.flatMap((a) => a.upserts);
    // `class_et`, written at 200, is missing from the echo but has no removal stamp there, so it
    // survives. The merged record takes the server's `s` of 150 and keeps the local `p` of 200.
    expect(merged).toMatchObject({ ps: written, p: 200, s: 150 });
  });

  // Drops the entry together with its two stamps; the cases below add newer stamps back to express
  // a removal.
  const withoutSources = Object.fromEntries(
    Object.entries(written).filter(([key]) => !key.startsWith('os_os')),
  );
  // Each row gives the local side, the incoming side and the expected map. A stamp without its
  // entry means removed: at 250 it beats the entry of 100, so the entry does not come back. The
  // whole-field write at 150 replaces `os_os` from 100 and its outer stamps, but leaves `class_et`
  // from 200 alone.
  it.each([
    ['an older copy keeps the entries written since', { ps: written }, { ps: sent }, written],
    [
      "the other side's newer entry replaces the older one",
      { ps: written },
      { ps: { ...sent, os_os: slot('moved', 300), ...stamps('os_os', 300) } },
      { ...written, os_os: slot('moved', 300), ...stamps('os_os', 300) },
    ],
    [
      'an entry removed since stays removed (its stamp stays beside it)',
      { ps: { ...withoutSources, ...stamps('os_os', 250) } },
      { ps: sent },
      { ...withoutSources, ...stamps('os_os', 250) },
    ],
    [
      'an entry removed on the other side later is removed',
      { ps: written },
      { ps: { class_et: written.class_et, ...stamps('class_et', 200), ...stamps('os_os', 300) } },
      { class_et: written.class_et, ...stamps('class_et', 200), ...stamps('os_os', 300) },
    ],
    [
      'a whole-field write replaces entries older than it only',
      { ps: written },
      { ps: { os_os: slot('all new', 150) }, 'ps,u': 150 },
      { os_os: slot('all new', 150), class_et: written.class_et, ...stamps('class_et', 200) },
    ],
    ['entries without times follow the newer field', { ps: { a: 1 } }, { ps: { b: 2 } }, { b: 2 }],
  ])('%s', (_case, local, incoming, ps) => {
    // The incoming record is the second argument, and it wins when neither side has a time, as the
    // last row shows with `{ b: 2 }`.
    const merged = mergeRecordsByFieldTimes({ _id: 'c', ...local }, { _id: 'c', ...incoming });
    expect(merged.ps).toEqual(ps);
  });
});

describe('outgoing diffs and staged batches', () => {
  // `c` comes first with 3. `a` and `b` share 5, so the id decides, although one is a record and
  // the other a deletion. `z` has no `p` and goes last.
  it('orders by "p" then id, deletions among them, "p"-less last', () => {
    const order = diffsForServerBatchSortedSyncInfo(
      [{ _id: 'a', p: 5 }, { _id: 'c', p: 3 }, { _id: 'z' }],
      [{ _id: 'b', p: 5 }],
    ).map((d) => [d.type, d._id]);
    expect(order).toEqual([
      ['doc', 'c'],
      ['doc', 'a'],
      ['deletedDoc', 'b'],
      ['doc', 'z'],
    ]);
  });

  // Two rows of 100,000 bytes fit and a third does not. A single row above the bound is still
  // taken alone, as otherwise it would block the rows behind it for good. With small rows the
  // count is the limit, at 999.
  it.each([
    ['three rows of 100,000 bytes', [100_000, 100_000, 100_000], 2],
    ['one row larger than the byte bound', [300_000, 10], 1],
    ['1,200 small rows', Array(1200).fill(10), 999],
  ])('%s', (_name, sizes, expected) => {
    const entries = sizes.map((bytes, i) => ({ _id: String(i), bytes }));
    expect(chooseStagedBatch(entries, 0)).toHaveLength(expected);
  });
});

describe('ServerSyncModule', () => {
  it('counts the records of the request on its way, for the debug report, and none once it is answered', async () => {
    const sending = transport([emptySuccess]);
    const send = sending.sendDiffsToSyncWorker.bind(sending);
    // Starts at a value no count can have, so the test fails if the wrapper below never runs.
    let during = -1;
    sending.sendDiffsToSyncWorker = async (...args) => {
      // `module` is declared further down; this works because the wrapper runs only during the
      // pass, when the constant has its value.
      during = module.numBeingSynced;
      return send(...args);
    };
    const module = new ServerSyncModule(
      fakeCollection([
        { _id: 'a', p: 5, key: ['A'] },
        { _id: 'b', p: 6, key: ['B'] },
      ] as SyncRecord[]),
      sending,
      true,
    );
    module.recordUpdateId('a');
    module.recordUpdateId('b');
    await module.ensureServerSyncedUpToCurrentTimestamp(10);
    const sent = (sending.sent[0] as { diffs: unknown[] }).diffs.length;
    expect([sent, during, module.numBeingSynced]).toEqual([2, 2, 0]);
  });

  // With 1000 and "m", `k` goes because its time equals the cut and its id sorts before "m", while
  // `q` at the same time stays. `gone` has no record left and is dropped. Without an id,
  // everything up to and including 1000 is acknowledged, so `q` goes as well and `r` at 1001
  // remains.
  it('prunes what the server acknowledged up to a time and id', () => {
    const collection = fakeCollection([
      { _id: 'k', p: 1000 },
      { _id: 'q', p: 1000 },
      { _id: 'r', p: 1001 },
    ]);
    const withId = new ServerSyncModule(collection, transport([]), true);
    ['k', 'q', 'r', 'gone'].forEach((id) => withId.recordUpdateId(id));
    withId.removeSentUpdateCaches(1000, 'm');
    expect([...withId.updatesForServerIds]).toEqual(['q', 'r']);
    withId.removeSentUpdateCaches(1000);
    expect([...withId.updatesForServerIds]).toEqual(['r']);
  });

  it('counts everything received while the user logs out', async () => {
    const module = new ServerSyncModule(fakeCollection(), transport([]), true);
    expect((await module.isSyncedUpToPoint(10)).receivedAllFromServer).toBe(false);
    TabSyncedSession.loggingOut.set(true);
    try {
      expect((await module.isSyncedUpToPoint(10)).receivedAllFromServer).toBe(true);
    } finally {
      // The flag is shared by the whole session, so it is put back even if the expectation fails;
      // later tests would otherwise run as if logging out.
      TabSyncedSession.loggingOut.set(false);
    }
  });

  // An unknown status throws instead of being handled like a timeout, which would only schedule a
  // retry.
  it('refuses an unknown result status', async () => {
    const module = new ServerSyncModule(fakeCollection(), transport([]), true);
    await expect(module.handleSyncResponse({ status: 'weird' } as never)).rejects.toThrow(
      'Unknown sync response status: weird',
    );
  });

  it('sends pending records, advances the clocks and stages what came back', async () => {
    const collection = fakeCollection([{ _id: 'a', key: 'x', 'key,u': 5, p: 5 }]);
    const reply = {
      collectionName: 'quanta',
      updateDifs: [{ type: 'doc', _id: 'b', doc: { _id: 'b', key: 'from server', 'key,u': 7, s: 900 } }],
      serverTime: 900,
      paginationId: null,
      batchFull: false,
    };
    const link = transport([
      {
        status: 'success',
        data: reply,
        newLastSyncTime: 10,
        newLastSyncPaginationId: null,
        newLastSyncFullBatchDoneTime: 1,
        dontSendDiffsOnlyFetch: false,
      },
    ]);
    const module = new ServerSyncModule(collection, link, true);
    module.recordUpdateId('a');
    await module.ensureServerSyncedUpToCurrentTimestamp(10);
    expect((link.sent[0] as { diffs: { _id: string }[] }).diffs.map((d) => d._id)).toEqual(['a']);
    // `lastSync` comes from the result's new sync time and `lastServerTime` from the reply's own
    // `serverTime`; the two clocks are kept separately.
    expect(collection.syncDataInMemory()).toMatchObject({
      lastSync: 10,
      lastServerTime: 900,
      hasStagedChangesToApply: true,
    });
    // `a` has `p` 5, which lies under the acknowledged time 10, so it is no longer pending. The
    // received `b` is held as a staged change and not yet applied.
    expect(module.updatesForServerIds.size).toBe(0);
    expect(module.getStagedChangeToStore()?.updateDifs).toHaveLength(1);
    expect(collection.flushes).toBe(1);
  });

  it('keeps edits that reach the worker while a request is under way for the next pass', async () => {
    // 'late' and the newer 'a' were stamped before the cut but arrived after the request left.
    const collection = fakeCollection([{ _id: 'a', p: 5 }]);
    const records = new Map<string, SyncRecord>([['a', { _id: 'a', p: 5 }]]);
    collection.findOneRaw = (id) => records.get(id);
    const module = new ServerSyncModule(
      collection,
      {
        // The edits are made inside the request, after the outgoing diffs were collected and
        // before the reply is handled.
        async sendDiffsToSyncWorker() {
          records.set('late', { _id: 'late', p: 6 });
          records.set('a', { _id: 'a', p: 7 });
          module.recordUpdateId('late');
          module.recordUpdateId('a');
          module.deleteItem({ _id: 'gone', p: 8 });
          return emptySuccess;
        },
      },
      true,
    );
    module.recordUpdateId('a');
    await module.ensureServerSyncedUpToCurrentTimestamp(10);
    // The times 6, 7 and 8 all lie below the acknowledged 10, so pruning by time alone would lose
    // these edits. The newer `a` must stay pending even though an older `a` was sent.
    expect([...module.updatesForServerIds].sort()).toEqual(['a', 'late']);
    expect([...module.deletedDocsForServerDict.keys()]).toEqual(['gone']);
  });

  describe("another window's write handed over after a cut went past it", () => {
    // What the worker stores of the handed-over writes, and what a fresh start reads back as unsent.
    async function pendingAfterRestart(handOver: 'after the pass' | 'while the request is out') {
      // Runs one pass with cut 10, hands in two writes and a removal at the chosen moment, and
      // then builds a new module from nothing but the stored data.
      const stored = new Map<string, SyncRecord>();
      const deleted = new Map<string, SyncRecord>();
      const collection = fakeCollection();
      collection.findOneRaw = (id) => stored.get(id);
      const handIn = () => {
        for (const record of [
          { _id: 'early', p: 6 },
          { _id: 'after', p: 12 },
        ]) {
          // `early` has time 6, which after a restart would look as if the pass up to 10 had
          // covered it, so it must be stored with a time beyond the cut. `after` at 12 is already
          // past it and keeps its time.
          const kept = module.pastLastCut(record);
          stored.set(kept._id, kept);
          module.recordUpdateId(kept._id);
        }
        const removal = module.pastLastCut({ _id: 'gone', p: 7 });
        deleted.set(removal._id, removal);
        module.deleteItem(removal);
      };
      const module = new ServerSyncModule(
        collection,
        {
          async sendDiffsToSyncWorker() {
            // At this moment the reply has not yet moved `lastSync` to 10, so the cut of the
            // request under way has to count too.
            if (handOver === 'while the request is out') handIn();
            return emptySuccess;
          },
        },
        true,
      );
      await module.ensureServerSyncedUpToCurrentTimestamp(10);
      if (handOver === 'after the pass') handIn();
      expect(collection.syncDataInMemory().lastSync).toBe(10);
      expect(stored.get('after')!.p).toBe(12);

      const restarted = fakeCollection();
      restarted.setSyncData(collection.syncDataInMemory());
      const fresh = new ServerSyncModule(restarted, transport([]), true);
      // The new module starts with empty pending sets, so what it reports comes from the stored
      // times and the stored cut alone.
      fresh.loadDocsToSync(stored.values(), deleted.values());
      return {
        updates: [...fresh.updatesForServerIds].sort(),
        deletions: [...fresh.deletedDocsForServerDict.keys()],
      };
    }

    it.each(['after the pass', 'while the request is out'] as const)(
      'is still unsent after a restart when it arrives %s',
      async (handOver) => {
        expect(await pendingAfterRestart(handOver)).toEqual({
          updates: ['after', 'early'],
          deletions: ['gone'],
        });
      },
    );
  });

  it.each([
    ['a reply of the wrong shape', { updateDifs: 'nope' }],
    ['a truncated reply', '{"collectionName":"quanta","updateDi'],
    [
      'a reply for another collection',
      { collectionName: 'ghosts', updateDifs: [], serverTime: 5, paginationId: null, batchFull: false },
    ],
  ])('takes nothing of %s and retries later', async (_name, data) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const collection = fakeCollection([{ _id: 'a', p: 5 }]);
    const module = new ServerSyncModule(
      collection,
      transport([
        {
          status: 'success',
          data,
          newLastSyncTime: 10,
          newLastSyncPaginationId: null,
          newLastSyncFullBatchDoneTime: 1,
          dontSendDiffsOnlyFetch: false,
        },
      ]),
      true,
    );
    module.recordUpdateId('a');
    const before = collection.syncDataInMemory();
    await module.ensureServerSyncedUpToCurrentTimestamp(10);
    // Identity, not equality: the sync data was not replaced, so the clocks did not advance
    // although the result says success. The next pass can therefore ask for the same stretch
    // again.
    expect(collection.syncDataInMemory()).toBe(before);
    expect(module.updatesForServerIds.has('a')).toBe(true);
    // A reply that cannot be used asks for a retry after the first pause of 1000 ms.
    expect(collection.retries).toEqual([1000]);
  });

  it('skips a diff with an unknown field whole, with a warning, and keeps the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const collection = fakeCollection();
    const reply = {
      collectionName: 'quanta',
      updateDifs: [
        { type: 'doc', _id: 'good', doc: { _id: 'good', key: 'k', 'key,u': 1 } },
        { type: 'doc', _id: 'bad', doc: { _id: 'bad', key: 'k', mystery: 1 } },
      ],
      serverTime: 5,
      paginationId: null,
      batchFull: false,
    };
    const module = new ServerSyncModule(
      collection,
      transport([
        {
          status: 'success',
          data: reply,
          newLastSyncTime: 0,
          newLastSyncPaginationId: null,
          newLastSyncFullBatchDoneTime: 0,
          dontSendDiffsOnlyFetch: true,
        },
      ]),
      true,
    );
    await module.ensureServerSyncedUpToCurrentTimestamp(10, { dontSendDiffsOnlyFetch: true });
    // The bad diff is dropped as a whole, including its valid `key`, and does not keep `good` from
    // being staged.
    expect(module.getStagedChangeToStore()?.updateDifs.map((d) => d._id)).toEqual(['good']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('unknown field "mystery"'));
  });

  it('backs off on failures and throttling', async () => {
    const collection = fakeCollection();
    const module = new ServerSyncModule(
      collection,
      transport([{ status: 'timeout' }, { status: 'error', error: 'Throttled.' }]),
      true,
    );
    await module.ensureServerSyncedUpToCurrentTimestamp(10);
    await module.ensureServerSyncedUpToCurrentTimestamp(10);
    // The pause doubles from one failed pass to the next, even though the first was a timeout and
    // the second a throttling error.
    expect(collection.retries).toEqual([1000, 2000]);
  });

  // The constructor's last argument is false here, which marks a module outside the heavy worker;
  // the call must reject there.
  it('applies staged changes only in the heavy job context', async () => {
    const module = new ServerSyncModule(fakeCollection(), transport([]), false);
    await expect(module.applyAllStagedChangesIfNecessaryBeforeSync()).rejects.toThrow(
      'applyAllStagedChangesIfNecessaryBeforeSync can only be called when IS_HEAVY_JOB_WORKER=true',
    );
  });
});

describe('records a lazily loaded collection let go from memory', () => {
  // Memory holds nothing; the store holds a local edit not yet sent, newer than the server's copy.
  const edited = { _id: 'c1', key: 'graded', 'key,u': 200, value: 'v', 'value,u': 100, p: 200, u: 200 };
  const serverCopy = { _id: 'c1', key: 'new', 'key,u': 100, value: 'v', 'value,u': 100, u: 100, s: 150 };
  function outOfMemory(stagedRows: Record<string, unknown>[] = []) {
    const collection = fakeCollection();
    const memory = new Map<string, SyncRecord>();
    collection.findOneRaw = (id) => memory.get(id);
    // Loading from the store also puts a copy into memory, so a later `findOneRaw` finds it. Ids
    // other than `c1` exist in neither place.
    collection.findStoredRaw = async (id) => {
      if (id === edited._id) memory.set(id, { ...edited });
      return memory.get(id);
    };
    collection.runQuery = async () => stagedRows;
    return collection;
  }

  it("merges a staged server copy with the stored edit instead of taking the server's whole", async () => {
    const change = {
      collectionName: 'quanta',
      serverTime: 150,
      updateDifs: [{ type: 'doc', _id: 'c1', doc: serverCopy }],
    };
    const collection = outOfMemory([{ _id: 'row', bytes: 10, changes: JSON.stringify(change) }]);
    collection.setSyncData({ ...collection.syncDataInMemory(), hasStagedChangesToApply: true });
    await new ServerSyncModule(collection, transport([]), true).applyAllStagedChangesIfNecessaryBeforeSync();
    // The stored edit of `key` at 200 beats the server's 100, while `s` comes from the server
    // copy. Had the module looked in memory alone, it would have found no local record and taken
    // "new".
    expect(collection.applied.flatMap((a) => a.upserts)).toEqual([
      expect.objectContaining({ key: 'graded', 'key,u': 200, p: 200, s: 150 }),
    ]);
  });

  it('sends the stored edit and keeps it pending until the server took it', async () => {
    const collection = outOfMemory();
    const sending = transport([{ status: 'timeout' }]);
    const module = new ServerSyncModule(collection, sending, true);
    module.recordUpdateId('c1');
    module.recordUpdateId('gone');
    await module.ensureServerSyncedUpToCurrentTimestamp(300);
    expect((sending.sent[0] as { diffs: { _id: string }[] }).diffs.map((d) => d._id)).toEqual(['c1']);
    // `c1` stays because the request timed out. `gone` is found neither in memory nor in the
    // store, so it is not sent and does not remain pending.
    expect([...module.updatesForServerIds]).toEqual(['c1']);
  });

  it('does not send again a stored edit that left memory after the server took it', async () => {
    const collection = outOfMemory();
    const memory = collection.findOneRaw;
    const fromStore = collection.findStoredRaw!;
    let evicted = false;
    collection.findOneRaw = (id) => (evicted ? undefined : memory(id));
    // A read from the store brings the record back into memory, so the eviction is undone here.
    collection.findStoredRaw = async (id) => {
      evicted = false;
      return fromStore(id);
    };
    const sending = transport([
      { ...emptySuccess, newLastSyncTime: 300 },
      { ...emptySuccess, newLastSyncTime: 400 },
    ]);
    const send = sending.sendDiffsToSyncWorker.bind(sending);
    // The record leaves memory while its request is out.
    sending.sendDiffsToSyncWorker = async (...args) => {
      const reply = await send(...args);
      // Set after the reply is there but before the module handles it, so the acknowledgement
      // meets a record that memory no longer holds.
      evicted = true;
      return reply;
    };
    const module = new ServerSyncModule(collection, sending, true);
    module.recordUpdateId('c1');
    await module.ensureServerSyncedUpToCurrentTimestamp(300);
    await module.ensureServerSyncedUpToCurrentTimestamp(400);
    const sentIds = sending.sent.map((d) => (d as { diffs: { _id: string }[] }).diffs.map((r) => r._id));
    // The first reply covers times up to 300 and the edit has 200, so the second pass must send an
    // empty list.
    expect(sentIds).toEqual([['c1'], []]);
    expect([...module.updatesForServerIds]).toEqual([]);
  });
});

describe('large deleted items', () => {
  it('fails for a collection no open database has, before deleting anything', async () => {
    const { deleteLargeDeletedItemsInHeavyWorkerImpl, setOpenSyncedCollectionFinder } =
      await import('./large_deleted_items');
    const deleted: string[][] = [];
    const module = new ServerSyncModule(fakeCollection(), transport([]), true);
    module.deleteItem({ _id: 'big', p: 1 });
    // Only `quanta` of `kb1` counts as open; for any other pair the finder gives undefined, which
    // the function turns into an error.
    setOpenSyncedCollectionFinder((owner, name) =>
      owner === 'kb1' && name === 'quanta'
        ? { serverSyncModule: module, deleteFromDeletedStore: async (ids) => void deleted.push(ids) }
        : undefined,
    );
    await expect(deleteLargeDeletedItemsInHeavyWorkerImpl('kb2', 'quanta', ['big'])).rejects.toThrow(
      'Cannot find collection quanta for kb2',
    );
    // The lookup comes before the first deletion, so the failed call has left the deleted store
    // untouched.
    expect(deleted).toEqual([]);
    await deleteLargeDeletedItemsInHeavyWorkerImpl('kb1', 'quanta', ['big']);
    // The successful call clears both places: the id is handed to the deleted store, and the
    // module no longer owes the server that deletion.
    expect([deleted, module.deletedDocsForServerDict.size]).toEqual([[['big']], 0]);
  });
});
