// Today's queue over real Pims and cards on the database server, and the queue's decision tables.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection } from '@app/model/pim/pim_object';
import { Cards, ensureCardsExistForPim, installCardModel, type QueueCardData } from '@app/cards';
import {
  DeckActiveStatus,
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
import { deckStatusLookup } from './loading/todays_cards';
import { installPracticeQueue } from './install';
import { answerCard, questionAndAnswer } from './view/queue_page';
import { getMainQueueController, QueueController } from './loading/queue_controller';
import { cachedConceptsOfCard } from '@app/ai';
import { safeAppPath } from './view/queue_routes';
import { badgeCountText } from './home/empty_queue_screens';
import { CheckpointCardProvider, InOrderCardProvider, RandomCardProvider } from './loading/card_providers';

const KB = 'kb-queue';
let server: ServerChild;
let pims: PimCollection;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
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
  setFuzzRandomSource(() => 0.5);
  await new Promise((resolve) => setTimeout(resolve, 0));
  pims = getPimCollectionCache().getOrCreateClientCollection(KB);
  await pims.tinyGraphLoadedFlag.waitUntilTrue();
  const schedulers = SpacedRepetitionSchedulerCollection(KB);
  await schedulers.ensureLoadedSyncDataAndInitializedFlags();
  schedulers.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
}, 30_000);

afterAll(async () => {
  setFuzzRandomSource(null);
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server?.stop();
});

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
    expect(ids).toEqual(expect.arrayContaining([capital._id, river._id]));
    expect(result.extraExternalCardsToFetch).toBe(0);

    const queue = new QueueController(KB);
    await queue.load();
    const first = queue.currentCard!;
    expect(questionAndAnswer(first).question).toMatch(/Capital of France|Longest river/);
    const before = Date.now();
    await answerCard(queue, first, RepetitionScore.GOOD);
    const graded = Cards(KB).findOne(first.cardId)!;
    expect(graded.h).toHaveLength(1);
    expect(graded.a! - before).toBeGreaterThan(12 * 60 * 60 * 1000);
    expect(queue.currentCard?.cardId).not.toBe(first.cardId);

    const second = queue.currentCard!;
    await answerCard(queue, second, RepetitionScore.TOO_EARLY);
    const skipped = Cards(KB).findOne(second.cardId)!;
    expect(skipped.a! - before).toBeGreaterThan(50 * 60 * 1000);
    expect(skipped.a! - before).toBeLessThan(2 * 60 * 60 * 1000);
    expect(queue.studiedThisSession).toBe(1);

    // Both cards are now out of today's queue.
    const after = await todaysCards(KB);
    expect(after.cards.map((item) => item.cardId)).not.toContain(first.cardId);
    expect(after.cards.map((item) => item.cardId)).not.toContain(second.cardId);
  });
});

describe('the learn-new queue on the database server', () => {
  it('holds the given new cards in order, each for the exam, and keeps them though they are not due', async () => {
    const exam = await asyncCreatePim(KB);
    const cardIdOf = (pimId: string) =>
      Cards(KB).ReactiveStore.find({ rId: pimId }, { useIndex: 'rId' }).fetch()[0]!._id;
    const newCard = async (front: string) => {
      const pim = await asyncCreatePim(KB);
      await pim.update({
        [PimField.KEY]: [front],
        [PimField.VALUE]: ['x'],
        [PimField.IS_OR_WAS_NEED_TO_LEARN_CARD]: true,
      });
      await ensureCardsExistForPim(await pims.findOneAsync(pim._id));
      return cardIdOf(pim._id);
    };
    const [first, second] = [await newCard('First'), await newCard('Second')];
    const learned = (await flashcard('Known already', 'y'))._id;
    const learnedCard = cardIdOf(learned);
    const queue = new QueueController(
      KB,
      { learnNewExamId: exam._id, learnNewCardIds: [second, learnedCard, first] },
      exam._id,
    );
    await queue.load();
    expect(queue.currentCard?.cardId).toBe(second);
    expect(queue.allCardsInQueue().map((item) => item.cardId)).toEqual([first]);
    expect(queue.currentCard?.examDeck).toEqual({ _id: exam._id });
    expect(queue.isFixedCardSetQueue()).toBe(true);
    await queue.removeDoneCards();
    expect(queue.numRemainingCards()).toBe(2);
  });
});

describe('queue controller', () => {
  const item = (id: string) => ({ cardId: id, q: { _id: 'p' + id } }) as unknown as QueueCardData;

  it('the queue that takes the keyboard is the main one until it is left; cards looked back at are not re-read', async () => {
    const first = new QueueController(KB);
    const second = new QueueController(KB);
    first.considerSetMainControllerSingleton();
    second.considerSetMainControllerSingleton();
    first.onExitQueue();
    expect(getMainQueueController()).toBe(second);
    second.onExitQueue();
    expect(getMainQueueController()).toBeUndefined();

    second.setCurrentCard({ ...item('seen'), inLookbackMode: true });
    second.setCurrentCard({ ...item('fresh'), q: { _id: 'pfresh', key: ['Mitosis'] } } as never);
    await vi.waitFor(() => expect(cachedConceptsOfCard('fresh')).toHaveLength(2));
    expect(cachedConceptsOfCard('seen')).toBeUndefined();
  });

  it('moving the last card to the back makes it current again; a frozen queue does not move', async () => {
    const queue = new QueueController(KB);
    queue.setCurrentCard(item('a'));
    await queue.moveCurrentCardToBackOfQueue();
    expect(queue.currentCard?.cardId).toBe('a');
    const frozen = new QueueController(KB, { debugFreezeQueueProgression: true });
    frozen.setCurrentCard(item('a'));
    frozen.putCardAtEnd(item('b'));
    await frozen.moveCurrentCardToBackOfQueue();
    await frozen.setCurrentCardAndPushPriorToFront(item('b'));
    expect(frozen.currentCard?.cardId).toBe('a');
    expect(frozen.allCardsInQueue().map((i) => i.cardId)).toEqual(['b']);
  });

  it('sorts by deck priority: only the highest group, the rest counted as extra', async () => {
    const items = [item('m1'), item('e1'), item('m2'), item('e2'), item('n1')];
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
    expect(sorted.cards.map((i) => i.cardId)).toEqual(['e1', 'e2']);
    expect(sorted.extraExternalCardsToFetch).toBe(7);
  });

  it.each([
    [99, 99, 0],
    [100, 0, 1],
  ])('with %i items looks up %i Pims one by one and reads all at once %i times', async (n, single, bulk) => {
    const calls = { single: 0, bulk: 0 };
    const lookup = deckStatusLookup(
      n,
      async (ids) => (calls.bulk++, Object.fromEntries(ids.map((id) => [id, DeckActiveStatus.InAnyActive]))),
      async () => (calls.single++, DeckActiveStatus.InAnyActive),
    );
    // A Pim named twice is looked up once.
    const pimIds = Array.from({ length: n }, (_, i) => 'p' + i);
    const statuses = await lookup([...pimIds, ...pimIds]);
    expect(Object.keys(statuses)).toHaveLength(n);
    expect(calls).toEqual({ single, bulk });
  });
});

describe('answer buttons', () => {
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
    expect(getAccuracyButtons(AccuracyButtonMode.Normal).map((b) => b.title)).toEqual([
      'Skip',
      'Forgot',
      'Partially recalled',
      'Recalled with effort',
      'Easily recalled',
    ]);
    const good = getAccuracyButtons(AccuracyButtonMode.OnlyForgotAndGood, [UtilityButton.DisableCard]);
    expect(good.map((b) => b.title)).toEqual(['Disable Card', 'Forgot', 'Remembered']);
    expect(good[2].shortcuts).toEqual(expect.arrayContaining(['QueueHard', 'QueueKnowIt']));
    const easy = getAccuracyButtons(AccuracyButtonMode.OnlyForgotAndEasy, []);
    expect(easy.map((b) => [b.title, b.score])).toEqual([
      ['Forgot', RepetitionScore.AGAIN],
      ['Remembered', RepetitionScore.EASY],
    ]);
    expect(easy[1].shortcuts).toEqual(expect.arrayContaining(['QueueHard', 'QueueMediumKnowIt']));
  });

  it('disables the buttons of a list card as its items are rated', () => {
    const { AGAIN, HARD, GOOD, TOO_EARLY } = RepetitionScore;
    const enabled = (...flags: [boolean, boolean, boolean, boolean, boolean, boolean]) =>
      [TOO_EARLY, AGAIN, HARD, GOOD].filter((score) => !isAccuracyButtonDisabled(score, ...flags));
    expect(enabled(false, false, false, false, false, false)).toEqual([TOO_EARLY, AGAIN, HARD, GOOD]);
    expect(enabled(false, false, false, false, false, true)).toEqual([AGAIN]);
    expect(enabled(false, false, false, false, true, true)).toEqual([HARD, GOOD]);
    expect(enabled(false, false, true, false, false, true)).toEqual([AGAIN]);
    expect(enabled(false, true, false, false, false, false)).toEqual([AGAIN]);
    expect(enabled(false, false, false, true, true, false)).toEqual([GOOD]);
    expect(enabled(true, false, false, false, false, false)).toEqual([AGAIN, HARD, GOOD]);
  });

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
    for (let i = 0; i < 21; i++)
      NextDateByScoreCache.setRecentNextDates('c' + i, { [RepetitionScore.GOOD]: i });
    expect(NextDateByScoreCache.getRecentNextDate('c0', RepetitionScore.GOOD)).toBeUndefined();
    expect(NextDateByScoreCache.getRecentNextDate('c20', RepetitionScore.GOOD)).toBe(20);
  });
});

describe('the way back from the queue', () => {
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

describe('end screens', () => {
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
    expect(provider.peekNextCards(3).map((i) => i.cardId)).toEqual(['2', '3', '1']);
    (globalThis as { useLegacyDeterministicQueueOrder?: boolean }).useLegacyDeterministicQueueOrder = true;
    const legacy = new InOrderCardProvider(KB);
    legacy.addCards([item('1', 'b'), item('2', 'a')]);
    delete (globalThis as { useLegacyDeterministicQueueOrder?: boolean }).useLegacyDeterministicQueueOrder;
    expect(legacy.peekNextCards(2).map((i) => i.cardId)).toEqual(['1', '2']);
  });

  it('random: a new card may go to the very end; the checkpoint passes everything on', () => {
    const random = new RandomCardProvider(KB, () => 0.999);
    const checkpoint = new CheckpointCardProvider(random);
    checkpoint.addCards([item('1', 'x'), item('2', 'y')]);
    expect(random.peekNextCards(2).map((i) => i.cardId)).toEqual(['1', '2']);
    expect(checkpoint.popCard()?.cardId).toBe('1');
    expect([checkpoint.numRemainingCards(), checkpoint.cardsPracticed]).toEqual([1, 1]);
    expect(checkpoint.getAllDirectlyManagedCards()).toEqual([]);
  });
});
