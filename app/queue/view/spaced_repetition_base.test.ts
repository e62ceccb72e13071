/*
 * Exercises SpacedRepetitionBase without rendering anything, mostly on a real QueueController
 * filled with plain objects cast to queue items. The early groups follow a card through the queue:
 * going back, skipping, forgetting and undoing. The later ones check what the view works out for
 * itself, such as insight texts, button states, sounds, typed answers and the grade taken from
 * them. Two pieces of state outlive a single view, the tutor card store and the global that
 * records the last sound, so tests that use them must clear or reset them.
 */
import { describe, expect, it } from 'vitest';
import { RepetitionScore } from '@app/scheduling';
import type { QueueCardData } from '@app/cards';
import { QueueController, type QueueItem, type QueueProps } from '../loading/queue_controller';
import {
  SpacedRepetitionBase,
  currentSpacedRepetitionBaseRef,
  queueCardBadge,
} from './spaced_repetition_base';
import { queueTutorCardStore } from './queue_tutor_hand_in';

/**
 * A bare item whose Pim id is its card id with "p" in front, so "a" holds "pa". It has only the
 * fields these tests reach, hence the cast.
 */
const item = (id: string) => ({ cardId: id, q: { _id: 'p' + id } }) as unknown as QueueItem;

/**
 * Brings the queue to the state under test: "a" is answered with backScore and removed while "b"
 * waits, then back() makes "a" current again in lookback mode. The score travels in extraBackData,
 * and the expectations inside stop a test early if going back itself failed.
 */
async function queueAfterGoingBack(props: QueueProps, backScore: RepetitionScore) {
  const controller = new QueueController('kb', props);
  controller.putCardAtEnd(item('b'));
  controller.setCurrentCard(item('a'));
  await controller.removeCurrentCardFromQueue({ extraBackData: { score: backScore } });
  expect(await controller.back()).toBe(true);
  expect(controller.currentCard).toMatchObject({ cardId: 'a', inLookbackMode: true });
  return controller;
}

describe('skipping a card reached by going back', () => {
  // Where a skipped card goes depends on both the queue's props and the score it had before going
  // back. AGAIN sends it to the end under noSRS but out of the queue with scheduling; when
  // practising all, TOO_EARLY sends it to the end and GOOD sends it out.
  it.each([
    ['forgotten, without scheduling', { noSRS: true }, RepetitionScore.AGAIN, 'end'],
    ['skipped, practising all', { subQueueAllMode: true }, RepetitionScore.TOO_EARLY, 'end'],
    ['forgotten, with scheduling', {}, RepetitionScore.AGAIN, 'out'],
    ['recalled, practising all', { subQueueAllMode: true }, RepetitionScore.GOOD, 'out'],
  ] as const)('%s: the card goes %s, unrecorded and not counted', async (_case, props, score, where) => {
    const controller = await queueAfterGoingBack(props, score);
    // Read after going back and before the skip, so the comparison below covers the skip alone.
    const studied = controller.studiedThisSession;
    // No write happens: the item has no card model behind it to write to.
    await new SpacedRepetitionBase({ queueController: controller }).applySkip();
    expect(controller.currentCard?.cardId).toBe('b');
    // The listing leaves out the current card: "b" is current here, so the list holds just "a" or
    // nothing.
    expect(controller.allCardsInQueue().map((i) => i.cardId)).toEqual(where === 'end' ? ['a'] : []);
    expect(controller.studiedThisSession).toBe(studied);
  });
});

describe("the card's badge", () => {
  // Being new is decided first, and the history h then splits it into Relearning or New. The first
  // two cards have no isStale method at all, so only cards that aren't new may depend on it.
  it.each([
    ['a new card with history', { isNew: () => true, h: [{}] }, 'Relearning'],
    ['a new card without history', { isNew: () => true, h: [] }, 'New'],
    ['a stale card', { isNew: () => false, isStale: () => true }, 'Stale'],
    ['any other card', { isNew: () => false, isStale: () => false }, undefined],
  ])('%s', (_case, card, badge) => {
    expect(queueCardBadge(card)).toBe(badge);
  });
});

describe('forgetting a card', () => {
  // Follows one forget and its undo through the fields written to the Pim.
  it('disables all clozes of the text, takes the card out at once, and undo writes the old list back', async () => {
    const writes: Record<string, unknown>[] = [];
    // The text holds three clozes and one plain piece, " and ", which has no cId and so adds
    // nothing to the list. The earlier entry "old" is there to show that forgetting replaces the
    // list and undo restores it.
    const pim = {
      _id: 'p1',
      dci: ['old'],
      key: [
        { i: 'm', text: 'one', cId: 'c1' },
        { i: 'm', text: 'two', cId: 'c2' },
        { i: 'm', text: ' and ' },
        { i: 'm', text: 'three', cId: 'c3' },
      ],
      // Records each write in order instead of saving, so writes[0] is the forget and writes[1]
      // the undo.
      update: async (fields: Record<string, unknown>) => void writes.push(fields),
    };
    const controller = new QueueController('kb');
    // Forgetting attaches undoDisable to the card object itself. The test keeps its own reference
    // because the controller no longer has a current card afterwards.
    const current = { cardId: 'a', q: pim } as unknown as QueueCardData & {
      undoDisable?: () => Promise<void>;
    };
    controller.setCurrentCard(current);
    await new SpacedRepetitionBase({ queueController: controller }).setCurrentPimForget(true);
    // One write sets both fields together, with the cloze ids in the order they stand in the text.
    expect(writes).toEqual([{ forget: true, dci: ['c1', 'c2', 'c3'] }]);
    expect(controller.currentCard).toBeUndefined();
    await current.undoDisable!();
    expect(writes[1]).toEqual({ forget: false, dci: ['old'] });
  });
});

describe('the card view\u2019s own reckonings', () => {
  // Builds a view on a fresh controller. Without a card the view has no current one, which is
  // enough for the methods that work from their arguments alone.
  const viewOf = (current?: QueueItem, props: QueueProps = {}) => {
    const controller = new QueueController('kb', props);
    if (current) controller.setCurrentCard(current);
    return new SpacedRepetitionBase({ queueController: controller });
  };

  it('hands insights the ancestors, question and answer, leaving out empty blocks', () => {
    const view = viewOf();
    // An empty answer drops its whole section, heading included, and the same goes for the
    // ancestors when none is left to list.
    expect(view.queueInsightContextText([{ key: ['Card'] }], 'Capital of France?', '')).toBe(
      'Question: Capital of France?',
    );
    // Of the three ancestors only "Geo" is printed: the empty one leaves no blank line behind, and
    // "Card" is left out as in the call above. Sections are parted by an empty line.
    expect(view.queueInsightContextText([{ key: ['Geo'] }, { key: [''] }, { key: ['Card'] }], 'Q', 'A')).toBe(
      'Ancestors:\nGeo\n\nQuestion: Q\n\nAnswer: A',
    );
  });

  it('gives the AI the list items around the one under test, and nothing without a list', () => {
    const view = viewOf();
    const bundles = [
      [{ key: ['one'] }],
      [{ key: ['two'] }, { key: [' '] }],
      [{ key: ['three'] }, { key: ['four'] }],
    ];
    // Index 1 is the item under test and appears in neither text. Blocks of one item are joined by
    // line breaks, so the third item gives "three\nfour".
    expect(view.getPreviousAndFollowingListItems(bundles, 1)).toEqual({
      previousListItemResponses: 'one',
      followingListItemResponses: 'three\nfour',
    });
    expect(view.getPreviousAndFollowingListItems(undefined, 1)).toEqual({
      previousListItemResponses: '',
      followingListItemResponses: '',
    });
  });

  // With 3 of 3 items marked wrong, GOOD is disabled and AGAIN stays open. With 1 of 3 it is AGAIN
  // that is disabled while HARD stays open, and with none marked GOOD is open.
  it.each([
    ['no item rated', { numWrong: 0, numSubItemsBeingTested: 3 }, RepetitionScore.GOOD, false],
    ['all rated', { numWrong: 3, numSubItemsBeingTested: 3 }, RepetitionScore.GOOD, true],
    ['all rated', { numWrong: 3, numSubItemsBeingTested: 3 }, RepetitionScore.AGAIN, false],
    ['one selected', { numWrong: 1, numSubItemsBeingTested: 3 }, RepetitionScore.AGAIN, true],
    ['one selected', { numWrong: 1, numSubItemsBeingTested: 3 }, RepetitionScore.HARD, false],
  ] as const)('answer buttons with %s: %s disabled is %s', (_case, rating, score, disabled) => {
    expect(viewOf().isAnswerButtonDisabled(score, rating)).toBe(disabled);
  });

  it('a retest drops a grading under way, and unmounting drops the rest and lets waiters go on', () => {
    const view = viewOf(item('a'));
    // Set by hand so that the end of the test can show unmount clearing the reference when it
    // points at this very view.
    currentSpacedRepetitionBaseRef.current = view;
    const started = view.aiGradingRequest;
    view.resetTypeInAnswerForRetesting();
    // The counter goes up once for the retest and once more for unmounting, so a grading begun
    // before either belongs to an older number.
    expect(view.aiGradingRequest).toBe(started + 1);
    expect(view.readyToGradeFlag.isTrue()).toBe(false);
    view.unmount();
    expect(view.aiGradingRequest).toBe(started + 2);
    // Unmounting raises the flag that the retest had lowered; otherwise code awaiting it would be
    // left waiting on a view that is gone.
    expect(view.readyToGradeFlag.isTrue()).toBe(true);
    expect(currentSpacedRepetitionBaseRef.current).toBeUndefined();
  });

  // The point is chosen by clozeId matching the card's type, "occ1", and not by position, so the
  // first point is passed over. Its y of 500 becomes 400 while x stays 20.
  it('keeps the occlusion\u2019s place 100 above its item, at zoom 1, without undo', async () => {
    const writes: unknown[][] = [];
    const drawing = {
      cardId: 'c',
      cardType: 'occ1',
      card: { t: 'occ1' },
      q: {
        _id: 'd',
        ap: { dp: { v: true } },
        setPowerupProperty: async (...args: unknown[]) => void writes.push(args),
      },
    } as unknown as QueueItem;
    await viewOf(drawing).setLastZoomWorkspacePointForDrawing([
      { x: 5, y: 50, clozeId: 'other' },
      { x: 20, y: 500, clozeId: 'occ1' },
    ]);
    // The place is stored as a JSON string inside a list, so the order of the object's keys
    // matters to this comparison.
    expect(writes).toEqual([
      ['dp', 'z', [JSON.stringify({ x: 20, y: 400, zoomLevel: 1, device: 'desktop' })], false],
    ]);
  });
});

describe('the sound of a spoken answer', () => {
  // Reads the global where the last sound played leaves its name; it stands in for real audio.
  const heard = () => (globalThis as { lastLessonSound?: string }).lastLessonSound;
  it.each([
    [
      'a match-typos grade plays "correct"',
      { revealedAnswerRight: true, revealedAnswerRightWithTypos: true },
      'correct',
      false,
    ],
    ['a wrong grade plays "wrong"', { revealedAnswerWrong: true }, 'wrong', false],
    [
      'an unclear comparison plays nothing',
      { comparisonResponse: {}, comparisonGrade: { state: 'unclear' } },
      undefined,
      false,
    ],
    ['no grade yet keeps the sound waiting', {}, undefined, true],
  ])('%s', (_case, state, sound, stillPending) => {
    // The global outlives each case, so a sound from the row before would otherwise be mistaken
    // for this one's.
    (globalThis as { lastLessonSound?: string }).lastLessonSound = undefined;
    const view = new SpacedRepetitionBase({ queueController: new QueueController('kb', {}) });
    view.playVoiceAnswerSound(state);
    // A grade alone is silent: nothing plays until voiceAnswerSoundPending is set, as it is before
    // the second call with the same state.
    expect(heard()).toBeUndefined();
    view.voiceAnswerSoundPending = true;
    view.playVoiceAnswerSound(state);
    expect(heard()).toBe(sound);
    // An unclear comparison uses up the pending sound without playing anything. Only a state with
    // no grade at all leaves it pending, so a later call can still play it.
    expect(view.voiceAnswerSoundPending).toBe(stillPending);
  });
});

describe("the card view's parts", () => {
  it('draws the answer buttons the page gives, unless the queue shows none', () => {
    const controller = new QueueController('kb', {});
    const shown = new SpacedRepetitionBase({ queueController: controller });
    shown.answerButtonsRenderer = () => 'buttons';
    expect(shown.renderAnswerButtons()).toBe('buttons');
    // A renderer is given here too, so the null result comes from the option and not from a
    // missing renderer.
    const hidden = new SpacedRepetitionBase({ queueController: controller, dontRenderAccuracyButtons: true });
    hidden.answerButtonsRenderer = () => 'buttons';
    expect(hidden.renderAnswerButtons()).toBeNull();
  });

  it('offers insights only where they fit the card', () => {
    const view = new SpacedRepetitionBase({ queueController: new QueueController('kb', {}) });
    // The plain case in which insights are offered. Each entry of the loop below changes one
    // condition on top of it, so every one is shown to block the offer by itself.
    const base = { showsFlashcardInsights: true, passesWithoutAi: true };
    expect(view.shouldShowInsightsAfterForgot(base)).toBe(true);
    for (const blocked of [
      { inForgotModeScreen: true },
      { isMultipleChoice: true },
      { isListCard: true },
      { typedAnswerWrong: true },
      { showsFlashcardInsights: false },
    ])
      expect(view.shouldShowInsightsAfterForgot({ ...base, ...blocked })).toBe(false);
  });

  // Two views share the one module-level store, which remembers the view that set the card. This
  // covers the store's comparison, its ownership check and the clean-up on unmount.
  it('hands the tutor the trimmed card, keeps it while nothing it reads changes, and clears only its own', () => {
    const controller = new QueueController('kb', {});
    const first = new SpacedRepetitionBase({ queueController: controller });
    const other = new SpacedRepetitionBase({ queueController: controller });
    const card = {
      cardId: 'c',
      pim: {},
      question: ' Q ',
      answer: ' A ',
      revealed: false,
      forgotScreen: false,
    };
    first.syncQueueTutorTypedAnswerCard(true, card);
    const stored = queueTutorCardStore.get();
    expect(stored).toMatchObject({ question: 'Q', answer: 'A', cardId: 'c' });
    expect(stored).not.toHaveProperty('hint');
    // The new submit function makes this a different record, yet submit isn't among the fields the
    // store compares. The spread also keeps the same pim object, which is compared by identity, so
    // the stored record stays the very same one.
    first.syncQueueTutorTypedAnswerCard(true, { ...card, submit: () => {} });
    expect(queueTutorCardStore.get()).toBe(stored);
    first.syncQueueTutorTypedAnswerCard(true, { ...card, revealed: true });
    expect(queueTutorCardStore.get()?.revealed).toBe(true);
    // The other view doesn't own the record, so its call leaves the card in place; only the
    // owner's unmount empties the store, which also leaves it clean for later tests.
    other.syncQueueTutorTypedAnswerCard(false);
    expect(queueTutorCardStore.get()?.cardId).toBe('c');
    first.unmount();
    expect(queueTutorCardStore.get()).toBeUndefined();
  });
});

describe('when a card asks for a typed answer', () => {
  // The given fields are merged into the Pim after its id, and the switch is passed in as a
  // function that the view calls.
  const viewOf = (q: Record<string, unknown>, props: Partial<{ queueTypeAnswer: () => boolean }> = {}) => {
    const controller = new QueueController('kb', {});
    controller.setCurrentCard({ cardId: 'c', q: { _id: 'p', ...q } } as unknown as QueueItem);
    return new SpacedRepetitionBase({ queueController: controller, ...props });
  };
  // The Pim's own request wins over a switch that is off. An answer of spaces only counts as
  // nothing to type, lines to type make up for an empty answer text, and multiple choice rules
  // typing out even with the switch on.
  it.each<[string, Record<string, unknown>, boolean, [string, boolean, boolean], boolean]>([
    // name, Pim fields, switch on, (answer text, multiple choice, has lines), enabled
    ['the switch off and nothing on the Pim', {}, false, ['Paris', false, false], false],
    [
      'the Pim asks for it though the switch is off',
      { ap: { ty: { v: true } } },
      false,
      ['Paris', false, false],
      true,
    ],
    ['the switch on, an answer to type', {}, true, ['Paris', false, false], true],
    ['the switch on, nothing to type', {}, true, ['  ', false, false], false],
    ['lines to type one by one, no answer text', {}, true, ['', false, true], true],
    ['a multiple-choice card', {}, true, ['Paris', true, false], false],
  ])('%s', (_name, q, on, [answer, choice, lines], enabled) => {
    expect(viewOf(q, { queueTypeAnswer: () => on }).typeAnswerEnabled(answer, choice, lines)).toBe(enabled);
  });
});

describe('the card the queue tutor reads', () => {
  // Makes the card current, gives the view its lines and returns the texts meant for the tutor.
  // Cards are of type "f" with no lines unless a row says otherwise.
  const textsOf = (q: Record<string, unknown>, cardType = 'f', lines: { text: string }[] = []) => {
    const controller = new QueueController('kb', {});
    controller.setCurrentCard({ cardId: 'c', cardType, q: { _id: 'p', ...q } } as unknown as QueueItem);
    const view = new SpacedRepetitionBase({ queueController: controller });
    view.cardLines = lines;
    return view.tutorTypedAnswerCardText();
  };
  // Hint pieces marked chb or chf are taken out of the answer or question and returned separately,
  // and all texts come back trimmed. Lines are used when key and value are both empty, and then
  // serve as question and answer alike.
  it.each<[string, Record<string, unknown>, string, { text: string }[], object]>([
    [
      "the answer's hint apart, its marks gone",
      { key: [' Capital of France '], value: ['Paris ', { i: 'm', text: 'on the Seine', chb: true }] },
      'f',
      [],
      { question: 'Capital of France', hint: 'on the Seine', answer: 'Paris' },
    ],
    [
      'the front hint when the answer has none',
      { key: ['Capital of France', { i: 'm', text: 'a city', chf: true }], value: ['Paris'] },
      'f',
      [],
      { question: 'Capital of France', hint: 'a city', answer: 'Paris' },
    ],
    [
      'a picture by its recognised text',
      { key: ['What makes energy?'], value: [{ i: 'i', url: 'x.png', ocrText: 'Mitochondria' }] },
      'f',
      [],
      { question: 'What makes energy?', hint: '', answer: 'Mitochondria' },
    ],
    [
      'a card without text of its own, by its lines',
      { key: [], value: [] },
      'f',
      [{ text: 'Red' }, { text: ' Green ' }],
      { question: 'Red\nGreen', hint: '', answer: 'Red\nGreen' },
    ],
  ])('%s', (_name, q, cardType, lines, texts) => {
    expect(textsOf(q, cardType, lines)).toEqual(texts);
  });
});

describe('taking the grade a typed answer earned', () => {
  const view = () => new SpacedRepetitionBase({ queueController: new QueueController('kb', {}) });
  // The state is handed over as a function, not a value, so that acceptDefaultTypeInAnswerScore
  // can read it late.
  it('reads the verdict drawn last, and takes nothing while the grade is unclear or missing', async () => {
    const answered: RepetitionScore[] = [];
    const answer = async (score: RepetitionScore) => void answered.push(score);
    let state: Record<string, unknown> = { revealedAnswer: true, revealedAnswerWrong: true };
    // Deliberately not awaited: the state must change from wrong to right while the call is still
    // under way. Reading it only at the start would answer AGAIN instead of GOOD.
    const pending = view().acceptDefaultTypeInAnswerScore(() => state as never, false, answer);
    // The AI's verdict lands before the view has settled.
    state = { revealedAnswer: true, revealedAnswerRight: true };
    await pending;
    expect(answered).toEqual([RepetitionScore.GOOD]);
    // None of these may answer: an unclear comparison outweighs a right verdict, a hidden answer
    // has no grade to take, and an unavailable AI grade leaves none.
    for (const other of [
      { revealedAnswer: true, revealedAnswerRight: true, comparisonGrade: { state: 'unclear' } },
      { revealedAnswer: false, revealedAnswerRight: true },
      { revealedAnswer: true, aiGradeUnavailable: true },
    ])
      await view().acceptDefaultTypeInAnswerScore(() => other as never, false, answer);
    // With the second argument true the score is AGAIN, although the state says the answer was
    // right.
    await view().acceptDefaultTypeInAnswerScore(
      () => ({ revealedAnswer: true, revealedAnswerRight: true }),
      true,
      answer,
    );
    // Just one score was added since the first check, which also proves that the three states in
    // the loop recorded nothing.
    expect(answered).toEqual([RepetitionScore.GOOD, RepetitionScore.AGAIN]);
  });
});
