// Today's queue over real Pims and cards on the database server, and the queue's decision tables.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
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
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimCollection } from '@app/model/pim/pim_object';
import {
  Cards,
  ensureCardsExistForPim,
  installCardModel,
  markCardsForPimAsNotYetLearned,
  mapCardInterfaceToQueueCardDataOrUndefinedAsync,
  type QueueCardData,
} from '@app/cards';
import {
  DeckActiveStatus,
  DeckStatus,
  RepetitionScore,
  setFuzzRandomSource,
  SpacedRepetitionSchedulerCollection,
} from '@app/scheduling';
import {
  AccuracyButtonMode,
  UtilityButton,
  chooseAccuracyButtonMode,
  getAccuracyButtons,
  isAccuracyButtonDisabled,
  NextDateByScoreCache,
  shouldShowSwipeHint,
  sortQueueCardsByDeckPriority,
  todaysCards,
} from './index';
import {
  deckStatusLookup,
  getTodaysExamDeckCardCount,
  globalNextPracticeTime,
  queueActiveIndicatorCountReactiveVar,
  queueIndicatorCountReactiveVar,
  updateCachedReactiveQueueCount,
  updateCardsInQueueCounts,
  validItemsOf,
} from './loading/todays_cards';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { installPracticeQueue } from './install';
import { getSemesterFolderLastPracticedAt } from './home/semester_data';
import {
  getDailyGoalScopeDataTinygraph,
  getFlashcardHomeDataTinygraph,
  tinygraphRawFlashcardHomeDataToFlashCardHomeDataAsync,
  tinygraphRawFlashcardHomeDataToFlashCardHomeDataSync,
} from './loading/deck_statuses';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { answerCard, questionAndAnswer } from './view/queue_page';
import { getMainQueueController, QueueController, type QueueItem } from './loading/queue_controller';
import { cachedConceptsOfCard } from '@app/learning';
import {
  navigateHistoryBackInQueueRoute,
  queueSourceReturnSlot,
  safeAppPath,
  setQueueReturnSubQueueId,
} from './view/queue_routes';
import { getQueueReturnAction, setQueueReturnAction } from './view/queue_return_action';
import { badgeCountText } from './home/empty_queue_screens';
import {
  CheckpointCardProvider,
  ClustererCardProvider,
  InOrderCardProvider,
  RandomCardProvider,
} from './loading/card_providers';
import { PortalType } from '@app/model/pim/model_constants';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { installPimPowerups } from '@app/model/install_powerups';

/**
 * The whole run shares this one knowledge base, and cards made by an earlier test stay in it. That
 * is why later tests look for their own ids with toContain or arrayContaining, or compare with a
 * count taken beforehand, instead of expecting an exact total.
 */
const KB = 'kb-queue';
let server: ServerChild;
let pims: PimCollection;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  // The child server has to be up first: its port and token exist only once it has started, and
  // the database address set further down is built from them.
  server = await startServerChild('queue-token');
  registerGraphServices();
  setRoutedRecordUsage(() => undefined);
  installPimModel();
  installCardModel('heavyWorker');
  installPracticeQueue('heavyWorker');
  enableCardBackgroundJobManager();
  enablePimBackgroundJobManager();
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  // A constant 0.5 takes the chance out of the fuzz, so a grade leads to the same interval on each
  // run. The afterAll hook puts null back.
  setFuzzRandomSource(() => 0.5);
  // A zero timeout lets work already queued on the event loop run before the first collection is
  // opened.
  await new Promise((resolve) => setTimeout(resolve, 0));
  pims = getPimCollectionCache().getOrCreateClientCollection(KB);
  // The tests read queues and deck data through the graph, so nothing may start before it has
  // loaded for this collection.
  await pims.tinyGraphLoadedFlag.waitUntilTrue();
  const schedulers = SpacedRepetitionSchedulerCollection(KB);
  await schedulers.ensureLoadedSyncDataAndInitializedFlags();
  // No sync runs in these tests, so the flag that a first sync would raise is set by hand after
  // the schedulers have loaded.
  schedulers.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
}, 30_000);

afterAll(async () => {
  setFuzzRandomSource(null);
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The optional call covers a setup that failed before the server was assigned; without it the
  // teardown would throw a second error and hide the first.
  await server?.stop();
});

/**
 * Cards are made from a freshly read Pim, so they follow the front and back just written. The
 * object handed back is the one from creation, so callers use it mostly for its id or read the Pim
 * again.
 */
async function flashcard(front: string, back: string) {
  const pim = await asyncCreatePim(KB);
  await pim.update({ [PimField.KEY]: [front], [PimField.VALUE]: [back] });
  await ensureCardsExistForPim(await pims.findOneAsync(pim._id));
  return pim;
}

describe("today's queue on the database server", () => {
  it('hands out due cards one at a time, writes each grade, and sends a skipped card an hour back', async () => {
    const capital = await flashcard('Capital of France', 'Paris');
    const river = await flashcard('Longest river', 'Nile');
    const result = await todaysCards(KB);
    const ids = result.cards.map((item) => item.q._id);
    // Both ids must be in the batch, but their order is left open, as is the presence of other
    // cards.
    expect(ids).toEqual(expect.arrayContaining([capital._id, river._id]));
    expect(result.extraExternalCardsToFetch).toBe(0);

    const queue = new QueueController(KB);
    await queue.load();
    // Either of the two cards may be served first, so the test takes whichever is current and
    // accepts both questions below.
    const first = queue.currentCard!;
    expect(questionAndAnswer(first).question).toMatch(/Capital of France|Longest river/);
    // Taken before the first answer and used for both cards. Time spent answering can only make
    // the measured differences larger, so the lower bounds cannot fail because of a slow run.
    const before = Date.now();
    await answerCard(queue, first, RepetitionScore.GOOD);
    const graded = Cards(KB).findOne(first.cardId)!;
    expect(graded.h).toHaveLength(1);
    // The difference is in milliseconds: 12 hours is 43,200,000. A GOOD answer must move the card
    // beyond that, which sets it apart from the skip below.
    expect(graded.a! - before).toBeGreaterThan(12 * 60 * 60 * 1000);
    expect(queue.currentCard?.cardId).not.toBe(first.cardId);

    const second = queue.currentCard!;
    await answerCard(queue, second, RepetitionScore.TOO_EARLY);
    const skipped = Cards(KB).findOne(second.cardId)!;
    // The window from 50 minutes (3,000,000 ms) to 2 hours (7,200,000 ms) encloses the hour a skip
    // adds and leaves room for rounding and for the time the test itself takes.
    expect(skipped.a! - before).toBeGreaterThan(50 * 60 * 1000);
    expect(skipped.a! - before).toBeLessThan(2 * 60 * 60 * 1000);
    // Two cards were answered but the count is 1: TOO_EARLY moves a card on without counting it as
    // studied.
    expect(queue.studiedThisSession).toBe(1);

    // Both cards are now out of today's queue.
    const after = await todaysCards(KB);
    expect(after.cards.map((item) => item.cardId)).not.toContain(first.cardId);
    expect(after.cards.map((item) => item.cardId)).not.toContain(second.cardId);
  });
});

describe("today's counts on the database server", () => {
  // Vitest runs the file's own beforeAll before this nested one, so the Pim model is installed by
  // the time the powerups are. The tests below need them in order to turn Pims into documents.
  beforeAll(() => installPimPowerups());

  it('counts the cards of a deck being maintained in the total, not in the active phase', async () => {
    setWorkerKnowledgeBaseId(KB);
    // The baseline includes cards left by earlier tests, so the assertions below check the change
    // this test makes and not absolute numbers.
    const before = await updateCardsInQueueCounts();
    const deck = await asyncCreatePim(KB);
    await deck.update({ [PimField.KEY]: ['Last term'] });
    await setIsDocument(deck, true);
    // The Pim is read again after becoming a document, so the status is set on its current state
    // and not on the object from before that write.
    await (await pims.findOneAsync(deck._id))!.setDeckStatus(DeckStatus.Maintaining);
    const card = await asyncCreatePim(KB);
    await card.update({ [PimField.KEY]: ['Old question'], [PimField.VALUE]: ['Old answer'] });
    await card.setParent((await pims.findOneAsync(deck._id))!);
    await ensureCardsExistForPim(await pims.findOneAsync(card._id));
    // The counts can lag behind the writes above. waitFor runs the callback again until no
    // expectation in it throws, and each try recomputes the counts.
    await vi.waitFor(async () => {
      const after = await updateCardsInQueueCounts();
      // Exactly one more card in the total with an unchanged active count shows that the new card
      // was seen and was put down to a deck in maintenance.
      expect(after.numCardsInQueue).toBe(before.numCardsInQueue! + 1);
      expect(after.numActivePhaseCardsInQueue).toBe(before.numActivePhaseCardsInQueue);
      // The update also publishes its results: the two reactive variables must hold the same
      // numbers that the call returned.
      expect(queueActiveIndicatorCountReactiveVar.get()).toBe(after.numActivePhaseCardsInQueue);
      expect(queueIndicatorCountReactiveVar.get()).toBe(after.numCardsInQueue);
    });
    // No deck of this knowledge base is an exam, and its next due card is later than its due ones.
    expect(await getTodaysExamDeckCardCount(undefined, KB)).toBe(0);
    expect(await globalNextPracticeTime(KB)).toBeGreaterThan(0);
  });
});

describe('the flashcard home data of the current knowledge base', () => {
  beforeAll(() => installPimPowerups());

  it('reads the window’s knowledge base for the placeholder, and maps the rows to its Pims', async () => {
    // The calls below pass CURRENT_KNOWLEDGE_BASE instead of an id. This setting is what the
    // placeholder resolves to, so it has to be made before them.
    setWorkerKnowledgeBaseId(KB);
    const deck = await asyncCreatePim(KB);
    await deck.update({ [PimField.KEY]: ['Paused term'] });
    await setIsDocument(deck, true);
    await (await pims.findOneAsync(deck._id))!.setDeckStatus(DeckStatus.Paused);
    // The graph learns of the new deck some time after the write, so the read is repeated until
    // the deck's id turns up.
    await vi.waitFor(async () =>
      expect((await getFlashcardHomeDataTinygraph(CURRENT_KNOWLEDGE_BASE, 30)).deckIds).toContain(deck._id),
    );
    // One raw result is kept and given to both mappers, so a difference between their outputs
    // cannot come from the data changing between two reads.
    const raw = await getFlashcardHomeDataTinygraph(CURRENT_KNOWLEDGE_BASE, 30);
    const data = await tinygraphRawFlashcardHomeDataToFlashCardHomeDataAsync(CURRENT_KNOWLEDGE_BASE, raw);
    expect(data.groupedDecks[DeckStatus.Paused].map((row) => row.item._id)).toContain(deck._id);
    expect(data.deckIdsMap[deck._id]?._id).toBe(deck._id);
    const sync = tinygraphRawFlashcardHomeDataToFlashCardHomeDataSync(KB, raw);
    // Comparing arrays of ids checks order as well as membership: the synchronous mapper must list
    // the decks in the same order as the asynchronous one.
    expect(sync.deckIds.map((pim) => pim._id)).toEqual(data.deckIds.map((pim) => pim._id));
    // The same data is fetched in two ways, through the placeholder and straight from the graph of
    // the named knowledge base. Equal results show that the placeholder led to the right one.
    expect(await getDailyGoalScopeDataTinygraph(CURRENT_KNOWLEDGE_BASE)).toEqual(
      getTinygraphForCurrentKB(KB).getDailyGoalScopeData(),
    );
  });
});

describe("today's batch keeps only the cards their Pim still makes", () => {
  it('drops an item whose card type the Pim no longer has and has its card recomputed', async () => {
    const pim = await flashcard('Largest ocean', 'Pacific');
    // Today's batch also holds cards of other tests, so it is narrowed to this Pim before the card
    // is loaded by id.
    const [card] = await Cards(KB).findManyAsync(
      (await todaysCards(KB)).cards.filter((item) => item.q._id === pim._id).map((item) => item.cardId),
    );
    const item = (await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card))!;
    const steps: string[] = [];
    // The second entry is a copy with the same card and Pim but a card type the Pim does not make.
    // Only the type can therefore be the reason it is dropped. The callback records each step the
    // check reports.
    const valid = await validItemsOf([item, { ...item, cardType: 'gone-cloze' }], (step) => steps.push(step));
    expect(valid).toEqual([item]);
    expect(steps).toEqual(['find missing card', 'recompute missing card status']);
  });
});

describe("the semester set-up's folder practice times", () => {
  beforeAll(() => installPimPowerups());

  it("gives the latest practice of a folder's cards, and nothing for a folder never practised or gone", async () => {
    // The deck is read again after it is made a document, so the Pim handed back carries that
    // state when it is used as a parent or looked up.
    const folder = async (name: string) => {
      const deck = await asyncCreatePim(KB);
      await deck.update({ [PimField.KEY]: [name] });
      await setIsDocument(deck, true);
      return (await pims.findOneAsync(deck._id))!;
    };
    const practised = await folder('Biology');
    const untouched = await folder('History');
    const card = await flashcard('Cell powerhouse', 'Mitochondria');
    await card.setParent(practised);
    // Taken just before grading, so a practice time at or after it must come from this answer and
    // not from earlier data.
    const before = Date.now();
    const [item] = (await todaysCards(KB)).cards.filter((each) => each.q._id === card._id);
    // The card is graded directly, without a queue controller, because the folder times are read
    // from the stored repetition. The cast lets the call pass with just a score and an empty queue
    // item.
    await item!.card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD, queueItem: {} } as never);
    // A folder gone early in the list does not move the later folders' times.
    const times = await getSemesterFolderLastPracticedAt(KB, ['gone', untouched._id, practised._id]);
    expect(times[practised._id]).toBeGreaterThanOrEqual(before);
    expect(times).toMatchObject({ [untouched._id]: undefined, gone: undefined });
  });
});

describe('cached queue counts moved by deltas', () => {
  it('sums a burst of deltas after the writes, never below 0, and leaves an unset count unset', async () => {
    // One count is set and the other left undefined, so the same deltas show both cases: a number
    // is moved, and a count not yet known is not turned into one.
    queueIndicatorCountReactiveVar.set(1);
    queueActiveIndicatorCountReactiveVar.set(undefined);
    // The executor of a Promise runs at once, so the function is assigned before its first use;
    // the exclamation mark tells TypeScript so.
    let writesDone!: () => void;
    const writes = new Promise<void>((resolve) => (writesDone = resolve));
    // This first call opens the burst and waits for the writes. The second call joins it and
    // returns undefined, so there is one promise to await for both deltas.
    const flush = updateCachedReactiveQueueCount(-1, () => writes);
    expect(updateCachedReactiveQueueCount(-2)).toBeUndefined();
    // Nothing has moved yet: the deltas are held until the writes are done, so the count cannot
    // run ahead of the stored cards.
    expect(queueIndicatorCountReactiveVar.get()).toBe(1);
    writesDone();
    await flush;
    // The burst sums to -1 - 2 = -3, and 1 - 3 = -2 is raised to 0.
    expect(queueIndicatorCountReactiveVar.get()).toBe(0);
    expect(queueActiveIndicatorCountReactiveVar.get()).toBeUndefined();
    await updateCachedReactiveQueueCount(+2, async () => undefined);
    // Starting again from 0, +2 gives 2. The 2 cut off at zero before is not carried over as a
    // debt.
    expect(queueIndicatorCountReactiveVar.get()).toBe(2);
  });
});

describe('going back in the queue on the database server', () => {
  it('passes over a card deleted since it was answered, and says so when nothing is left to go back to', async () => {
    const items = [];
    for (const front of ['Going back one', 'Going back two', 'Going back three']) {
      const pim = await flashcard(front, 'x');
      // ensureCardsExistForPim has already run inside flashcard, so the card can be read
      // synchronously from the store, through the index on rId. Each of these Pims yields a card,
      // hence the first entry.
      const card = Cards(KB).ReactiveStore.find({ rId: pim._id }, { useIndex: 'rId' }).fetch()[0]!;
      items.push((await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card)) as QueueItem);
    }
    const [one, two, three] = items as [QueueItem, QueueItem, QueueItem];
    const queue = new QueueController(KB);
    queue.setCurrentCard(one);
    queue.putCardAtEnd(two);
    queue.putCardAtEnd(three);
    // The first removal takes away card one and shows two, the second takes away two and shows
    // three. That leaves one and two as the history to go back through.
    await queue.removeCurrentCardFromQueue();
    await queue.removeCurrentCardFromQueue();
    expect(queue.currentCard?.cardId).toBe(three.cardId);

    // Two is the nearest card in the history. With it deleted, going back has to pass over it and
    // reach one.
    await Cards(KB).findOne(two.cardId)!.remove();
    expect(await queue.back()).toBe(true);
    expect(queue.currentCard).toMatchObject({ cardId: one.cardId, inLookbackMode: true });
    // The card left for the one gone back to comes next again.
    expect(queue.allCardsInQueue().map((item) => item.cardId)).toEqual([three.cardId]);

    await Cards(KB).findOne(one.cardId)!.remove();
    // Leaving the card looked back at brings three up again. It is not counted as practised, since
    // the visit was a look back and not a new answer.
    await queue.removeCurrentCardFromQueue({ countAsPracticedCard: false });
    // Both earlier cards are now deleted, so back() returns false and must leave the current card
    // in place instead of emptying the view.
    expect(await queue.back()).toBe(false);
    expect(queue.currentCard?.cardId).toBe(three.cardId);
  });
});

describe('cards answered elsewhere, on the database server', () => {
  const queuedCards = async (fronts: string[]) => {
    const items: QueueItem[] = [];
    for (const front of fronts) {
      const pim = await flashcard(front, 'x');
      const card = Cards(KB).ReactiveStore.find({ rId: pim._id }, { useIndex: 'rId' }).fetch()[0]!;
      items.push((await mapCardInterfaceToQueueCardDataOrUndefinedAsync(card)) as QueueItem);
    }
    return items;
  };
  // Grades through the stored card, so no controller is told. It stands for an answer given on
  // another device or in another window; a queue finds out only when it checks its cards.
  const answerElsewhere = (item: QueueItem) =>
    Cards(KB)
      .findOne(item.cardId)!
      .updateCardRepetitionStatus({ score: RepetitionScore.GOOD, queueItem: {} } as never);

  it('leave the queue without counting as practised here; a sub-queue of all its cards keeps them', async () => {
    const [shown, done, due] = await queuedCards(['Done shown', 'Done held', 'Still due']);
    const queue = new QueueController(KB, {}, undefined, () => undefined);
    queue.setCurrentCard(shown);
    queue.putCardAtEnd(done!);
    queue.putCardAtEnd(due!);
    // Both queues hold the same two answered cards, and the difference lies in the mode. A
    // sub-queue of all cards practises them whether due or not, so being answered is no reason to
    // leave it.
    const all = new QueueController(KB, { subQueueAllMode: true }, 'deck', () => undefined);
    all.setCurrentCard(shown);
    all.putCardAtEnd(done!);
    await answerElsewhere(shown!);
    await answerElsewhere(done!);
    // The card shown and one card waiting are both done, so the check has to replace the current
    // card as well as thin out the rest. The one still due moves up, leaving nothing behind it and
    // 0 studied.
    await queue.removeDoneCards();
    expect([queue.currentCard?.cardId, queue.allCardsInQueue(), queue.studiedThisSession]).toEqual([
      due!.cardId,
      [],
      0,
    ]);
    await all.removeDoneCards();
    expect([all.currentCard?.cardId, all.allCardsInQueue().map((item) => item.cardId)]).toEqual([
      shown!.cardId,
      [done!.cardId],
    ]);
  });

  it('a failing plugin hook names the run of hooks it failed in', async () => {
    const queue = new QueueController(KB, {}, undefined, () => undefined);
    // The plugin supplies a single hook; the others are absent, and the controller must cope with
    // that.
    queue.queueControllerPlugins.push({
      onMoveCurrentCardToBackOfQueue: () => Promise.reject(new Error('hook broke')),
    });
    // The hook fails by itself, so a stub with ids is enough and no card is needed in the
    // database.
    queue.setCurrentCard({ cardId: 'a', q: { _id: 'pa' } } as unknown as QueueItem);
    // toThrow with a string looks for it inside the message. The two ways in carry different
    // prefixes: moving a card names the move, while running the hooks directly names the runner.
    // The hook's own message follows in both.
    await expect(queue.moveCurrentCardToBackOfQueue()).rejects.toThrow(
      'moveCurrentCardToBackOfQueue plugin hooks: hook broke',
    );
    await expect(queue.runOnMoveCurrentCardToBackOfQueuePluginHooks(queue.currentCard!)).rejects.toThrow(
      'runOnMoveCurrentCardToBackOfQueuePluginHooks: hook broke',
    );
  });
});

describe('the learn-new queue on the database server', () => {
  it('holds the given new cards in order, each for the exam, and keeps them though they are not due', async () => {
    // An ordinary Pim serves as the exam: the queue options and the sub-queue take just its id.
    const exam = await asyncCreatePim(KB);
    const cardIdOf = (pimId: string) =>
      Cards(KB).ReactiveStore.find({ rId: pimId }, { useIndex: 'rId' }).fetch()[0]!._id;
    const newCard = async (front: string) => {
      const pim = await asyncCreatePim(KB);
      // The flag is written together with the text, before the cards are made and marked, so the
      // Pim is already a learn-new one when ensureCardsExistForPim reads it.
      await pim.update({
        [PimField.KEY]: [front],
        [PimField.VALUE]: ['x'],
        [PimField.IS_OR_WAS_NEED_TO_LEARN_CARD]: true,
      });
      await ensureCardsExistForPim(await pims.findOneAsync(pim._id));
      // An exam that learns its new cards from the start marks them not yet learned.
      await markCardsForPimAsNotYetLearned((await pims.findOneAsync(pim._id))!);
      return cardIdOf(pim._id);
    };
    // The awaits inside the array run one after the other, so First exists before Second. Listing
    // them the other way round below shows that the queue follows the given list and not the order
    // of creation.
    const [first, second] = [await newCard('First'), await newCard('Second')];
    // This card is made without the need-to-learn flag or the mark, so the queue must leave it out
    // even though its id is in the list.
    const learned = (await flashcard('Known already', 'y'))._id;
    const learnedCard = cardIdOf(learned);
    const queue = new QueueController(
      KB,
      { learnNewExamId: exam._id, learnNewCardIds: [second, learnedCard, first] },
      exam._id,
    );
    await queue.load();
    // From the list second, learned, first the middle id is dropped: second is shown and first
    // waits.
    expect(queue.currentCard?.cardId).toBe(second);
    expect(queue.allCardsInQueue().map((item) => item.cardId)).toEqual([first]);
    expect(queue.currentCard?.examDeck).toEqual({ _id: exam._id });
    expect(queue.isFixedCardSetQueue()).toBe(true);
    // In an ordinary queue a card that is not due would count as done and go. This is a fixed set,
    // so first is still waiting, and the remaining count of 1 leaves out the card shown.
    await queue.removeDoneCards();
    expect(queue.numRemainingCards()).toBe(1);
  });
});

describe('queue controller', () => {
  // A stub with a card id and a Pim id. The Pim's id is the card's with a p in front, so the two
  // can never be mixed up unnoticed; the status table further down uses this form.
  const item = (id: string) => ({ cardId: id, q: { _id: 'p' + id } }) as unknown as QueueCardData;

  it('the queue that takes the keyboard is the main one until it is left; cards looked back at are not re-read', async () => {
    const first = new QueueController(KB);
    const second = new QueueController(KB);
    first.considerSetMainControllerSingleton();
    second.considerSetMainControllerSingleton();
    // The second queue has taken over by now, so the first one leaving must not clear the shared
    // main controller. It is cleared only when its present holder leaves.
    first.onExitQueue();
    expect(getMainQueueController()).toBe(second);
    second.onExitQueue();
    expect(getMainQueueController()).toBeUndefined();

    second.setCurrentCard({ ...item('seen'), inLookbackMode: true });
    second.setCurrentCard({ ...item('fresh'), q: { _id: 'pfresh', key: ['Mitosis'] } } as never);
    // Concepts are read in the background after a card is shown, so the test waits for them. The
    // card looked back at was shown earlier, and the next line finds that it has none.
    await vi.waitFor(() => expect(cachedConceptsOfCard('fresh')).toHaveLength(2));
    expect(cachedConceptsOfCard('seen')).toBeUndefined();
  });

  it('shows an item without a Pim without remembering it as seen', () => {
    const queue = new QueueController(KB, {}, undefined, () => undefined);
    // The stub has no q at all, so any step that reads the Pim's id when a card is shown would
    // throw here.
    const slide = { cardId: 'slide', card: {} } as unknown as QueueItem;
    expect(() => queue.setCurrentCard(slide)).not.toThrow();
    expect(queue.currentCard).toBe(slide);
  });

  it('counts the cards still held, the one shown apart, and removes an item only while it is shown', async () => {
    const queue = new QueueController(KB, {}, undefined, () => undefined);
    queue.provider.addCards([item('a'), item('b'), item('c')]);
    // popCard takes a card from the provider but does not show it; the caller passes it on to
    // setCurrentCard. Until then it is in neither the held cards nor the current one.
    queue.setCurrentCard(queue.popCard());
    // With a shown, b and c are held: 2 remain, and 3 are left to answer once the card shown is
    // added.
    expect([queue.numRemainingCards(), queue.numCardsLeftToAnswer()]).toEqual([2, 3]);
    // b is not shown: it stays, and nothing counts as practised.
    const held = () => queue.allCardsInQueue().map((i) => i.cardId);
    await queue.removeCardFromQueueIfAtFrontStill(item('b'));
    expect([queue.currentCard?.cardId, held(), queue.studiedThisSession]).toEqual(['a', ['b', 'c'], 0]);
    // The same call for the card that is shown removes it and brings up b. With these arguments
    // the studied count stays at 0.
    await queue.removeCardFromQueueIfAtFrontStill(item('a'), true, false);
    expect([queue.currentCard?.cardId, held(), queue.studiedThisSession]).toEqual(['b', ['c'], 0]);
  });

  it('moving the last card to the back makes it current again; a frozen queue does not move', async () => {
    const queue = new QueueController(KB);
    queue.setCurrentCard(item('a'));
    // With nothing else in the queue, the card put at the back is also the next one served, so the
    // view does not go empty.
    await queue.moveCurrentCardToBackOfQueue();
    expect(queue.currentCard?.cardId).toBe('a');
    const frozen = new QueueController(KB, { debugFreezeQueueProgression: true });
    frozen.setCurrentCard(item('a'));
    frozen.putCardAtEnd(item('b'));
    await frozen.moveCurrentCardToBackOfQueue();
    // Freezing stops both ways of moving on. Had this call gone through, b would be current and a
    // back in the queue; instead a stays shown and b keeps its place. Placing cards by hand, as
    // above, still works.
    await frozen.setCurrentCardAndPushPriorToFront(item('b'));
    expect(frozen.currentCard?.cardId).toBe('a');
    expect(frozen.allCardsInQueue().map((i) => i.cardId)).toEqual(['b']);
  });

  it('sorts by deck priority: only the highest group, the rest counted as extra', async () => {
    const items = [item('m1'), item('e1'), item('m2'), item('e2'), item('n1')];
    // The table is keyed by Pim id, hence the leading p. n1 has no entry, which stands for a card
    // whose Pim is in no deck with a status.
    const statuses = {
      pm1: DeckActiveStatus.InMaintaining,
      pe1: DeckActiveStatus.InAnyExam,
      pm2: DeckActiveStatus.InMaintaining,
      pe2: DeckActiveStatus.InAnyExam,
    };
    const sorted = await sortQueueCardsByDeckPriority(
      items,
      KB,
      { sortByPriority: true, moreExtraExternalCardsToFetch: 4 },
      async () => statuses,
    );
    // Exam cards outrank those in maintenance and the one without status, and within the group e1
    // stays ahead of e2 as they came in.
    expect(sorted.cards.map((i) => i.cardId)).toEqual(['e1', 'e2']);
    // Five items minus the two kept leaves 3 held back, and the 4 passed in are added: 3 + 4 = 7.
    expect(sorted.extraExternalCardsToFetch).toBe(7);
  });

  // The two rows sit on either side of the switch: up to 99 items each Pim is read by itself, and
  // from 100 on a single bulk read replaces the separate ones.
  it.each([
    [99, 99, 0],
    [100, 0, 1],
  ])('with %i items looks up %i Pims one by one and reads all at once %i times', async (n, single, bulk) => {
    const calls = { single: 0, bulk: 0 };
    // Each stub counts its call with the comma operator and then returns a status, so the counters
    // show which way the lookup went.
    const lookup = deckStatusLookup(
      n,
      async (ids) => (calls.bulk++, Object.fromEntries(ids.map((id) => [id, DeckActiveStatus.InAnyActive]))),
      async () => (calls.single++, DeckActiveStatus.InAnyActive),
    );
    // A Pim named twice is looked up once.
    const pimIds = Array.from({ length: n }, (_, i) => 'p' + i);
    // The list names each Pim twice. For 99 items that makes 198 ids but still 99 single reads, so
    // neither the choice of method nor the number of reads follows the length of the list.
    const statuses = await lookup([...pimIds, ...pimIds]);
    expect(Object.keys(statuses)).toHaveLength(n);
    expect(calls).toEqual({ single, bulk });
  });
});

describe('answer buttons', () => {
  // Rows two and seven give all four grades: the first through the expanded switch, the second
  // through the setting never. Rows five and six show that noSRS and onlyForgotAndEasy still give
  // two buttons under never.
  it.each([
    // noSRS, subQueueAll, onlyForgotAndEasy, setting, phone, expanded, mode
    [false, false, false, 'in-practice-all', false, false, AccuracyButtonMode.OnlyForgotAndGood],
    [false, false, false, 'in-practice-all', false, true, AccuracyButtonMode.Normal],
    [false, true, false, 'in-practice-all', true, false, AccuracyButtonMode.OnlyForgotAndGood],
    [false, false, false, 'always', true, false, AccuracyButtonMode.OnlyForgotAndGood],
    [true, false, false, 'never', true, false, AccuracyButtonMode.OnlyForgotAndGood],
    [false, false, true, 'never', true, false, AccuracyButtonMode.OnlyForgotAndEasy],
    [false, false, false, 'never', true, false, AccuracyButtonMode.Normal],
  ])(
    'mode for noSRS=%s all=%s easy=%s %s phone=%s expanded=%s',
    (noSRS, all, easy, setting, phone, expanded, mode) => {
      expect(
        chooseAccuracyButtonMode(noSRS, all, easy, {
          onlyTwoFlashcardButtons: setting,
          isPhoneOrTablet: phone,
          expandShowFourButtons: expanded,
        }),
      ).toBe(mode);
    },
  );

  it('lists the buttons of each set, and a two-button set takes the keys of the grades it stands for', () => {
    // Without a second argument the set starts with Skip. The calls below pass their own utility
    // buttons, which take its place; an empty list leaves just the grades.
    expect(getAccuracyButtons(AccuracyButtonMode.Normal).map((b) => b.title)).toEqual([
      'Skip',
      'Forgot',
      'Partially recalled',
      'Recalled with effort',
      'Easily recalled',
    ]);
    const good = getAccuracyButtons(AccuracyButtonMode.OnlyForgotAndGood, [UtilityButton.DisableCard]);
    expect(good.map((b) => b.title)).toEqual(['Disable Card', 'Forgot', 'Remembered']);
    // Index 2 is Remembered, because Disable Card comes first. With fewer buttons, the keys of the
    // grades left out must still do something, so they move to this one.
    expect(good[2].shortcuts).toEqual(expect.arrayContaining(['QueueHard', 'QueueKnowIt']));
    const easy = getAccuracyButtons(AccuracyButtonMode.OnlyForgotAndEasy, []);
    // The title Remembered is used in both two-button sets but stands for different grades. Here
    // it scores EASY, so the key it takes over is the medium one.
    expect(easy.map((b) => [b.title, b.score])).toEqual([
      ['Forgot', RepetitionScore.AGAIN],
      ['Remembered', RepetitionScore.EASY],
    ]);
    expect(easy[1].shortcuts).toEqual(expect.arrayContaining(['QueueHard', 'QueueMediumKnowIt']));
  });

  it('disables the buttons of a list card as its items are rated', () => {
    const { AGAIN, HARD, GOOD, TOO_EARLY } = RepetitionScore;
    // The six flags are passed on by position, and the result lists the grades still enabled, in
    // the order written here. Easy is not among the grades tried.
    const enabled = (...flags: [boolean, boolean, boolean, boolean, boolean, boolean]) =>
      [TOO_EARLY, AGAIN, HARD, GOOD].filter((score) => !isAccuracyButtonDisabled(score, ...flags));
    expect(enabled(false, false, false, false, false, false)).toEqual([TOO_EARLY, AGAIN, HARD, GOOD]);
    expect(enabled(false, false, false, false, false, true)).toEqual([AGAIN]);
    // Compared with the line above, turning on the fifth flag as well reverses the result: Forgot
    // is disabled, while Hard and Good come back.
    expect(enabled(false, false, false, false, true, true)).toEqual([HARD, GOOD]);
    expect(enabled(false, false, true, false, false, true)).toEqual([AGAIN]);
    expect(enabled(false, true, false, false, false, false)).toEqual([AGAIN]);
    expect(enabled(false, false, false, true, true, false)).toEqual([GOOD]);
    // The first flag by itself removes just the skip and leaves the grades alone.
    expect(enabled(true, false, false, false, false, false)).toEqual([AGAIN, HARD, GOOD]);
  });

  // Each row changes one of the facts below, which together do show the hint, so each condition is
  // seen to be enough to hide it. The limit is strict: 11 answers show it, 10 do not.
  it.each([
    ['a phone user past 10 answers who never swiped', {}, true],
    ['exactly 10 answers', { cardsAnswered: 10 }, false],
    ['not on a phone', { isPhone: false }, false],
    ['after a first swipe', { hasSwipedToAnswer: true }, false],
    ['once the instructions were seen', { hasSeenSwipeInstructions: true }, false],
  ])('the swipe hint: %s', (_name, change, shown) => {
    const facts = {
      isPhone: true,
      hasSwipedToAnswer: false,
      cardsAnswered: 11,
      hasSeenSwipeInstructions: false,
    };
    expect(shouldShowSwipeHint({ ...facts, ...change })).toBe(shown);
  });

  it('keeps the next dates of the 20 most recent cards', () => {
    // The loop stores 21 cards, c0 to c20, one more than the cache keeps, so the oldest, c0, has
    // to go. The stored date equals the card's number, which makes the value read for c20 easy to
    // recognise.
    for (let i = 0; i < 21; i++)
      NextDateByScoreCache.setRecentNextDates('c' + i, { [RepetitionScore.GOOD]: i });
    expect(NextDateByScoreCache.getRecentNextDate('c0', RepetitionScore.GOOD)).toBeUndefined();
    expect(NextDateByScoreCache.getRecentNextDate('c20', RepetitionScore.GOOD)).toBe(20);
  });
});

describe('the way back from the queue', () => {
  // A plain path inside the app comes back unchanged and the rest reads as null. Browsers take a
  // leading double slash as another host, so one slash at the start is not enough. The number
  // covers a stored value that is not text at all.
  it.each([
    ['/w/kb/doc', '/w/kb/doc'],
    ['//evil.example/x', null],
    ['https://evil.example', null],
    ['/javascript:alert(1)', null],
    ['notes', null],
    [42, null],
  ])('a stored return path %s reads as %s', (stored, expected) => {
    expect(safeAppPath(stored)).toBe(expected);
  });
});

describe("the way back to the practised Pim's place, on the database server", () => {
  beforeAll(() => {
    installPimPowerups();
    setWorkerKnowledgeBaseId(KB);
  });
  // The slot is shared by the whole module. Clearing it keeps the handlers of one test from
  // answering the return of the next.
  afterEach(() => queueSourceReturnSlot.clear());
  // Each step reads the Pim again, so a powerup is added to the state that already has the parent.
  // The two codes are independent: one marks the parent, the other the Pim itself.
  const practised = async (parentPowerup: string | undefined, ownPowerup: string | undefined) => {
    const parent = await asyncCreatePim(KB);
    const child = await asyncCreatePim(KB);
    await (await pims.findOneAsync(child._id))!.setParent((await pims.findOneAsync(parent._id))!);
    if (parentPowerup) await (await pims.findOneAsync(parent._id))!.addPowerupByCode(parentPowerup);
    if (ownPowerup) await (await pims.findOneAsync(child._id))!.addPowerupByCode(ownPowerup);
    return { parent: parent._id, child: child._id };
  };

  // The second column goes into the test's name and also decides which id is expected. In the
  // first three rows the practised Pim is part of something larger, so its parent is opened.
  it.each([
    ['a file of a learning source', 'parent', PowerupCode.UploadedFile, undefined],
    ['cards the AI wrote', 'parent', undefined, PowerupCode.AIGeneratedFlashcardSection],
    ['a quiz', 'parent', undefined, PowerupCode.Quiz],
    ['an ordinary Pim', 'Pim itself', undefined, undefined],
  ])('opens, for %s, the %s', async (_case, opened, parentPowerup, ownPowerup) => {
    const ids = await practised(parentPowerup, ownPowerup);
    setQueueReturnSubQueueId(ids.child);
    await navigateHistoryBackInQueueRoute();
    const action = getQueueReturnAction() as { sourcePim?: { _id: string } } | undefined;
    // The action is shared state. It is cleared before the expectation, so that even a failing row
    // leaves nothing behind for the next one.
    setQueueReturnAction(undefined);
    expect(action?.sourcePim?._id).toBe(opened === 'parent' ? ids.parent : ids.child);
  });

  it("stops where a learning source's own page takes over, after its return step", async () => {
    const ids = await practised(undefined, undefined);
    const steps: string[] = [];
    queueSourceReturnSlot.set({
      returnFromQueue: () => steps.push('returned'),
      // push returns the new length, here 2, so the comparison yields true and tells the caller
      // that the source has taken over. The recorded text also notes whether the Pim handed in was
      // the parent.
      openSourceTakingOver: async (pim) => steps.push('took over ' + (pim._id === ids.parent)) > 0,
    });
    setQueueReturnSubQueueId(ids.child);
    await navigateHistoryBackInQueueRoute();
    // The order matters: the return step runs first, then the source's page opens. No action is
    // set, because taking over ends the way back there.
    expect([steps, getQueueReturnAction()]).toEqual([['returned', 'took over true'], undefined]);
  });
});

describe('end screens', () => {
  // 99 is the last number shown in full. An undefined count gives an empty text while 0 is written
  // out, so a count not yet known does not look like an empty queue.
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
    [undefined, ''],
  ])('the global badge shows %s as "%s"', (count, text) => {
    expect(badgeCountText(count)).toBe(text);
  });
});

describe('card providers', () => {
  const item = (id: string, front: string, type = 'f') =>
    ({ cardId: id, cardType: type, q: { _id: 'p' + id, key: [front] } }) as unknown as QueueCardData;

  it('in order: by card type then front text; the legacy flag keeps the incoming order', () => {
    const provider = new InOrderCardProvider(KB);
    provider.addCards([item('1', 'b'), item('2', 'a', 'b'), item('3', 'a')]);
    // Type comes before text: card 2 has type b, which sorts before f. The other two share type f,
    // so their fronts decide, a before b.
    expect(provider.peekNextCards(3).map((i) => i.cardId)).toEqual(['2', '3', '1']);
    (globalThis as { useLegacyDeterministicQueueOrder?: boolean }).useLegacyDeterministicQueueOrder = true;
    const legacy = new InOrderCardProvider(KB);
    legacy.addCards([item('1', 'b'), item('2', 'a')]);
    // The flag is global and is removed before the cards are looked at, so later tests are
    // unaffected. The order below still holds, which shows that it was settled when the cards were
    // added.
    delete (globalThis as { useLegacyDeterministicQueueOrder?: boolean }).useLegacyDeterministicQueueOrder;
    expect(legacy.peekNextCards(2).map((i) => i.cardId)).toEqual(['1', '2']);
  });

  it('random: a new card may go to the very end; the checkpoint passes everything on', () => {
    // A random value just under 1 puts each new card in the last place, so the cards keep the
    // order in which they were added.
    const random = new RandomCardProvider(KB, () => 0.999);
    const checkpoint = new CheckpointCardProvider(random);
    checkpoint.addCards([item('1', 'x'), item('2', 'y')]);
    expect(random.peekNextCards(2).map((i) => i.cardId)).toEqual(['1', '2']);
    expect(checkpoint.popCard()?.cardId).toBe('1');
    expect([checkpoint.numRemainingCards(), checkpoint.cardsPracticed]).toEqual([1, 1]);
    // The checkpoint holds no cards of its own: those added through it sit in the provider it
    // wraps. Listing them here too would count them twice.
    expect(checkpoint.getAllDirectlyManagedCards()).toEqual([]);
  });
});

describe('the clusterer over Pims on the database server', () => {
  beforeAll(() => installPimPowerups());
  type Item = QueueCardData & { schedulerMetadata?: Record<string, unknown> };
  const fresh = async (id: string) => (await pims.findOneAsync(id))!;
  async function make(fields: Record<string, unknown>, parent?: { _id: string }) {
    const pim = await asyncCreatePim(KB);
    await pim.update(fields);
    // Both ends are read again before the move, and the Pim once more for the caller, so the
    // object handed back already knows its parent and fields.
    if (parent) await (await fresh(pim._id)).setParent(await fresh(parent._id));
    return fresh(pim._id);
  }
  async function card(front: unknown[], parent?: { _id: string }) {
    const pim = await make({ [PimField.KEY]: front, [PimField.VALUE]: ['?'] }, parent);
    await ensureCardsExistForPim(pim);
    return pim;
  }
  async function itemsOf(...ofPims: { _id: string }[]): Promise<Item[]> {
    // Promise.all keeps the order of its input, so the items come out in the order of the Pims
    // given, which the serving test relies on. Cards that no longer map to an item are filtered
    // out.
    const found = await Promise.all(
      ofPims.flatMap((pim) =>
        Cards(KB)
          .ReactiveStore.find({ rId: pim._id }, { useIndex: 'rId' })
          .fetch()
          .map((c) => mapCardInterfaceToQueueCardDataOrUndefinedAsync(c)),
      ),
    );
    return found.filter((item): item is Item => !!item);
  }
  const clusterer = () =>
    new ClustererCardProvider<Item>(
      KB,
      () => [],
      () => 0.999,
      {
        findPim: (id) => pims.findOneAsync(id),
        representsEditLater: (pim) =>
          (pim as { [PimField.REPRESENTS_POWERUP]?: unknown })[PimField.REPRESENTS_POWERUP] ===
          PowerupCode.EditLater,
      },
    );
  const portal = (included: Record<string, { d: string }>, parent?: { _id: string }) =>
    make(
      {
        type: PimType.PORTAL,
        [PimField.PORTAL_TYPE]: PortalType.PORTAL,
        [PimField.PORTAL_DIRECTLY_INCLUDED_PIM]: included,
      },
      parent,
    );
  const listing = (ids: string[]) => Object.fromEntries(ids.map((id, at) => [id, { d: 'a' + at }]));
  // These ids belong to no Pim. They fill a portal's listing up to the limit without creating
  // dozens of Pims.
  const absent = (n: number, tag: string) => Array.from({ length: n }, (_, at) => `absent-${tag}-${at}`);

  it('walks a tree of cards: a Pim just seen gives none but its children do; portals under fifty Pims once', async () => {
    const root = await make({ [PimField.KEY]: ['Tree'] });
    const plain = await card(['Plain'], root);
    const seen = await card(['Seen'], root);
    const belowSeen = await card(['Below seen'], seen);
    const inPortal = await card(['In a portal']);
    const inNestedPortal = await card(['In a nested portal']);
    // This portal has no parent and is reachable only through the listing of the other one, so its
    // card shows whether a walk enters a portal inside a portal.
    const nested = await portal(listing([inNestedPortal._id]));
    await portal(listing([inPortal._id, nested._id]), root);
    // Forty-nine listed Pims are walked, fifty are not (the absent ones count, though not there).
    const inSmall = await card(['In forty-nine']);
    // One real Pim and 48 absent ones make 49 listed, just below the limit. The next portal has 1
    // + 49 = 50 and is passed over whole, including its real card.
    await portal(listing([inSmall._id, ...absent(48, 'small')]), root);
    const inBig = await card(['In fifty']);
    await portal(listing([inBig._id, ...absent(49, 'big')]), root);

    const provider = clusterer();
    provider.addCards(await itemsOf(plain, seen, belowSeen, inPortal, inNestedPortal, inSmall, inBig));
    // Marked by hand as just seen. Its own card must be left out while the walk still goes on to
    // the Pim below it.
    provider.recentlySeenPimIds.push(seen._id);
    const into: Item[] = [];
    // The call adds to the array passed in. The flag allows portals to be entered, and the last
    // argument is metadata that must end up on each item collected.
    await provider.addTreeOfCards(await fresh(root._id), into, true, new Set(), { clusterType: 'tree' });
    expect(new Set(into.map((item) => item.q._id))).toEqual(
      new Set([plain._id, belowSeen._id, inPortal._id, inSmall._id]),
    );
    expect(into.every((item) => item.schedulerMetadata?.clusterType === 'tree')).toBe(true);

    // Without a tree walk allowed into portals, only the children count.
    const unfollowed: Item[] = [];
    await provider.addTreeOfCards(await fresh(root._id), unfollowed, false);
    expect(new Set(unfollowed.map((item) => item.q._id))).toEqual(new Set([plain._id, belowSeen._id]));
  });

  it("with nothing counted, serves the next card's tree of cards before the cards after it", async () => {
    const first = await card(['Served first']);
    const parent = await card(['Parent']);
    const later = await card(['Later']);
    const child = await card(['Child'], parent);
    const provider = clusterer();
    // The shuffles keep this order.
    provider.addCards(await itemsOf(first, parent, later, child));
    const served = [provider.popCard()!];
    // Called and awaited directly, so the cluster is in place before the next pop and the test
    // need not wait for background loading.
    await provider._loadClusterIntoNextCards();
    expect(provider.howChoseLastCluster).toBe('extra');
    for (let next = provider.popCard(); next; next = provider.popCard()) served.push(next);
    // Child was added last but comes before Later: once Parent is next, the cards under it are
    // gathered and served with it.
    expect(served.map((s) => s.q._id)).toEqual([first._id, parent._id, child._id, later._id]);
    expect(served.some((s) => s.schedulerMetadata?.extraCardLeftover)).toBe(false);
  });

  it("builds a Pim's clusters from what it references, its tag and its document, and drops empty ones", async () => {
    const topic = await make({ [PimField.KEY]: ['Topic'] });
    const tag = await make({ [PimField.KEY]: ['Tag'] });
    const document = await make({ [PimField.KEY]: ['Document'] });
    await setIsDocument(document, true);
    // Everything refers to a slot: it is no topic, and its empty cluster is left out.
    const slot = await make({ [PimField.KEY]: ['A slot'] });
    await slot.setIsSlot(true);
    const tagged = { [PimField.TYPE_PARENT_DICT]: { [tag._id]: { t: true } } };
    // One is built to belong everywhere at once: its front references the topic and the slot, it
    // lies in the document, and the tag is added next. Each of the other cards shares just one of
    // these with it.
    const one = await card([{ i: 'q', _id: topic._id }, ' one', { i: 'q', _id: slot._id }], document);
    await one.update(tagged);
    const two = await card([{ i: 'q', _id: topic._id }, ' two']);
    const three = await card(['Three']);
    await three.update(tagged);
    const four = await card(['Four'], document);

    const provider = clusterer();
    provider.addCards(await itemsOf(one, two, three, four));
    const clusters = await provider.getClustersForPim(await fresh(one._id));
    // The clusters are keyed by Pim and their cards compared as sets, so neither the order of
    // clusters nor that of cards matters. The slot would appear as an extra key if its cluster
    // were kept.
    const byPim = Object.fromEntries(
      clusters.map((c) => [c.pimId, new Set(c.cards.map((item) => item.q._id))]),
    );
    expect(byPim).toEqual({
      [topic._id]: new Set([one._id, two._id]),
      [tag._id]: new Set([one._id, three._id]),
      [document._id]: new Set([one._id, four._id]),
    });
    expect(clusters.every((c) => c._id === 'c' + c.pimId && c.kind === 'c')).toBe(true);
    expect(await provider.getClustersForPim(undefined)).toEqual([]);
  });

  it('the Edit Later powerup gathers no Pims listed under it', async () => {
    // What counts is the field saying which powerup the Pim represents. The clusterer's
    // representsEditLater check reads that field and not the title.
    const editLater = await make({
      [PimField.KEY]: ['Edit Later'],
      [PimField.REPRESENTS_POWERUP]: PowerupCode.EditLater,
    });
    const listed = await card(['Listed'], editLater);
    const provider = clusterer();
    provider.addCards(await itemsOf(listed));
    // The provider does hold a card lying under this Pim, so the empty result comes from the
    // powerup being excluded and not from a lack of cards.
    expect((await provider.getCluster(await fresh(editLater._id))).cards).toEqual([]);
  });

  it("keeps a built cluster's Pims and serves only its cards not used yet", async () => {
    const document = await make({ [PimField.KEY]: ['Kept'] });
    const first = await card(['First kept'], document);
    const second = await card(['Second kept'], document);
    const provider = clusterer();
    provider.addCards(await itemsOf(first, second));
    const built = await provider.getCluster(await fresh(document._id));
    expect(built.cards).toHaveLength(2);
    const members = provider.pimIdToCluster.get(document._id);
    // Just the first card is handed over to be served, which uses it up and leaves the second free
    // for the next request.
    await provider.setNextClusterAndLoadCards({ ...built, cards: built.cards.slice(0, 1) });
    const again = await provider.getCluster(await fresh(document._id));
    // toBe compares identity: the set of members is the same object as before and was not built
    // again. Only the choice of unused cards is made anew.
    expect(provider.pimIdToCluster.get(document._id)).toBe(members);
    expect(again.cards.map((item) => item.cardId)).toEqual([built.cards[1]!.cardId]);
  });
});

describe("the queue controller's providers", () => {
  const item = (id: string) => ({ cardId: id, q: { _id: 'p' + id } }) as unknown as QueueCardData;
  const names = (queue: QueueController) => {
    const out: string[] = [];
    let p: { name: string; nextProvider?: unknown } | undefined = queue.provider;
    // Each provider wraps the next, so following nextProvider from the outermost one gives the
    // chain in the order a request for a card passes through it.
    while (p) {
      out.push(p.name);
      p = p.nextProvider as typeof p;
    }
    return out;
  };

  // Both chains begin alike and differ in their end: the global queue serves in order, while a
  // sub-queue chooses clusters.
  it.each([
    ['the global queue', undefined, ['bury_protection', 'checkpoint', 'in_order']],
    ['a sub-queue', 'deck', ['bury_protection', 'checkpoint', 'cluster_selector', 'Cluster']],
  ])('%s owns one chain', (_case, subQueueId, chain) => {
    expect(names(new QueueController(KB, {}, subQueueId, () => undefined))).toEqual(chain);
  });

  it("a picked topic comes next and restarts the selector's count", async () => {
    const queue = new QueueController(KB, {}, 'deck', () => undefined);
    queue.provider.addCards([item('a'), item('b'), item('c')]);
    // The cluster providers may serve the cards in any order, so the test does not name them; it
    // works out which one is left from the two popped.
    const served = [queue.popCard()!, queue.popCard()!].map((popped) => popped.cardId);
    expect(queue.clustererCardSelectorProvider?.cardsSinceLastClusterSelection).toBe(2);
    // The cards served are no longer held: only the one still waiting is.
    const [left, ...more] = queue.allCardsInQueue();
    expect([served.includes(left!.cardId), more]).toEqual([false, []]);
    // An open choice of topics is put in place by hand, so that its disappearance below shows that
    // picking one closes it.
    queue.clusterSelection = { clusters: [], remainingClusters: [] };
    await queue.setNextClusterAndLoadCards({
      _id: 'cx',
      pimId: 'topic-pim',
      cards: [left!],
      clusterRelatedness: 0,
      kind: 'c',
    });
    expect(queue.clusterSelection).toBeUndefined();
    // Counted again from the picked topic's first card.
    expect(queue.currentCard?.cardId).toBe(left!.cardId);
    // The count stood at 2. Picking a topic sets it back to 0, and serving the topic's first card
    // makes it 1.
    expect(queue.clustererCardSelectorProvider?.cardsSinceLastClusterSelection).toBe(1);
    expect(queue.buryProtectionCardProvider.currentSelectedCluster).toBe('topic-pim');
  });

  it('holds buried cards until the rest is done, then the check; asked for, they follow', () => {
    const queue = new QueueController(KB, {}, undefined, () => undefined);
    // The set holds card ids, so b is buried although it was added along with a.
    queue.provider.addCardsBurying([item('a'), item('b')], new Set(['b']));
    queue.setCurrentCard(queue.popCard());
    expect([queue.currentCard?.cardId, queue.buriedCardsCheck]).toEqual(['a', false]);
    // Only the buried card is left, so popCard gives nothing. Setting the current card to
    // undefined is what raises the check.
    queue.setCurrentCard(queue.popCard());
    expect([queue.currentCard, queue.buriedCardsCheck]).toEqual([undefined, true]);
    // Asking for the buried cards shows the first one straight away, without another pop by the
    // caller, and also lowers the check and empties the buried list.
    queue.practiseBuriedCards();
    expect([queue.currentCard?.cardId, queue.buriedCardsCheck, queue.buriedCards]).toEqual(['b', false, []]);
  });
});
