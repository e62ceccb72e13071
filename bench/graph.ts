// The graph index at the size of a large knowledge base: 200,000 Pims in 2,000 documents (depth up
// to 12) and 100,000 cards with random due dates. Prints each timing with the memory in use, and
// today's due cards against a plain loop over a typed array of the due dates (the physical limit).
import { performance } from 'node:perf_hooks';
import { orderKeyAfter } from '@app/foundation/ids/order_keys';
import { MemoryKnowledgeBase } from '@app/workers/graph/tiny_graph_fixture';
import { setTinyGraphEnvironment } from '@app/workers/graph/tiny_graph_environment';
import { TinyGraph } from '@app/workers/graph/tiny_graph';
import { QueueMode } from '@app/workers/graph/graph_core';
import { NodeLoadStatus } from '@app/workers/graph/graph_core';
import type { PimDocument } from '@app/workers/graph/pim_fields';
import type { CardDocument } from '@app/workers/graph/card_mastery';

const PIMS = 200_000;
const DOCUMENTS = 2_000;
const FOLDERS = 4;
/**
 * Folders sit at depth 1 and document roots at depth 2, so a full chain adds the ten levels 3 to
 * 12.
 */
const MAX_DEPTH = 12;
const CARDS = 100_000;
const DAY = 86_400_000;
const NOW_MS = Date.UTC(2026, 5, 1, 12);
/**
 * Months count from zero in `Date.UTC`, so 5 is June. The study day ends one millisecond short of
 * 16 hours after `NOW_MS`.
 */
const END_OF_DAY_MS = Date.UTC(2026, 5, 2, 4) - 1;

// The clock is answered in seconds, the end of the day in milliseconds. Both are fixed, so the set
// of due cards does not depend on when the bench runs.
setTinyGraphEnvironment({ currentTimeSeconds: () => NOW_MS / 1000, endOfStudyDay: () => END_OF_DAY_MS });

let seed = 12345;
function random(): number {
  // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits. From
  // 12345 the next seed is 87,628,868, which gives about 0.0204; the result is always below 1.
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

function megabytes(bytes: number): string {
  return (bytes / 2 ** 20).toFixed(1);
}

function memory(): string {
  // No garbage collection is forced first, so the heap figure can include objects that are no
  // longer in use.
  const m = process.memoryUsage();
  return `heap ${megabytes(m.heapUsed)} MB, buffers ${megabytes(m.arrayBuffers)} MB`;
}

/** Median of repeated runs, in milliseconds per run. */
function time(runs: number, body: () => void): number {
  // One call outside the samples, so first-run costs such as compilation weigh less on the median.
  body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // With an even number of runs this is the upper of the two middle samples: index 10 of 20.
  return samples[Math.floor(samples.length / 2)]!;
}

/** Milliseconds per call over many calls, for calls far below a millisecond. */
function timePerCall(calls: number, body: () => void): number {
  body();
  const start = performance.now();
  for (let i = 0; i < calls; i++) body();
  // A mean, not a median: one clock reading around the whole loop, since a single call is too
  // short to time. The loop's own cost is included.
  return (performance.now() - start) / calls;
}

async function build(): Promise<{ kb: MemoryKnowledgeBase; deep: string; largeDeck: string }> {
  const kb = new MemoryKnowledgeBase('bench');
  const docs: PimDocument[] = [];
  const depth = new Map<string, number>();
  const lastChildKey = new Map<string, string>();
  // Parents must be added before their children: sibling order follows the order of calls, and the
  // depth of a random parent is looked up later. Pims without a parent share the entry under the
  // empty string.
  const add = (doc: PimDocument, d: number) => {
    const parent = (doc.parent as string | undefined) ?? '';
    const key = orderKeyAfter(lastChildKey.get(parent));
    lastChildKey.set(parent, key);
    doc.PARENT_FRACTIONAL_INDEX = key;
    doc.key = [{ i: 'm', text: doc._id }];
    doc.u = NOW_MS - Math.floor(random() * 365) * DAY;
    docs.push(doc);
    depth.set(doc._id, d);
  };
  for (let f = 0; f < FOLDERS; f++) {
    add(
      {
        _id: 'folder' + f,
        APPLIED_POWERUPS: { de: { v: true }, o: { v: true } },
        POWERUP_SLOTS: { de_s: { v: { s: 'Active' } } },
      },
      1,
    );
  }
  // (200,000 - 4) / 2,000 rounds down to 99 Pims a document, root included. The root and its chain
  // take 11, which leaves 88 to hang at random.
  const perDocument = Math.floor((PIMS - FOLDERS) / DOCUMENTS);
  let deep = '';
  for (let d = 0; d < DOCUMENTS; d++) {
    const root = 'doc' + d;
    // The remainder deals documents out in turn, 500 to each folder, so 49,500 Pims lie below
    // `folder0`.
    add({ _id: root, parent: 'folder' + (d % FOLDERS), APPLIED_POWERUPS: { o: { v: true } } }, 2);
    const members = [root];
    // One chain to the full depth in every document, the rest hung at random.
    let chain = root;
    for (let level = 3; level <= MAX_DEPTH; level++) {
      const id = `${root}-c${level}`;
      add({ _id: id, parent: chain }, level);
      members.push(id);
      chain = id;
    }
    // Overwritten by each document, so the Pim returned is the end of the last document's chain.
    deep = chain;
    for (let i = members.length; i < perDocument; i++) {
      let parent = members[Math.floor(random() * members.length)]!;
      // Draws again until the parent has room below it. This ends because the root, at depth 2, is
      // always among the members.
      while (depth.get(parent)! >= MAX_DEPTH) parent = members[Math.floor(random() * members.length)]!;
      const id = `${root}-${i}`;
      add({ _id: id, parent }, depth.get(parent)! + 1);
      members.push(id);
    }
  }
  // Number ids must exist before the upserts below, which read them back from the linker's cache.
  await kb.pimLinker.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
    docs.map((d) => d._id),
    docs,
    NodeLoadStatus.Present,
    'mutate',
    { allowAllocateNumberIds: true },
  );
  for (const doc of docs) kb.pimLinker.upsert({ ...doc, x: kb.pimLinker.getNumberIdFromCache(doc._id) });
  const cards: CardDocument[] = [];
  for (let c = 0; c < CARDS; c++) {
    // Spreads the dates over 30 days either side of now: a draw of 0.75 gives 15 days ahead, 0.25
    // gives 15 days ago.
    const next = NOW_MS + Math.floor((random() - 0.5) * 60 * DAY);
    cards.push({
      _id: 'card' + c,
      rId: docs[Math.floor(random() * docs.length)]!._id,
      a: random() < 0.9 ? true : undefined,
      n: next,
      l: next - Math.floor(random() * 100 * DAY),
      h: [{ score: 'GOOD' }],
    });
  }
  await kb.cardLinker.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
    cards.map((c) => c._id),
    cards,
    NodeLoadStatus.Present,
    'mutate',
    { allowAllocateNumberIds: true },
  );
  for (const card of cards) {
    // The same object goes to the linker and to `kb.cards`, so the updates in (e), spread from it,
    // carry the number id too.
    const stored = { ...card, x: kb.cardLinker.getNumberIdFromCache(card._id) };
    kb.cardLinker.upsert(stored);
    kb.cards.set(card._id, stored);
  }
  return { kb, deep, largeDeck: 'folder0' };
}

interface Row {
  measure: string;
  result: string;
  goal: string;
  met: string;
  memory: string;
}

const rows: Row[] = [];
/**
 * Both `ms` and `goalMs` are in milliseconds whatever the unit shown: a goal of 0.02 prints as "<
 * 20 µs". A null goal leaves the goal and its verdict blank. Memory is read here, after the
 * measured work.
 */
function report(measure: string, ms: number, goalMs: number | null, unit: 'ms' | 'µs' = 'ms'): void {
  const shown = unit === 'µs' ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(2)} ms`;
  const goal = goalMs === null ? '' : unit === 'µs' ? `< ${goalMs * 1000} µs` : `< ${goalMs} ms`;
  rows.push({
    measure,
    result: shown,
    goal,
    met: goalMs === null ? '' : ms < goalMs ? 'yes' : 'NO',
    memory: memory(),
  });
}

/**
 * The sections share one graph. The card updates come last because they change the due dates that
 * (c) and (d) depend on.
 */
async function main(): Promise<void> {
  const buildStart = performance.now();
  const { kb, deep, largeDeck } = await build();
  console.log(
    `built ${PIMS} Pims and ${CARDS} cards in ${((performance.now() - buildStart) / 1000).toFixed(1)} s; ${memory()}`,
  );
  const graph = kb.graph;
  const snapshot = graph.snapshot();
  console.log(
    `stored form: ${megabytes(snapshot.byteLength)} MB; core arrays ${megabytes(graph.wasmGraph.memory_bytes())} MB`,
  );

  // (a) load from the stored form
  let loaded: TinyGraph | null = null;
  report(
    '(a) load from stored bytes',
    time(5, () => {
      loaded = new TinyGraph('bench-load', false);
      loaded.replaceFromSnapshot(snapshot);
    }),
    300,
  );
  const blob = new Blob([snapshot as Uint8Array<ArrayBuffer>]);
  const samples: number[] = [];
  // Sampled by hand because `time` cannot await its body. Here the graph is constructed before the
  // clock starts, and there is no uncounted first run.
  for (let i = 0; i < 5; i++) {
    const g = new TinyGraph('bench-blob', false);
    const start = performance.now();
    await g.loadFromBlockBlob(blob);
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  report('(a) load from stored blob, block by block', samples[2]!, 300);
  if (!loaded) throw new Error('load failed');

  // (b) ancestors of a deep Pim
  const deepNumber = kb.pimNumberId(deep);
  report(
    '(b) ancestors of a depth-12 Pim (core stack)',
    timePerCall(200_000, () => graph.wasmGraph.get_pim_stack(deepNumber)),
    0.02,
    'µs',
  );
  report(
    '(b) ancestors of a depth-12 Pim, string ids',
    timePerCall(200_000, () => graph.getAncestorPimIds(deep)),
    0.02,
    'µs',
  );
  // Every call is awaited in turn, so the figure includes the cost of resuming after a promise.
  const asyncStart = performance.now();
  for (let i = 0; i < 20_000; i++) await graph.getAncestorPimIdsAsync(deep);
  report('(b) ancestors, asynchronous form', (performance.now() - asyncStart) / 20_000, null, 'µs');

  // (c) deck counts of a large deck, without the memo
  const deckNumber = kb.pimNumberId(largeDeck);
  const deckSize = graph.numDescendants(deckNumber);
  report(
    `(c) deck counts of a deck of ${deckSize} Pims`,
    time(20, () => {
      // Cleared inside the timed body, since each run must compute afresh; the clearing therefore
      // counts in the figure.
      graph.clearCachedValuesUntilModifyPimOrCards();
      graph.computeActiveDueAndMasteryCountsForDeck(deckNumber);
    }),
    10,
  );

  // (d) today's due cards of the whole knowledge base, against the plain loop
  const endOfDay = Math.floor(END_OF_DAY_MS / 1000);
  const core = graph.wasmGraph;
  let dueCount = 0;
  const queueMs = time(20, () => {
    // No effective limit, no ignored cards and no shuffle, so the call returns the full list and
    // its length is the count.
    dueCount = core.todays_cards({
      limit: Number.MAX_SAFE_INTEGER,
      endOfDaySeconds: endOfDay,
      nowSeconds: NOW_MS / 1000,
      newCardsMode: QueueMode.Mix,
      staleCardsMode: QueueMode.Mix,
      ignoredCardIds: new Uint32Array(0),
      shuffle: false,
      skippedPriorities: [],
    }).length;
  });
  report(`(d) today's due cards, all ${0} of them`.replace('0 of them', 'of them'), queueMs, 10);
  // Relabels the row just pushed, so nothing may be reported between that call and this line.
  rows[rows.length - 1]!.measure = `(d) today's due cards (${dueCount} of ${CARDS})`;
  const dueDates = new Uint32Array(CARDS + 1);
  // Card numbers start at 1, hence the extra element and the unused index 0. Copying beforehand
  // keeps the graph out of the loop timed below.
  for (let c = 1; c < core.cardEnd; c++) dueDates[c] = core.cardNext[c]!;
  const out = new Uint32Array(CARDS + 1);
  let limitCount = 0;
  const limitMs = time(20, () => {
    let k = 0;
    // Matches are packed at the front of `out`, so the loop also writes a result list instead of
    // only counting.
    for (let c = 1; c < dueDates.length; c++) if (dueDates[c]! <= endOfDay) out[k++] = c;
    limitCount = k;
  });
  report(`(d) plain loop over due dates (${limitCount})`, limitMs, null);
  const ratio = queueMs / limitMs;
  rows.push({
    measure: '(d) ratio to the plain loop',
    result: ratio.toFixed(2) + 'x',
    goal: '< 5x',
    met: ratio < 5 ? 'yes' : 'NO',
    memory: '',
  });
  const queueStart = performance.now();
  for (let i = 0; i < 20; i++) await graph.todaysCards(250);
  report("(d) today's queue of 250 card ids", (performance.now() - queueStart) / 20, 10);

  // (e) 10,000 card updates
  const ids = [...kb.cards.keys()];
  // Built before the clock starts, so only `updateCard` is timed. Cards are drawn with
  // replacement: one may appear twice, and both updates then extend the same stored history.
  const updates: CardDocument[] = [];
  for (let i = 0; i < 10_000; i++) {
    const card = kb.cards.get(ids[Math.floor(random() * ids.length)]!)!;
    updates.push({
      ...card,
      n: NOW_MS + Math.floor(random() * 30 * DAY),
      l: NOW_MS,
      h: [...(card.h ?? []), { score: 'GOOD' }],
    });
  }
  report(
    '(e) 10,000 card updates',
    time(5, () => {
      // The list is applied six times, once uncounted and five timed; passes after the first write
      // the same values again.
      for (const card of updates) graph.updateCard(card);
    }),
    50,
  );

  console.table(rows);
}

await main();
