import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { DeckStatus } from '@app/model/cards/decks';
import { advanceRecurringTodo, recurringTodoRulesSlot, TODO_SLOTS, TodoStatus } from './todos';
import { recurringTodoRules } from '@app/tasks/recurrence/recurring_todos';
import { applyParsedAttributesToPim, setPimTextFromPlainText } from './parsed_attributes';
import { registerPimFeatureServices, registerPimUiServices } from '@app/model/pim/model_services';
import { saveDrawingItemDiffsHere, saveDrawingItemsHere } from './media';
import { duplicateSubtreeFromThisInto } from './templates';
import { parseUnformattedRichTextToFormatted } from '@app/model/pim/text_parse';
import { PortalType, SearchPortalViewType } from '@app/model/pim/model_constants';
import { setType } from './card_directions';
import { registerPowerup } from '@app/model/powerups/powerup_registry';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import type { UserNotice } from '@app/foundation/notify/user_notice';
import { createRichTextWithSingleReference } from '@app/model/richtext/rich_text';

/**
 * Counted up before use, so the names run kb-features-1, kb-features-2 and so on. Databases are
 * fetched or created by owner name, and a repeated name could hand one test the records of
 * another.
 */
let kbCount = 0;
/**
 * Opens an empty knowledge base under a new name with the store kind None, so nothing a test
 * writes outlasts the run. The name serves both as the collection's owner and as the key of its
 * database.
 */
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-features-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Deck counts and similar queries read the tiny graph synchronously. Returning before this flag
  // is set would let a test ask a graph that is not there yet.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * A rich text audio element. Tests that treat it as the user's own upload register a URL check
 * that accepts exactly this address, so changing it here changes both sides together.
 */
const AUDIO = { i: 'a', url: 'https://files.test/own/a.mp3' };

/**
 * Creates the record first and writes the text in a second step, as a rich text of one plain
 * string. With an empty text the second step is skipped and the key stays as creation left it,
 * which suits tests that write their own key.
 */
async function pim(collection: PimCollection, text = ''): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(collection.owner);
  if (text) await created.update({ [PimField.KEY]: [text] });
  return created;
}

/**
 * Looks the record up again by its id, outside reactive tracking, so an assertion sees what the
 * collection holds now and not what an older object remembers. The `!` hides a missing record from
 * the type checker: use findOneAsync where the Pim may have been removed.
 */
const fresh = (p: PimObjectInterface) => p.collection().findOne(p._id, { reactive: false })!;
const todoSlot = (p: PimObjectInterface, code: string) => fresh(p).getPowerupProperty(PowerupCode.Todo, code);

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  recurringTodoRulesSlot.set(recurringTodoRules);
});

describe('todos', () => {
  const NOW = new Date(2026, 4, 20, 12);

  it('record creating, completing and removing a todo as usage events', async () => {
    const recorded: string[] = [];
    // The `void` drops the new length that push returns, so the callback gives nothing back. The
    // recorder is shared by the module, so a later test that counts events has to install its own.
    setRoutedRecordUsage((trackable) => void recorded.push(trackable));
    const kb = await openKnowledgeBase();
    const todo = await pim(kb, 'call back');
    const other = await pim(kb, 'write back');
    // Fakes setTimeout alone: a timeout started while the status changes waits on a clock nobody
    // advances, while promises still settle and the awaits below go on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await todo.toggleTodoStatus(); // none -> unfinished
      await fresh(todo).toggleTodoStatus(); // unfinished -> finished
      await fresh(todo).cycleTodoStatus([other]); // finished -> none, for both
    } finally {
      // Done in a finally block so that a failing step does not leave the following tests with a
      // stopped setTimeout.
      vi.useRealTimers();
    }
    // Events may arrive after the calls that caused them have resolved. Waiting for the count
    // first (1 created + 1 completed + 2 removed = 4) lets the next line compare the whole list in
    // order.
    await vi.waitFor(() => expect(recorded).toHaveLength(4));
    expect(recorded).toEqual(['CreateTodo', 'TodoCompleted', 'TodoRemoved', 'TodoRemoved']);
  });

  it('setIsTodo records CreateTodo when it makes a todo, and on a placeholder todo only clears the mark', async () => {
    const recorded: string[] = [];
    setRoutedRecordUsage((trackable) => void recorded.push(trackable));
    const kb = await openKnowledgeBase();
    const plain = await pim(kb, 'plain');
    await plain.setIsTodo(true);
    await vi.waitFor(() => expect(recorded).toEqual(['CreateTodo']));
    const placeholder = await pim(kb, 'placeholder');
    await placeholder.setIsTodo(true);
    await fresh(placeholder).update({ [PimField.SPECIAL_PLACEHOLDER_TYPE]: 'p' });
    // Emptied through its length because the recorder above holds this same array. Assigning a new
    // one would leave the events going to the old list.
    recorded.length = 0;
    await fresh(placeholder).setIsTodo(true);
    // A cleared field may be stored as null or be missing altogether; `?? undefined` makes both
    // pass.
    expect(fresh(placeholder)[PimField.SPECIAL_PLACEHOLDER_TYPE] ?? undefined).toBeUndefined();
    expect(fresh(placeholder).getTodoStatus()).toBe(TodoStatus.UNFINISHED);
    expect(recorded).toEqual([]);
  });

  async function finishedTodo(slots: Record<string, string>) {
    const kb = await openKnowledgeBase();
    const todo = await pim(kb, 'water plants');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await todo.setTodoStatus(TodoStatus.FINISHED);
    vi.useRealTimers();
    // The keys are slot codes and the values plain strings, written one after another so that no
    // two writes to the same Pim overlap.
    for (const [code, value] of Object.entries(slots))
      await todo.setPowerupPropertyAsEnum(PowerupCode.Todo, code, value);
    return todo;
  }

  it.each([
    ['ends after 1', { end: 'AFTER', count: 1 }, TodoStatus.FINISHED, '2026-05-18', 1],
    ['ends after 3', { end: 'AFTER', count: 3 }, TodoStatus.UNFINISHED, '2026-05-21', 2],
    ['never ends', { end: 'NEVER' }, TodoStatus.UNFINISHED, '2026-05-21', undefined],
  ])('a daily todo that %s', async (_name, rule, status, due, count) => {
    const todo = await finishedTodo({
      [TODO_SLOTS.Repeats]: 'Daily',
      [TODO_SLOTS.DueDate]: '2026-05-18',
      [TODO_SLOTS.StartDate]: '2026-05-16',
      [TODO_SLOTS.RepeatRule]: JSON.stringify(rule),
    });
    await advanceRecurringTodo(todo.owner, todo._id, NOW);
    expect(fresh(todo).getTodoStatus()).toBe(status);
    // The due date moves by three days, and the start date has to move by the same amount: it was
    // 16 May, two days before 18 May, and becomes 19 May, two days before 21 May.
    expect(todoSlot(todo, TODO_SLOTS.DueDate)).toBe(due);
    // The gap between start and due date stays.
    if (status === TodoStatus.UNFINISHED) expect(todoSlot(todo, TODO_SLOTS.StartDate)).toBe('2026-05-19');
    // The rule is kept as JSON text in its slot, so it has to be parsed before its count can be
    // compared. A rule that never ends has no count to lower, and none may be added.
    expect(JSON.parse(todoSlot(todo, TODO_SLOTS.RepeatRule)!).count).toBe(count);
  });

  it('a repeating todo with an unreadable rule advances by the default rule of its kind', async () => {
    const todo = await finishedTodo({
      [TODO_SLOTS.Repeats]: 'Daily',
      [TODO_SLOTS.DueDate]: '2026-05-18',
      [TODO_SLOTS.RepeatRule]: '{bad',
    });
    await advanceRecurringTodo(todo.owner, todo._id, NOW);
    expect(fresh(todo).getTodoStatus()).toBe(TodoStatus.UNFINISHED);
    expect(todoSlot(todo, TODO_SLOTS.DueDate)).toBe('2026-05-21');
  });

  it.each([['without dates', { [TODO_SLOTS.Repeats]: 'Daily' }]])(
    'a repeating todo %s stays finished with its dates',
    async (_name, slots) => {
      const todo = await finishedTodo(slots);
      await advanceRecurringTodo(todo.owner, todo._id, NOW);
      expect(fresh(todo).getTodoStatus()).toBe(TodoStatus.FINISHED);
      // The row has no due date, so the lookup gives undefined and the slot has to stay unset:
      // without a date to count from, nothing is advanced and none is made up. The cast is there
      // because the row's type knows no such key.
      expect(todoSlot(todo, TODO_SLOTS.DueDate)).toBe(slots[TODO_SLOTS.DueDate as never]);
    },
  );

  it('cycles every given Pim to the status after the first one', async () => {
    const kb = await openKnowledgeBase();
    const [a, b, c] = [await pim(kb, 'a'), await pim(kb, 'b'), await pim(kb, 'c')];
    await a.setIsTodo(true);
    // From unfinished to finished, so `a` is one step ahead of the other two when the shared cycle
    // begins.
    await a.cycleTodoStatus();
    await b.setIsTodo(true);
    await c.setIsTodo(true);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(fresh(a).getTodoStatus()).toBe(TodoStatus.FINISHED);
    // `a` is finished, so the next status is none, and `b` and `c` receive that too. If each were
    // cycled by itself, they would go from unfinished to finished.
    await a.cycleTodoStatus([b, c]);
    vi.useRealTimers();
    expect([a, b, c].map((p) => fresh(p).getTodoStatus())).toEqual([undefined, undefined, undefined]);
  });

  it('applies a parsed "[x] #[[Biology]]" as a finished todo tagged Biology', async () => {
    const kb = await openKnowledgeBase();
    const cell = await pim(kb);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const reUploaded: unknown[] = [];
    // Catches the Pims handed over for background upload, so the test can see the request without
    // anything being uploaded.
    registerPimUiServices({ reUploadInBackground: (p) => reUploaded.push(p) });
    const parsed = await parseUnformattedRichTextToFormatted('[x] #[[Biology]] cell', kb.owner, {}, cell);
    // Parsing gives a description of the text with its attributes, and this second step writes it
    // to the Pim. The assertions below therefore cover both halves together.
    await applyParsedAttributesToPim(cell, parsed);
    vi.useRealTimers();
    expect(fresh(cell).getTodoStatus()).toBe(TodoStatus.FINISHED);
    // Its outside pictures are then copied in the background.
    expect(reUploaded).toEqual([cell]);
    // The keys of this dictionary are the ids of the tags. The test made no Pim called Biology, so
    // finding one here shows that the reference in the text brought its tag into being.
    const tags = await kb.findManyAsync(Object.keys(fresh(cell)[PimField.TYPE_PARENT_DICT] as object));
    expect(tags.map((t) => t.key)).toEqual([['Biology']]);
  });
});

describe('card directions', () => {
  it('lets forgetting win over every direction, and a toggle bring back one card', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'x');
    // The backward card is switched on in the same record that is forgotten. All three types must
    // still answer false, so the forget mark is stronger than a direction's own switch.
    await p.update({ [PimField.FORGET]: true, [PimField.ENABLE_BACK_SR]: true });
    expect(['f', 'b', 'c1'].map((t) => fresh(p).isCardTypeEnabledAndPimEnabled(t))).toEqual([
      false,
      false,
      false,
    ]);
    // The toggle goes by what is in effect, not by the stored switch. Backward was stored as on
    // but counted as off because of the forgetting, so toggling turns it on. Forward has no switch
    // of its own set, yet it has to stay off, or un-forgetting one card would bring back the other
    // too.
    await fresh(p).toggleEnableBackSR();
    expect(['f', 'b'].map((t) => fresh(p).isCardTypeEnabledAndPimEnabled(t))).toEqual([false, true]);
  });

  // The last column holds the expected forward and backward states. With both directions off,
  // un-forgetting would leave a Pim without cards, so both come on. With one direction still on,
  // the user's choice is kept.
  it.each([
    ['both off', { [PimField.DISABLE_FORWARD_CARD]: true, [PimField.ENABLE_BACK_SR]: false }, [true, true]],
    [
      'only backward on',
      { [PimField.DISABLE_FORWARD_CARD]: true, [PimField.ENABLE_BACK_SR]: true },
      [false, true],
    ],
  ])('un-forgetting a Pim with %s', async (_name, fields, after) => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'x');
    await p.update(fields);
    await fresh(p).setForgetForFrontBack(false);
    expect(['f', 'b'].map((t) => fresh(p).isCardTypeEnabledAndPimEnabled(t))).toEqual(after);
    // Exactly one history entry is expected, although the call may also have to change the
    // direction fields.
    expect(fresh(p)[PimField.HISTORY]).toEqual([{ forget: false, date: expect.any(Number) }]);
  });

  it('writes nothing for an unknown direction and keeps disabled clozes free of repeats', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'x');
    await p.setPracticeDirection('sideways');
    expect(fresh(p)[PimField.DISABLE_FORWARD_CARD]).toBeUndefined();
    await p.setClozeIdEnabled('c1', false);
    // Disabling the same cloze again must not append its id a second time, because the ids are
    // kept in a list that would accept repeats.
    await fresh(p).setClozeIdEnabled('c1', false);
    expect(fresh(p)[PimField.DISABLED_CLOZE_IDS]).toEqual(['c1']);
  });
});

describe('decks', () => {
  // The first column is the text in the slot, the second the status it reads as. Nothing stored is
  // a valid case and reads as NoPriority, so callers get a status for an ordinary Pim too.
  it.each([
    [undefined, DeckStatus.NoPriority],
    ['Paused', DeckStatus.Paused],
    ['Someday', DeckStatus.Maintaining],
  ])('reads the status %j as %j', async (stored, status) => {
    const kb = await openKnowledgeBase();
    const deck = await pim(kb, 'deck');
    if (stored) await deck.setPowerupPropertyAsEnum(PowerupCode.Deck, 's', stored);
    expect(fresh(deck).getDeckStatus()).toBe(status);
  });

  it('removes the Deck powerup for No Priority', async () => {
    const kb = await openKnowledgeBase();
    const deck = await pim(kb, 'deck');
    await deck.setDeckStatus(DeckStatus.Active);
    expect(fresh(deck).hasPowerup(PowerupCode.Deck)).toBe(true);
    // NoPriority is expressed by the absence of the powerup. Storing it as a value instead would
    // keep the Pim marked as a deck.
    await fresh(deck).setDeckStatus(DeckStatus.NoPriority);
    expect(fresh(deck).hasPowerup(PowerupCode.Deck)).toBe(false);
    expect(fresh(deck).getDeckStatus()).toBe(DeckStatus.NoPriority);
  });

  it('counts its cards at once from a loaded graph', async () => {
    const kb = await openKnowledgeBase();
    const deck = await pim(kb, 'deck');
    // A synchronous call that can answer because openKnowledgeBase waited for the graph. An empty
    // deck gives 0 and does not throw.
    expect(fresh(deck).allCramItemsCountSyncOrThrow__SLOW__(false, true)).toBe(0);
  });

  describe('a deck the graph has not numbered yet', () => {
    // Builds a separate object that behaves like the deck but has `x` blanked. The record in the
    // collection is left as it is, so the rest of the model goes on seeing a complete deck.
    const unnumberedDeck = async () => {
      const deck = await pim(await openKnowledgeBase(), 'deck');
      // The spread copies own fields and leaves out the methods, which is why the new object is
      // created on the deck's prototype. `x` stands after the spread so that undefined replaces
      // the copied value.
      return Object.assign(Object.create(Object.getPrototypeOf(deck) as object) as PimObjectInterface, {
        ...fresh(deck),
        x: undefined,
      });
    };

    // Rows hold the method's name, the call, and the value to fall back on, which is an empty
    // list, 0 or null depending on the method. The name is more than a title: it is compared with
    // the beginning of the logged warning.
    it.each([
      ['notYetLearnedCardIdsInDeck', (d: PimObjectInterface) => d.notYetLearnedCardIdsInDeck(), []],
      [
        'countCardsScheduledInDeckBetween',
        (d: PimObjectInterface) => d.countCardsScheduledInDeckBetween(0, 1),
        0,
      ],
      [
        'countOfActiveCardsInDeckFromTinyGraphIncludePausedCards',
        (d: PimObjectInterface) => d.countOfActiveCardsInDeckFromTinyGraphIncludePausedCards(),
        0,
      ],
      ['countEditLaterItemsInDeck', (d: PimObjectInterface) => d.countEditLaterItemsInDeck(), 0],
      ['practicedTodayCounts', (d: PimObjectInterface) => d.practicedTodayCounts(), null],
      [
        'getDocumentZoomInformationTinyGraph',
        (d: PimObjectInterface) => d.getDocumentZoomInformationTinyGraph(),
        null,
      ],
      [
        'allCramItemsCountSyncOrThrow__SLOW__',
        (d: PimObjectInterface) => d.allCramItemsCountSyncOrThrow__SLOW__(),
        0,
      ],
      ['documentsInAsync', (d: PimObjectInterface) => d.documentsInAsync(), []],
      ['powerupSlotReferencePimsAsync', (d: PimObjectInterface) => d.powerupSlotReferencePimsAsync(), []],
      ['getReferenceSearchPortals', (d: PimObjectInterface) => d.getReferenceSearchPortals(), []],
      ['getTypeChildSearchPortals', (d: PimObjectInterface) => d.getTypeChildSearchPortals(), []],
      ['computeSlotsOfThisTagIds', (d: PimObjectInterface) => d.computeSlotsOfThisTagIds(), []],
      [
        'computeSlotsOfTagOnlyFirstLevelIds',
        (d: PimObjectInterface) => d.computeSlotsOfTagOnlyFirstLevelIds(),
        [],
      ],
    ])('%s answers its empty value after a warning', async (method, ask, empty) => {
      const deck = await unnumberedDeck();
      // Replacing the implementation keeps the expected warning out of the test output while its
      // arguments are still recorded.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        // Some of these methods answer directly and others through a promise. Awaiting works for
        // both, as a plain value passes through unchanged.
        expect(await ask(deck)).toEqual(empty);
        // Looks for one matching call among the recorded ones, so an unrelated warning logged at
        // the same time does not disturb the test.
        expect(
          warn.mock.calls.some((call) => String(call[0]).startsWith(`${method}: Sync number id not found`)),
        ).toBe(true);
      } finally {
        warn.mockRestore();
      }
    });

    // The exception to the table above: here a deck without its number is an error for the caller,
    // not an empty answer.
    it('mostPracticedPriorDayForCardsInDeck throws', async () => {
      const deck = await unnumberedDeck();
      await expect(deck.mostPracticedPriorDayForCardsInDeck(3)).rejects.toThrow(
        'mostPracticedPriorDayForCardsInDeck: Sync number id not found',
      );
    });
  });

  it('keeps the earliest first configuration time, and fails on a stored text that is no JSON', async () => {
    const kb = await openKnowledgeBase();
    const deck = await pim(kb, 'deck');
    await deck.setPowerupPropertyAsEnum(PowerupCode.Deck, 'e', '2026-09-01');
    await deck.setExamConfig({ version: 2, firstConfiguredAt: 1000 });
    // The later save brings a later time, and the smaller of 1000 and 5000 has to survive. Saving
    // the configuration again must not make the deck look newly configured.
    await fresh(deck).setExamConfig({ version: 2, firstConfiguredAt: 5000 });
    expect(fresh(deck).getExamConfig()?.firstConfiguredAt).toBe(1000);
    // Overwrites the saved configuration with text that cannot be parsed, to see how the reader
    // treats it.
    await fresh(deck).setPowerupPropertyAsEnum(PowerupCode.Deck, 'ec', '{oops');
    expect(() => fresh(deck).getExamConfig()).toThrow();
    // Reading fails loudly and leaves the text alone. Falling back to an empty configuration could
    // let the next save overwrite what the user had.
    expect(fresh(deck).getPowerupProperty(PowerupCode.Deck, 'ec')).toBe('{oops');
  });

  it('finds the earliest exam, the Pim itself winning a tie with a deck it is in', async () => {
    const kb = await openKnowledgeBase();
    const outer = await pim(kb, 'outer');
    const inner = await pim(kb, 'inner');
    await inner.setParent(outer);
    for (const deck of [outer, inner])
      await deck.setPowerupPropertyAsEnum(PowerupCode.Deck, 'e', '2026-09-01');
    // Kept in a variable because the spy below is placed on this one object, and both questions
    // have to go to it.
    const target = fresh(inner);
    // Fixes the list of decks with the outer one first. When both exams fall on the same day, the
    // inner deck's win thus cannot come from its place in the list.
    vi.spyOn(target, 'getDecksIdsInSlowAsyncInWorker').mockResolvedValue([outer._id, inner._id]);
    expect((await target.earliestExamDateDeckInSlowAsyncInWorker()).examDeck?._id).toBe(inner._id);
    // Now the outer exam is a month earlier. The preference for the Pim itself settles ties and
    // does not outrank an earlier date.
    await fresh(outer).setPowerupPropertyAsEnum(PowerupCode.Deck, 'e', '2026-08-01');
    expect((await target.earliestExamDateDeckInSlowAsyncInWorker()).examDeck?._id).toBe(outer._id);
  });

  // The last column is the cached time that should be stored. With 2 cards due the deck can be
  // practised now, so no next time is kept; with 0 due it is.
  it.each([
    ['cards due', 2, undefined],
    ['nothing due', 0, 1_800_000_000_000],
  ])('caches the next practice time only with %s', async (_name, due, next) => {
    const kb = await openKnowledgeBase();
    const deck = await pim(kb, 'deck');
    // A graph with just the three queries this computation asks, so the counts are fixed by the
    // test and not by real cards.
    const graph = {
      computeActiveDueAndMasteryCountsForDeck: () => ({
        activeCardsCount: 5,
        dueCardsCount: due,
        masteryLevelCounts: { New: 3, Stale: 0 },
      }),
      // Gives a time in both rows. An undefined cache in the first row therefore comes from the
      // rule about due cards, not from a missing answer.
      deckNextPracticeTime: () => 1_800_000_000_000,
      // No lesson documents under the deck.
      runQuery: () => [],
    };
    const target = fresh(deck);
    vi.spyOn(target, 'getTinyGraphAsync').mockResolvedValue(graph as never);
    // The level with a count of 0 is gone from the result: of New 3 and Stale 0, New alone
    // remains.
    expect(await target.countOfActiveAndDueCardsRecomputeAndCache()).toEqual({
      activeCardsCount: 5,
      dueCardsCount: due,
      masteryLevelCounts: { New: 3 },
    });
    expect(fresh(deck).deckNextPracticeTimeCached()).toBe(next);
    // Follows the due count, 2 or 0, although the graph reported 5 active cards. Cards in the
    // queue are the ones due.
    expect(fresh(deck).countOfActiveCardsInDeckAndInQueue()).toBe(due);
  });
});

describe('templates', () => {
  it('updates unchanged copies on re-applying, keeps changed ones, and drops what left the template', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Book');
    const template = await tag.createTemplateForTag();
    const a = await pim(kb, 'Author');
    const b = await pim(kb, 'Year');
    await a.setParent(template, 0);
    await b.setParent(template, 1);
    const instance = await pim(kb, 'Dune');
    await instance.setTemplate(template, true);
    // Reads the children again at each call and reduces them to the first piece of their text, so
    // the same helper shows the state after every step below.
    const copies = async () =>
      ((await fresh(instance).childrenPimAsync()) as PimObjectInterface[]).map((c) => c.key?.[0]);
    expect(await copies()).toEqual(['Author', 'Year']);
    // The copies are loaded now: the synchronous map answers as the asynchronous one does.
    const pairs = (m: Map<string, PimObjectInterface>) => [...m].map(([t, i]) => [t, i._id]).sort();
    const loaded = await fresh(instance).getDescendantTemplateInstancesMapAsync();
    // The map goes from the id of a template item to the copy made from it. Both sides are sorted
    // because the order of the entries is not what is being tested.
    expect(pairs(loaded.templateInstanceMap).map(([t]) => t)).toEqual([a._id, b._id].sort());
    expect(pairs(fresh(instance).getDescendantTemplateInstancesMap().templateInstanceMap)).toEqual(
      pairs(loaded.templateInstanceMap),
    );

    const [authorCopy] = await fresh(instance).childrenPimAsync();
    // Edits the copy itself, as a user filling in the template would. From here on this copy
    // counts as changed, while the copy of Year is still as the template made it.
    await authorCopy!.updatePimProperties({ key: ['Author: Herbert'] });
    await fresh(a).update({ [PimField.KEY]: ['Writer'] });
    await fresh(b).update({ [PimField.KEY]: ['Published'] });
    // Both template items were renamed. The edited copy keeps "Author: Herbert" and does not
    // become "Writer", while the untouched one follows from "Year" to "Published".
    await fresh(instance).updateThisInstanceToMatchTemplate(fresh(template), true);
    expect(await copies()).toEqual(['Author: Herbert', 'Published']);

    await kb.remove(b._id);
    // The template item behind "Published" is gone, and its copy was never edited, so applying the
    // template again removes it.
    await fresh(instance).updateThisInstanceToMatchTemplate(fresh(template), true);
    expect(await copies()).toEqual(['Author: Herbert']);
    // With false the template is being taken away. The edited copy stays even then, because it
    // holds the user's own text.
    await fresh(instance).updateThisInstanceToMatchTemplate(fresh(template), false);
    expect(await copies()).toEqual(['Author: Herbert']);

    const other = await pim(kb, 'Emma');
    await other.setTemplate(fresh(template), true);
    expect(await fresh(other).childrenPimAsync()).toHaveLength(1);
    // The counterpart to the edited copy above: this one was left untouched, so taking the
    // template away removes it and the Pim ends without children.
    await fresh(other).updateThisInstanceToMatchTemplate(fresh(template), false);
    expect(await fresh(other).childrenPimAsync()).toEqual([]);
  });

  const EMPTY = 'The template "Empty" has no content to apply.';
  // Columns: options, placement of the tag's property, expected message. Without a context root, a
  // property placed below, label or right keeps the warning away, while an inline one does not.
  // With a context root the warning comes even for "below", unless the option to suppress it is
  // set.
  it.each([
    [{ contextRootPimId: 'self' }, '', EMPTY],
    [{ contextRootPimId: 'self' }, 'below', EMPTY],
    [{ contextRootPimId: 'self', dontShowEmptyWarning: true }, '', undefined],
    [{}, '', EMPTY],
    [{}, 'below', undefined],
    [{}, 'label', undefined],
    [{}, 'right', undefined],
    [{}, 'inline', EMPTY],
  ])(
    'applying an empty template with %j, the tag having a property placed %j, hands back %s',
    async (options: { contextRootPimId?: string }, location, message) => {
      const kb = await openKnowledgeBase();
      const tag = await pim(kb, 'Book');
      const template = await tag.createTemplateForTag();
      await template.update({ [PimField.KEY]: ['Empty'] });
      // An empty placement means that the tag gets no property at all, not a property with an
      // empty placement.
      if (location) {
        const slot = await fresh(tag).createSlotForTag();
        await slot.update({ [PimField.FIELD_LOCATION]: location });
      }
      const instance = await pim(kb, 'Dune');
      // The id exists only once the Pim has been created, so "self" in the row is exchanged for it
      // here.
      const given = options.contextRootPimId ? { ...options, contextRootPimId: instance._id } : options;
      const notice = await instance.setTemplate(fresh(template), true, given);
      expect(notice?.message).toBe(message);
      if (notice) expect(notice.kind).toBe('info');
      // The message is handed back for the caller to show. Finding it in the toast list would mean
      // that the user could see it twice.
      expect(shownToasts.map((t) => t.message)).not.toContain(EMPTY);
    },
  );

  it('follows a reordered template, and the move marks no copy as changed', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Book');
    const template = await tag.createTemplateForTag();
    const a = await pim(kb, 'Author');
    const b = await pim(kb, 'Year');
    await a.setParent(template, 0);
    await b.setParent(template, 1);
    const instance = await pim(kb, 'Dune');
    await instance.setTemplate(template, true);
    const copies = async () =>
      ((await fresh(instance).childrenPimAsync()) as PimObjectInterface[]).map((c) => c.key?.[0]);
    await fresh(b).setParent(fresh(template), 0);
    await fresh(instance).updateThisInstanceToMatchTemplate(fresh(template), true);
    expect(await copies()).toEqual(['Year', 'Author']);
    // This rename shows whether the earlier move marked the copy as edited. Edited copies keep
    // their text, so the change to "Writer" gets through only if the move left the copy unmarked.
    await fresh(a).update({ [PimField.KEY]: ['Writer'] });
    await fresh(instance).updateThisInstanceToMatchTemplate(fresh(template), true);
    expect(await copies()).toEqual(['Year', 'Writer']);
  });

  it('treats a Pim whose tag was removed as untagged, in the template and in the instance', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Book');
    const template = await tag.createTemplateForTag();
    const a = await pim(kb, 'Author');
    const b = await pim(kb, 'Note');
    await a.setParent(template, 0);
    await b.setParent(template, 1);
    // The tag is added and then removed, so the Pim has been through both changes, unlike one that
    // was never tagged. The instance's own child gets the same treatment below.
    await fresh(b).addTypeParent(fresh(template));
    await fresh(b).removeTypeParent(fresh(template));
    const instance = await pim(kb, 'Dune');
    const mine = await pim(kb, 'mine');
    await mine.setParent(instance, 0);
    await fresh(mine).addTypeParent(fresh(tag));
    await fresh(mine).removeTypeParent(fresh(tag));
    await fresh(instance).setTemplate(fresh(template), true);
    const keys = ((await fresh(instance).childrenPimAsync()) as PimObjectInterface[]).map((c) => c.key?.[0]);
    // The Pim's own child keeps its place at the front and is not mistaken for a copy, and "Note"
    // is copied like an ordinary item. If a removed tag still counted, either of them could be
    // handled differently.
    expect(keys).toEqual(['mine', 'Author', 'Note']);
  });

  it('gives the Pim the look of a callout template, and new property copies their column direction', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Warning');
    const template = await tag.createTemplateForTag();
    await template.setIsCallout(true);
    await fresh(template).setPowerupProperty(PowerupCode.Callout, 'b', ['⚠']);
    await fresh(template).setHighlightColor('Red');
    const slot = await fresh(tag).createSlotForTag();
    await slot.update({ [PimField.KEY]: ['Cause'], [PimField.GENERATE_CARDS_FOR_COLUMN]: 'BACKWARD' });
    // The slot itself becomes an item of the template. Applying the template then makes a property
    // that represents this slot, not a plain text copy.
    await fresh(slot).setParent(fresh(template), 0);
    const instance = await pim(kb, 'Hot stove');
    await instance.setTemplate(fresh(template), true);
    const applied = fresh(instance);
    expect(applied.hasPowerup(PowerupCode.Callout)).toBe(true);
    expect(applied.getPowerupPropertyAsRichText(PowerupCode.Callout, 'b')).toEqual(['⚠']);
    expect(applied.getHighlightColor()).toBe('Red');
    const [copy] = await applied.childrenPimAsync();
    expect(copy!.getSlotThisRepresentsId()).toBe(slot._id);
    // BACKWARD for the column becomes two fields on the new property: the backward card switched
    // on and the forward card switched off. Setting the first alone would leave both directions
    // active.
    expect([copy![PimField.ENABLE_BACK_SR], copy![PimField.DISABLE_FORWARD_CARD]]).toEqual([true, true]);
  });

  it("takes a property the Pim already has for a template slot as that slot's copy", async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Book');
    const template = await tag.createTemplateForTag();
    const slot = await fresh(tag).createSlotForTag();
    await slot.update({ [PimField.KEY]: ['Author'] });
    await fresh(slot).setParent(fresh(template), 0);
    const instance = await pim(kb, 'Dune');
    const own = await pim(kb, '');
    // A property is a Pim whose key is a reference to the slot and whose value holds the content.
    // This one is written by hand before the template is applied, so the template finds its slot
    // already filled.
    await own.update({ [PimField.KEY]: [{ i: 'q', _id: slot._id }], [PimField.VALUE]: ['Herbert'] });
    await own.setParent(instance, 0);
    await fresh(instance).setTemplate(fresh(template), true);
    const children = await fresh(instance).childrenPimAsync();
    // The same single child as before. Without the match by slot, the Pim would end up with a
    // second, empty Author property beside the one holding "Herbert".
    expect(children.map((c) => c._id)).toEqual([own._id]);
  });

  it('duplicates a template with references between its items pointing at the copies', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Book');
    const template = await tag.createTemplateForTag();
    const a = await pim(kb, 'Author');
    const b = await pim(kb, 'see');
    await a.setParent(template, 0);
    await b.setParent(template, 1);
    await fresh(b).update({ [PimField.KEY]: ['see ', { i: 'q', _id: a._id }] });
    // A second template of the same tag, still empty, that receives the duplicate.
    const copy = await fresh(tag).createTemplateForTag();
    await duplicateSubtreeFromThisInto(fresh(template), copy);
    const [authorCopy, seeCopy] = (await fresh(copy).childrenPimAsync()) as PimObjectInterface[];
    expect(authorCopy!.key).toEqual(['Author']);
    expect(authorCopy!._id).not.toBe(a._id);
    // The reference has to be rewritten to the id of the new Author item. Left alone, the
    // duplicate would point into the first template. The reference may carry further fields, so
    // the id alone is compared.
    expect(seeCopy!.key).toEqual(['see ', expect.objectContaining({ _id: authorCopy!._id })]);
  });
});

describe('marks, aliases and drawing items', () => {
  it('numbers list items from the last sibling that is not one', async () => {
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'list');
    // The fourth item is not a list item and interrupts the count: the first three get 1, 2 and 3,
    // the fourth gets no number, and the last two start again at 1 and 2.
    const kinds = [true, true, true, false, true, true];
    const children: PimObjectInterface[] = [];
    for (const [i, isList] of kinds.entries()) {
      const child = await pim(kb, 'item ' + i);
      await child.setParent(parent, i);
      if (isList) await child.addPowerupByCode(PowerupCode.List);
      children.push(child);
    }
    // Read once the siblings are all in place, since a number depends on those standing before the
    // item.
    expect(children.map((c) => fresh(c).getListItemIndex())).toEqual([1, 2, 3, undefined, 1, 2]);
  });

  it('drops malformed aliases, leaves no field for none, and toggles a pinned document to finished', async () => {
    const recomputed: string[] = [];
    registerPimFeatureServices({ addPimToCacheToRecompute: (_kb, id) => void recomputed.push(id) });
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'x');
    // The first entry lacks an aliasId and the second has a number as its text. The reader drops
    // both, so one damaged entry does not cost the user the valid one.
    await p.update({
      [PimField.ALIASES]: [{ alias: 'no id' }, { aliasId: 'a1', alias: 7 }, { aliasId: 'a2', alias: 'ok' }],
    });
    expect(fresh(p).getAliases()).toEqual([{ aliasId: 'a2', alias: 'ok' }]);
    const id = await fresh(p).addAlias('second');
    expect(
      fresh(p)
        .getAliases()
        .map((a) => a.alias),
    ).toEqual(['ok', 'second']);
    // Keeps the alias whose id addAlias returned, which shows that this id is the one stored with
    // it.
    await fresh(p).setAliases(
      fresh(p)
        .getAliases()
        .filter((a) => a.aliasId === id),
    );
    // An empty list has to clear the field, so a Pim without aliases looks the same as one that
    // never had them.
    await fresh(p).setAliases([]);
    expect(fresh(p)[PimField.ALIASES] ?? undefined).toBeUndefined();
    // An in-memory knowledge base has no database and no search entries to recompute.
    expect(fresh(p).getDatabaseName()).toBeUndefined();
    expect(recomputed).toEqual([]);
    await fresh(p).setDocumentStatus('Pinned');
    await fresh(p).toggleDocumentStatus();
    expect(fresh(p).getDocumentStatus()).toBe('Finished');
  });

  it('finds its audio recording document among its sources the second time', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'lecture');
    const first = await fresh(p).getOrCreateAssociatedAudioRecordingDocument();
    // Calling it again must find the first recording document through the Pim's sources. Otherwise
    // each recording would leave another document behind.
    const second = await fresh(p).getOrCreateAssociatedAudioRecordingDocument();
    expect(second._id).toBe(first._id);
    expect((await fresh(p).getSourcesAsync()).map((s) => s._id)).toEqual([first._id]);
  });

  it('never decodes deleted or emptied drawing items as alive, and clears the trash in place', async () => {
    const kb = await openKnowledgeBase();
    const canvas = await pim(kb, 'canvas');
    // Three kinds of entry under `i`: a live item, one with a deletion time, and one emptied to
    // null. Entry `a` has no change time of its own, so its updatedAt is taken from createdAt and
    // becomes 5.
    await canvas.update({
      [PimField.DRAWING]: {
        a: { i: { id: 'a', createdAt: 5 } },
        b: { i: { id: 'b', createdAt: 1, deletedAt: 9 }, ',u': 9 },
        c: { i: null },
      },
    });
    expect(fresh(canvas).getDirectlyStoredDrawingItems()).toEqual([
      { id: 'a', createdAt: 5, updatedAt: 5 },
      { id: 'b', createdAt: 1, deletedAt: 9, updatedAt: 9 },
    ]);
    // Deleted items are still returned by the direct read above, so code that draws the canvas has
    // to go through this filter.
    expect((await fresh(canvas).getAllAliveDrawingItems()).map((i) => (i as { id: string }).id)).toEqual([
      'a',
    ]);
    await fresh(canvas).clearDrawingTrash();
    expect(await fresh(canvas).getAllDeletedDrawingItems()).toEqual([]);
    // Clearing the trash leaves the keys in place, including that of `b`, which no longer decodes
    // as a deleted item. Code that counts keys therefore does not get the number of items.
    expect(Object.keys(fresh(canvas)[PimField.DRAWING] as object)).toEqual(['a', 'b', 'c']);
  });
});

describe('media', () => {
  // The last column tests the entry of an item that is missing from the new list. Its key stays in
  // both cases: by default the item gets a numeric deletion time, with the option its content
  // becomes null.
  it.each([
    [
      'marks a missing item deleted',
      {},
      (e: { i: { deletedAt?: number } }) => typeof e.i.deletedAt === 'number',
    ],
    [
      'writes null with the option',
      { setToNullInsteadOfGraveyardTimestamp: true },
      (e: { i: unknown }) => e.i === null,
    ],
  ])('storing drawing items %s, and the same items again writes nothing', async (_name, options, gone) => {
    const kb = await openKnowledgeBase();
    const canvas = await pim(kb, 'canvas');
    await canvas.update({ [PimField.DRAWING]: { old: { i: { id: 'old' } } } });
    await fresh(canvas)._innerSetDrawingItemsDirectly([{ id: 'a', x: 1 }], options);
    const drawing = fresh(canvas)[PimField.DRAWING] as Record<string, { i: unknown }>;
    expect(drawing.a!.i).toEqual({ id: 'a', x: 1 });
    expect(gone(drawing.old as never)).toBe(true);
    const update = vi.spyOn(fresh(canvas), 'update');
    // The stored drawing already matches this list, including the missing item that was dealt with
    // before. Writing again would give it a new change without any difference in content.
    await fresh(canvas)._innerSetDrawingItemsDirectly([{ id: 'a', x: 1 }], options);
    expect(update).not.toHaveBeenCalled();
  });

  // In the first row the text has no element at the given index, so the refusal comes before the
  // canvas is opened and no failure text is needed. In the second, the text of the opener's own
  // error becomes the message.
  it.each([
    ['no picture in the text', [], undefined, "Can't find image."],
    [
      'a canvas that fails to open',
      [{ i: 'i', url: 'data:image/png;base64,AA==' }],
      'No canvas here',
      'No canvas here',
    ],
  ])(
    'the occlusion editor on %s throws the refusal for its caller to show',
    async (_case, key, failure, message) => {
      const kb = await openKnowledgeBase();
      const picture = await pim(kb);
      await picture.update({ [PimField.KEY]: key });
      registerPimUiServices({
        addPimIdToPreventRenderingOnTextChange: () => {},
        removePimIdFromPreventRenderingOnTextChange: () => {},
        // Throws at once instead of returning a rejected promise, so the failure reaches the
        // caller as an exception of the same call. A later test covers the failure that comes
        // afterwards.
        openPopupEditorDrawingCanvas: () => {
          throw new Error(failure);
        },
      });
      // The call is wrapped in a function so that expect can catch what it throws. The error
      // carries a ready notice, which the caller can show as it is.
      expect(() => fresh(picture).openImageOcclusionPopup('key', 0)).toThrow(
        expect.objectContaining({ notice: { kind: 'error', message } }),
      );
      expect(shownToasts.map((t) => t.message)).not.toContain(message);
    },
  );

  it('spreads a large canvas over holder children of 100 items, and lays a diff over it', async () => {
    const kb = await openKnowledgeBase();
    const canvas = await pim(kb, 'canvas');
    const items = Array.from({ length: 150 }, (_, n) => ({ id: 'd' + n }));
    await saveDrawingItemsHere(canvas, items);
    // 150 items are split so that the canvas itself keeps the first 100 and this child holds the
    // other 50.
    const [holder] = await fresh(canvas).childrenPimAsync();
    expect([
      fresh(canvas).getNumDirectlyStoredDrawingItems(),
      holder!.getNumDirectlyStoredDrawingItems(),
    ]).toEqual([100, 50]);
    // In a diff, null takes an item out and an object puts one in. The total stays 150 - 1 + 1 =
    // 150, so the checks below also look for the two ids.
    await saveDrawingItemDiffsHere(fresh(canvas), { d0: null, extra: { id: 'extra' } });
    const alive = (await fresh(canvas).getAllAliveDrawingItems()) as { id: string }[];
    expect(alive).toHaveLength(150);
    expect(alive.map((i) => i.id)).not.toContain('d0');
    expect(alive.map((i) => i.id)).toContain('extra');
  });

  it('refuses to convert a Pim that is no inline audio candidate, before any change', async () => {
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'lecture');
    const p = await pim(kb, 'words');
    await p.setParent(parent);
    await expect(fresh(p).convertInlineAudioToAudioRecording('https://x.test/a.mp3')).rejects.toThrow(
      'Only an uploaded audio-only Pim can be converted',
    );
    // The parent would have received the recording document as a source. Its empty list shows that
    // the refusal came before anything was created.
    expect(await fresh(parent).getSourcesAsync()).toEqual([]);
  });

  // A space beside the audio in the front does not count as text. Words in the front or the back
  // do, and audio in the back does not qualify. Converting such a Pim would lose its text or its
  // role as a card.
  it.each([
    ['an audio front and an empty back', [AUDIO, ' '], [], true],
    ['an audio front and text on the back', [AUDIO], ['words'], false],
    ['an empty front and an audio back', [], [AUDIO], false],
    ['an audio front and more text', [AUDIO, 'words'], [], false],
  ])('takes a Pim with %s as an inline audio candidate: %s', async (_, key, value, candidate) => {
    // The model asks this service whether an address is the user's own upload. A row that expects
    // false thus fails on the Pim's content and not on the address.
    registerPimFeatureServices({ isOwnUploadedFileUrl: (url) => url === AUDIO.url });
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'lecture');
    const p = await pim(kb);
    await p.update({ [PimField.KEY]: key, [PimField.VALUE]: value });
    await p.setParent(parent);
    expect(fresh(p).isInlineAudioConversionCandidate(AUDIO.url)).toBe(candidate);
  });

  // The middle column is the error, the last the text to show. An error with an empty message
  // would give the user a blank notice, so a fixed sentence takes its place.
  it.each([
    ['a loading failure with a message shows it', new Error('chunk failed'), 'chunk failed'],
    ['one without a message shows the fallback', new Error(''), 'Failed to open image occlusion editor.'],
  ])('the occlusion editor opening in the background: %s, and releases the hold', async (_, error, text) => {
    const notices: UserNotice[] = [];
    listenForNotices((n) => void notices.push(n));
    // Holds the ids whose rendering is being held back, filled and emptied by the two callbacks
    // below. An id left in it would mean a Pim that no longer redraws after its text changes.
    const held = new Set<string>();
    registerPimUiServices({
      addPimIdToPreventRenderingOnTextChange: (id) => void held.add(id),
      removePimIdFromPreventRenderingOnTextChange: (id) => void held.delete(id),
      // The rejection arrives after the call has already returned, so there is no caller left to
      // catch it. That is why this failure goes to the notice channel instead of being thrown.
      openPopupEditorDrawingCanvas: () => Promise.reject(error),
    });
    const kb = await openKnowledgeBase();
    const picture = await pim(kb);
    await picture.update({ [PimField.KEY]: [{ i: 'i', url: 'data:image/png;base64,AA==', imgId: 'p_1' }] });
    fresh(picture).openImageOcclusionPopup('key', 0);
    await vi.waitFor(() => expect(notices.map((n) => [n.kind, n.message])).toEqual([['error', text]]));
    expect(held.size).toBe(0);
  });

  it.each([
    ['referenced from a slot keeps existing and loses only its audio', true],
    ['referenced nowhere is removed once its recording document is made', false],
  ])('an inline audio Pim %s', async (_, referenced) => {
    registerPimFeatureServices({
      isOwnUploadedFileUrl: (url) => url === AUDIO.url,
      uploadedFileNameFromUrl: () => 'a.mp3',
    });
    const kb = await openKnowledgeBase();
    const parent = await pim(kb, 'lecture');
    const audio = await pim(kb);
    await audio.update({ [PimField.KEY]: [AUDIO] });
    await audio.setParent(parent);
    // The reference sits in a powerup slot, not in the text of the other Pim. The check before
    // removal has to see it there as well, or the slot would point at nothing.
    if (referenced) {
      const holder = await pim(kb, 'reading list');
      await holder.setPowerupProperty(PowerupCode.Slot, 'f', createRichTextWithSingleReference(audio));
    }
    const recording = await fresh(audio).convertInlineAudioToAudioRecording(AUDIO.url);
    expect((await fresh(parent).getSourcesAsync()).map((p) => p._id)).toEqual([recording._id]);
    // Looked up with findOneAsync because in the second row the Pim is expected to be gone, a case
    // `fresh` does not provide for.
    const after = await kb.findOneAsync(audio._id);
    // The Pim survives with an empty key: its audio has moved to the recording document, and its
    // id stays valid for the Pim that refers to it.
    if (referenced) expect(after?.key).toEqual([]);
    else expect(after).toBeUndefined();
  });

  it('stores a right-side image without both sizes as 150 by 150', async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb, 'x');
    // The width is given without a height. The single value is not kept, as 300 beside a default
    // height of 150 would distort the picture; both sizes become 150.
    await p.addRightSideImage({ url: 'https://x.test/i.png', width: 300 });
    const [image] = fresh(p).getPowerupPropertyAsRichText(PowerupCode.Image, 'i')!;
    expect(image).toMatchObject({ url: 'https://x.test/i.png', width: 150, height: 150 });
  });
});

describe('tables and columns', () => {
  it.each([
    [undefined, 'Name'],
    ['Word', 'Word (Name)'],
  ])('names the first column of a tag with the custom name %j as %j', async (custom, name) => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Vocabulary');
    // Skipped for undefined, so the first row tests a tag without the slot and not one with an
    // empty name.
    if (custom) await tag.setPowerupPropertyAsEnum(PowerupCode.UsedAsTag, 'n', custom);
    expect(fresh(tag).getColumnDisplayName()).toEqual([name]);
  });

  it('refuses "Show Entire Table" on a table that is not primary, yet turns on forward cards', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Word');
    const slot = await tag.createSlotForTag();
    await slot.update({ [PimField.KEY]: ['Meaning'] });
    const table = await pim(kb);
    // The portal's query refers to the tag, which makes it a table of that tag, but nothing here
    // makes it the primary one.
    await table.setPowerupProperty(PowerupCode.SearchPortal, 'q', [{ i: 'q', _id: tag._id }]);
    const refused = await fresh(table).setTableTestShowEntireTable('show_entire_table');
    expect(fresh(table).hasPowerup(PowerupCode.CardCluster)).toBe(false);
    // The refusal goes back to the caller; the model shows nothing itself.
    expect(refused).toEqual({
      kind: 'error',
      message: 'This is not the primary table for this tag, so "Show Entire Table" cannot be enabled',
    });
    expect(shownToasts.map((t) => t.message)).not.toContain(refused?.message);
    // The refusal concerns the whole-table card. The columns are still set to make forward cards,
    // so a caller must not take the returned notice to mean that nothing changed.
    expect(fresh(slot)[PimField.GENERATE_CARDS_FOR_COLUMN]).toBe('forward');
  });

  it('refuses any type but descriptor for a property, to its caller, changing nothing', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Word');
    const slot = await tag.createSlotForTag();
    const property = await pim(kb);
    await property.update({ [PimField.KEY]: [{ i: 'q', _id: slot._id }] });
    // The rejection carries the notice for the caller, and the type is checked afterwards to make
    // sure it was refused before the write.
    await expect(setType(fresh(property), PimType.CONCEPT)).rejects.toMatchObject({
      notice: { kind: 'warning', message: 'Properties must be a descriptor.' },
    });
    expect(fresh(property).type).not.toBe(PimType.CONCEPT);
    await setType(fresh(property), PimType.DESCRIPTOR);
    expect(fresh(property).type).toBe(PimType.DESCRIPTOR);
    expect(shownToasts.map((t) => t.message)).not.toContain('Properties must be a descriptor.');
  });

  it('finds the table of a tag, its column and a cell, skipping tables of other tags', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Word');
    await tag.addPowerupByCode(PowerupCode.UsedAsTag);
    const slot = await tag.createSlotForTag();
    await slot.update({ [PimField.KEY]: ['Meaning'] });
    // Turns a Pim into a table showing `shown`: first the query is written, then the view is
    // changed on the record read again, so that the second step sees the first.
    const asTable = async (portal: PimObjectInterface, shown: PimObjectInterface) => {
      await portal.setPowerupProperty(PowerupCode.SearchPortal, 'q', [{ i: 'q', _id: shown._id }]);
      await fresh(portal).setViewType(SearchPortalViewType.TABLE);
    };
    const table = await pim(kb);
    await asTable(table, tag);
    const other = await pim(kb, 'Other');
    const otherTable = await pim(kb);
    await asTable(otherTable, other);
    // The nesting is table, other table, tag. Going up from the tag meets the table of a different
    // tag first, and the search has to pass over it to reach the right one.
    await otherTable.setParent(table);
    await tag.setParent(otherTable);
    const cell = await pim(kb);
    // The cell is given no parent. What ties it to the table is the slot its key refers to, and
    // through that slot the tag.
    await cell.update({ [PimField.KEY]: [{ i: 'q', _id: slot._id }] });
    for (const p of [tag, slot, cell])
      expect((await fresh(p).getAssociatedTableForTableCell())?._id).toBe(table._id);
    expect(await fresh(await pim(kb, 'plain')).getAssociatedTableForTableCell()).toBeUndefined();
  });

  it('dissolves a column layout left with one column into its content', async () => {
    const kb = await openKnowledgeBase();
    const page = await pim(kb, 'page');
    const layout = await pim(kb, 'columns');
    await layout.setParent(page);
    const [left, right] = [await pim(kb, 'left'), await pim(kb, 'right')];
    await left.setParent(layout, 0);
    await right.setParent(layout, 1);
    const content = await pim(kb, 'kept');
    await content.setParent(right);
    // The left column goes, and one column is no layout any more. The layout and the remaining
    // column disappear too, and the child of the right column moves up to the page.
    await fresh(left).deleteColumn();
    expect((await fresh(page).childrenPimAsync()).map((p) => p.key?.[0])).toEqual(['kept']);
  });
});

describe('auto-apply templates', () => {
  it("applies a tag's auto-apply template to a Pim given the tag", async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Meeting');
    const template = await tag.createTemplateForTag();
    const item = await pim(kb, 'Agenda');
    await item.setParent(template, 0);
    await fresh(tag).setAutoActivateTemplateForTag(template._id);
    const meeting = await pim(kb, 'Monday');
    // The test does not apply the template itself. Giving the tag has to be enough to start it.
    await meeting.addTypeParent(fresh(tag));
    // The items may appear after addTypeParent has resolved, so the children are read repeatedly
    // until the copy is there.
    await vi.waitFor(async () =>
      expect((await fresh(meeting).childrenPimAsync()).map((c) => c.key?.[0])).toEqual(['Agenda']),
    );
  });
});

describe('missing slots', () => {
  it('lists the slots of its tags a Pim lacks, and adds them all', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Person');
    const born = await tag.createSlotForTag();
    await born.update({ [PimField.KEY]: ['Born'] });
    const died = await tag.createSlotForTag();
    await died.update({ [PimField.KEY]: ['Died'] });
    const ada = await pim(kb, 'Ada');
    expect(fresh(ada).slotsFromTemplatesInfoAsyncReactive().missingSlots).toEqual([]);
    await ada.addTypeParent(fresh(tag));
    expect((await fresh(ada).potentialSlotsAsync()).map((s) => s._id)).toEqual([born._id, died._id]);
    // The reactive read answers from the record once it is computed.
    fresh(ada).invalidateSlotsFromTemplatesInfo();
    // The first read after the invalidation starts the computation. Its answer may still be empty,
    // so it is ignored and the polling below waits for the real one.
    fresh(ada).potentialSlots();
    await vi.waitFor(
      () =>
        expect(
          fresh(ada)
            .potentialSlots()
            .map((s) => s._id),
        ).toEqual([born._id, died._id]),
      {
        timeout: 15_000,
      },
    );
    // The order in which the properties are created is not part of the promise, which is why the
    // ids are sorted on both sides below.
    await fresh(ada).addAllSlots();
    const properties = await fresh(ada).childrenPimAsync();
    expect(properties.map((p) => p.getSlotThisRepresentsId()).sort()).toEqual([born._id, died._id].sort());
    expect(properties.map((p) => p.getSlotThisRepresentsAsyncReactive()?._id).sort()).toEqual(
      [born._id, died._id].sort(),
    );
    expect([fresh(tag).__DERPRECATED__isSlotParent(), fresh(ada).__DERPRECATED__isSlotParent()]).toEqual([
      true,
      false,
    ]);
    // The new properties now fill both slots, so a second round of adding would have nothing to
    // create.
    expect(await fresh(ada).potentialSlotsAsync()).toEqual([]);
  });
});

describe('directly linked Pims', () => {
  it('are the tags a Pim has, not those it had removed', async () => {
    const kb = await openKnowledgeBase();
    const [kept, dropped] = [await pim(kb, 'Organelle'), await pim(kb, 'Cell part')];
    const cell = await pim(kb, 'Mitochondria');
    await cell.addTypeParent(fresh(kept));
    await fresh(cell).addTypeParent(fresh(dropped));
    // Going through add and remove, and not just leaving the tag out, checks that a tag taken away
    // again does not linger among the links.
    await fresh(cell).removeTypeParent(fresh(dropped));
    const linked = await fresh(cell).allDirectlyLinkedReferencesTagsCardItemsAndPowerups(true, false);
    expect(linked.map((p) => p._id)).toEqual([kept._id]);
  });
});

describe('what an export of a Pim carries', () => {
  const ids = (pims: PimObjectInterface[]) => pims.map((p) => p._id);

  it('takes the Pims its slots name with their ancestors, and each in its export form', async () => {
    const kb = await openKnowledgeBase();
    const shelf = await pim(kb, 'shelf');
    const book = await pim(kb, 'book');
    await book.update({ [PimField.VALUE]: ['a back'] });
    await book.setParent(shelf);
    const reading = await pim(kb, 'reading');
    await reading.update({ [PimField.VALUE]: ['notes'] });
    // The book is named in a powerup slot and not in the text. The collection of links has to look
    // into slots, or an export would lose it.
    await reading.setPowerupProperty(PowerupCode.Slot, 'f', createRichTextWithSingleReference(book));

    const linked = await fresh(reading).allDirectlyLinkedReferencesTagsCardItemsAndPowerups(true, false);
    // Nothing refers to the shelf. It comes along because it is the parent of the book, so the
    // book keeps its place in the exported tree.
    expect(ids(linked)).toEqual(expect.arrayContaining([book._id, shelf._id]));
    const exported = await fresh(reading).allPimNeededForExporting(true);
    const own = exported.find((p) => p._id === reading._id)!;
    const named = exported.find((p) => p._id === book._id)!;
    // The Pim being exported keeps its back, while the one merely named by it loses its own. The
    // hasOwn check demands that the field is absent altogether and not just set to undefined.
    expect([own.value, named.value, Object.hasOwn(named, PimField.VALUE)]).toEqual([
      ['notes'],
      undefined,
      false,
    ]);
    // The export form is a copy: the stored Pim keeps its back.
    expect(fresh(book).value).toEqual(['a back']);
  });

  it('carries the Pims shown in portals inside an embedded document, and what they name', async () => {
    const kb = await openKnowledgeBase();
    const named = await pim(kb, 'named');
    const elsewhere = await pim(kb);
    await elsewhere.update({ [PimField.KEY]: ['see ', ...createRichTextWithSingleReference(named)] });
    const document = await pim(kb, 'embedded');
    const portal = await pim(kb, 'portal');
    await portal.setParent(document);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    await fresh(elsewhere).addToPortal('test', portal._id, 0);
    const canvas = await pim(kb, 'canvas');
    await canvas.update({
      [PimField.DRAWING]: { e1: { i: { id: 'e1', type: 'document_embed', documentId: document._id } } },
    });
    // The way to the last Pim has four steps: the drawing holds an embedded document, the document
    // contains a portal, the portal shows `elsewhere`, and its text names `named`. Stopping at any
    // step would leave a gap in the export.
    const needed = ids(await fresh(canvas).allPimNeededForExporting(false));
    expect(needed).toEqual(expect.arrayContaining([document._id, portal._id, elsewhere._id, named._id]));
  });

  it("carries a table's tag columns and what the tag's templates hold", async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Book');
    const column = await tag.createSlotForTag();
    const template = await fresh(tag).createTemplateForTag();
    const inTemplate = await pim(kb, 'Summary');
    await inTemplate.setParent(template);
    const page = await pim(kb, 'reading page');
    const table = await pim(kb, 'table');
    await table.setParent(page);
    // The tag is reached through the reference in the table's own key. From there both the column
    // and the template are children of the tag, and the summary lies one level deeper, so the
    // export has to follow the tag's tree downwards.
    await table.update({
      type: PimType.PORTAL,
      [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
      [PimField.KEY]: createRichTextWithSingleReference(tag),
    });
    const needed = ids(await fresh(table).allPimNeededForExporting(false));
    expect(needed).toEqual(expect.arrayContaining([column._id, inTemplate._id]));
  });
});

describe('missing slots of older plugin slots', () => {
  it('leave out a slot still marked the older way whose registered slot is hidden', async () => {
    // The registration goes to the shared registry and is not tied to one knowledge base. Its code
    // has to match the first half of the marks written on the slots below.
    registerPowerup({
      POWERUP_NAME: 'Older plugin',
      POWERUP_CODE: 'olderplug',
      POWERUP_SLOTS: {
        shown: { name: 'Shown', code: 'sh' },
        hidden: { name: 'Hidden', code: 'hd', hidden: true },
      },
    } as never);
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Plugin tag');
    const [shown, hidden] = [await tag.createSlotForTag(), await fresh(tag).createSlotForTag()];
    // The mark joins powerup code and slot code with a dot. The slot record itself says nothing
    // about being hidden, so the answer has to come from the registered definition.
    await shown.update({ [PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT]: 'olderplug.sh' });
    await hidden.update({ [PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT]: 'olderplug.hd' });
    const item = await pim(kb, 'item');
    await item.addTypeParent(fresh(tag));
    expect((await fresh(item).potentialSlotsAsync()).map((s) => s._id)).toEqual([shown._id]);
  });
});

describe('adding all slots', () => {
  it('shows each new property in the portals that show the Pim, with its column direction', async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Word');
    const meaning = await tag.createSlotForTag();
    await meaning.update({ [PimField.KEY]: ['Meaning'], [PimField.GENERATE_CARDS_FOR_COLUMN]: 'BOTH' });
    const page = await pim(kb, 'page');
    const portal = await pim(kb, 'portal');
    await portal.setParent(page);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: 'portal' });
    const word = await pim(kb, 'serendipity');
    await word.addTypeParent(fresh(tag));
    await fresh(word).addToPortal('test', portal._id, 0);
    // The word is already shown in the portal when its properties are created, so they have to be
    // added there as part of this step.
    await fresh(word).addAllSlots();
    const [property] = await fresh(word).childrenPimAsync();
    expect(property!.getSlotThisRepresentsId()).toBe(meaning._id);
    // BOTH switches the backward card on and leaves the forward field unset, since forward cards
    // are on unless disabled.
    expect([property![PimField.ENABLE_BACK_SR], property![PimField.DISABLE_FORWARD_CARD]]).toEqual([
      true,
      undefined,
    ]);
    expect((await fresh(property!).allPortalsAndDocumentsVisibleInAsync()).map((p) => p._id)).toContain(
      portal._id,
    );
  });
});

describe('column directions', () => {
  it("make a property's list items cards while its column makes cards, and not after", async () => {
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'Word');
    const examples = await tag.createSlotForTag();
    await examples.update({ [PimField.KEY]: ['Examples'] });
    const word = await pim(kb, 'serendipity');
    await word.addTypeParent(fresh(tag));
    const property = await pim(kb, '');
    await property.update({ [PimField.KEY]: [{ i: 'q', _id: examples._id }] });
    await property.setParent(fresh(word));
    const item = await pim(kb, 'a lucky find');
    await item.setParent(fresh(property));
    // The direction is set on the column, but the item two levels below has to change with it: the
    // column's property is its parent.
    await fresh(examples).setColumnGenerateCardsDirection('FORWARD');
    expect(fresh(item).getIsCardItem()).toBe(true);
    await fresh(examples).setColumnGenerateCardsDirection(undefined);
    expect(fresh(item).getIsCardItem()).toBe(false);
    // Losing its card mark must not move the item: it is still the child of the same property.
    expect(fresh(item).parent).toBe(property._id);
  });
});

describe('AI marks', () => {
  it('takes out one suggested descriptor and keeps the other marks; an absent one writes nothing', async () => {
    const kb = await openKnowledgeBase();
    const word = await pim(kb, 'mitochondria');
    await word.update({ [PimField.AI_DATA]: { sds: ['organelle', 'powerhouse'], sd: ['a part of a cell'] } });
    // Takes out one word of the list. The other word and the separate entry beside it have to
    // survive, so the call may not replace the marks as a whole.
    await fresh(word).removeSuggestedDescriptor('organelle');
    // The entry is written alone, so it carries its own change times.
    expect(fresh(word).getAIData()).toMatchObject({ sds: ['powerhouse'], sd: ['a part of a cell'] });
    // Placed on the prototype so that an update is noticed whichever object of this Pim the method
    // calls it on.
    const update = vi.spyOn(Object.getPrototypeOf(word) as { update: () => Promise<void> }, 'update');
    await fresh(word).removeSuggestedDescriptor('nucleus');
    expect(update).not.toHaveBeenCalled();
    // The prototype is shared by the Pims of the other tests too, so the spy has to be taken off
    // again.
    update.mockRestore();
  });
});

describe('pasted plain text', () => {
  it("becomes the front and back of a card in the delimiter's direction", async () => {
    const kb = await openKnowledgeBase();
    const p = await pim(kb);
    // The text is split at the delimiter, and its direction decides which card is on: `<<` gives
    // the backward one. The spaces next to it are kept, one at the end of the front and one at the
    // start of the back.
    await setPimTextFromPlainText(p, 'mitochondria << powerhouse');
    expect([fresh(p).key, fresh(p).value]).toEqual([['mitochondria '], [' powerhouse']]);
    expect(['f', 'b'].map((t) => fresh(p).isCardTypeEnabledAndPimEnabled(t))).toEqual([false, true]);
  });
});

describe('turning one card type of a Pim on or off', () => {
  // Each type has its own field with its own sense: backward is stored as enabled, forward as
  // disabled, and clozes as a list of disabled ids.
  it.each([
    ['b', true, { [PimField.ENABLE_BACK_SR]: true }],
    ['f', false, { [PimField.DISABLE_FORWARD_CARD]: true }],
    ['c1', false, { [PimField.DISABLED_CLOZE_IDS]: ['c1'] }],
  ])('setEnableCardType(%s, %s) writes %o', async (type, enable, written) => {
    const card = await pim(await openKnowledgeBase(), 'front');
    // The answer concerns the Pim as a whole, so it is true even in the rows that turn a single
    // type off.
    expect(await card.setEnableCardType(type, enable)).toEqual({ entirePimIsEnabled: true });
    expect(fresh(card)).toMatchObject(written);
  });

  it('a Pim whose cards are all off stays off when the user declines, and nothing is written', async () => {
    const card = await pim(await openKnowledgeBase(), 'front');
    await card.update({ [PimField.FORGET]: true });
    // Unlike toggleEnableBackSR, this call does not lift the forgetting on its own. False tells
    // the caller that the Pim is still off, and both fields below have to be as they were, so no
    // half-finished change is left behind.
    expect(await fresh(card).setEnableCardType('b', true)).toEqual({ entirePimIsEnabled: false });
    expect(fresh(card)[PimField.ENABLE_BACK_SR]).toBeFalsy();
    expect(fresh(card)[PimField.FORGET]).toBe(true);
  });
});
