/*
 * Exercises the graph from outside: load statuses, card and Pim updates, id integrity, queries,
 * caches and the stored form. Many tests put Pims and cards into an in-memory knowledge base and
 * then compare the answers of its graph, or the core's arrays, with expected ids and numbers. The
 * environment, the blob store and the recreate handler are module-wide settings, so a test
 * installs its fakes before the calls that use them. The hooks fix the clock before each test and
 * afterwards reset the environment, the blob store and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MasteryCode, NodeLoadStatus, Graph } from './graph_core';
import {
  TinyGraph,
  mostPracticedPriorDayFromCore,
  setTinyGraphRecreateHandler,
  splitGraphViewerData,
} from './tiny_graph';
import { MemoryKnowledgeBase } from './tiny_graph_fixture';
import { resetTinyGraphEnvironment, setTinyGraphEnvironment } from './tiny_graph_environment';
import { BlobStreamReader, setTinyGraphBlobStore, type TinyGraphBlobRecord } from './tiny_graph_storage';

const NOW_MS = Date.UTC(2026, 5, 1, 12);

beforeEach(() => {
  setTinyGraphEnvironment({
    // The clock is given in seconds but the end of the study day in milliseconds, here one hour
    // after now.
    currentTimeSeconds: () => NOW_MS / 1000,
    endOfStudyDay: () => NOW_MS + 3_600_000,
  });
});
afterEach(() => {
  resetTinyGraphEnvironment();
  setTinyGraphBlobStore(null);
  vi.restoreAllMocks();
});

describe('load statuses', () => {
  // Walks one id through five status changes. Only Missing may leave it in the missing-id store:
  // Present takes it out, and a later step to Hole must not bring it back.
  it('keeps the missing-id store and the flush mark in step with status changes', () => {
    const graph = new TinyGraph('kb', true);
    const store = graph.pimIdToNumberIdMapper.missingIdStore;
    graph.setPimNodeIdLoadStatus('a', 1, NodeLoadStatus.Missing);
    expect(store.get('a')).toBe(1);
    graph.setPimNodeIdLoadStatus('a', 1, NodeLoadStatus.Present);
    expect(store.has('a')).toBe(false);
    graph.setPimNodeIdLoadStatus('a', 1, NodeLoadStatus.Missing);
    graph.setPimNodeIdLoadStatus('a', 1, NodeLoadStatus.Present);
    graph.setPimNodeIdLoadStatus('a', 1, NodeLoadStatus.Hole);
    expect(store.has('a')).toBe(false);
    // The changes all concern the same pair, so there is one item to save, not five.
    expect(graph.pimIdToNumberIdMapper.numItemsToSave()).toBe(1);
    graph.clearNeedsFlush();
    // Setting the status the id already has must not mark the graph for flushing, which is why the
    // mark is cleared first.
    graph.setPimNodeIdLoadStatus('a', 1, NodeLoadStatus.Hole);
    expect(graph.needToFlush()).toBe(false);
  });
});

describe('card updates', () => {
  // Each row's fields are spread over the same basic card, and the expected values are what the
  // core's arrays then hold. 5e12 ms is 5e9 seconds, more than 32 bits can hold, so the next time
  // is capped at the all-ones value. A history that ends in a reset makes the card new again
  // although its next time is kept, and the ny field turns its mastery into NotYetLearned while it
  // still counts as new.
  it.each([
    ['no next or stale time', {}, { next: 0, stale: 0, mastery: MasteryCode.New, isNew: true }],
    [
      'a next time past 2106',
      { n: 5e12, l: 1e12, h: [{ score: 'GOOD' }] },
      { next: 0xffffffff, stale: 0, mastery: MasteryCode.Retaining, isNew: false },
    ],
    [
      'a history ending with a reset',
      { n: NOW_MS, l: NOW_MS - 1e9, h: [{ score: 'GOOD' }, { score: 'RESET' }] },
      { next: NOW_MS / 1000, stale: 0, mastery: MasteryCode.New, isNew: true },
    ],
    [
      'not yet learned after a reset',
      { ny: true, h: [{ score: 'RESET' }] },
      { next: 0, stale: 0, mastery: MasteryCode.NotYetLearned, isNew: true },
    ],
  ])('writes %s', async (_name, fields, expected) => {
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'p' });
    const card = await kb.putCard({ _id: 'c', rId: 'p', a: true, ...fields });
    const g = kb.graph.wasmGraph;
    // The arrays are indexed by the card's number id, and bit 2 of the flags marks a new card.
    // Comparing one object shows all four values together when a row fails.
    expect({
      next: g.cardNext[card.x!],
      stale: g.cardStale[card.x!],
      mastery: g.cardMastery[card.x!],
      isNew: (g.cardFlags[card.x!]! & 2) !== 0,
    }).toEqual(expected);
  });

  // No Pim was put first, so 'unknown' cannot be turned into a number and the card has nothing to
  // hang on.
  it('fails for a card whose Pim has no number id', () => {
    const graph = new TinyGraph('kb', false);
    expect(() => graph.updateCard({ _id: 'c', x: 1, rId: 'unknown' })).toThrow(/updateCard/);
  });

  it('turns a removed card into a hole and reuses it first', async () => {
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'p' });
    const a = await kb.putCard({ _id: 'a', rId: 'p', a: true });
    await kb.putCard({ _id: 'b', rId: 'p', a: true });
    kb.removeCard('a');
    expect(kb.graph.getCardNodeIdLoadStatus(a.x!)).toBe(NodeLoadStatus.Hole);
    expect(await kb.graph.getCardsInPim(kb.pimNumberId('p'))).toEqual(['b']);
    // Card b took its number after a did, yet c gets a's old one: a hole is used before a fresh
    // number.
    expect((await kb.putCard({ _id: 'c', rId: 'p' })).x).toBe(a.x);
  });
});

describe('freed Pim ids', () => {
  it('become holes at once during the initial load, later only after the write units', async () => {
    // The promise stands for writes still under way, and the test decides when they end. Its
    // executor runs at once, so finishWrites is set before it is called.
    let finishWrites!: () => void;
    const writesDone = new Promise<void>((resolve) => (finishWrites = resolve));
    setTinyGraphEnvironment({ waitUntilFinishedAllWriteGuarantees: () => writesDone });
    const kb = new MemoryKnowledgeBase();
    const a = await kb.putPim({ _id: 'a' });
    const b = await kb.putPim({ _id: 'b' });
    // Takes the node out of the core and marks its id Missing by hand, so that the call below is
    // the one step left to turn it into a hole.
    kb.graph.wasmGraph.remove_pim_node(a.x!);
    kb.graph.setPimNodeIdLoadStatus('a', a.x!, NodeLoadStatus.Missing);
    await kb.graph.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee([a.x!], {
      inInitialTinyGraphLoad: true,
    });
    expect(kb.graph.getPimNodeIdLoadStatus(a.x!)).toBe(NodeLoadStatus.Hole);

    // Outside the initial load the id has to wait: b stays Missing as long as writesDone is
    // pending.
    kb.removePim('b');
    expect(kb.graph.getPimNodeIdLoadStatus(b.x!)).toBe(NodeLoadStatus.Missing);
    finishWrites();
    // No new ids are passed; awaiting the call lets the conversion already queued for b finish.
    await kb.graph.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee([]);
    expect(kb.graph.getPimNodeIdLoadStatus(b.x!)).toBe(NodeLoadStatus.Hole);
    // Becoming a hole also drops the string pairing, so 'b' no longer leads to the number.
    expect(kb.graph.pimIdToNumberIdMapper.getNumberIdFromCache('b')).toBeUndefined();
  });

  it('stay Missing while another Pim still refers to them', async () => {
    const kb = new MemoryKnowledgeBase();
    const target = await kb.putPim({ _id: 't' });
    // This key reference is what keeps t from becoming a hole: its number must go on meaning t, so
    // that the back reference can still be answered below.
    await kb.putPim({ _id: 'r', key: [{ i: 'q', _id: 't' }] });
    kb.removePim('t');
    await kb.graph.addRemovedIdsToCheckToTurnIntoHoleAfterWriteGuarantee([]);
    expect(kb.graph.getPimNodeIdLoadStatus(target.x!)).toBe(NodeLoadStatus.Missing);
    expect(kb.graph.getBackKeyReferenceIds(target.x!)).toEqual(['r']);
  });
});

describe('card-id integrity', () => {
  it('takes a card removed between the core call and the id mapping as no fault', async () => {
    const recreate = vi.fn();
    setTinyGraphRecreateHandler(recreate);
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'p' });
    await kb.putCard({ _id: 'a', rId: 'p', a: true, n: NOW_MS - 1 });
    await kb.putCard({ _id: 'b', rId: 'p', a: true, n: NOW_MS - 1 });
    const map = kb.graph.cardIdToNumberIdMapper;
    // Bound before the spy is installed, so the mock can hand over to the real mapping with the
    // right this.
    const original = map.getPresentStringIdsAsync.bind(map);
    // The core has already answered with a and b when this runs. Removing a here leaves a number
    // without a present card, which the integrity check must tell apart from a lost id: it drops a
    // and does not ask for a new graph.
    vi.spyOn(map, 'getPresentStringIdsAsync').mockImplementationOnce(async (ids, reason) => {
      kb.removeCard('a'); // lands while the mapping awaits
      return original(ids, reason);
    });
    expect(await kb.graph.todaysCards(10)).toEqual(['b']);
    expect(recreate).not.toHaveBeenCalled();
  });

  it('keeps one node for a card another writer numbered anew', async () => {
    const recreate = vi.fn();
    setTinyGraphRecreateHandler(recreate);
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'p' });
    const card = await kb.putCard({ _id: 'a', rId: 'p', a: true, n: NOW_MS - 1 });
    // Gives the same card id a second number, as if another writer had allocated it. If the node
    // under the old number stayed, the queue could list the card twice or hold a number without an
    // id, and the second case would call the recreate handler.
    const renumbered = kb.graph.cardIdToNumberIdMapper.allocateNumberId();
    kb.graph.upsertCard({ ...card, x: renumbered });
    expect(await kb.graph.todaysCards(10)).toEqual(['a']);
    expect(recreate).not.toHaveBeenCalled();
  });

  it('recreates the graph and fails when a present card has no id', async () => {
    const recreate = vi.fn();
    setTinyGraphRecreateHandler(recreate);
    const toast = vi.fn();
    setTinyGraphEnvironment({ showErrorToast: toast });
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'p' });
    const card = await kb.putCard({ _id: 'a', rId: 'p', a: true, n: NOW_MS - 1 });
    // Drops only the id pair; the core still holds the card as present. Unlike a card removed in
    // the middle of a query, this mismatch cannot be explained and has to count as a fault.
    kb.graph.cardIdToNumberIdMapper.forgetPair('a', card.x!);
    await expect(kb.graph.todaysCards(10)).rejects.toThrow(
      "Couldn't find some cards. <TGType>Couldn't find some cards A</TGType>",
    );
    // The letter A is the label todaysCards passes to the integrity check, so the reason tells
    // which query met the fault. The second argument names the knowledge base.
    expect(recreate).toHaveBeenCalledWith("Couldn't find some cards A.", 'kb');
    await expect(kb.graph.getActiveCardsInPim(kb.pimNumberId('p'))).rejects.toThrow(
      "Couldn't find some cards.",
    );
    // The toast carries the plain message without a query's letter.
    expect(toast).toHaveBeenCalledWith("Couldn't find some cards");
  });
});

describe('queries', () => {
  it('answers edited documents for dates in either order, and names a bad start first', async () => {
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'd', APPLIED_POWERUPS: { o: { v: true } }, u: Date.UTC(2026, 2, 5) });
    // Edited on the same day as d but without the o powerup, so it is not a document and must stay
    // out of both answers.
    await kb.putPim({ _id: 'x', u: Date.UTC(2026, 2, 5) });
    const g = kb.graph;
    expect(await g.get_documents_edited_in_date_range('2026-03-01', '2026-03-10')).toEqual(['d']);
    expect(await g.get_documents_edited_in_date_range('2026-03-10', '2026-03-01')).toEqual(['d']);
    // Both dates are bad here, which shows that the start is checked before the end.
    await expect(g.get_documents_edited_in_date_range('nope', 'nope')).rejects.toThrow(
      'Invalid startISODate for get_documents_edited_in_date_range: nope',
    );
    await expect(g.get_documents_edited_in_date_range('2026-03-01', 'x')).rejects.toThrow(
      'Invalid endISODate for get_documents_edited_in_date_range: x',
    );
  });

  it('memoises answers until a change and names the zoom portal', async () => {
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'doc', APPLIED_POWERUPS: { o: { v: true } } });
    await kb.putPim({ _id: 'portal', parent: 'doc', type: 'PORTAL' });
    await kb.putPim({ _id: 'inner', parent: 'portal' });
    const g = kb.graph;
    const inner = kb.pimNumberId('inner');
    // From inner the way up meets the portal and then the document, and both are named. The
    // document itself has no portal above it and stands in both places.
    expect(g.getDocumentZoomInformation(inner)).toEqual({ documentId: 'doc', portalId: 'portal' });
    expect(g.getDocumentZoomInformation(kb.pimNumberId('doc'))).toEqual({
      documentId: 'doc',
      portalId: 'doc',
    });
    const first = g.orderedChildrenNumberIds(kb.pimNumberId('doc'));
    // toBe compares identity: the second call must return the very same array, not an equal one.
    expect(g.orderedChildrenNumberIds(kb.pimNumberId('doc'))).toBe(first);
    // A new child must drop the memoised list. Without that, the next call would still answer with
    // the portal alone.
    await kb.putPim({ _id: 'second', parent: 'doc', PARENT_FRACTIONAL_INDEX: 'a1' });
    expect(g.orderedChildren(kb.pimNumberId('doc'))).toEqual(['portal', 'second']);
  });

  it('tells the reactive store and plugins which Pim changed', async () => {
    const triggerChangedDoc = vi.fn();
    const emitPluginEvent = vi.fn();
    setTinyGraphEnvironment({ triggerChangedDoc, emitPluginEvent });
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'p' });
    kb.graph.triggerChangedIdReactive(kb.pimNumberId('p'), 'key');
    // No Pim has number 999, so this call must report nothing. That is why the counts below cover
    // p alone, with one event addressed to the Pim and one global event that carries its id.
    kb.graph.triggerChangedIdReactive(999, 'key');
    expect(triggerChangedDoc).toHaveBeenCalledTimes(1);
    expect(triggerChangedDoc).toHaveBeenCalledWith('kb', 'p', 'triggerChangedIdReactive', 'key');
    expect(emitPluginEvent.mock.calls).toEqual([
      ['pim.changed', 'p', {}],
      ['global.pim.changed', undefined, { pimId: 'p' }],
    ]);
  });

  it('gives a new top-level document a key before the first one', async () => {
    const kb = new MemoryKnowledgeBase();
    expect(kb.graph.getSidebarFractionalIndexForNewTopLevelDocument()).toBe('a0');
    await kb.putPim({ _id: 'd', APPLIED_POWERUPS: { o: { v: true } }, PARENT_FRACTIONAL_INDEX: 'a0' });
    // The slash is the character just before 0 in ASCII, so 'a/' sorts ahead of the existing 'a0'.
    expect(kb.graph.getSidebarFractionalIndexForNewTopLevelDocument()).toBe('a/');
  });
});

describe('stored form', () => {
  it('reads exact byte counts from a stream', async () => {
    const stream = (chunks: number[][]) =>
      new ReadableStream<Uint8Array>({
        // All chunks are queued and the stream is closed at once, so a reader that wants more
        // bytes meets the end instead of waiting.
        start(controller) {
          for (const c of chunks) controller.enqueue(Uint8Array.from(c));
          controller.close();
        },
      }).getReader();
    // Six bytes cannot fill a request for ten, and the answer is null, not a short array.
    expect(await new BlobStreamReader(stream([[1, 2, 3, 4, 5, 6]])).readExact(10)).toBeNull();
    const reader = new BlobStreamReader(
      stream([
        [0, 1, 2, 3],
        [4, 5, 6, 7],
        [8, 9, 10, 11],
      ]),
    );
    // Ten bytes take two whole chunks and half of the third; the other two bytes stay buffered for
    // the next read.
    expect(Array.from((await reader.readExact(10))!)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(reader.bufferedBytes()).toBe(2);
  });

  /** The stored graphs in a map, in place of the object database. */
  const storedInMemory = () => {
    // The map is returned so that a test can change a stored record between saving and loading.
    const records = new Map<string, TinyGraphBlobRecord>();
    setTinyGraphBlobStore({
      get: async (key) => records.get(key),
      put: async (record) => void records.set(record.key, record),
      clear: async () => records.clear(),
    });
    return records;
  };

  it('loads version 26 unless this device has built version 27, and rejects a damaged form', async () => {
    const records = storedInMemory();
    const kb = new MemoryKnowledgeBase('kb');
    await kb.putPim({ _id: 'p' });
    kb.graph.setStorageId('1');
    await kb.graph.store(kb.graph.snapshot());
    // The key contains the knowledge base id and the storage id set above, so a graph that is to
    // read the record needs both to be the same.
    const key = 'tinygraph-kb-1_blocks_v2';
    // Only the version label changes; the bytes remain those just written.
    records.set(key, { ...records.get(key)!, version: 26 });
    // Each load starts from a fresh graph, so no result depends on what an earlier load left
    // behind. The argument is the highest version this device has built.
    const load = async (highest?: number) => {
      const fresh = new TinyGraph('kb', true);
      fresh.setStorageId('1');
      return fresh.loadFromDB(highest);
    };
    // With no known highest version, or with 26, the older record is accepted, though not as the
    // current version. Once 27 has been built, it is refused.
    expect(await load(undefined)).toMatchObject({ loaded: true, didLoadCurrentVersion: false });
    expect(await load(26)).toMatchObject({ loaded: true });
    expect(await load(27)).toMatchObject({ loaded: false });
    const bytes = records.get(key)!.blob as Uint8Array;
    // Labelled 27 again, so the version no longer stands in the way and the ten missing bytes
    // alone must make the load fail. It reports loaded: false and does not throw.
    records.set(key, { key, blob: bytes.subarray(0, bytes.length - 10), version: 27 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await load(27)).toMatchObject({ loaded: false });
  });

  it('loads a stored graph held as bytes, a buffer or a blob alike', async () => {
    const records = storedInMemory();
    const kb = new MemoryKnowledgeBase('kb');
    await kb.putPim({ _id: 'a' });
    await kb.putPim({ _id: 'b', parent: 'a' });
    kb.graph.setStorageId('1');
    await kb.graph.store(kb.graph.snapshot());
    const key = 'tinygraph-kb-1_blocks_v2';
    const stored = records.get(key)!;
    // A view into a larger buffer, as a store may hand back.
    const bytes = stored.blob as Uint8Array;
    // Puts three spare bytes before the data and four after it. Offset 3 is no multiple of 4, so a
    // reader that laid a Uint32Array straight over the view would throw, and one that used the
    // whole buffer would read the padding.
    const padded = new Uint8Array(bytes.byteLength + 7);
    padded.set(bytes, 3);
    const forms: [string, TinyGraphBlobRecord['blob']][] = [
      ['view', padded.subarray(3, 3 + bytes.byteLength)],
      ['buffer', bytes.slice().buffer],
      ['blob', new Blob([bytes.slice()])],
    ];
    for (const [form, blob] of forms) {
      records.set(key, { ...stored, blob });
      const fresh = new TinyGraph('kb', true);
      fresh.setStorageId('1');
      // The form's name is passed as the message, so a failure tells which of the three did not
      // load. The ancestors prove that the links came back too; the list ends with the Pim itself.
      expect(await fresh.loadFromDB(), form).toMatchObject({ loaded: true, didLoadCurrentVersion: true });
      expect(fresh.getAncestorPimIds('b'), form).toEqual(['a', 'b']);
    }
  });

  it('keeps links to ids above the highest node written through a round trip', () => {
    const graph = new Graph();
    const node = { orderKey: '', flags: 0, deckPriority: 0, createdMinutes: 0, updatedMinutes: 0 };
    const links = { keyReferences: [], valueReferences: [], portalIncludes: [], powerups: [] };
    // Node 1 is the only one written, yet it points to 70 and 90. Storage sized by the highest
    // node alone would lose both links, so the copy is asked for them from the far end.
    graph.upsert_pim_node(1, { ...node, ...links, parent: 70, tags: [90] });
    const copy = new Graph();
    copy.replace_from_uint8array_serde(graph.serialize());
    expect(copy.children_unsorted(70)).toEqual([1]);
    expect(copy.incoming(90, 3)).toEqual([1]);
  });

  it('refuses a stored form of another format', () => {
    const bytes = new Graph().serialize();
    bytes[8] = 99; // version field of the header block
    expect(() => new Graph().replace_from_uint8array_serde(bytes)).toThrow('Unsupported TinyGraph format');
  });
});

describe('queue, practice and graph-view answers', () => {
  it('splits graph-view data at the all-ones separator', async () => {
    expect(() => splitGraphViewerData(Uint32Array.of(1, 2, 3))).toThrow(
      '[TinyGraph] fetch_graph_viewer_data missing delimiter',
    );
    // A separator in first place is valid and means no nodes; only its absence is an error.
    expect(splitGraphViewerData(Uint32Array.of(0xffffffff, 1, 2, 1)).nodes).toHaveLength(0);
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'a' });
    await kb.putPim({ _id: 'b', parent: 'a', key: [{ i: 'q', _id: 'a' }] });
    const [a, b] = [kb.pimNumberId('a'), kb.pimNumberId('b')];
    const { nodes, edges } = kb.graph.fetch_graph_viewer_data();
    expect(Array.from(nodes)).toEqual([a, b]);
    // Edges come in threes: from, to and a code. b has a as its parent and also as a key
    // reference, so the same two ids appear twice with different codes.
    expect(Array.from(edges)).toEqual([b, a, 1, b, a, 5]);
  });

  it('lists only the missed-goal days that are set', () => {
    // The busiest day needs a count as well as a date, so a count of 0 leaves it out although the
    // date is set. Of the three missed days only the second is not 0, and its seconds become
    // milliseconds.
    const answer = mostPracticedPriorDayFromCore({
      count: 0,
      date_seconds: 1_700_000_000,
      did_hit_goal_each_day_last_three_days: false,
      missed_goal_day_1_seconds: 0,
      missed_goal_day_2_seconds: 1_700_000_000,
      missed_goal_day_3_seconds: 0,
    });
    expect(answer.mostPracticedPriorDay).toBeUndefined();
    expect(answer.datesUserDidNotHitGoalInTime).toEqual([new Date(1_700_000_000_000)]);
  });

  it('counts practice per prior day from the last repetitions of the deck’s cards', async () => {
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'deck', APPLIED_POWERUPS: { de: { v: true } } });
    // The last millisecond of the study day. Each card's last repetition falls one second before
    // the end of an earlier day: two cards one day back and one card two days back.
    const endOfDay = NOW_MS + 3_600_000 - 1;
    const day = 86_400_000;
    for (const [i, daysBack] of [1, 1, 2].entries()) {
      await kb.putCard({
        _id: 'c' + i,
        rId: 'deck',
        a: true,
        n: NOW_MS + day,
        l: endOfDay - day * daysBack - 1000,
      });
    }
    // With 2 as the goal, the day before today reaches it with two cards. The two days before that
    // have 1 and 0, which gives the two missed dates checked below.
    const answer = kb.graph.mostPracticedPriorDayForCardsInDeck(kb.pimNumberId('deck'), 2, endOfDay);
    expect(answer.mostPracticedPriorDay?.count).toBe(2);
    // A day is named by its first millisecond: endOfDay + 1 is where tomorrow starts, so two days
    // less is the start of yesterday.
    expect(answer.mostPracticedPriorDay?.date.getTime()).toBe(endOfDay + 1 - 2 * day);
    // The cards were last practised on earlier days and are next due a day from now, so today
    // counts neither.
    expect(kb.graph.todaysPracticeCountsForDeck(kb.pimNumberId('deck'))).toEqual({ practiced: 0, total: 0 });
    expect(answer.didHitGoalEachDayLastThreeDays).toBe(false);
    expect(answer.datesUserDidNotHitGoalInTime).toHaveLength(2);
  });

  it('keeps the worker-only counts in the worker and answers an empty mobile queue at once', async () => {
    const kb = new MemoryKnowledgeBase('kb', true);
    // Makes the code believe it runs outside the worker. The count then throws unless the caller
    // allows the main thread explicitly.
    setTinyGraphEnvironment({ isHeavyJobContext: () => false });
    expect(() => kb.graph.todaysPracticeCountsForDeck(1)).toThrow(
      'todaysPracticeCountsForDeck only in worker',
    );
    expect(kb.graph.todaysPracticeCountsForDeck(1, { allowMainThread: true })).toEqual({
      practiced: 0,
      total: 0,
    });
    expect(() => kb.graph.todaysCardsMasteryLevels()).toThrow('todaysCardsMasteryLevels only in worker');
    // With a limit of 0 the answer is known beforehand, so the spy must see no walk over the
    // deck's cards.
    const walk = vi.spyOn(kb.graph.wasmGraph, 'forEachCardInDecks');
    expect(await kb.graph.getQueueCardsInDeckLimitForMobileCacheSkipsUncachableCards(1, 0)).toEqual([]);
    expect(walk).not.toHaveBeenCalled();
  });
});

describe('removed Pims and orphans', () => {
  it('still finds what hung off a removed Pim and what refers to it', async () => {
    const kb = new MemoryKnowledgeBase();
    await kb.putPim({ _id: 'gone', APPLIED_POWERUPS: { o: { v: true } } });
    await kb.putPim({ _id: 'child', parent: 'gone' });
    await kb.putPim({ _id: 'ref', value: [{ i: 'q', _id: 'gone' }] });
    // Includes child directly, so child is visible in two places: in this portal and in the
    // document above it.
    await kb.putPim({ _id: 'portal', type: 'PORTAL', PORTAL_DIRECTLY_INCLUDED_PIM: { child: { d: true } } });
    expect(kb.graph.allPortalsAndDocumentsVisibleInIds(kb.pimNumberId('child')).sort()).toEqual([
      'gone',
      'portal',
    ]);
    kb.removePim('gone');
    const g = kb.graph;
    // These two look the Pim up by its string id after its removal, so the id and the links
    // pointing to it must outlive the node.
    expect(await g.getUnsortedChildrenForMissingDeletedPim__DANGEROUS__('gone')).toEqual(['child']);
    expect(await g.getPimIdsReferencingMissingDeletedPim__DANGEROUS__('gone')).toEqual(['ref']);
    // Only a lost parent makes an orphan. ref merely refers to the removed Pim and is not listed.
    expect(await g.checkOrphansAsync(['child', 'ref'])).toEqual(['child']);
  });
});

describe('slots, exam decks and cards that need the internet', () => {
  it('answers from the marks of the Pims and the flags of the cards', async () => {
    const kb = new MemoryKnowledgeBase();
    const exam = { APPLIED_POWERUPS: { de: { v: true } }, POWERUP_SLOTS: { de_s: { v: { s: 'Exam' } } } };
    await kb.putPim({ _id: 'tag', ...exam });
    // slot and inner carry the y mark and plain does not. The first-level query stops at slot; the
    // full one goes on to inner, which lies below another slot.
    await kb.putPim({ _id: 'slot', parent: 'tag', APPLIED_POWERUPS: { y: { v: true } } });
    await kb.putPim({ _id: 'inner', parent: 'slot', APPLIED_POWERUPS: { y: { v: true } } });
    await kb.putPim({ _id: 'plain', parent: 'tag' });
    await kb.putCard({ _id: 'online', rId: 'plain', a: true, n: NOW_MS - 1 });
    await kb.putCard({ _id: 'offline', rId: 'slot', a: true, d: true, n: NOW_MS - 1 });
    const g = kb.graph;
    const tag = kb.pimNumberId('tag');
    expect(g.computeSlotsOfTagOnlyFirstLevel(tag)).toEqual(['slot']);
    expect(g.computeSlotsOfTag(tag).sort()).toEqual(['inner', 'slot']);
    expect(await g.getDecksMarkedAsExamsAsync()).toEqual(['tag']);
    // Both cards sit below the exam deck and are due, so they count here and leave nothing for the
    // non-exam count.
    expect(g.getTodaysExamDeckCardCount(new Date(NOW_MS))).toBe(2);
    expect(g.activeNonExamCardsInQueueCount(new Date(NOW_MS))).toBe(0);
    expect(await g.getTodaysExamDeckCards(1)).toHaveLength(1);
    // The card with d set is left out, and the answer names the other card's Pim, not the card.
    expect(await g.todaysCardsThatNeedInternetPimIds()).toEqual(['plain']);
  });
});

describe('per-node caches and debug view', () => {
  it('clears one node’s search-portal entries only, and shows what the core holds for a Pim', async () => {
    const kb = new MemoryKnowledgeBase();
    const parent = await kb.putPim({ _id: 'parent' });
    const child = await kb.putPim({ _id: 'child', parent: 'parent' });
    const g = kb.graph;
    let computed = 0;
    // Returns the stored number while the entry lives and a new, higher one once it has been
    // cleared, so the number shows whether a value was recomputed.
    const cached = (key: string) => g.cacheValueUntilModify(key, () => ++computed);
    // Fills four entries in the order 1 to 4: parent and child for the first key, then parent and
    // child for the second.
    for (const key of ['getTypeChildSearchPortals-', 'getReferenceSearchPortals-'])
      for (const id of [parent.x!, child.x!]) cached(key + id);
    g.clearTypeChildSearchPortalsCacheKey(parent.x!);
    g.clearReferenceSearchPortalsCacheKey(parent.x!);
    // The parent's two entries are computed again as 5 and 6, while the child's first entry keeps
    // its 2.
    expect(cached('getTypeChildSearchPortals-' + parent.x!)).toBe(5);
    expect(cached('getReferenceSearchPortals-' + parent.x!)).toBe(6);
    expect(cached('getTypeChildSearchPortals-' + child.x!)).toBe(2);
    expect(g._debugOnlyFetchPresentInformationForPimFromCache(parent.x!)).toMatchObject({
      stringId: 'parent',
      loadStatus: NodeLoadStatus.Present,
      links: { children: [child.x!] },
    });
  });
});

describe('the Pims a record or a change links to', () => {
  const ref = (id: string) => ({ i: 'q', _id: id });
  // The rows cover whole records and changes with dotted field paths. Fields such as 'key,u' add
  // no ids, the record's own id is not a link, and a Pim linked both as parent and in the key
  // appears once.
  it.each([
    [
      'a whole record',
      { _id: 'a', parent: 'p', key: [ref('k')], 'key,u': 1, TYPE_PARENT_DICT: { t1: { t: true } } },
      ['p', 't1', 'k'],
    ],
    ['a record with a number id', { _id: 7, parent: 'p' }, ['p']],
    [
      'a change of nested fields',
      { 'TYPE_PARENT_DICT.t2': { t: true }, 'POWERUP_SLOTS.s.v': { v: [ref('r')] }, value: [ref('k')] },
      ['t2', 'k', 'r'],
    ],
    ['a record linking one Pim twice', { _id: 'a', parent: 'p', key: [ref('p')] }, ['p']],
  ])('reads %s', (_, doc, expected) => {
    const graph = new TinyGraph('kb', true);
    // Both sides are sorted because the order of the ids is not part of the check; a repeated id
    // would still fail it.
    expect(graph.getPimOutgoingLinkedIdsToStoreInMemoryCacheFromDocOrDiff(doc).sort()).toEqual(
      [...expected].sort(),
    );
  });
});
