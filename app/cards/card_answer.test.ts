/*
 * Exercises the card model against a database server started as a child process, from answering
 * and creating cards to editing their history by hand. The setup points the collections at that
 * server and replaces the Pim rules with stubs that read plain fields of the test's own Pims. A
 * test inserts a Pim and its cards, acts on them, then reads the cards back from the collection,
 * because the stored state is what counts. The tests share one knowledge base, the server and the
 * scheduler variable, so they keep apart by using Pim ids of their own and set the scheduler where
 * its kind matters. Two groups, on editor candidates and day texts, work mostly on plain values.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { ClientCollection } from '@app/data/collections/client_collection';
import { setPimCollectionAccessor } from '@app/data/database/pim_collection_registry';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { flushToDatabaseStore } from '@app/data/database/database';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import type { Doc } from '@app/data/collections/collection_services';
import {
  ensureLoadedTinyGraph,
  getOrCreateTinyGraphForKBProtectedOnlyForClientCollection,
} from '@app/workers/graph/tiny_graph_cache';
import { linkPimCollectionToGraph } from '@app/workers/graph/collection_linker_adapter';
import { registerGraphServices } from '@app/shell/graph_services';
import { registerWritePathServices } from '@app/shell/write_path_services';
import { getActiveJobs__SLOW__ } from '@app/foundation/jobs/jobs';
import { enableCardBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import {
  newSchedulerFields,
  RepetitionScore,
  SchedulerType,
  setFuzzRandomSource,
  defaultExamConfig,
  getCurrentDateBucket,
  NextDateExplanationType,
  type NextSpacingDateArgs,
  type SchedulerFields,
} from '@app/scheduling';
import {
  Cards,
  cardPimServices,
  getNotYetLearnedCardChanges,
  installCardModel,
  MasteryLevel,
  type Card,
} from './index';
import {
  ensureCardsExistForPim,
  hasTypedDelimiterFlag,
  mapCardInterfaceToQueueCardDataAsync,
  mapCardInterfaceToQueueCardDataOrUndefinedAsync,
  markCardAsNotYetLearned,
  onCardBatchFlush,
} from './card_creation';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { onboardingFlags } from '@app/model/pim/pim_object';
import { loadCardSchedulingContext } from './card_status';
import { queueHooks, registerQueueHooks } from './queue_hooks';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { recordFirstLessonRepetition } from './lesson_repetitions';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import {
  candidatePims,
  cardsInScopeOf,
  dueTimeOfChosenDay,
  isDirty,
  previewHistories,
  resetSRSDataForPims,
  saveSRSDataChanges,
} from './views/edit_srs_data';

/**
 * Owner of both the Pims and the cards. The cold read uses it again to open the same stored cards.
 */
const KB = 'kb-card-answers';
const DAY = 86_400_000;
let server: ServerChild;
let pims: ClientCollection<Doc>;
/**
 * The schedulerOf stub reads this variable at each call, so a test assigns it before answering.
 * The value stays for later tests: those that set none run under the one left behind.
 */
let scheduler: SchedulerFields = newSchedulerFields();

/** The card rules read these fields of the test's Pims. */
interface TestPim {
  /**
   * The active card types; a Pim without the field has the forward type alone.
   */
  types?: string[];
  /**
   * The types that should have a card, falling back to the active ones. A type listed here but not
   * in types gets a card that stays inactive.
   */
  exist?: string[];
  /**
   * Makes the Pim's cards need the internet, which leaves their d unset.
   */
  online?: boolean;
  ntl?: boolean;
  decks?: string[];
  /**
   * Marks the Pim as an exam deck, in milliseconds; absent or 0 means it has no exam date.
   */
  examAt?: number;
  examArgs?: NextSpacingDateArgs;
  /**
   * The number of queued cards that the deck stubs below read and write.
   */
  ciqid?: number;
}
/**
 * Deck writes are logged in call order as id and count, recounts as the id alone. Both logs
 * outlive a test, so the one that checks them empties them first.
 */
const deckWrites: [string, number][] = [];
const recounted: string[] = [];

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('cards-token');
  // The address and the backend kind come before the collection is built, since its store is
  // opened through them.
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  registerGraphServices();
  registerWritePathServices();
  setRoutedRecordUsage(() => undefined);
  installCardModel('heavyWorker');
  enableCardBackgroundJobManager();
  // A constant in place of random numbers gives fuzzed dates the same shift on each run.
  setFuzzRandomSource(() => 0.5);
  pims = new ClientCollection<Doc>({
    collectionName: 'quanta',
    owner: KB,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
    constructTinyGraphLinker: async (c) => {
      const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(KB, c.hasDatabaseStore);
      // Loading is not awaited: the linker is returned at once, and the collection is told later
      // that its graph is ready. The wait for initialization at the end of the setup covers the
      // collection itself.
      void ensureLoadedTinyGraph(KB, graph).then(() => c.markTinyGraphFinishedLoading());
      return linkPimCollectionToGraph(c as ClientCollection<unknown>, graph);
    },
  });
  // Whatever owner is asked for, the answer is this one collection.
  setPimCollectionAccessor(() => pims);
  cardPimServices.set({
    findPimAsync: (_kb, id) => pims.findOneAsync(id),
    findPim: (_kb, id) => pims.findOne(id),
    // Decks are ordinary Pims here, found by the ids in the Pim's decks field; without the field
    // the card belongs to no deck.
    decksOf: async (pim) => pims.findManyAsync((pim as TestPim).decks ?? []),
    examDateOf: (deck) => ((deck as TestPim).examAt ? new Date((deck as TestPim).examAt!) : undefined),
    schedulerOf: async () => scheduler,
    nextSpacingDateArgsOf: async (pim) =>
      (pim as TestPim).examArgs ?? { examsThisCardIsIn: [], dontTriggerDayBeforeExamMode: false },
    cardTypesForActiveNextTime: (pim) => (pim as TestPim).types ?? ['f'],
    cardTypesThatShouldExist: (pim) => (pim as TestPim).exist ?? (pim as TestPim).types ?? ['f'],
    cardTypesIgnoringPauseAndEditLater: (pim) => (pim as TestPim).types ?? ['f'],
    cardsRequireInternet: (pim) => !!(pim as TestPim).online,
    isAiMadeCard: () => false,
    isPowerupPropertyPim: () => false,
    isOrWasNeedToLearnCard: (pim) => !!(pim as TestPim).ntl,
    upgradeBeforeCardCreation: async () => {},
    // Looks the deck up again by id, so the count is the stored one even if the deck object passed
    // in is older.
    cardsInQueueInDeck: (deck) => (pims.findOne(deck._id) as TestPim | undefined)?.ciqid,
    // Logs the call before the update, so the log shows the writes in the order they were asked
    // for.
    async setCardsInQueueInDeck(deck, count) {
      deckWrites.push([deck._id, count]);
      await pims.update(deck._id, { $set: { ciqid: count } });
    },
    // Only notes the request. No real recount follows, so a deck that reached 0 stays at 0.
    recountDueCardsInQueue: async (deck) => void recounted.push(deck._id),
  });
  await pims.hasInitialized.waitUntilTrue();
}, 30_000);

afterAll(async () => {
  // Passing null takes back the process-wide overrides made in the setup. The server goes last,
  // and the optional call covers a start that failed.
  setFuzzRandomSource(null);
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server?.stop();
});

/** A cold start: a fresh module graph opens the knowledge base's cards from the server. */
async function readInFreshContext(cardId: string): Promise<Doc | undefined> {
  // Clears the module cache, so the imports below yield new instances with empty caches. Instances
  // imported at the top of the file keep working beside them.
  vi.resetModules();
  const [search, http, open, owner, collections] = await Promise.all([
    import('@app/data/sqlite/search_hooks'),
    import('@app/data/sqlite/http_backend'),
    import('@app/data/sqlite/open_database'),
    import('@app/data/database/owner'),
    import('@app/data/collections/client_collection'),
  ]);
  // The new module instances know nothing of the first setup, so the tokenizer, address and
  // backend kind are set once more on them.
  search.registerSearchTokenizerSetting(() => false);
  http.setDatabaseServerAddress({ port: server.port, authToken: server.token });
  open.setSqliteBackendKind('http');
  // Collections are never built in their module's first tick.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const cards = new collections.ClientCollection<Doc>({
    collectionName: 'cards',
    owner: KB,
    ownershipLevel: owner.CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
  });
  await cards.hasInitialized.waitUntilTrue();
  // The card can only come from the server here, as this collection has been given no documents of
  // its own.
  return cards.findOneAsync(cardId);
}

/**
 * The Pim goes in first, so that the card's rId already leads to something. Passing a c that is
 * not among the types makes a disabled card, such as 'b' with types of ['f'].
 */
async function newCard(pimId: string, c: string, types = ['f']): Promise<Card> {
  await pims.insert({ _id: pimId, types });
  return Cards(KB).insert({ rId: pimId, c, h: [], e: Date.now(), owner: KB });
}

describe('answering a card against the database server', () => {
  // The second value is the expected interval in days. For FSRS it is undefined, and the test then
  // asks only for a date after the answer.
  it.each([
    [SchedulerType.EXPONENTIAL, 1],
    [SchedulerType.SM2, 1],
    [SchedulerType.FSRS, undefined],
  ])('stores history and every derived field under %s', async (st, days) => {
    scheduler = { ...newSchedulerFields(), st };
    const card = await newCard('pim-' + st, 'f');
    // Handed in as the answer time, so that the stored dates can be compared exactly: with 1 day,
    // n must be answeredAt plus 86,400,000.
    const answeredAt = Date.now();
    await card.updateCardRepetitionStatus({
      score: RepetitionScore.GOOD,
      responseTime: 150_000,
      options: { answerTime: answeredAt },
    });
    const stored = Cards(KB).findOne(card._id)!;
    expect(stored.h).toHaveLength(1);
    expect(stored.h![0]).toMatchObject({
      score: RepetitionScore.GOOD,
      responseTime: 150_000,
      date: answeredAt,
    });
    if (days !== undefined) expect(stored.n).toBe(answeredAt + days * DAY);
    expect(stored.n).toBeGreaterThan(answeredAt);
    // Both follow n because the type is active and needs no internet; the other tests show each of
    // them missing.
    expect(stored.a).toBe(stored.n);
    expect(stored.d).toBe(stored.n);
    expect(stored.l).toBe(answeredAt);
    expect(stored.ml).toBe(MasteryLevel.Acquiring);
    expect(stored.ne?.type).toBe('NormalRepetition');

    // The cold read sees only what has reached the server, so pending writes are flushed first.
    await flushToDatabaseStore('test');
    const fromDisk = await readInFreshContext(card._id);
    expect(fromDisk).toMatchObject({ h: stored.h, n: stored.n, a: stored.a, ml: stored.ml, ne: stored.ne });
  });

  it('keeps a disabled type inactive, records skips with the prefix, and resets', async () => {
    scheduler = newSchedulerFields();
    // A backward card on a Pim that allows only the forward type.
    const card = await newCard('pim-disabled', 'b', ['f']);
    await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    let stored = Cards(KB).findOne(card._id)!;
    // The next date is still computed for a disabled card; only a and d, checked next, stay empty.
    // The null fallback accepts undefined and null alike.
    expect(stored.n).toBeGreaterThan(0);
    expect(stored.a ?? null).toBeNull();
    expect(stored.d ?? null).toBeNull();
    // An answer given too early is kept in the history as the second entry, and its explanation
    // says what the date would have been.
    await stored.updateCardRepetitionStatus({ score: RepetitionScore.TOO_EARLY });
    stored = Cards(KB).findOne(card._id)!;
    expect((stored.h![1]!.explanation as { text: string }).text).toMatch(/^Skipped\. Would have been: /);
    await stored.resetRepetitionHistory();
    stored = Cards(KB).findOne(card._id)!;
    expect(stored.h!.at(-1)!.score).toBe(RepetitionScore.RESET);
    expect(stored.l ?? null).toBeNull();
    expect(stored.ml).toBe(MasteryLevel.New);
    await stored.resetRepetitionHistory();
    // The entries are GOOD, TOO_EARLY and RESET. The second reset finds a reset at the end and
    // adds nothing, so the length stays 3.
    expect(Cards(KB).findOne(card._id)!.h).toHaveLength(3);
  });

  it('rejects a malformed forced date before writing anything', async () => {
    const card = await newCard('pim-bad', 'f');
    await expect(
      card.updateCardRepetitionStatus({
        score: RepetitionScore.MANUAL_DATE,
        forceNextRevealDate: Number.NaN,
      }),
    ).rejects.toThrow('Card next date is NaN');
    // The empty history shows that the rejection came before the write, not after it.
    expect(Cards(KB).findOne(card._id)!.h).toEqual([]);
  });

  it("lowers its decks' queue counts only when the answer takes a due card out, recounting a deck at 0", async () => {
    scheduler = newSchedulerFields();
    deckWrites.length = 0;
    recounted.length = 0;
    await pims.insert({ _id: 'deck-one', ciqid: 1 });
    await pims.insert({ _id: 'deck-two', ciqid: 2 });
    await pims.insert({ _id: 'pim-both', types: ['f'], decks: ['deck-one', 'deck-two'] });
    // No history and an a one day in the past: the card is due, so its first answer takes it out
    // of the queue.
    const both = await Cards(KB).insert({ rId: 'pim-both', c: 'f', h: [], a: Date.now() - DAY, owner: KB });
    await both.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    // Polled, because the recount may come after the answer has resolved. Deck one goes from 1 to
    // 0 and is recounted; deck two goes from 2 to 1 and is not.
    await vi.waitFor(() => expect(recounted).toEqual(['deck-one']));
    expect(deckWrites).toEqual([
      ['deck-one', 0],
      ['deck-two', 1],
    ]);
    // Answered again, the card was not due: the counts stay.
    await Cards(KB).findOne(both._id)!.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    await pims.insert({ _id: 'pim-two', types: ['f'], decks: ['deck-two'] });
    const two = await Cards(KB).insert({ rId: 'pim-two', c: 'f', h: [], a: Date.now() - DAY, owner: KB });
    await two.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    // The second due card takes deck two from 1 to 0, which brings its recount. The log below
    // holds no write from the repeated answer in between.
    await vi.waitFor(() => expect(recounted).toEqual(['deck-one', 'deck-two']));
    expect(deckWrites).toEqual([
      ['deck-one', 0],
      ['deck-two', 1],
      ['deck-two', 0],
    ]);
  });

  it("counts a card placed in an exam's period only for an exam deck of the card", async () => {
    scheduler = newSchedulerFields();
    const now = Date.now();
    const examDate = now + 10 * DAY;
    // The period opens half a day from now, well before the exam in 10 days. Its two practicable
    // days start 1.5 and 2.5 days from now and are listed newest first.
    const periodStart = now + DAY / 2;
    const examArgs = (examId: string): NextSpacingDateArgs => ({
      examsThisCardIsIn: [
        {
          _id: examId,
          examDate,
          retrievabilityPeriodStartDate: periodStart,
          alreadyScheduledCardsForRetreivabilityPeriod: 0,
          totalCards: 10,
          examConfig: defaultExamConfig(new Date(examDate)) as unknown as Record<string, unknown>,
          retrievabilityPeriodPracticableDayStartsNewestFirst: [periodStart + 2 * DAY, periodStart + DAY],
        },
      ],
      dontTriggerDayBeforeExamMode: false,
    });
    await pims.insert({ _id: 'exam-deck', examAt: examDate });
    // The stored deck is what the exam counter writes through.
    const deck = pims.findOne('exam-deck')!;
    // The prototype lends the stored object an update method without adding a field to the
    // document. The method writes through the collection, so the counter below sees the change.
    Object.setPrototypeOf(deck, {
      update: (changes: Record<string, unknown>) => pims.update('exam-deck', { $set: changes }),
    });
    // Read afresh at each call; a deck that has not been counted yet has no such field and reads
    // as 0.
    const counted = () => (pims.findOne('exam-deck') as Record<string, unknown>).ascfrp ?? 0;
    // Both Pims carry the same exam arguments, but this one is in no deck. Its card is still
    // placed in the exam's period, yet must not be counted.
    await pims.insert({ _id: 'pim-left', types: ['f'], decks: [], examArgs: examArgs('exam-deck') });
    await pims.insert({ _id: 'pim-in', types: ['f'], decks: ['exam-deck'], examArgs: examArgs('exam-deck') });
    for (const pimId of ['pim-left', 'pim-in']) {
      const card = await Cards(KB).insert({ rId: pimId, c: 'f', h: [], owner: KB });
      await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
      expect(Cards(KB).findOne(card._id)!.ne).toMatchObject({
        type: NextDateExplanationType.RetrievabilityPeriodPreExam,
        examId: 'exam-deck',
      });
      // Both rounds read the same deck, so the order matters: 0 after the card outside the deck,
      // then 1 after the card inside it.
      expect(counted()).toBe(pimId === 'pim-left' ? 0 : 1);
    }
  });

  it('previews the next date as the named job "nextSpacingDate"', async () => {
    scheduler = newSchedulerFields();
    const card = await newCard('pim-preview', 'f');
    const pim = (await pims.findOneAsync('pim-preview'))!;
    const context = await loadCardSchedulingContext(card);
    // Left unawaited on purpose: the job is listed only while it runs, so the list is read before
    // the preview is awaited. Loading the context beforehand keeps that wait out of the preview.
    const preview = card.nextSpacingDate(pim, context, RepetitionScore.GOOD);
    expect(getActiveJobs__SLOW__(Infinity).map((job) => job.name)).toContain('nextSpacingDate');
    expect((await preview)!.nextDate).toBeGreaterThan(Date.now());
  });

  it("announces a removed card's Pim with the batch flush", async () => {
    const card = await newCard('pim-removed', 'f');
    const flushed: string[][] = [];
    // The listener is taken off in the finally block, so a failed check cannot leave it collecting
    // ids from later tests.
    const stop = onCardBatchFlush((ids) => flushed.push(ids));
    try {
      await card.remove();
      await vi.waitFor(() => expect(flushed).toContainEqual(['pim-removed']));
    } finally {
      stop();
    }
  });

  it('removes the last answer and recomputes', async () => {
    const card = await newCard('pim-undo', 'f');
    await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    // Removing the only answer brings the card back to its first state: an empty history, the
    // level New and no last-answer date.
    await Cards(KB).findOne(card._id)!.removeLastInteraction();
    const stored = Cards(KB).findOne(card._id)!;
    expect(stored.h).toEqual([]);
    expect(stored.ml).toBe(MasteryLevel.New);
    expect(stored.l ?? null).toBeNull();
  });
});

describe("today's practice totals", () => {
  // Collects the answer times passed to the average, in milliseconds.
  const times: number[] = [];
  // The hooks are registered for this group alone and cleared after it, so answers in the other
  // groups do not add to the collected times.
  beforeAll(() =>
    registerQueueHooks({
      updateCachedReactiveQueueCount: () => undefined,
      addToUserAverageTimePerCard: async (ms) => void times.push(ms),
      practiceScopeKeysOf: () => ({ practiceScopeKey: 'other', needToLearnPracticeScopeKeys: [] }),
    }),
  );
  afterAll(() => queueHooks.clear());

  it('counts an answer once per deck and caps its time at a minute; a plain recompute counts nothing', async () => {
    scheduler = newSchedulerFields();
    await pims.insert({ _id: 'deck-today' });
    await pims.insert({ _id: 'pim-today', types: ['f'], decks: ['deck-today'] });
    // The date is set to today's bucket so that the totals belong to today, and the totals are
    // then emptied to start the count from nothing.
    await coreUserDataItems.totalCardsPracticedTodayPerDeckDate.set(getCurrentDateBucket());
    await coreUserDataItems.totalCardsPracticedTodayPerDeck.set({});
    const card = await Cards(KB).insert({ rId: 'pim-today', c: 'f', h: [], owner: KB });
    // 150,000 ms is recorded as 60,000, while the 4,000 of the next answer is below the cap and
    // stays. The two answers give the deck a total of 2.
    await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD, responseTime: 150_000 });
    await card.updateCardRepetitionStatus({ score: RepetitionScore.AGAIN, responseTime: 4_000 });
    // Before the user data's first sync the counter write is not awaited by the answer.
    await vi.waitFor(async () =>
      expect(await coreUserDataItems.totalCardsPracticedTodayPerDeck.getFromDb()).toEqual({
        'deck-today': 2,
      }),
    );
    expect(times).toEqual([60_000, 4_000]);

    // Without a score this only recomputes the card: the history keeps its two entries, and
    // neither the totals nor the times grow.
    await Cards(KB).findOne(card._id)!.updateCardRepetitionStatus({});
    expect(Cards(KB).findOne(card._id)!.h).toHaveLength(2);
    expect(await coreUserDataItems.totalCardsPracticedTodayPerDeck.getFromDb()).toEqual({ 'deck-today': 2 });
    expect(times).toEqual([60_000, 4_000]);
  });
});

describe('marking a card not yet learned', () => {
  it('turns a practised card into NotYetLearned, and an answer or the changes bring back its level', async () => {
    const card = await newCard('pim-nyl', 'f');
    await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    const practised = Cards(KB).findOne(card._id)!;
    // The function only returns the fields to set. The card itself changes in the step after this,
    // when it is marked.
    expect(getNotYetLearnedCardChanges(practised, true)).toEqual({
      ny: true,
      ml: MasteryLevel.NotYetLearned,
    });

    await markCardAsNotYetLearned(practised);
    const marked = Cards(KB).findOne(card._id)!;
    expect(marked).toMatchObject({ ny: true, ml: MasteryLevel.NotYetLearned });
    // The history and schedule stay: only the level the card shows changes.
    expect(marked.h).toHaveLength(1);
    expect(marked.n).toBe(practised.n);

    // With false, the level is derived from the history again, and a single GOOD answer gives
    // Acquiring.
    await marked.update({ ...getNotYetLearnedCardChanges(marked, false) });
    expect(Cards(KB).findOne(card._id)).toMatchObject({ ny: false, ml: MasteryLevel.Acquiring });

    await markCardAsNotYetLearned(Cards(KB).findOne(card._id)!);
    // The second way back: the answer clears the mark by itself, with no separate update of ny.
    await Cards(KB).findOne(card._id)!.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    expect(Cards(KB).findOne(card._id)).toMatchObject({ ny: false, ml: MasteryLevel.Acquiring });
  });

  it('gives a card without history New or NotYetLearned', () => {
    // With nothing to derive a level from, the flag alone decides between the two; a missing
    // history is treated like an empty one.
    expect(getNotYetLearnedCardChanges({ h: [] }, false)).toEqual({ ny: false, ml: MasteryLevel.New });
    expect(getNotYetLearnedCardChanges({}, true)).toEqual({ ny: true, ml: MasteryLevel.NotYetLearned });
  });
});

describe('card creation against the database server', () => {
  it("wakes a waiter on the card model's first-use flag when the Pim model raises it", async () => {
    // The wait begins before the flag is raised through the other module's export, so the check
    // proves that a waiter is woken and that both names lead to one flag.
    const waiting = hasTypedDelimiterFlag.waitUntilTrue();
    onboardingFlags.hasTypedDelimiterFlag.set(true);
    await expect(waiting).resolves.toBeUndefined();
  });

  // Finds the cards through the graph by the Pim's number id, not by scanning the collection, so
  // it also shows that the graph lists them. The result is keyed by card type.
  const typesOfPim = async (pimId: string) => {
    const pim = (await pims.findOneAsync(pimId))!;
    const ids = await getTinygraphForCurrentKB(KB).getCardsInPim(pim.x!);
    const cards = await Cards(KB).findManyAsync(ids);
    return Object.fromEntries(cards.map((c) => [c.c, c]));
  };
  // The Pim is fetched again after the update, so the card check works from the changed fields.
  const setTypes = async (pimId: string, fields: Record<string, unknown>) => {
    await pims.update(pimId, { $set: fields });
    await ensureCardsExistForPim(await pims.findOneAsync(pimId));
  };

  it('makes forward, backward and cloze cards the graph lists, and retires them by their history', async () => {
    scheduler = newSchedulerFields();
    await pims.insert({ _id: 'pim-make', types: ['f', 'b', 'c1', 'c2'] });
    await ensureCardsExistForPim(await pims.findOneAsync('pim-make'));
    let cards = await typesOfPim('pim-make');
    // Sorted, so the order in which the cards were made does not matter.
    expect(Object.keys(cards).sort()).toEqual(['b', 'c1', 'c2', 'f']);
    expect(cards.f!.a).toBe(cards.f!.n);
    expect(cards.f!.d).toBe(cards.f!.n);
    expect(cards.f!.ml).toBe(MasteryLevel.New);

    // Gives c1 a history while c2 has none. When both types go, c1 is kept but switched off, with
    // b set and a and d null; c2 is deleted.
    await cards.c1!.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    await setTypes('pim-make', { types: ['f', 'b'] });
    cards = await typesOfPim('pim-make');
    expect(cards.c1).toMatchObject({ b: true, a: null, d: null });
    expect(cards.c1!.h).toHaveLength(1);
    expect(cards.c2).toBeUndefined();

    // Bringing the type back revives the same card: b is cleared, a equals n again, and the one
    // answer is still there.
    await setTypes('pim-make', { types: ['f', 'b', 'c1'] });
    cards = await typesOfPim('pim-make');
    expect(cards.c1).toMatchObject({ b: false, a: cards.c1!.n });
    expect(cards.c1!.h).toHaveLength(1);
  });

  it('keeps inactive and online-only types without "a" or without "d", and flags need-to-learn cards', async () => {
    // The forward type is active, while the backward type should merely exist, so one Pim covers
    // both the inactive and the online-only case.
    await pims.insert({ _id: 'pim-kinds', exist: ['f', 'b'], types: ['f'], online: true, ntl: true });
    await ensureCardsExistForPim(await pims.findOneAsync('pim-kinds'));
    const cards = await typesOfPim('pim-kinds');
    expect(cards.b!.a ?? null).toBeNull();
    expect(cards.b!.d ?? null).toBeNull();
    expect(cards.f!.a).toBe(cards.f!.n);
    // An online-only card has a but no d. Once the Pim no longer needs the internet, d is filled
    // with the same n.
    expect(cards.f!.d ?? null).toBeNull();
    expect(cards.f!.ml).toBe(MasteryLevel.NotYetLearned);
    expect(cards.f!.ny).toBe(true);
    await setTypes('pim-kinds', { online: false });
    expect((await typesOfPim('pim-kinds')).f!.d).toBe(cards.f!.n);
  });
  it('makes no queue item of a card whose Pim is gone; the strict form says so and throws', async () => {
    // The rId names a Pim that was not inserted. The card itself is valid, so only the Pim lookup
    // can fail.
    const card = await Cards(KB).insert({ rId: 'pim-never-made', c: 'c7', h: [], e: Date.now(), owner: KB });
    expect(await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card)).toBeUndefined();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The graph rebuild it schedules is held, so it cannot run under the tests that follow.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await expect(mapCardInterfaceToQueueCardDataAsync(card)).rejects.toThrow(
        'Card not found ' + card._id + ' pim-never-made Pim is missing x=undefined',
      );
      // One pending timer is the scheduled rebuild. It is cleared before real timers return, so it
      // does not fire at all.
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
      quiet.mockRestore();
    }
    expect(shownToasts.at(-1)).toMatchObject({ message: 'Cannot find card. Recreating local graph.' });
  });
  it("waits for the Pim's card lock (held by a removal) only when cards must change", async () => {
    await pims.insert({ _id: 'pim-lock', types: ['f'] });
    await ensureCardsExistForPim(await pims.findOneAsync('pim-lock'));
    // The lock name is the prefix followed by the Pim id. It must match the name card creation
    // uses, or the test would hold a lock that nothing waits for.
    const lock = 'ENSURE_CARDS_EXIST' + 'pim-lock';
    await acquireKeyedLock(lock);
    try {
      // The lists agree: nothing to write, so the held lock does not hold it up.
      await ensureCardsExistForPim(await pims.findOneAsync('pim-lock'));
      // The added backward type needs a new card, so this time the check has to wait for the lock.
      await pims.update('pim-lock', { $set: { types: ['f', 'b'] } });
      let done = false;
      const making = ensureCardsExistForPim(await pims.findOneAsync('pim-lock')).then(() => (done = true));
      // Gives the call time to run as far as the lock. Both the flag and the list of cards must
      // still be unchanged after it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(done).toBe(false);
      expect(Object.keys(await typesOfPim('pim-lock'))).toEqual(['f']);
      releaseKeyedLock(lock);
      await making;
    } finally {
      // Frees the lock even when a check above fails, so that the call still waiting for it can
      // finish.
      releaseKeyedLock(lock);
    }
    expect(Object.keys(await typesOfPim('pim-lock')).sort()).toEqual(['b', 'f']);
  });
});

describe('editing spaced-repetition data by hand', () => {
  // Reads the stored card by id, so the checks do not depend on a card object held from before a
  // save.
  const fresh = (id: string) => Cards(KB).findOne(id)!;

  it('records an outside session and an ease on two cards, the session first', async () => {
    scheduler = { ...newSchedulerFields(), st: SchedulerType.SM2 };
    const pim = { _id: 'pim-edit', owner: KB, types: ['f', 'b'] };
    // Only the first card goes through newCard, which also inserts the Pim; a second call would
    // insert the same Pim id again.
    const cards = [
      await newCard(pim._id, 'f', pim.types),
      await Cards(KB).insert({ rId: pim._id, c: 'b', h: [], owner: KB }),
    ];
    const pending = { sessionScore: RepetitionScore.GOOD, manualEase: 2.1 };
    // Taken before the save, so it can be compared with the history the save then writes.
    const preview = previewHistories(cards, pending, 1_000);
    await saveSRSDataChanges([pim], new Map([[pim._id, cards]]), pending);
    for (const card of cards) {
      const history = fresh(card._id).h!;
      // Each card gets two outside entries: the GOOD session first, without an ease, then the
      // manual ease of 2.1.
      expect(history.map((e) => [e.score, e.addedExternally, e.forceEase])).toEqual([
        [RepetitionScore.GOOD, true, undefined],
        [RepetitionScore.MANUAL_EASE, true, 2.1],
      ]);
      // The forecast was handed the same entries before anything was written.
      expect(preview[card._id]!.map((e) => e.score)).toEqual(history.map((e) => e.score));
    }
  });

  it('stores a picked day at 06:00 with the day start at 4, and a session wins over dates', async () => {
    const pim = { _id: 'pim-date', owner: KB, types: ['f'] };
    const card = await newCard(pim._id, 'f');
    // A day ahead of the clock: days in the past are refused.
    const year = new Date().getFullYear() + 1;
    // Months count from 0, so 2 is March. The time is local, as is the day text it is compared
    // with.
    const due = new Date(year, 2, 5, 6).getTime();
    expect(dueTimeOfChosenDay(`${year}-03-05`)).toBe(due);
    await saveSRSDataChanges([pim], new Map([[pim._id, [card]]]), {
      manualDates: { [card._id]: `${year}-03-05` },
    });
    expect(fresh(card._id).h!.map((e) => [e.score, e.forceNextRevealDate])).toEqual([
      [RepetitionScore.MANUAL_DATE, due],
    ]);
    expect(fresh(card._id).n).toBe(due);
    // A session and a date are given together. Only HARD is added after the earlier manual date,
    // and the April day leaves no entry.
    await saveSRSDataChanges([pim], new Map([[pim._id, [fresh(card._id)]]]), {
      sessionScore: RepetitionScore.HARD,
      manualDates: { [card._id]: `${year}-04-01` },
    });
    expect(fresh(card._id).h!.map((e) => e.score)).toEqual([
      RepetitionScore.MANUAL_DATE,
      RepetitionScore.HARD,
    ]);
  });

  it('refuses to save a day in the past or beyond 100 years, writing no card', async () => {
    const pim = { _id: 'pim-bad-date', owner: KB, types: ['f', 'b'] };
    const cards = [
      await newCard(pim._id, 'f', pim.types),
      await Cards(KB).insert({ rId: pim._id, c: 'b', h: [], owner: KB }),
    ];
    const today = new Date();
    // Built from the local date fields, because an ISO string would give the UTC day and could be
    // off by one near midnight.
    const dayText = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // On the first of a month the day number becomes 0, which the Date constructor reads as the
    // last day of the month before.
    const yesterday = dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1));
    const farAhead = dayText(new Date(today.getFullYear() + 101, today.getMonth(), today.getDate()));
    // The first card gets a valid day and the second the bad one. That neither has a history
    // afterwards shows that all dates are checked before the first write.
    for (const bad of [yesterday, farAhead])
      await expect(
        saveSRSDataChanges([pim], new Map([[pim._id, cards]]), {
          manualDates: { [cards[0]!._id]: dayText(today), [cards[1]!._id]: bad },
        }),
      ).rejects.toThrow('A next practice date lies in the past or beyond the next 100 years.');
    for (const card of cards) expect(fresh(card._id).h).toEqual([]);
  });

  it('resets every card of the Pim, disabled and unselected ones too, and leaves empty histories alone', async () => {
    scheduler = newSchedulerFields();
    const pim = { _id: 'pim-reset', owner: KB, types: ['f'] };
    const forward = await newCard(pim._id, 'f', pim.types);
    const disabled = await Cards(KB).insert({ rId: pim._id, c: 'b', h: [], owner: KB });
    // Without an answer this card has nothing to reset, so its history must stay empty instead of
    // gaining a reset entry.
    const untouched = await Cards(KB).insert({ rId: pim._id, c: 'c1', h: [], owner: KB });
    await forward.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    await disabled.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    // The literal above lacks the number id of the stored Pim, so it is added here for the lookups
    // of the Pim's cards.
    const withX = { ...pim, x: (await pims.findOneAsync(pim._id))!.x };
    // Only enabled, selected cards are in scope for the session, date and ease edits.
    expect((await cardsInScopeOf(withX, [forward._id, disabled._id])).map((c) => c._id)).toEqual([
      forward._id,
    ]);
    // No card ids are passed: the reset covers the Pim's cards whether or not they are selected or
    // enabled.
    await resetSRSDataForPims([withX]);
    expect(fresh(forward._id).h!.at(-1)!.score).toBe(RepetitionScore.RESET);
    expect(fresh(disabled._id).h!.at(-1)!.score).toBe(RepetitionScore.RESET);
    expect(fresh(untouched._id).h).toEqual([]);
  });
});

describe('what the editor offers', () => {
  const pimsById: Record<string, { _id: string; kind: string; parent?: string }> = {
    card: { _id: 'card', kind: 'card' },
    list: { _id: 'list', kind: 'card' },
    item: { _id: 'item', kind: 'item', parent: 'list' },
    plain: { _id: 'plain', kind: 'plain' },
  };
  const rules = {
    isFlashcardPim: (pim: Record<string, unknown>) => pim.kind === 'card',
    isCardItem: (pim: Record<string, unknown>) => pim.kind === 'item',
    parentOf: async (pim: Record<string, unknown>) => pimsById[pim.parent as string],
  };
  // The cases in turn: a repeated id counts once and an unknown one is dropped; an item offers its
  // parent; an item beside its parent offers it once; a plain Pim offers nothing.
  it.each([
    [['card', 'card', 'gone'], ['card']],
    [['item'], ['list']],
    [['item', 'list'], ['list']],
    [['plain'], []],
  ])('offers %j as %j', async (ids, offered) => {
    const found = await candidatePims(ids, async (id) => pimsById[id], rules);
    expect(found.map((pim) => pim._id)).toEqual(offered);
  });

  it('is dirty only with a Pim selected, and reads no impossible day', () => {
    // The second argument is the number of selected Pims. An edit with no Pim to apply it to is
    // not dirty, and neither is an empty map of dates.
    expect(isDirty({ manualEase: 2 }, 0)).toBe(false);
    expect(isDirty({ manualEase: 2 }, 1)).toBe(true);
    expect(isDirty({ manualDates: {} }, 1)).toBe(false);
    // February 30 is refused, not rolled over into March as the Date constructor would do.
    expect(dueTimeOfChosenDay('2027-02-30')).toBeUndefined();
    expect(dueTimeOfChosenDay('soon')).toBeUndefined();
  });
});

describe("a lesson's first repetition of a card", () => {
  const lessonIdOf = (entry: { metadata?: Record<string, unknown> } | undefined) =>
    entry?.metadata?.lessonReviewRepetitionId;
  const historyOf = async (card: Card) => (await Cards(KB).findOneAsync(card._id))?.h ?? [];

  it('writes the first repetition of a card never practised, and nothing over earlier practice', async () => {
    // Maps a card id to the id of the repetition the lesson wrote. An entry for a card is how the
    // lesson recognizes its own work.
    const recorded = new Map<string, string>();
    const fresh = await newCard('lesson-fresh', 'f');
    await recordFirstLessonRepetition(fresh, RepetitionScore.GOOD, recorded);
    const [entry, ...more] = await historyOf(fresh);
    expect(more).toEqual([]);
    expect(entry.score).toBe(RepetitionScore.GOOD);
    // The id in the entry's metadata and the one in the map must be equal, since later replacing
    // compares the two.
    expect(lessonIdOf(entry)).toBe(recorded.get(fresh._id));

    const practised = await newCard('lesson-practised', 'f');
    await practised.updateCardRepetitionStatus({ score: RepetitionScore.HARD });
    await recordFirstLessonRepetition(practised, RepetitionScore.AGAIN, recorded);
    expect((await historyOf(practised)).map((e) => e.score)).toEqual([RepetitionScore.HARD]);
    // Earlier practice is left as it was, and the map gains no id that could later pass it off as
    // the lesson's.
    expect(recorded.has(practised._id)).toBe(false);
  });

  it("replaces only the lesson's own single entry, with a new id", async () => {
    const recorded = new Map<string, string>();
    const card = await newCard('lesson-own', 'f');
    await recordFirstLessonRepetition(card, RepetitionScore.AGAIN, recorded);
    // Kept to show further down that a replacement gets an id of its own.
    const first = recorded.get(card._id);
    // Without the replace flag the lesson's own entry stays.
    await recordFirstLessonRepetition(card, RepetitionScore.GOOD, recorded);
    expect((await historyOf(card)).map((e) => e.score)).toEqual([RepetitionScore.AGAIN]);
    // With the flag, the lesson's single entry is swapped, not added to: AGAIN gives way to GOOD
    // and the history still has one entry.
    await recordFirstLessonRepetition(card, RepetitionScore.GOOD, recorded, true);
    const history = await historyOf(card);
    expect(history.map((e) => e.score)).toEqual([RepetitionScore.GOOD]);
    expect(lessonIdOf(history[0])).toBe(recorded.get(card._id));
    expect(recorded.get(card._id)).not.toBe(first);

    // Practised again after the lesson: two entries, the lesson's no longer the only one.
    await (await Cards(KB).findOneAsync(card._id))!.updateCardRepetitionStatus({
      score: RepetitionScore.EASY,
    });
    // Even with the flag set, the second entry blocks the replacement, so the later practice and
    // the lesson's GOOD both survive.
    await recordFirstLessonRepetition(card, RepetitionScore.AGAIN, recorded, true);
    expect((await historyOf(card)).map((e) => e.score)).toEqual([RepetitionScore.GOOD, RepetitionScore.EASY]);
  });
});
