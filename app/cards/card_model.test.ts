// Cards made from real Pims of the Pim model, stored by the database server and listed by the graph.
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
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { registerPimUiServices } from '@app/model/pim/model_services';
import {
  createNewSpacedRepetitionScheduler,
  RepetitionScore,
  setFuzzRandomSource,
  SpacedRepetitionSchedulerCollection,
} from '@app/scheduling';
import {
  cardTypesInPim,
  cardTypesInPimForActiveNextTime,
  isCardTypeEnabledAndPimEnabled,
  schedulerSourcePimOf,
  setEnableCardType,
} from './card_rules';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { installPimPowerups } from '@app/model/install_powerups';
import {
  createTriageFolder,
  makeSingleLineCard,
  removeFlashcardFromPim,
  setCardDirection,
} from './card_actions';
import { Cards, ensureCardsExistForPim, installCardModel, type Card } from './index';

const KB = 'kb-card-model';
let server: ServerChild;
let pims: PimCollection;
/**
 * Filled by the callback registered in beforeAll. Nothing is confirmed by itself: a test has to
 * call confirm on the entry it finds here.
 */
const confirmations: { title: string; text: string; confirm: () => void }[] = [];

// The models and job managers are installed and the HTTP backend is pointed at the child server
// before the Pim collection is opened. The tests below share this one knowledge base, so Pims made
// by one test are still there for the next.
beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('card-model-token');
  registerGraphServices();
  setRoutedRecordUsage(() => undefined);
  installPimModel();
  // The Pim's powerup and card-template methods, as a window has them.
  installPimPowerups();
  installCardModel('heavyWorker');
  enableCardBackgroundJobManager();
  enablePimBackgroundJobManager();
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  // A constant random source makes intervals repeatable; the scheduler tests compare them with
  // whole days to the millisecond.
  setFuzzRandomSource(() => 0.5);
  registerPimUiServices({
    showDisableCardsConfirmation: (title, text, confirm) => void confirmations.push({ title, text, confirm }),
  });
  // Gives one timer turn, so promise callbacks already queued by the setup run before the
  // collection is created.
  await new Promise((resolve) => setTimeout(resolve, 0));
  pims = getPimCollectionCache().getOrCreateClientCollection(KB);
  // The helper cardsByType finds card ids through the tiny graph, so the tests must not start
  // before it has loaded.
  await pims.tinyGraphLoadedFlag.waitUntilTrue();
  // No sync service here: once its sync data is loaded, the scheduler collection counts as synced.
  const schedulers = SpacedRepetitionSchedulerCollection(KB);
  await schedulers.ensureLoadedSyncDataAndInitializedFlags();
  schedulers.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
}, 30_000);

afterAll(async () => {
  setFuzzRandomSource(null);
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The optional call covers a setup that failed before the server was assigned; afterAll then
  // still finishes without a second error.
  await server?.stop();
});

/**
 * Reads the Pim again, asks the graph for the ids of its cards and loads those records. The result
 * is keyed by card type, so two cards of the same type would show as one; use typesOf where
 * duplicates matter.
 */
async function cardsByType(pimId: string): Promise<Record<string, Card>> {
  const pim = (await pims.findOneAsync(pimId))!;
  const ids = await getTinygraphForCurrentKB(KB).getCardsInPim(pim.x!);
  const cards = await Cards(KB).findManyAsync(ids);
  return Object.fromEntries(cards.map((c) => [c.c, c]));
}

describe('cards of a Pim', () => {
  it('makes "f", "b", "c1" and "c2", and keeps an answered cloze that was removed', async () => {
    const pim = await asyncCreatePim(KB);
    const front = [
      { i: 'm', text: 'Paris', cId: 'c1' },
      ' is the capital of ',
      { i: 'm', text: 'France', cId: 'c2' },
    ];
    // The two cId spans account for "c1" and "c2", the back text for "f", and the back flag for
    // "b".
    await pim.update({
      [PimField.KEY]: front,
      [PimField.VALUE]: ['a city'],
      [PimField.ENABLE_BACK_SR]: true,
    });
    await ensureCardsExistForPim(await pims.findOneAsync(pim._id));
    let cards = await cardsByType(pim._id);
    expect(Object.keys(cards).sort()).toEqual(['b', 'c1', 'c2', 'f']);

    // The answer gives the cloze card a history, which is what lets it outlive its cloze in the
    // steps below.
    await cards.c1!.updateCardRepetitionStatus({ score: RepetitionScore.GOOD });
    const answered = Cards(KB).findOne(cards.c1!._id)!;
    expect(answered.h).toHaveLength(1);
    expect(answered.ne?.text).toMatch(/Delaying/);

    // The "c1" span becomes plain text while "c2" keeps its id. The cards are then brought in line
    // from a newly read Pim, so that the changed text is what they are derived from.
    await pim.update({ [PimField.KEY]: ['Paris is the capital of ', { i: 'm', text: 'France', cId: 'c2' }] });
    await ensureCardsExistForPim(await pims.findOneAsync(pim._id));
    cards = await cardsByType(pim._id);
    expect(cards.c1).toMatchObject({ b: true });
    expect(cards.c1!.h).toHaveLength(1);
    expect(Object.keys(cards).sort()).toEqual(['b', 'c1', 'c2', 'f']);
  });
});

const DAY = 86_400_000;

/**
 * Makes a Pim with a front and a back, which is enough for a forward card. The given fields are
 * spread last and win, so an empty VALUE yields a Pim without that card. Children made here share
 * the index 'a0', so that index does not settle their order; tests that need an order build their
 * lines with setParent instead.
 */
async function childOf(parentId: string | undefined, fields: Record<string, unknown> = {}) {
  const pim = await asyncCreatePim(KB);
  await pim.update({
    [PimField.KEY]: ['front'],
    [PimField.VALUE]: ['back'],
    ...(parentId ? { [PimField.PARENT]: parentId, [PimField.PARENT_FRACTIONAL_INDEX]: 'a0' } : {}),
    ...fields,
  });
  return (await pims.findOneAsync(pim._id))!;
}

/**
 * The answer time is passed in explicitly, so the difference between next and at is exactly the
 * interval the scheduler chose, however long the writes take.
 */
async function answerForwardCard(pimId: string): Promise<{ at: number; next: number }> {
  await ensureCardsExistForPim(await pims.findOneAsync(pimId));
  const card = (await cardsByType(pimId)).f!;
  const at = Date.now();
  await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD, options: { answerTime: at } });
  return { at, next: Cards(KB).findOne(card._id)!.n! };
}

describe('the scheduler of a Pim', () => {
  it('comes from the Pim or its nearest ancestor naming one, else the global scheduler', async () => {
    // With '3, 5' a first Good answer lands 3 days on, against 1 day for the global scheduler, so
    // the interval alone shows which scheduler was used.
    const custom = await createNewSpacedRepetitionScheduler(KB, { n: 'Slow start', ift: '3, 5' });
    const document = await childOf(undefined, { [PimField.SPACED_REPETITION_SCHEDULER]: custom._id });
    const middle = await childOf(document._id);
    const inside = await childOf(middle._id);
    const outside = await childOf(undefined);
    // An id that names no record must not break answering: the card falls back to the global
    // scheduler and gets 1 day.
    const dangling = await childOf(undefined, { [PimField.SPACED_REPETITION_SCHEDULER]: 'no-such-record' });

    // The search passes over the middle Pim, which names no scheduler, and stops at the document
    // two levels up. Where no ancestor names one, the result is undefined and not some default
    // Pim.
    expect((await schedulerSourcePimOf(inside))?._id).toBe(document._id);
    expect(await schedulerSourcePimOf(outside)).toBeUndefined();

    const cases: [string, number][] = [
      [inside._id, 3],
      [document._id, 3],
      [outside._id, 1],
      [dangling._id, 1],
    ];
    for (const [pimId, days] of cases) {
      const { at, next } = await answerForwardCard(pimId);
      // The Pim's id is part of both sides so that a failure tells which of the four cases broke.
      expect([pimId, next - at]).toEqual([pimId, days * DAY]);
    }
  });
});

describe("a folder's cards turned off", () => {
  it('leave its descendants without cards to practise once they carry the inherited mark', async () => {
    const folder = await childOf(undefined, { [PimField.APPLIED_POWERUPS]: { u: { v: true } } });
    // The inherited mark is written by hand here, so the test covers how the mark is read and not
    // how it spreads from the folder.
    const marked = await childOf(folder._id, { [PimField.RECURSIVE_POWERUP]: { u: { r: true } } });
    await ensureCardsExistForPim(marked);
    // Pausing is ignored to show that the empty list comes from the mark and not from a paused
    // deck.
    expect(cardTypesInPim(marked, { ignorePausing: true })).toEqual([]);
    expect((await cardsByType(marked._id)).f?.a).toBeUndefined();
    // The folder keeps its own powerup, yet the card type returns once the mark is cleared: the
    // rule goes by the mark on the Pim itself and does not look up at the folder.
    await marked.update({ [PimField.RECURSIVE_POWERUP]: { u: undefined } });
    expect(cardTypesInPim((await pims.findOneAsync(marked._id))!)).toEqual(['f']);
  });
});

describe('paused decks', () => {
  it('disable the cards of Pims only in paused decks, keeping their next times', async () => {
    const deckWith = (s: string) => ({
      [PimField.APPLIED_POWERUPS]: { de: { v: true } },
      [PimField.POWERUP_SLOTS]: { de_s: { v: { s } } },
    });
    const deck = await childOf(undefined, deckWith('Paused'));
    const inPaused = await childOf(deck._id);
    // An active deck inside a paused one: a Pim below it has both among its ancestors, and the
    // active one is enough to keep its cards enabled.
    const activeDeck = await childOf(deck._id, deckWith('Active'));
    const inActive = await childOf(activeDeck._id);

    expect(cardTypesInPim(inPaused)).toEqual([]);
    expect(cardTypesInPim(inPaused, { ignorePausing: true })).toEqual(['f']);
    // This variant disregards pausing, which is why the stored card below still has a value above
    // 0 in its a field although the type is not enabled.
    expect(cardTypesInPimForActiveNextTime(inPaused)).toEqual(['f']);
    expect(cardTypesInPim(inActive)).toEqual(['f']);

    await ensureCardsExistForPim(inPaused);
    expect((await cardsByType(inPaused._id)).f!.a).toBeGreaterThan(0);

    // The deck alone is changed. The Pim below is enabled again without being written to, so
    // pausing is worked out from its ancestors at the time of asking.
    await deck.update(deckWith('Active'));
    expect(cardTypesInPim((await pims.findOneAsync(inPaused._id))!)).toEqual(['f']);
  });
});

describe('occlusion cards of a real Pim', () => {
  it('gets a card for each region of an image in its text', async () => {
    // The clozeOrder names just 'o2', yet both blocks get a card, so the cards follow the blocks.
    // The empty VALUE keeps a forward card out of the result.
    const pim = await childOf(undefined, {
      [PimField.VALUE]: [],
      [PimField.KEY]: [
        'Label the heart ',
        {
          i: 'i',
          url: 'https://example.org/h.png',
          clozeOrder: ['o2'],
          blocks: [{ cId: 'o1' }, { cId: 'o2' }],
        },
      ],
    });
    await ensureCardsExistForPim(pim);
    expect(Object.keys(await cardsByType(pim._id)).sort()).toEqual(['o1', 'o2']);
  });
});

describe('the "Enable Card" switch on a real Pim', () => {
  it('turns the forward card and a cloze off and on again through the Pim', async () => {
    const pim = await childOf(undefined, { [PimField.KEY]: [{ i: 'm', text: 'Paris', cId: 'c1' }] });
    await ensureCardsExistForPim(pim);
    for (const type of ['f', 'c1']) {
      // The cards are checked right after this call without ensureCardsExistForPim, so they must
      // already match the switch when its promise resolves.
      await setEnableCardType((await pims.findOneAsync(pim._id))!, type, false);
      let current = (await pims.findOneAsync(pim._id))!;
      expect([type, isCardTypeEnabledAndPimEnabled(current, type)]).toEqual([type, false]);
      // An unanswered card of a type turned off is made inactive or, for a cloze, removed.
      expect((await cardsByType(pim._id))[type]?.a ?? null).toBeNull();
      await setEnableCardType(current, type, true);
      current = (await pims.findOneAsync(pim._id))!;
      expect(isCardTypeEnabledAndPimEnabled(current, type)).toBe(true);
      expect((await cardsByType(pim._id))[type]!.a).toBeGreaterThan(0);
    }
    // Switching the cloze on again takes its id out of the list and leaves an empty array, not an
    // unset field.
    expect((await pims.findOneAsync(pim._id))![PimField.DISABLED_CLOZE_IDS]).toEqual([]);
  });
});

describe('card actions without the editor', () => {
  it('set the direction, so the cards follow', async () => {
    const pim = await childOf(undefined);
    // The directions are applied in turn to one Pim, so each has to undo what the one before it
    // set: 'front' after 'back' must enable the forward card again as well as drop the back one.
    const cases: [string, string[]][] = [
      ['both', ['b', 'f']],
      ['back', ['b']],
      ['front', ['f']],
      ['none', []],
      ['not a direction', []],
      ['not_front_back', []],
    ];
    for (const [direction, types] of cases) {
      await setCardDirection((await pims.findOneAsync(pim._id))!, direction);
      const current = (await pims.findOneAsync(pim._id))!;
      expect([direction, cardTypesInPim(current).sort()]).toEqual([direction, types]);
    }
  });

  it('turn a basic card into text, and make a triage folder under a Pim', async () => {
    const pim = await childOf(undefined, { [PimField.APPLIED_POWERUPS]: { mc: { v: true } } });
    await removeFlashcardFromPim(pim);
    const plain = (await pims.findOneAsync(pim._id))!;
    // The back is appended to the front as a separate entry and the value is left as an empty
    // array.
    expect([plain.key, plain.value]).toEqual([['front', 'back'], []]);
    // Through the model's own removal, which keeps the powerup's entry marked off for sync.
    expect(plain.hasPowerup(PowerupCode.MultipleChoice)).toBe(false);

    const folder = await createTriageFolder(plain, 'BAD_WRONG_ANSWER');
    const children = await (await pims.findOneAsync(pim._id))!.childrenPimAsync();
    // The Pim had no children before. The folder comes second, after a child with an empty key, so
    // code that looks for it must not take the first child.
    expect(children.map((c) => c.key)).toEqual([[], ['Extra Cards']]);
    expect(children[1]!._id).toBe(folder._id);
    expect(getPowerupProperty(children[1]!, 'r', 's')).toBe('H3');
  });
});

describe('removing a flashcard', () => {
  // Reads the stored Pim again, so that the assertions do not rest on an object fetched before the
  // action ran.
  const fresh = async (id: string) => (await pims.findOneAsync(id))!;

  it('gives a card made of lines its lines back as bullets, and leaves its front', async () => {
    const front = await childOf(undefined, { [PimField.VALUE]: [] });
    const lines = [await childOf(front._id), await childOf(front._id)];
    for (const line of lines) await line.addPowerupByCode(PowerupCode.MultiLineCard);
    let done = false;
    await removeFlashcardFromPim(await fresh(front._id), {
      subjectPimId: front._id,
      onDone: () => (done = true),
    });
    // Checked without waiting: onDone must have run by the time the promise resolves. The powerups
    // of the lines may still be on their way out then, hence the polling that follows.
    expect(done).toBe(true);
    await vi.waitFor(async () => {
      for (const line of lines)
        expect((await fresh(line._id)).hasPowerup(PowerupCode.MultiLineCard)).toBe(false);
    });
    expect((await fresh(front._id)).key).toEqual(['front']);
    const children = await (await fresh(front._id)).childrenPimAsync();
    // Both sides are sorted because the two lines were created with the same index.
    expect(children.map((c) => c._id).sort()).toEqual(lines.map((l) => l._id).sort());
  });

  it.each([
    ['a basic card', {}, ['front', 'back'], []],
    ['a list card', { isListCard: true }, ['front'], []],
  ])(
    'for %s puts the caret where the delimiter was only when its back joined the front',
    async (_, flags, key, value) => {
      const pim = await childOf(undefined);
      const carets: number[] = [];
      // The offset is handed back unchanged. With the basic card the back joins the front, so the
      // caret is placed once, at 6; with the list card the front stays as it was and placeCaret is
      // not called.
      await removeFlashcardFromPim(await fresh(pim._id), {
        ...flags,
        delimiterOffset: 6,
        placeCaret: (at) => carets.push(at),
      });
      const after = await fresh(pim._id);
      expect([after.key, after.value]).toEqual([key, value]);
      expect(carets).toEqual('isListCard' in flags ? [] : [6]);
    },
  );
});

describe('a multi-line card made a basic card', () => {
  const fresh = async (id: string) => (await pims.findOneAsync(id))!;
  /** A line under the parent, at its end, carrying the powerup given. */
  const line = async (parent: PimObjectInterface, text: string, powerup: string, fields = {}) => {
    // The extra fields are written last, after the move under the parent, because a field such as
    // REPRESENTS_POWERUP restricts moving. Using setParent puts the lines one after another, which
    // the ordered comparisons below depend on.
    const pim = await asyncCreatePim(KB);
    await pim.update({ [PimField.KEY]: [text] });
    await pim.setParent(parent);
    await pim.addPowerupByCode(powerup);
    await pim.update(fields);
    return fresh(pim._id);
  };
  // Builds front > one > detail one and front > two > detail two. The extra fields go to the
  // second detail alone, so an obstacle there comes after a detail that could move freely.
  const cardWithDetails = async (secondDetailFields: Record<string, unknown>) => {
    const front = await childOf(undefined, { [PimField.VALUE]: [] });
    const one = await line(front, 'one', PowerupCode.MultiLineCard);
    const two = await line(front, 'two', PowerupCode.MultiLineCard);
    const details = [
      await line(one, 'detail one', PowerupCode.ExtraCardDetail),
      await line(two, 'detail two', PowerupCode.ExtraCardDetail, secondDetailFields),
    ];
    return { front, lines: [one, two], details };
  };
  const childIds = async (id: string) => (await (await fresh(id)).childrenPimAsync()).map((c) => c._id);

  it('takes its lines as the back and keeps their extra details under the card', async () => {
    const { front, details } = await cardWithDetails({});
    await makeSingleLineCard(await fresh(front._id));
    // Each line's text is followed by a separate space entry, the last one included.
    expect((await fresh(front._id)).value).toEqual(['one', ' ', 'two', ' ']);
    // The lines themselves are gone from the children, and the details stand directly under the
    // card in the order of their lines.
    expect(await childIds(front._id)).toEqual(details.map((d) => d._id));
  });

  it('moves no detail and keeps every line when one detail cannot move', async () => {
    // A power-up's own Pim may not leave its parent.
    const { front, lines, details } = await cardWithDetails({ [PimField.REPRESENTS_POWERUP]: 'zz' });
    await makeSingleLineCard(await fresh(front._id));
    expect((await fresh(front._id)).value).toEqual([]);
    expect(await childIds(front._id)).toEqual(lines.map((l) => l._id));
    // The first detail has nothing to hold it back, yet it too must stay under its line: the
    // conversion takes effect as a whole or not at all.
    for (const [at, detail] of details.entries())
      expect((await fresh(detail._id)).parent).toBe(lines[at]!._id);
  });
});

describe('exam decks of a real Pim', () => {
  it('place a card entering the retrievability period and count it on the deck', async () => {
    // One time base serves the deck's slots and the answer, so the bounds checked below do not
    // shift while the test runs.
    const now = Date.now();
    const slot = (s: string) => ({ v: { s } });
    const deck = await childOf(undefined, {
      [PimField.APPLIED_POWERUPS]: { de: { v: true } },
      [PimField.POWERUP_SLOTS]: {
        de_s: slot('Exam'),
        de_e: slot(new Date(now + 5 * DAY).toISOString()),
        de_r: slot(new Date(now + DAY / 2).toISOString()),
        de_ec: slot(JSON.stringify({ version: 2 })),
      },
    });
    const inExam = await childOf(deck._id);
    await ensureCardsExistForPim(inExam);
    const card = (await cardsByType(inExam._id)).f!;
    // Under the global scheduler a first Good answer would land 1 day on. That is past the
    // half-day slot and before the five-day one, so the card enters the period between them.
    await card.updateCardRepetitionStatus({ score: RepetitionScore.GOOD, options: { answerTime: now } });
    const stored = Cards(KB).findOne(card._id)!;
    expect(stored.ne).toMatchObject({ type: 'RetrievabilityPeriodPreExam', examId: deck._id });
    expect(stored.n).toBeGreaterThan(now + DAY / 2);
    expect(stored.n).toBeLessThan(now + 5 * DAY);
    // The count on the deck is polled because it may be written after the answer's promise has
    // resolved.
    await expect
      .poll(
        async () =>
          (await pims.findOneAsync(deck._id))![PimField.ALREADY_SCHEDULED_CARDS_FOR_RETRIEVABILITIY_PERIOD],
      )
      .toBe(1);
  });
});

const fresh = async (pim: PimObjectInterface) => (await pims.findOneAsync(pim._id))!;

/**
 * Creates the Pim, then its cards, and returns a newly read record; with childOf alone getCards
 * would have no stored cards to rely on. Without a parent the Pim stands at the top level.
 */
async function cardPim(fields: Record<string, unknown>, parent?: PimObjectInterface) {
  const pim = await childOf(parent?._id, fields);
  await ensureCardsExistForPim(pim);
  return fresh(pim);
}

/**
 * Unlike cardsByType this keeps duplicates, which matters where two Pims each contribute an "f".
 */
const typesOf = (cards: Record<string, unknown>[]) => cards.map((c) => String(c.c)).sort();

describe("a Pim's cards as the card rules enable them", () => {
  const occlusion = {
    [PimField.VALUE]: [],
    [PimField.KEY]: [
      'Label the heart ',
      { i: 'i', url: 'https://example.org/h.png', blocks: [{ cId: 'o1' }, { cId: 'o2' }] },
    ],
  };
  // No VALUE is given here, so the back text from childOf remains and both directions exist beside
  // the cloze.
  const cloze = {
    [PimField.ENABLE_BACK_SR]: true,
    [PimField.KEY]: [{ i: 'm', text: 'Paris', cId: 'c1' }, ' is a capital'],
  };
  const pausedDeck = {
    [PimField.APPLIED_POWERUPS]: { de: { v: true } },
    [PimField.POWERUP_SLOTS]: { de_s: { v: { s: 'Paused' } } },
  };

  it.each([
    ['image-occlusion regions are enabled cards', occlusion, false, [], ['o1', 'o2'], ['o1', 'o2']],
    [
      'a cloze is an enabled card beside both directions',
      cloze,
      false,
      [],
      ['b', 'c1', 'f'],
      ['b', 'c1', 'f'],
    ],
    ['a forgotten Pim lists none, its clozes neither', cloze, true, ['b', 'c1', 'f'], [], []],
  ])('%s', async (_name, fields, forget, all, enabled, ignoringPause) => {
    let pim = await cardPim(fields);
    // The comma expression awaits the update first and only then reads the Pim again. The cards
    // are not brought in line afterwards, so the stored ones are still there for includeDisabled
    // to list.
    if (forget) pim = await (await pim.update({ [PimField.FORGET]: true }), fresh(pim));
    if (all.length) expect(typesOf(await pim.getCards({ includeDisabled: true }))).toEqual(all);
    expect(typesOf(await pim.getCards())).toEqual(enabled);
    // Ignoring pausing lifts that one condition: a forgotten Pim still lists nothing here.
    expect(typesOf(await pim.getCards({ ignorePausing: true }))).toEqual(ignoringPause);
  });

  it('leaves out the cards of a Pim only in paused decks unless pausing is ignored', async () => {
    // The deck has an empty back and so no card of its own that could blur the result.
    const deck = await cardPim({ ...pausedDeck, [PimField.VALUE]: [] });
    const inPaused = await cardPim({}, deck);
    expect(typesOf(await inPaused.getCards())).toEqual([]);
    expect(typesOf(await inPaused.getCards({ ignorePausing: true }))).toEqual(['f']);
  });
});

describe("turning off a folder's cards", () => {
  it('asks about the card types still practised and hands over every card', async () => {
    const folder = await cardPim({ [PimField.VALUE]: [] });
    await cardPim({ [PimField.ENABLE_BACK_SR]: true }, folder);
    const forgotten = await cardPim({}, folder);
    // An answered card outlives its Pim being forgotten: it stays, without a next time.
    const [answered] = await forgotten.getCards({ includeDisabled: true });
    // Writes a history entry directly, which makes the card count as answered without going
    // through the scheduler.
    await Cards(KB).update(answered!._id, { $set: { h: [{ d: Date.now(), s: 1 }] } });
    await forgotten.update({ [PimField.FORGET]: true });
    await ensureCardsExistForPim(await fresh(forgotten));

    const disabled: unknown[][] = [];
    confirmations.length = 0;
    await (await fresh(folder)).toggleDisableDescendantCards((cards) => void disabled.push(cards));
    // The folder holds three cards: "f" and "b" of the first Pim, and "f" of the forgotten one.
    // The last is no longer practised, so the question speaks of 2 while the callback later
    // receives 3.
    expect(confirmations.map((c) => c.title)).toEqual(['Disable 2 cards?']);
    expect(confirmations[0]!.text).toContain('disable 2 cards in this folder');
    // The toggle's promise has already resolved at this point. The cards are turned off once the
    // question is confirmed, and as confirm returns nothing to await, the test polls for the
    // callback.
    confirmations[0]!.confirm();
    await vi.waitFor(() => expect(disabled).toHaveLength(1));
    // The forgotten Pim's card goes with them though it was not counted.
    expect(typesOf(disabled[0] as Record<string, unknown>[])).toEqual(['b', 'f', 'f']);
    expect((await fresh(folder)).hasPowerup(PowerupCode.DisableCards)).toBe(true);
  });
});

describe('done learning a folder', () => {
  it('turns off only the cards flagged not yet learned, whatever their stored mastery level', async () => {
    const folder = await cardPim({ [PimField.VALUE]: [] });
    await folder.addPowerupByCode(PowerupCode.InProgress);
    const pim = await cardPim({ [PimField.ENABLE_BACK_SR]: true }, folder);
    const byType = Object.fromEntries(
      (await pim.getCards({ includeDisabled: true })).map((c) => [String(c.c), c._id]),
    );
    // A record written before mastery levels were kept, learned, beside one still to learn.
    await Cards(KB).update(byType.b!, { $set: { ml: undefined, ny: undefined } });
    await Cards(KB).update(byType.f!, { $set: { ny: true } });

    await (await fresh(folder)).doneLearningMoveOutOfInProgress();
    const after = await fresh(pim);
    // One type remains on, so the Pim as a whole is not forgotten and FORGET stays undefined; the
    // forward card alone is switched off.
    expect([
      after[PimField.FORGET],
      after[PimField.DISABLE_FORWARD_CARD],
      after[PimField.ENABLE_BACK_SR],
    ]).toEqual([undefined, true, true]);
    expect((await fresh(folder)).hasPowerup(PowerupCode.InProgress)).toBe(false);
  });
});

describe('a card item in a header context', () => {
  it('maintains the header hierarchy with the context it was given, last', async () => {
    const parent = await cardPim({ [PimField.VALUE]: [] });
    const item = await cardPim({ [PimField.VALUE]: [] }, parent);
    const proto = Object.getPrototypeOf(item) as { maintainHeaderHierarchy(id: string): Promise<void> };
    // The spy sits on the prototype, so it also sees calls made through another instance of the
    // class. It still runs the real method, and the list of calls must hold exactly one entry.
    const spy = vi.spyOn(proto, 'maintainHeaderHierarchy');
    try {
      await item.setIsCardItem(true, 'context-1');
      expect(spy.mock.calls.map((c) => c[0])).toEqual(['context-1']);
      expect((await fresh(item)).hasPowerup(PowerupCode.MultiLineCard)).toBe(true);
    } finally {
      // The prototype is shared with other Pims, so the spy is removed even when an expectation
      // fails.
      spy.mockRestore();
    }
  });
});
