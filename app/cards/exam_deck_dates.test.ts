import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { ClientCollection } from '@app/data/collections/client_collection';
import { setPimCollectionAccessor } from '@app/data/database/pim_collection_registry';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import type { Doc } from '@app/data/collections/collection_services';
import {
  ensureLoadedTinyGraph,
  getOrCreateTinyGraphForKBProtectedOnlyForClientCollection,
} from '@app/workers/graph/tiny_graph_cache';
import { linkPimCollectionToGraph } from '@app/workers/graph/collection_linker_adapter';
import { registerGraphServices } from '@app/shell/graph_services';
import { enableCardBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { setAccountClient } from '@app/foundation/identity/account_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import '@app/data/state/settings_catalogue';
import {
  dayNumberToQueueDueTime,
  defaultExamConfig,
  getDeckExamData,
  getExamConfig,
  getUpcomingExamEntries,
  newSchedulerFields,
  removeExamDateWithoutPopup,
  setExamDateForDeck,
  type ExamScheduleReturnInfo,
  clearCachedExamReturnInfo,
  computeExamSchedulerScheduleReturnInfo,
  recomputeScheduleForAllCardsImpl,
  examEngineForCourses,
  checkIfBehindOnExams,
  getExamWarningsOfType,
  setExamWarningsOfType,
  markNewExamCardsAsNotYetLearned,
} from '@app/scheduling';
import { registerUpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { setPimFieldReader } from '@app/workers/graph/tiny_graph';
import { readPimNodeFields } from '@app/model/install_pim_model';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { PimField } from '@app/model/pim/pim_field';
import {
  Cards,
  cardPimServices,
  cardUpgradeHandIn,
  defaultCardListFilter,
  installCardModel,
  loadCardListCards,
} from './index';
import { deltaCardsPracticedTodayCounts } from './card_status';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { getCurrentDateBucket, getLearningPlanDocuments } from '@app/scheduling';

const KB = 'kb-exam-actions';
const DAY = 86_400_000;
let server: ServerChild;
/**
 * The collection and its database outlive each test, so records stay until the end. New tests need
 * ids of their own, and checks that cover the whole knowledge base also meet decks inserted
 * earlier.
 */
let pims: ClientCollection<Doc>;

setAccountClient({
  userId: () => 'u1',
  user: () => ({ _id: 'u1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

// The order matters: the server has to be running before its port and token can be handed over,
// and the HTTP backend is chosen before the collection that loads from it is constructed. The
// longer timeout leaves room for starting the child process.
beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('exam-actions-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  registerGraphServices();
  setRoutedRecordUsage(() => undefined);
  installCardModel('heavyWorker');
  enableCardBackgroundJobManager();
  pims = new ClientCollection<Doc>({
    collectionName: 'quanta',
    owner: KB,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
    // The graph's loading is deliberately not awaited: the linker is returned at once, and the
    // collection is told separately when the load has finished.
    constructTinyGraphLinker: async (c) => {
      const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(KB, c.hasDatabaseStore);
      void ensureLoadedTinyGraph(KB, graph).then(() => c.markTinyGraphFinishedLoading());
      return linkPimCollectionToGraph(c as ClientCollection<unknown>, graph);
    },
  });
  setPimCollectionAccessor(() => pims);
  // Pims are looked up in the test collection, while the other answers are fixed: a fresh
  // scheduler, no exams and one card type, `f`, for any Pim. `decksOf` answers no decks, so a test
  // that depends on a card's decks has to replace it.
  cardPimServices.set({
    findPimAsync: (_kb, id) => pims.findOneAsync(id),
    findPim: (_kb, id) => pims.findOne(id),
    decksOf: async () => [],
    examDateOf: () => undefined,
    schedulerOf: async () => newSchedulerFields(),
    nextSpacingDateArgsOf: async () => ({ examsThisCardIsIn: [], dontTriggerDayBeforeExamMode: false }),
    cardTypesForActiveNextTime: () => ['f'],
    cardTypesThatShouldExist: () => ['f'],
    cardTypesIgnoringPauseAndEditLater: () => ['f'],
    cardsRequireInternet: () => false,
    isAiMadeCard: () => false,
    isPowerupPropertyPim: () => false,
    isOrWasNeedToLearnCard: () => false,
    upgradeBeforeCardCreation: async () => {},
    cardsInQueueInDeck: () => undefined,
    setCardsInQueueInDeck: async () => {},
    recountDueCardsInQueue: async () => {},
  });
  await pims.hasInitialized.waitUntilTrue();
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId(KB);
  // The in-memory store is put in place before the user data collections are reset, and the wait
  // makes sure they are loaded before the first test reads a setting.
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  await waitUntilLoaded();
}, 30_000);

afterAll(async () => {
  resetUserDataCollectionsForTests();
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The optional call lets the teardown finish even when the server never started, so the startup
  // error stays the one reported.
  await server?.stop();
});

describe('setting and removing an exam date against the database server', () => {
  it('stores the schedule on the cards and the deck, once per deck, and removes it again', async () => {
    await pims.insert({ _id: 'deck', key: ['Biology'], ap: { de: { v: true } } });
    const cards = [];
    for (const id of ['p1', 'p2']) {
      await pims.insert({ _id: id, key: [id], value: ['answer'], parent: 'deck' });
      cards.push(await Cards(KB).insert({ rId: id, c: 'f', h: [], e: Date.now(), owner: KB }));
    }
    const examDate = new Date(Date.now() + 20 * DAY);
    // A handmade schedule keeps the expected days independent of the scheduling algorithm. Its
    // third entry names a card that does not exist, so saving has to get past such an id and still
    // store days 2 and 5 on the two real cards.
    const schedule = {
      nextDateToStorePerCard: {
        [cards[0]!._id]: { dayNumber: 2, explanation: { text: 'exam day 2' }, reason: 'r' },
        [cards[1]!._id]: { dayNumber: 5, explanation: { text: 'exam day 5' }, reason: 'r' },
        'card-that-was-deleted': { dayNumber: 1, explanation: null, reason: 'r' },
      },
      retrievabilityPeriodStartDate: new Date(Date.now() + 13 * DAY),
      totalCardsPerDay: {},
      simulatedUpcomingCardsPerDay: {},
      practiceTimesPerCard: 2,
    } as unknown as ExamScheduleReturnInfo;
    const config = { ...defaultExamConfig(examDate), dailyGoalRangeMin: 20, dailyGoalRangeMax: 30 };
    const deck = (await pims.findOneAsync('deck'))!;

    await setExamDateForDeck(deck as never, examDate, config, schedule);
    const first = Cards(KB).findOne(cards[0]!._id)!;
    expect(first.n).toBe(dayNumberToQueueDueTime(2));
    expect(first.a).toBe(first.n);
    expect(first.ne).toEqual({ text: 'exam day 2' });
    expect(Cards(KB).findOne(cards[1]!._id)!.n).toBe(dayNumberToQueueDueTime(5));
    const stored = (await pims.findOneAsync('deck'))! as never;
    expect(getDeckExamData(stored)?.examDate).toEqual(examDate);
    // The test sets the daily goals itself but not `eventColorHue`, so the 16 shows that default
    // values are present in the configuration read back.
    expect(getExamConfig(stored)).toMatchObject({ dailyGoalRangeMin: 20, eventColorHue: 16 });
    expect((stored as { ps: Record<string, { v: { s: string } }> }).ps.de_s!.v.s).toBe('Exam');
    // The whole list is compared, which works because no exam has been saved before this point. A
    // test placed earlier that leaves an exam behind would break this check and the empty list
    // expected after the removal.
    expect(getUpcomingExamEntries()).toEqual([
      {
        pimId: 'deck',
        title: 'Biology',
        examDate: examDate.getTime(),
        revisionPeriodStart: schedule.retrievabilityPeriodStartDate.getTime(),
        lastPracticed: null,
      },
    ]);

    // Saving again with a goal of 25 instead of 20 must replace the deck's entry; appending would
    // make the length 2.
    await setExamDateForDeck(stored, examDate, { ...config, dailyGoalRangeMin: 25 }, schedule);
    expect(getUpcomingExamEntries()).toHaveLength(1);

    await removeExamDateWithoutPopup((await pims.findOneAsync('deck'))! as never);
    const removed = (await pims.findOneAsync('deck'))! as never as { ps: Record<string, unknown> };
    expect(getDeckExamData(removed as never)).toBeUndefined();
    expect(getExamConfig(removed as never)).toBeUndefined();
    // `de_r` still holds a value after the removal, so its presence does not prove that a deck has
    // an exam. `getDeckExamData` is what answers that.
    expect(removed.ps.de_r).toBeTruthy();
    expect((removed.ps.de_s as { v: { s: string } }).v.s).toBe('Active');
    expect(getUpcomingExamEntries()).toEqual([]);

    // Recomputing every schedule says when it is done.
    shownToasts.length = 0;
    // No sync server here: the first sync counts as done.
    (
      Cards(KB) as unknown as {
        hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag: { set(v: boolean): void };
      }
    ).hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
    await recomputeScheduleForAllCardsImpl(KB);
    expect(shownToasts).toContainEqual(
      expect.objectContaining({ kind: 'success', message: 'Card schedules recomputed' }),
    );
  }, 60_000);
});

describe('the MCAT exam date', () => {
  it('makes the deck that carries the MCAT powerup an exam deck with a goal of 600 to 750 cards', async () => {
    // The graph reads the powerups of the Pim model's stored keys.
    setPimFieldReader(readPimNodeFields);
    await pims.insert({ _id: 'mcat-deck', key: ['MCAT'], ap: { de: { v: true }, mcat: { v: true } } });
    await pims.insert({ _id: 'mcat-p1', key: ['q'], value: ['a'], parent: 'mcat-deck' });
    await Cards(KB).insert({ rId: 'mcat-p1', c: 'f', h: [], e: Date.now(), owner: KB });
    const examDate = new Date(Date.now() + 40 * DAY);
    const { setMCATExamDate } = await examEngineForCourses.loadMcatScheduler();
    // No deck is passed: the scheduler has to find it by the powerup set on `mcat-deck` above.
    await setMCATExamDate(examDate);
    const deck = (await pims.findOneAsync('mcat-deck'))! as never;
    // This path stores the date in whole seconds, unlike `setExamDateForDeck` above, whose date
    // comes back exactly equal. A time ending in 5,987 ms, for example, comes back ending in 5,000
    // ms.
    expect(getDeckExamData(deck)?.examDate.getTime()).toBe(Math.floor(examDate.getTime() / 1000) * 1000);
    expect(getExamConfig(deck)).toMatchObject({
      dailyGoalRangeMin: 600,
      dailyGoalRangeMax: 750,
      enableRetrievabilityPeriod: true,
    });
  }, 60_000);
});

describe('the background exam check', () => {
  it('reads every upcoming exam with a readable configuration, one that cannot be read left out', async () => {
    setPimFieldReader(readPimNodeFields);
    const examDate = new Date(Date.now() + 25 * DAY);
    // The slots are written straight into the Pim instead of through `setExamDateForDeck`, because
    // that is how a configuration that is not valid JSON can get into the store.
    const examSlots = (config: string) => ({
      de_e: { v: { s: examDate.toISOString() } },
      de_r: { v: { s: new Date(Date.now() + 18 * DAY).toISOString() } },
      de_ec: { v: { s: config } },
      de_s: { v: { s: 'Exam' } },
    });
    const config = { ...defaultExamConfig(examDate), dailyGoalRangeMin: 5, dailyGoalRangeMax: 10 };
    await pims.insert({
      _id: 'healthy',
      key: ['Physics'],
      ap: { de: { v: true } },
      ps: examSlots(JSON.stringify(config)),
    });
    // Parsing this configuration throws. If the error ended the whole run, the healthy exam would
    // be left without its snapshot, which is what the checks below look for.
    await pims.insert({
      _id: 'unreadable',
      key: ['Broken'],
      ap: { de: { v: true } },
      ps: examSlots('{not json'),
    });
    await pims.insert({ _id: 'healthy-p1', key: ['q'], value: ['a'], parent: 'healthy' });
    await Cards(KB).insert({ rId: 'healthy-p1', c: 'f', h: [], e: Date.now(), owner: KB });
    const stale = [{ type: 'behind_on_schedule' as const, examId: 'gone', examName: 'Gone' }];
    // A warning for an exam that does not exist is planted first. It can disappear only if the run
    // gets far enough to write the list again, so its absence shows that the run was completed.
    await setExamWarningsOfType('behind_on_schedule', stale, KB);

    // The check covers the whole knowledge base, including exam decks left by earlier tests, so
    // the expectations look for particular ids instead of comparing complete lists.
    await checkIfBehindOnExams({ knowledgeBaseId: KB });

    // The run finished, so the lists were written anew and the healthy exam has its snapshot.
    expect(getExamWarningsOfType('behind_on_schedule', KB).map((w) => w.examId)).not.toContain('gone');
    const healthy = (await pims.findOneAsync('healthy')) as Record<string, unknown>;
    expect(healthy[PimField.EXAM_PROGRESS_SNAPSHOT]).toBeTruthy();
    const unreadable = (await pims.findOneAsync('unreadable')) as Record<string, unknown>;
    expect(unreadable[PimField.EXAM_PROGRESS_SNAPSHOT]).toBeUndefined();
  }, 60_000);
});

describe('an exam made of documents kept elsewhere', () => {
  // doc2 lies under doc1 and is a source too: its card is reached twice and scheduled once.
  const fixture = async () => {
    // The tree is doc1 holding s1 and doc2, doc2 holding s2, and a separate document holding s9.
    // The exam has no children of its own: it points to doc1 and doc2 by reference, with a plain
    // space between the two that must not count as a source.
    const examDate = new Date(Date.now() + 30 * DAY);
    const config = { ...defaultExamConfig(examDate), dailyGoalRangeMin: 5, dailyGoalRangeMax: 10 };
    await pims.insert({ _id: 'doc1', key: ['Chapter 1'] });
    await pims.insert({ _id: 'doc2', key: ['Chapter 2'], parent: 'doc1' });
    await pims.insert({ _id: 'elsewhere', key: ['Unrelated'] });
    for (const [id, parent] of [
      ['s1', 'doc1'],
      ['s2', 'doc2'],
      ['s9', 'elsewhere'],
    ] as const) {
      await pims.insert({ _id: id, key: [id], value: ['answer'], parent });
      const due = Date.now() + DAY;
      await Cards(KB).insert({ rId: id, c: 'f', h: [], e: Date.now(), n: due, a: due, owner: KB });
    }
    await pims.insert({
      _id: 'collection',
      key: ['Midterm'],
      ap: { de: { v: true }, os: { v: true } },
      ps: {
        de_e: { v: { s: examDate.toISOString() } },
        de_ec: { v: { s: JSON.stringify(config) } },
        de_emcd: { v: { s: 'true' } },
        os_os: { v: { v: [{ i: 'q', _id: 'doc1' }, ' ', { i: 'q', _id: 'doc2' }] } },
      },
    });
  };

  let made: Promise<void> | undefined;
  // The cases share one fixture, whose fixed ids can be inserted just once. Keeping the promise
  // itself, not a flag set at the end, means that a second caller waits for the same insertion.
  const ready = () => (made ??= fixture());

  // Without ids the exam's own sources give s1 and s2, so 2. Given doc2 alone, only s2 lies
  // beneath it, so 1. An unknown id gives 0 and must not fall back to the exam's own sources.
  it.each([
    // Two cards: s2, reached through both sources, counts once, and s9 lies outside them.
    ['its own sources when none are given', undefined, 2],
    ['the source ids given instead', ['doc2'], 1],
    ['no cards for source ids that match nothing', ['missing'], 0],
  ])(
    'schedules %s',
    async (_case, sourceIds, expected) => {
      await ready();
      // All three cases ask about the same exam id, so a schedule cached by the case before could
      // otherwise answer for this one.
      await clearCachedExamReturnInfo();
      const info = await computeExamSchedulerScheduleReturnInfo(
        'collection',
        KB,
        undefined,
        sourceIds ? { sourceIds } : {},
      );
      expect(info.numCurrentCards).toBe(expected);
      // A schedule that counts cards must also plan practice for them, and one without cards must
      // plan none.
      expect(info.totalInteractions > 0).toBe(expected > 0);
    },
    60_000,
  );
});

describe('an exam saved to learn its new cards again', () => {
  it('marks only the never-practised cards of its decks not yet learned', async () => {
    registerUpgradeHandIn(cardUpgradeHandIn());
    await pims.insert({ _id: 'relearn-deck', key: ['Physics'], ap: { de: { v: true } } });
    const made: Record<string, string> = {};
    // Each Pim tests one condition: rl-new qualifies, rl-old is ruled out by its one answer from
    // yesterday, and rl-outside by a parent other than the deck being saved.
    for (const [id, parent, practised] of [
      ['rl-new', 'relearn-deck', false],
      ['rl-old', 'relearn-deck', true],
      ['rl-outside', 'elsewhere-deck', false],
    ] as const) {
      await pims.insert({ _id: id, key: [id], value: ['a'], parent });
      const h = practised ? [{ date: Date.now() - DAY, score: 1, responseTime: 3000 }] : [];
      const due = Date.now() + DAY;
      made[id] = (
        await Cards(KB).insert({ rId: id, c: 'f', h, e: Date.now(), n: due, a: due, owner: KB })
      )._id;
    }
    const deck = await pims.findOneAsync('relearn-deck');
    // The returned number is how many cards were marked. The cards are then read again from the
    // collection, since a right count alone would not show that the right card was changed.
    expect(await markNewExamCardsAsNotYetLearned(deck as never)).toBe(1);
    const ny = async (id: string) => !!(await Cards(KB).findOneAsync(made[id]!))?.ny;
    expect([await ny('rl-new'), await ny('rl-old'), await ny('rl-outside')]).toEqual([true, false, false]);
  }, 60_000);
});

describe('a card list of one document', () => {
  it('applies the search and counts edit-later cards as enabled', async () => {
    setPimFieldReader(readPimNodeFields);
    await pims.insert({ _id: 'list-deck', key: ['Cells'] });
    // The lower-case search text is the beginning of both "Mitochondria" and "Mitochondrial", so
    // l1 and l3 match and l2 does not.
    for (const [id, key, extra] of [
      ['l1', 'Mitochondria', {}],
      ['l2', 'Ribosome', {}],
      ['l3', 'Mitochondrial DNA', { ap: { e: { v: true } } }],
    ] as const) {
      await pims.insert({ _id: id, key: [key], value: ['answer'], parent: 'list-deck', ...extra });
      const due = Date.now() + DAY;
      // The edit-later card has no active next time.
      const active = id === 'l3' ? {} : { a: due };
      await Cards(KB).insert({ rId: id, c: 'f', h: [], e: Date.now(), n: due, ...active, owner: KB });
    }
    const filter = { ...defaultCardListFilter(), documents: ['list-deck'], search: 'mitochondri' };
    const result = await loadCardListCards(filter, KB);
    // Sorted because the order of the list is not what this test is about.
    expect(result.cards.map((card) => card.rId).sort()).toEqual(['l1', 'l3']);
    // l3 has no active next time and would count as disabled if that alone decided it. The
    // expected 2 and 0 pin down that an edit-later card counts as enabled.
    expect([result.numEnabled, result.numDisabled, result.didFilter]).toEqual([2, 0, true]);
  }, 60_000);
});

describe('the cached exam schedule', () => {
  it('is served until a card of the deck is answered, whatever else changes on the cards', async () => {
    setPimFieldReader(readPimNodeFields);
    const examDate = new Date(Date.now() + 20 * DAY);
    const config = { ...defaultExamConfig(examDate), dailyGoalRangeMin: 5, dailyGoalRangeMax: 10 };
    await pims.insert({
      _id: 'cached-deck',
      key: ['Chemistry'],
      ap: { de: { v: true } },
      ps: {
        de_e: { v: { s: examDate.toISOString() } },
        de_r: { v: { s: new Date(Date.now() + 13 * DAY).toISOString() } },
        de_ec: { v: { s: JSON.stringify(config) } },
      },
    });
    await pims.insert({ _id: 'cached-p1', key: ['q'], value: ['a'], parent: 'cached-deck' });
    const card = await Cards(KB).insert({ rId: 'cached-p1', c: 'f', h: [], e: Date.now(), owner: KB });
    // Starting from an empty cache makes the first call below compute the schedule that the later
    // calls are compared with.
    await clearCachedExamReturnInfo();
    const first = await computeExamSchedulerScheduleReturnInfo('cached-deck', KB);

    // Not an answer: the cached schedule stands, and the cards need not be read for it.
    await Cards(KB).update(card._id, { $set: { u: Date.now() + 1000 } });
    // `toBe` compares identity: a schedule computed again with equal contents would be a new
    // object and fail here.
    expect(await computeExamSchedulerScheduleReturnInfo('cached-deck', KB)).toBe(first);

    const answeredAt = Date.now() - 60_000;
    // The update stores the answer in the history and its time in `l` together, as a card that has
    // been answered would hold them. After it, the same call must give a different object.
    await Cards(KB).update(card._id, {
      $set: { h: [{ date: answeredAt, score: 1, responseTime: 4000 }], l: answeredAt },
    });
    expect(await computeExamSchedulerScheduleReturnInfo('cached-deck', KB)).not.toBe(first);
  }, 60_000);
});

describe("today's practised count per deck", () => {
  it("moves the counts of the card's own decks, loaded when none are given, never below 0", async () => {
    await pims.insert({ _id: 'count-deck-a', key: ['Anatomy'] });
    await pims.insert({ _id: 'count-deck-b', key: ['Biology'] });
    await pims.insert({ _id: 'count-pim', key: ['q'], value: ['a'], parent: 'count-deck-a' });
    const card = await Cards(KB).insert({ rId: 'count-pim', c: 'f', h: [], owner: KB });
    const services = cardPimServices.get();
    // The replacement keeps the other services and changes `decksOf` alone. It names two decks
    // although the Pim lies under just one, so the counts below show that the decks come from this
    // service and not from the parent.
    cardPimServices.set({
      ...services,
      decksOf: async (pim) =>
        pim._id === 'count-pim' ? pims.findManyAsync(['count-deck-a', 'count-deck-b']) : [],
    });
    try {
      // The date is set to the current bucket so that the counts stored next belong to today.
      await coreUserDataItems.totalCardsPracticedTodayPerDeckDate.set(getCurrentDateBucket());
      await coreUserDataItems.totalCardsPracticedTodayPerDeck.set({ 'count-deck-a': 1 });
      // Deck a starts at 1 and deck b has no count. The first call brings a to 0 and holds b at 0,
      // and the second leaves both there. Without the floor b would reach -2, and the later +1
      // would give -1 instead of 1.
      await deltaCardsPracticedTodayCounts(card, -1);
      await deltaCardsPracticedTodayCounts(card, -1);
      expect(await coreUserDataItems.totalCardsPracticedTodayPerDeck.getFromDb()).toEqual({
        'count-deck-a': 0,
        'count-deck-b': 0,
      });
      await deltaCardsPracticedTodayCounts(card, +1);
      expect(await coreUserDataItems.totalCardsPracticedTodayPerDeck.getFromDb()).toEqual({
        'count-deck-a': 1,
        'count-deck-b': 1,
      });
    } finally {
      // The services are shared by the whole file, so they are restored even when an expectation
      // fails; otherwise later tests would run with this `decksOf`.
      cardPimServices.set(services);
    }
  });
});

describe('the learning plan of an exam made of documents kept elsewhere', () => {
  it('lists its sources\' learn-PDF documents, a document without text as "Untitled"', async () => {
    setPimFieldReader(readPimNodeFields);
    // The title also serves as section id and key, which gives each document one section that can
    // be recognised in the result.
    const learned = (title: string) => ({
      lps: { sectionsById: { [title]: { sectionId: title, title, startWordOffset: 1 } } },
      lpg: { generatedAt: Date.now() },
    });
    await pims.insert({ _id: 'plan-folder', key: ['Biology'] });
    await pims.insert({
      _id: 'plan-doc',
      key: ['Cells'],
      ap: { o: { v: true } },
      parent: 'plan-folder',
      ...learned('Membranes'),
    });
    await pims.insert({
      _id: 'plan-blank',
      key: [],
      ap: { o: { v: true } },
      parent: 'plan-folder',
      ...learned('Organelles'),
    });
    // The exam refers to the folder alone, so both documents have to be found beneath it. The
    // folder has no learning data of its own and must not appear in the plan.
    await pims.insert({
      _id: 'plan-exam',
      key: ['Final'],
      ap: { de: { v: true }, os: { v: true } },
      ps: {
        de_emcd: { v: { s: 'true' } },
        os_os: { v: { v: [{ i: 'q', _id: 'plan-folder' }] } },
      },
    });
    const documents = await getLearningPlanDocuments(KB, 'plan-exam');
    // The pairs are sorted as text, "Cells,Membranes" before "Untitled,Organelles", so the order
    // in which the documents are returned does not matter.
    expect(documents.map((d) => [d.title, d.sections.map((s) => s.title)]).sort()).toEqual([
      ['Cells', ['Membranes']],
      ['Untitled', ['Organelles']],
    ]);
  }, 60_000);
});
