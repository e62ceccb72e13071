/*
 * Tests the linkers against real graphs held in memory. Most window tests use a pair of knowledge
 * bases, one playing the window and one the heavy worker, joined by a client that calls the
 * worker's linker or graph directly. Both share one module-wide environment, so the client
 * switches it to the heavy job context just while the worker side runs. The other tests use a
 * single knowledge base and add store lookups, a loaded flag or deletion marks to its collection
 * object where a case needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeLoadStatus } from './graph_core';
import { MemoryKnowledgeBase } from './tiny_graph_fixture';
import { SimpleFlag } from '@shared/simple_flag';
import { getActiveJobs__SLOW__ } from '@app/foundation/jobs/jobs';
import { resetTinyGraphEnvironment, setTinyGraphEnvironment } from './tiny_graph_environment';
import {
  numberIdWorkerCommands,
  setNumberIdWorkerClient,
  type NumberIdWorkerClient,
} from './tiny_graph_id_mapper';

// The environment and the worker client are shared by the whole module, so a test that leaves them
// set would change the next one.
afterEach(() => {
  resetTinyGraphEnvironment();
  setNumberIdWorkerClient(null);
});

/** A window's knowledge base whose number ids come from a heavy worker graph. */
function windowAndWorker(batchSizes: number[] = [], knowledgeBaseId = 'kb') {
  // Both use SQL, so neither counts as an in-memory collection, and the window may not number
  // anything itself once the environment says it is not the heavy context.
  const worker = new MemoryKnowledgeBase(knowledgeBaseId, true);
  const window = new MemoryKnowledgeBase(knowledgeBaseId, true);
  let release: (() => void) | null = null;
  let hold = false;
  const batches: number[][] = [];
  const client: NumberIdWorkerClient = {
    allocateMissingNumberId: async (_owner, _name, id) => {
      // The worker's linker refuses to allocate outside the heavy context. The call is
      // synchronous, so no window code runs while the switch is on.
      setTinyGraphEnvironment({ isHeavyJobContext: () => true });
      try {
        return worker.pimLinker.gigalinkAllocateMissingNumberIdFromWorker(id);
      } finally {
        setTinyGraphEnvironment({ isHeavyJobContext: () => false });
      }
    },
    getNextNumberIdBatchInWorker: async () => {
      // Waits before any id is allocated, so a held refill has neither taken ids nor counted as a
      // batch.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      setTinyGraphEnvironment({ isHeavyJobContext: () => true });
      // The n-th refill takes the n-th size given, and 100 once the list runs out.
      const size = batchSizes[batches.length] ?? 100;
      // Goes to the graph directly, because the linker's own batch method has a fixed size.
      const batch = Array.from({ length: size }, () => worker.graph.allocatePimId());
      setTinyGraphEnvironment({ isHeavyJobContext: () => false });
      batches.push(batch);
      return batch;
    },
  };
  setNumberIdWorkerClient(client);
  setTinyGraphEnvironment({ isHeavyJobContext: () => false });
  return {
    window,
    worker,
    batches,
    // Applies to refills that start from now on; one that has already been answered is not
    // affected.
    holdRefills: () => (hold = true),
    releaseRefill: () => release?.(),
    insert: (id: string) => window.pimLinker.allocateNextNumberIdAsync(id, NodeLoadStatus.Present),
  };
}

describe('number ids in a window', () => {
  it('refills its batch in the background from the 51st id and waits only from the 101st', async () => {
    const setup = windowAndWorker();
    const ids: number[] = [];
    for (let i = 0; i < 50; i++) ids.push(await setup.insert('n' + i));
    // The first insert found no batch and waited for one. The next 49 saw at most 49 ids used,
    // below the 50 at which a refill starts.
    expect(setup.batches).toHaveLength(1);
    setup.holdRefills();
    for (let i = 50; i < 100; i++) ids.push(await setup.insert('n' + i)); // the refill is held: no waiting
    let done = false;
    // Not awaited: with 100 ids used the insert has to wait for the held refill, and the flag
    // shows whether it got through.
    const hundredAndFirst = setup.insert('n100').then((id) => ((done = true), id));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    setup.releaseRefill();
    ids.push(await hundredAndFirst);
    // 100 ids from the first batch and one from the second, with none handed out twice.
    expect(new Set(ids).size).toBe(101);
    expect(setup.window.graph.getPimNodeIdLoadStatus(ids[100]!)).toBe(NodeLoadStatus.Present);
  });

  it('keeps the ids left over in front of a refill and refuses a batch over 152', async () => {
    // The second size is chosen to hit the limit exactly: 50 left over plus 102 new ids make 152.
    const setup = windowAndWorker([150, 102]);
    await setup.insert('first');
    const linker = setup.window.pimLinker;
    // Pretends that 100 of the 150 ids are used. The 50 left are just few enough for a refill to
    // go ahead, since it gives up when more than 50 remain.
    linker.numberIdIndex = 100;
    await setup.insert('second'); // at 100 used: refill and wait
    expect(linker.numberIdBatch).toEqual([...setup.batches[0]!.slice(100), ...setup.batches[1]!]);
    // The index went back to 0 with the refill, and the second insert then took the first id left
    // over.
    expect(linker.numberIdIndex).toBe(1);
    const oversized = windowAndWorker([150, 103]);
    await oversized.insert('a');
    oversized.window.pimLinker.numberIdIndex = 100;
    // 50 left over plus 103 new ids make 153, one too many. The anchored pattern also shows that
    // the job passes the error on unchanged.
    await expect(oversized.insert('b')).rejects.toThrow(/^numberIdBatch too big 153$/);
  });

  it('skips the ids of records not stored yet that a worker started since hands out again', async () => {
    // The worker knows only stored records: an earlier page's kept records hold 2 and 3, and one
    // of them is already back in this window's graph under 4.
    const setup = windowAndWorker([6]);
    // The linker asks for these ids at each refill, so adding the method after construction is
    // enough.
    Object.assign(setup.window.pimLinker.collection, { unstoredNumberIds: () => new Set([2, 3]) });
    setup.window.pimLinker.setNodeLoadStatus('kept', 4, NodeLoadStatus.Present);
    const ids = [await setup.insert('new one'), await setup.insert('new two')];
    expect(setup.batches[0]).toEqual([1, 2, 3, 4, 5, 6]);
    // 2 and 3 are held by unstored records and 4 is Present in the window, so of the six ids 1, 5
    // and 6 are usable and the two inserts take the first two.
    expect(ids).toEqual([1, 5]);
    expect(setup.window.pimLinker.numberIdBatch).toEqual([1, 5, 6]);
  });

  it('asks the worker for Missing ids and refuses to allocate on its own', async () => {
    const setup = windowAndWorker();
    const id = await setup.window.pimLinker.allocateNextNumberIdAsync('target', NodeLoadStatus.Missing);
    // Both sides must agree on the pair, since the number was made in the worker's graph and then
    // copied into the window's.
    expect(setup.worker.graph.pimIdToNumberIdMapper.getNumberIdFromCache('target')).toBe(id);
    expect(setup.window.graph.getPimNodeIdLoadStatus(id)).toBe(NodeLoadStatus.Missing);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The environment is not the heavy context at this point and the collection has a store, so
    // both conditions for allocating locally fail.
    expect(() => setup.window.pimLinker.allocateNumberIdInWorker()).toThrow(
      'allocateNumberIdInWorker should only be called from the heavy job worker',
    );
    expect(() => setup.window.pimLinker.getNextNumberIdBatchInWorker()).toThrow(
      'getNextNumberIdBatchInWorker should only be called from the heavy job worker',
    );
  });
});

describe("the heavy worker's Missing ids for windows", () => {
  it('reach the other windows, which record the same pairs, and leave its set empty', async () => {
    // A knowledge base of its own: the channel is shared by every window of it.
    const setup = windowAndWorker([], 'kb-missing-broadcast');
    // Built after the helper has switched the environment away from the heavy context, which is
    // what makes the linker's constructor listen to the channel.
    const other = new MemoryKnowledgeBase('kb-missing-broadcast', true);
    const id = await setup.window.pimLinker.allocateNextNumberIdAsync('target', NodeLoadStatus.Missing);
    // The pair is posted in a microtask and delivered later still, so the test has to wait for it.
    await vi.waitFor(() => expect(other.graph.pimIdToNumberIdMapper.getNumberIdFromCache('target')).toBe(id));
    expect(other.graph.getPimNodeIdLoadStatus(id)).toBe(NodeLoadStatus.Missing);
    expect(setup.worker.pimLinker.getMissingStringIdsToSendToOtherWindows()).toEqual([]);
  });
});

describe('the linker in the job list', () => {
  // Names of the linker's running jobs only; jobs of other categories are left out.
  const tinygraphJobs = () =>
    getActiveJobs__SLOW__(Infinity)
      .filter((job) => job.category === 'Tinygraph')
      .map((job) => job.name);

  it('runs a find and a batch refill as named jobs of the graph', async () => {
    const kb = new MemoryKnowledgeBase();
    const loaded = new SimpleFlag('loaded', false);
    // Starts as false, so the find stops at its first wait and can be seen in the job list.
    (kb.pimLinker.collection as { tinyGraphLoadedFlag?: SimpleFlag }).tinyGraphLoadedFlag = loaded;
    const find = kb.pimLinker.onFindAllocateIdsAndEnsureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs(
      [
        { _id: 'a', x: 3 },
        { _id: 'b', x: 4 },
      ],
      'find',
      'openDocument',
    );
    // The name carries the number of documents and the label. Inner jobs have not started yet, so
    // the list holds this one alone.
    expect(tinygraphJobs()).toEqual(['ensureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs.2.openDocument']);
    loaded.set(true);
    await find;
    expect(tinygraphJobs()).toEqual([]);

    const setup = windowAndWorker();
    for (let i = 0; i < 50; i++) await setup.insert('n' + i);
    setup.holdRefills();
    // The 51st insert returns at once, while the refill it started stays held and remains in the
    // list.
    await setup.insert('n50');
    expect(tinygraphJobs()).toEqual(['allocateNextNumberIdInRenderer']);
    setup.releaseRefill();
    await vi.waitFor(() => expect(tinygraphJobs()).toEqual([]));
  });
});

describe('documents and their link targets', () => {
  it('numbers a card’s Pim as Missing, and a Pim that refers to itself once', async () => {
    const kb = new MemoryKnowledgeBase();
    const card = await kb.putCard({ _id: 'c', rId: 'absent' });
    // The card names a Pim that was never put, so the Pim linker gave it a number with the status
    // Missing.
    expect(kb.graph.getPimNodeIdLoadStatus(kb.pimNumberId('absent'))).toBe(NodeLoadStatus.Missing);
    expect(kb.graph.getCardExistingLinkedIdsToStoreInMemoryCache(card.x!)).toEqual([
      kb.pimNumberId('absent'),
    ]);
    const lone = await kb.putCard({ _id: 'lone' });
    expect(kb.graph.getCardExistingLinkedIdsToStoreInMemoryCache(lone.x!)).toEqual([]);
    // The Pim is its own link target. It is left out of the targets, because numbering it as one
    // would mark it Missing before it is written.
    const self = await kb.putPim({ _id: 's', key: [{ i: 'q', _id: 's' }] });
    expect(kb.graph.getPimNodeIdLoadStatus(self.x!)).toBe(NodeLoadStatus.Present);
    expect(kb.graph.pimIdToNumberIdMapper.missingIdStore.has('s')).toBe(false);
    // The id is already cached as Missing, so the linker's preparation returns early and it is the
    // graph write that takes it out of the Missing ids.
    await kb.putPim({ _id: 'absent' });
    expect(kb.graph.pimIdToNumberIdMapper.missingIdStore.has('absent')).toBe(false);
  });

  it('refuses to cache a hole, and leaves documents staged for deletion alone in a find', async () => {
    const kb = new MemoryKnowledgeBase();
    kb.graph.setPimNodeIdLoadStatus('h', 5, NodeLoadStatus.Hole);
    expect(() => kb.pimLinker.storeIdInMemoryCache('h', 5, 1, 'test')).toThrow(
      /^Trying to store a Pim in cache that's not present or missing h num=5 reason=1 worker=false loadStatus=2/,
    );
    // The document has no number, which would normally make the find throw. Staged documents are
    // dropped before that check, and their link targets are not numbered either.
    const staged = new Set(['gone']);
    (kb.pimLinker.collection as { isStagedForDeletion?: (id: string) => boolean }).isStagedForDeletion = (
      id,
    ) => staged.has(id);
    await kb.pimLinker.onFindAllocateIdsAndEnsureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs(
      [{ _id: 'gone', parent: 'elsewhere' }],
      'find',
      'test',
      { allowAllocateNumberIds: true },
    );
    expect(kb.graph.pimIdToNumberIdMapper.getNumberIdFromCache('gone')).toBeUndefined();
    expect(kb.graph.pimIdToNumberIdMapper.getNumberIdFromCache('elsewhere')).toBeUndefined();
    await expect(
      kb.pimLinker.onFindAllocateIdsAndEnsureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs(
        [{ _id: 'raw' }],
        'find',
        'L',
      ),
    ).rejects.toThrow('Missing numberId  <TGType>Missing numberIdL</TGType>');
  });

  it('takes back a removed Pim written again under its id, as a redo of its creation does', async () => {
    // Held in memory, yet given a store lookup below, so that a number can come back after the
    // cache has dropped it.
    const kb = new MemoryKnowledgeBase();
    const parent = await kb.putPim({ _id: 'parent' });
    const first = await kb.putPim({ _id: 'again', parent: 'parent' });
    // The store still has the removed record with its number after the graph let go of it.
    (
      kb.pimLinker.collection as { findNumberIdsInStore?: (ids: readonly string[]) => Promise<unknown[]> }
    ).findNumberIdsInStore = async (ids) => ids.map((id) => (id === 'again' ? first.x : undefined));
    kb.removePim('again');
    // Brings the node to the Hole status, the state that the second put has to undo.
    await kb.graph.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee([]);
    expect(kb.graph.getPimNodeIdLoadStatus(first.x!)).toBe(NodeLoadStatus.Hole);
    const back = await kb.putPim({ _id: 'again', parent: 'parent' });
    // The cache no longer has the id, so the number comes from the store lookup, and the linker
    // turns the hole back to Present instead of allocating a new id.
    expect(back.x).toBe(first.x);
    expect(kb.graph.getPimNodeIdLoadStatus(back.x!)).toBe(NodeLoadStatus.Present);
    expect(kb.graph.getPimNodeIdLoadStatus(parent.x!)).toBe(NodeLoadStatus.Present);
  });

  it('on a find, looks up only the linked Pims whose string id is not cached', async () => {
    const kb = new MemoryKnowledgeBase('kb', true);
    const parent = await kb.putPim({ _id: 'p' });
    const children = [];
    for (const id of ['c1', 'c2', 'c3']) children.push(await kb.putPim({ _id: id, parent: 'p' }));
    const map = kb.graph.pimIdToNumberIdMapper;
    // Drops the string of c2 from the cache alone; its node stays Present and linked to the
    // parent.
    map.forgetPair('c2', children[1]!.x!);
    const asked: number[][] = [];
    const collection = kb.pimLinker.collection as {
      findStringIdsInStore?: (ids: number[]) => Promise<(string | undefined)[]>;
    };
    collection.findStringIdsInStore = async (ids) => {
      asked.push([...ids]);
      return ids.map((id) => [...kb.pims.values()].find((doc) => doc.x === id)?._id);
    };
    map.setCollection(collection as never);
    await kb.pimLinker.onFindAllocateIdsAndEnsureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs(
      [parent],
      'find',
      'test',
    );
    // One call for one number: the strings of c1 and c3 were still cached.
    expect(asked).toEqual([[children[1]!.x]]);
    expect(children.map((child) => map.getNumberIdFromCache(child._id))).toEqual(children.map((c) => c.x));
    // With every link cached, nothing is asked.
    await kb.pimLinker.onFindAllocateIdsAndEnsureIdsInCacheAndLoadOutgoingAndExistingIdsForDocs(
      [parent],
      'find',
      'test',
    );
    expect(asked).toHaveLength(1);
  });

  it('guards writes whose links were not loaded first', () => {
    // SQL is needed here: the check on writes is off for a graph without it.
    const kb = new MemoryKnowledgeBase('kb', true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => kb.pimLinker.upsert({ _id: 'p', x: 1 })).toThrow(
      'Tried to upsertToMemoryCaches without loading outgoing edges',
    );
    // The missing number is refused before the graph is touched.
    expect(() => kb.pimLinker.remove('p', undefined)).toThrow(/^Missing numberId for p <TGType>/);
    expect(() => kb.pimLinker.assertNodeHasLoadStatusAndInCache('p', NodeLoadStatus.Present)).toThrow(
      'Unexpected numberId or loadStatus for p of undefined desired 0 real undefined',
    );
  });
});

describe('the heavy worker side', () => {
  it('answers number-id commands after checking their arguments', async () => {
    const worker = new MemoryKnowledgeBase('kb', true);
    const commands = numberIdWorkerCommands((owner, name) =>
      owner === 'kb' && name === 'quanta' ? worker.pimLinker : undefined,
    );
    const id = commands.allocateMissingNumberId('kb', 'quanta', 'target');
    // Asking twice gives the same number, since the second request finds the pair in the worker's
    // cache.
    expect(commands.allocateMissingNumberId('kb', 'quanta', 'target')).toBe(id);
    expect(worker.graph.getPimNodeIdLoadStatus(id)).toBe(NodeLoadStatus.Missing);
    const batch = commands.getNextNumberIdBatchInWorker('kb', 'quanta');
    // The Missing id and the batch come from the same allocator, so they must not overlap.
    expect(new Set([id, ...batch]).size).toBe(batch.length + 1);
    // A number in place of a string fails the argument check before any linker is looked up.
    expect(() => commands.allocateMissingNumberId('kb', 'quanta', 42)).toThrow();
    expect(() => commands.getNextNumberIdBatchInWorker('kb', 'cards')).toThrow(
      'No graph linker for cards of kb',
    );
  });

  it('takes in a document that another window numbered from its batch', async () => {
    const worker = new MemoryKnowledgeBase('kb', true);
    const [reserved] = worker.pimLinker.getNextNumberIdBatchInWorker();
    const doc = { _id: 'fromWindow', x: reserved, parent: 'missingParent' };
    // Plays the part of the Missing-id request that the other window makes before it sends its
    // document.
    worker.pimLinker.inLinkerCreateMissingNumberId(
      'missingParent',
      worker.pimLinker.getNextNumberIdBatchInWorker()[0]!,
    );
    // The id was not prepared in this context, so without the option the check on loaded links
    // would throw.
    worker.pimLinker.upsert(doc, { fromOtherWindow: true });
    worker.pimLinker.assertNodeHasLoadStatusAndInCache('fromWindow', NodeLoadStatus.Present);
    // The Missing parent is not counted as an ancestor.
    expect(worker.graph.getAncestorPimIds('fromWindow')).toEqual(['fromWindow']);
    expect(worker.graph.getPimNodeIdLoadStatus(worker.pimNumberId('missingParent'))).toBe(
      NodeLoadStatus.Missing,
    );
  });
});

describe('changed fields', () => {
  it('numbers the targets named by dotted map entries of an update', async () => {
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'p' });
    // Dotted keys name the target in their middle part: "TYPE_PARENT_DICT.tag.t" links to "tag".
    const changes = {
      'TYPE_PARENT_DICT.tag.t': true,
      'PORTAL_DIRECTLY_INCLUDED_PIM.shown.d': true,
      parent: 'up',
    };
    expect(kb.graph.getPimOutgoingLinkedIdsToStoreInMemoryCacheFromDocOrDiff(changes).sort()).toEqual([
      'shown',
      'tag',
      'up',
    ]);
    await kb.pimLinker.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
      ['p'],
      [changes],
      NodeLoadStatus.Missing,
      'mutate',
      {
        allowAllocateNumberIds: true,
      },
    );
    for (const id of ['tag', 'shown', 'up']) {
      expect(kb.graph.getPimNodeIdLoadStatus(kb.pimNumberId(id))).toBe(NodeLoadStatus.Missing);
    }
    // The Missing status passed in applies to ids that get a new number; p had one already and
    // keeps its own status.
    expect(kb.graph.getPimNodeIdLoadStatus(kb.pimNumberId('p'))).toBe(NodeLoadStatus.Present);
  });
});
