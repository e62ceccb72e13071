// Today's practice queue at the size of a large knowledge base: 100,000 cards in 2,000 decks in the
// graph index. The queue build (today's batch, its records, the deck-priority sort, the first card
// current) is measured against a plain loop over a typed array of the same due dates. Then 1,000
// answers go through the card model's rescheduling and write on a real database server.
import { performance } from 'node:perf_hooks';
import { MemoryKnowledgeBase } from '@app/workers/graph/tiny_graph_fixture';
import { setTinyGraphEnvironment } from '@app/workers/graph/tiny_graph_environment';
import { NodeLoadStatus } from '@app/workers/graph/graph_core';
import type { PimDocument } from '@app/workers/graph/pim_fields';
import type { CardDocument } from '@app/workers/graph/card_mastery';
import { startServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { registerGraphServices } from '@app/shell/graph_services';
import {
  enableCardBackgroundJobManager,
  enablePimBackgroundJobManager,
} from '@app/workers/jobs/job_manager_singletons';
import { installPimModel } from '@app/model/install_pim_model';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { flushToDatabaseStore } from '@app/data/database/database';
import { Cards, ensureCardsExistForPim, installCardModel, type QueueCardData } from '@app/cards';
import type { DeckActiveStatus } from '@app/scheduling';
import { RepetitionScore, SpacedRepetitionSchedulerCollection, setFuzzRandomSource } from '@app/scheduling';
import { InOrderCardProvider, sortQueueCardsByDeckPriority, installPracticeQueue } from '@app/queue';

/**
 * CARDS has to be a multiple of DECKS: buildGraph divides them into 50 cards a deck and uses that
 * number both to name the fronts and to find them again for the cards.
 */
const DECKS = 2_000;
const CARDS = 100_000;
const ANSWERS = 1_000;
const DAY = 86_400_000;
const NOW_MS = Date.UTC(2026, 5, 1, 12);
const END_OF_DAY_MS = Date.UTC(2026, 5, 2, 4) - 1;

let seed = 4242;
/**
 * A linear congruential step modulo 2^32. The product and sum stay below 2^53, so they are exact
 * in a double before >>> 0 takes the remainder. From the seed 4242 the first result is 3779851977
 * / 2^32, about 0.88, and the fixed seed repeats the same due dates on every run.
 */
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
 * two middle values: for 40 samples, index 20, the 21st smallest. Without a sample the result is
 * undefined.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeOnce(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/**
 * The first call of the body is not sampled, which keeps first-use costs out of the median; with
 * 20 runs the body is called 21 times.
 */
async function timeAsync(runs: number, body: () => Promise<unknown>): Promise<number> {
  await body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function buildGraph(): Promise<MemoryKnowledgeBase> {
  const kb = new MemoryKnowledgeBase('bench-queue');
  const pims: PimDocument[] = [];
  for (let d = 0; d < DECKS; d++) {
    pims.push({
      _id: 'deck' + d,
      key: [{ i: 'm', text: 'Deck ' + d }],
      APPLIED_POWERUPS: { de: { v: true }, o: { v: true } },
      // A third of the decks active, a third maintained, the rest without a priority.
      POWERUP_SLOTS: d % 3 === 2 ? {} : { de_s: { v: { s: d % 3 === 0 ? 'Active' : 'Maintaining' } } },
    });
  }
  const perDeck = CARDS / DECKS;
  for (let d = 0; d < DECKS; d++)
    for (let i = 0; i < perDeck; i++)
      pims.push({ _id: `deck${d}-${i}`, parent: 'deck' + d, key: [`front ${d}.${i}`], value: ['back'] });
  // Number ids are allocated for the whole list first, because the loop below reads each one from
  // the linker's cache to store it as x, which queueBuild later uses to look up deck statuses.
  await kb.pimLinker.allocateNumberIdsAndLoadOutgoingIDsForDocsOrChanges(
    pims.map((p) => p._id),
    pims,
    NodeLoadStatus.Present,
    'mutate',
    { allowAllocateNumberIds: true },
  );
  for (const pim of pims) {
    const stored = { ...pim, x: kb.pimLinker.getNumberIdFromCache(pim._id) };
    kb.pimLinker.upsert(stored);
    kb.pims.set(pim._id, stored);
  }
  const cards: CardDocument[] = [];
  // Card c belongs to the front at the same position: card 123 is place 23 of deck 2, so its rId
  // is deck2-23.
  for (let c = 0; c < CARDS; c++) {
    // Due times spread evenly over the 30 days on either side of NOW_MS: a draw of 0.75 means 15
    // days later. About 30.67 of the 60 days lie before the end of the study day, so roughly
    // 51,000 cards are due.
    const next = NOW_MS + Math.floor((random() - 0.5) * 60 * DAY);
    cards.push({
      _id: 'card' + c,
      rId: `deck${Math.floor(c / perDeck)}-${c % perDeck}`,
      a: true,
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
    const stored = { ...card, x: kb.cardLinker.getNumberIdFromCache(card._id) };
    kb.cardLinker.upsert(stored);
    kb.cards.set(card._id, stored);
  }
  return kb;
}

interface Row {
  measure: string;
  result: string;
  goal: string;
  met: string;
}
const rows: Row[] = [];

async function queueBuild(): Promise<void> {
  // The clock is given in seconds but the end of the study day in milliseconds. Both are fixed, so
  // the number of due cards doesn't depend on when the benchmark runs.
  setTinyGraphEnvironment({ currentTimeSeconds: () => NOW_MS / 1000, endOfStudyDay: () => END_OF_DAY_MS });
  const kb = await buildGraph();
  const graph = kb.graph;
  // Fetched once ahead of the timed builds, so its cost is not in the queue figure. The lookup
  // goes by a Pim's number id x, not by its string id.
  const statuses = graph.getCachedDeckStatuses();
  let first: QueueCardData | undefined;
  let batch = 0;
  let sortedAt = 0;
  const providerMs: number[] = [];
  // One whole build: the graph picks today's ids, the maps turn them into items, the sort orders
  // these by deck status, and a new provider pops the first card. The outer variables first and
  // batch keep the last build's outcome for the report.
  const build = async () => {
    const ids = await graph.todaysCards(250, 'mix', 'mix', false, [], []);
    const items = ids.map((id) => {
      const card = kb.cards.get(id)!;
      const pim = kb.pims.get(card.rId!)!;
      return { cardId: id, q: pim, card } as unknown as QueueCardData;
    });
    const sorted = await sortQueueCardsByDeckPriority(
      items,
      'bench-queue',
      { sortByPriority: true },
      async (pimIds) =>
        Object.fromEntries(
          pimIds.map((id) => [id, (statuses[kb.pims.get(id)!.x as number] ?? 0) as DeckActiveStatus]),
        ),
    );
    // From here only the provider's share is timed. The untimed first build adds a sample too, so
    // providerMs ends with 41 entries against 40 in builds.
    sortedAt = performance.now();
    const provider = new InOrderCardProvider<QueueCardData>('bench-queue');
    provider.addCards(sorted.cards);
    first = provider.popCard();
    providerMs.push(performance.now() - sortedAt);
    batch = sorted.cards.length;
  };
  const core = graph.wasmGraph;
  // A copy lets the loop read a plain typed array instead of the graph's own. Card numbers start
  // at 1, hence the extra element and the unused index 0.
  const dueDates = new Uint32Array(CARDS + 1);
  for (let c = 1; c < core.cardEnd; c++) dueDates[c] = core.cardNext[c]!;
  // The loop compares whole seconds, so the end of day is divided and floored; its last 999 ms
  // fall away, leaving the day's last full second as an inclusive limit.
  const endOfDay = Math.floor(END_OF_DAY_MS / 1000);
  const out = new Uint32Array(CARDS + 1);
  let due = 0;
  const loop = async () => {
    let k = 0;
    for (let c = 1; c < dueDates.length; c++) if (dueDates[c]! <= endOfDay) out[k++] = c;
    due = k;
  };
  // The build and the loop take turns, so that both meet the same load of the machine.
  const builds: number[] = [];
  const loops: number[] = [];
  await build();
  await loop();
  for (let i = 0; i < 40; i++) {
    builds.push(await timeOnce(build));
    loops.push(await timeOnce(loop));
  }
  const queueMs = median(builds);
  const loopMs = median(loops);
  // The batch is timed in runs of its own after the paired ones, so this figure shows its share
  // only roughly and need not add up with the other rows.
  const batchMs = await timeAsync(20, () => graph.todaysCards(250, 'mix', 'mix', false, [], []));
  if (!first) throw new Error('no card is due');
  const ratio = queueMs / loopMs;
  rows.push(
    {
      measure: `queue build (${batch} of ${due} due)`,
      result: `${queueMs.toFixed(2)} ms`,
      goal: '(50 ms here)',
      met: '',
    },
    { measure: "of which the graph's batch", result: `${batchMs.toFixed(2)} ms`, goal: '', met: '' },
    {
      measure: 'of which the first card current',
      result: `${median(providerMs).toFixed(2)} ms`,
      goal: '',
      met: '',
    },
    { measure: 'plain loop over the due dates', result: `${loopMs.toFixed(3)} ms`, goal: '', met: '' },
    {
      measure: 'queue build / plain loop',
      result: `${ratio.toFixed(2)}x`,
      goal: '<= 5x',
      met: ratio <= 5 ? 'yes' : 'NO',
    },
  );
}

async function answers(): Promise<void> {
  const KB = 'kb-bench-queue';
  registerSearchTokenizerSetting(() => false);
  const server = await startServerChild('bench-queue-token');
  try {
    registerGraphServices();
    setRoutedRecordUsage(() => undefined);
    installPimModel();
    installCardModel('heavyWorker');
    installPracticeQueue('heavyWorker');
    enableCardBackgroundJobManager();
    enablePimBackgroundJobManager();
    setDatabaseServerAddress({ port: server.port, authToken: server.token });
    setSqliteBackendKind('http');
    setFuzzRandomSource(() => 0.5);
    // queueBuild left a fixed moment as the clock; the answers are given in real time, so a
    // running clock replaces it.
    setTinyGraphEnvironment({ currentTimeSeconds: () => Date.now() / 1000 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pims = getPimCollectionCache().getOrCreateClientCollection(KB);
    await pims.tinyGraphLoadedFlag.waitUntilTrue();
    const schedulers = SpacedRepetitionSchedulerCollection(KB);
    await schedulers.ensureLoadedSyncDataAndInitializedFlags();
    schedulers.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);

    const made = performance.now();
    const pimIds: string[] = [];
    for (let i = 0; i < ANSWERS; i++) {
      const pim = await asyncCreatePim(KB);
      await pim.update({ [PimField.KEY]: [`front ${i}`], [PimField.VALUE]: [`back ${i}`] });
      await ensureCardsExistForPim(await pims.findOneAsync(pim._id));
      pimIds.push(pim._id);
    }
    // The setup's writes are flushed here, so that the flush timed after the answers doesn't carry
    // them as well.
    await flushToDatabaseStore('bench');
    console.log(`made ${ANSWERS} flashcards in ${((performance.now() - made) / 1000).toFixed(1)} s`);

    const cards = Cards(KB);
    // The lookup takes the first card of each Pim before any timing starts, so the samples hold
    // the answers alone. A Pim without a card would give undefined here and fail at its answer.
    const toAnswer = pimIds.map(
      (id) => cards.ReactiveStore.find({ rId: id }, { useIndex: 'rId' }).fetch()[0]!,
    );
    const samples: number[] = [];
    const scores = [RepetitionScore.GOOD, RepetitionScore.HARD, RepetitionScore.EASY, RepetitionScore.AGAIN];
    // Scores rotate by index: index 5 takes scores[1], HARD, and over 1,000 answers each of the
    // four is given 250 times. Each answer is awaited before the next begins.
    for (const [index, card] of toAnswer.entries()) {
      const start = performance.now();
      await card.updateCardRepetitionStatus({ score: scores[index % scores.length]!, responseTime: 4_000 });
      samples.push(performance.now() - start);
    }
    const flushStart = performance.now();
    await flushToDatabaseStore('bench');
    const flushMs = performance.now() - flushStart;
    const answerMs = median(samples);
    rows.push(
      {
        measure: `median answer, ${ANSWERS} cards`,
        result: `${answerMs.toFixed(3)} ms`,
        goal: '<= 2 ms',
        met: answerMs <= 2 ? 'yes' : 'NO',
      },
      { measure: 'slowest answer', result: `${Math.max(...samples).toFixed(2)} ms`, goal: '', met: '' },
      {
        measure: `flush of ${ANSWERS} answers to the server`,
        result: `${flushMs.toFixed(1)} ms`,
        goal: '',
        met: '',
      },
    );
  } finally {
    // This runs after a failure too. The overrides are taken back before the server stops, so the
    // settings don't go on pointing at an address that no longer answers.
    setFuzzRandomSource(null);
    setDatabaseServerAddress(null);
    setSqliteBackendKind(null);
    await server.stop();
  }
}

await queueBuild();
await answers();
// The table waits for both parts, so an error in either ends the run without it. A missed goal
// shows as NO here and leaves the exit code at 0.
console.table(rows);
process.exit(0);
