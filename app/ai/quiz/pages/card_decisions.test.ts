/*
 * Pins down the pure decision functions behind flashcards and quizzes with small hand-built
 * inputs, mostly as tables whose first column names the case. The helpers at the top build stub
 * cards and extra checks, so no real card, queue or React tree is needed. Chance is passed in as a
 * fixed number, which keeps the picks repeatable. The tables share no mutable state and can run in
 * whichever order, and most rows probe a boundary: nothing to learn, out-of-range counts, missing
 * records, hidden or duplicated items.
 */
import { describe, expect, it } from 'vitest';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  splitSectionItemsByKind,
  canTurnIntoLearnMCQ,
  generatedCardPreviewText,
  getInteractiveLearnCardExtraChecks,
  pickInteractiveLearnCardExtraCheck,
  studyDeckSectionFlags,
  studyDeckSectionMastery,
  type InteractiveLearnExtraCheck,
  type LearnMCQCandidate,
} from './card_decisions';

/**
 * Answers hasPowerup from a fixed list of codes, which is all the eligibility check asks of a
 * child, so the same stub serves the card and its children.
 */
const withPowerups = (...codes: string[]) => ({ hasPowerup: (code: string) => codes.includes(code) });

/**
 * The defaults describe an eligible card: type 'f', a text answer, no powerups, no children. A row
 * therefore names only what differs, and a false result can be traced to that one difference.
 */
function candidate(over: {
  privateAbove?: boolean;
  powerups?: string[];
  children?: string[][];
  cardType?: string;
  answer?: unknown[];
}): LearnMCQCandidate {
  return {
    actionItem: { cardType: over.cardType ?? 'f' },
    answerRichText: over.answer ?? ['Paris'],
    pim: {
      ...withPowerups(...(over.powerups ?? [])),
      getHasAncestorWithPrivatePowerup: () => !!over.privateAbove,
      children: (over.children ?? []).map((codes) => withPowerups(...codes)),
    },
  };
}

describe('learn multiple-choice eligibility', () => {
  // Both multiple-choice rows carry the same mark; what decides is whether some child has
  // MultiLineCard. `[[]]` means one child without powerups, so that card has no options and stays
  // eligible.
  it.each<[string, Parameters<typeof candidate>[0], boolean]>([
    ['a plain card', {}, true],
    ['a card under a private ancestor', { privateAbove: true }, false],
    ['a private card', { powerups: [PowerupCode.SuperPrivate] }, false],
    ['a card whose answer holds an image', { answer: ['See ', { i: 'i', url: 'x.png' }] }, false],
    [
      'a multiple-choice card with options',
      { powerups: [PowerupCode.MultipleChoice], children: [[PowerupCode.MultiLineCard]] },
      false,
    ],
    [
      'a multiple-choice mark without options',
      { powerups: [PowerupCode.MultipleChoice], children: [[]] },
      true,
    ],
    ['a cloze', { cardType: 'c1' }, false],
    ['a back-to-front card', { cardType: 'b' }, true],
  ])('%s', (_name, over, expected) => {
    expect(canTurnIntoLearnMCQ(candidate(over))).toBe(expected);
  });
});

describe('extra check after a weak answer', () => {
  const rephrase: InteractiveLearnExtraCheck = { kind: 'rephrase', mcq: { question: 'r' } };
  const applyWithout: InteractiveLearnExtraCheck = { kind: 'apply' };
  // Each call builds a new object, so results have to be compared by value with toEqual; the
  // number only tells the candidates apart.
  const apply = (n: number): InteractiveLearnExtraCheck => ({ kind: 'apply', mcq: { question: `a${n}` } });

  // The HARD row shows that kind outranks chance: only one rephrase exists, so 0.99 still picks
  // index 0 of a pool of one. With three candidates, random 1 gives floor(1 * 3) = 3, which is
  // capped to index 2, the last.
  it.each<[string, InteractiveLearnExtraCheck[], string, number, InteractiveLearnExtraCheck | undefined]>([
    [
      'AGAIN without an apply candidate falls back to rephrase',
      [rephrase, applyWithout],
      'AGAIN',
      0.5,
      rephrase,
    ],
    ['GOOD asks nothing', [rephrase, apply(1)], 'GOOD', 0.5, undefined],
    ['HARD prefers rephrase', [apply(1), rephrase], 'HARD', 0.99, rephrase],
    ['random 1 takes the last of three', [apply(1), apply(2), apply(3)], 'AGAIN', 1, apply(3)],
    ['random 0 takes the first', [apply(1), apply(2), apply(3)], 'AGAIN', 0, apply(1)],
    ['no candidate with a question', [applyWithout], 'AGAIN', 0.5, undefined],
  ])('%s', (_name, extras, score, random, expected) => {
    expect(pickInteractiveLearnCardExtraCheck(extras, score, () => random)).toEqual(expected);
  });

  // A question without extras and a missing record both come back as an empty list, so callers can
  // pass the result straight to the picker without a null check.
  it('finds the extras of a card in the run record', () => {
    const record = { questions: [{ pimId: 'a', extras: [apply(1)] }, { pimId: 'b' }] };
    expect(getInteractiveLearnCardExtraChecks(record, 'a')).toEqual([apply(1)]);
    expect(getInteractiveLearnCardExtraChecks(record, 'b')).toEqual([]);
    expect(getInteractiveLearnCardExtraChecks(undefined, 'a')).toEqual([]);
  });
});

describe('generated card preview', () => {
  // The cloze row covers a deletion with a hint: 'blood::a fluid' disappears as a whole, so
  // neither the answer nor the hint leaks into the preview. Missing fields give an empty string,
  // and a descriptor card without its descriptor drops the dash too.
  it.each<[Record<string, unknown> & { type: string }, string]>([
    [{ type: 'question_answer', question: 'Why?' }, 'Why?'],
    [{ type: 'multiline' }, ''],
    [
      { type: 'cloze', sentenceWithOcclusion: 'The [[c1::heart]] pumps [[c2::blood::a fluid]].' },
      'The _____ pumps _____.',
    ],
    [{ type: 'concept_definition', concept: 'Cell' }, 'Cell'],
    [{ type: 'concept_descriptor', concept: 'Cell', descriptor: 'Size' }, 'Cell — Size'],
    [{ type: 'concept_descriptor', concept: 'Cell' }, 'Cell'],
  ])('%j', (card, expected) => {
    expect(generatedCardPreviewText(card)).toBe(expected);
  });
});

describe('study-deck section progress', () => {
  // First row: 3 due of 10 leaves 70 %, 4 of 8 is 50 %, and their mean is 60. In the last row 2 of
  // 3 known rounds to 67 before averaging with 0, so 33.5 becomes 34; rounding only once at the
  // end would give 33.
  it.each<[string, [number, number], [number, number], number]>([
    ['7 of 10 cards known and 4 of 8 questions mastered', [3, 10], [4, 8], 60],
    ['nothing to learn', [0, 0], [0, 0], 0],
    ['more due than cards', [12, 10], [0, 0], 0],
    ['negative due counts as none', [-2, 10], [0, 0], 50],
    ['a half rounds up', [1, 3], [0, 1], 34],
  ])('%s', (_name, [dueCount, totalCount], [masteredQuestionCount, totalQuestionCount], percent) => {
    expect(
      studyDeckSectionMastery({
        flashcardProgress: { dueCount, totalCount },
        builtInQuizProgress: { masteredQuestionCount, totalQuestionCount },
      }),
    ).toEqual({
      masteredBuiltInQuestionCount: masteredQuestionCount,
      totalBuiltInQuestionCount: totalQuestionCount,
      percent,
    });
  });

  // An empty document has zero due cards as well, so finishing also requires a total above zero.
  // The second input has no document at all and reaches mastery through the saved percentage
  // alone.
  it('counts a flashcards document without cards as started, not finished', () => {
    expect(
      studyDeckSectionFlags({ savedSection: { flashcardsDocPimId: 'd' }, savedSectionTotalFlashcards: 0 }),
    ).toMatchObject({
      startedCards: true,
      finishedCards: false,
      startedSummary: false,
      fullyMastered: false,
    });
    expect(
      studyDeckSectionFlags({
        savedSection: { progress: { hasLearned: true } },
        inProgressQuizProgress: { totalQuestions: 4, finishedQuestions: 4 },
        savedMasteryPercent: 100,
      }),
    ).toMatchObject({
      startedQuiz: true,
      finishedQuiz: true,
      startedSummary: true,
      finishedSummary: true,
      fullyMastered: true,
    });
  });
});

describe('splitting a sectioned item layout', () => {
  // 'shared' sits in both the pdf and the drawing section to exercise the removal of duplicates,
  // and each of those sections has one hidden item.
  const layout = {
    pdfSection: [{ id: 'p1' }, { id: 'p2', hidden: true }, { id: 'shared' }],
    imageOcclusionSection: [{ id: 'o1' }],
    drawingSection: [{ id: 'shared' }, { id: 'd1' }, { id: 'd2', hidden: true }],
  };
  const ids = (items: { id: string }[]) => items.map((item) => item.id);

  // A drawing document has no primary section, so nothing is removed from the drawing list and
  // 'shared' stays there. For a pdf it is shown once, as primary. Hidden items list the primary
  // ones first; p2 is missing for the other kinds because the pdf section isn't consulted.
  it.each([
    ['pdf', ['p1', 'shared'], ['d1'], ['p2', 'd2']],
    ['image-occlusion', ['o1'], ['shared', 'd1'], ['d2']],
    ['drawing', [], ['shared', 'd1'], ['d2']],
  ])('%s', (kind, primary, drawing, hidden) => {
    const split = splitSectionItemsByKind(kind, layout, null);
    expect([ids(split.primarySectionItems), ids(split.drawingSectionItems), ids(split.hiddenItems)]).toEqual([
      primary,
      drawing,
      hidden,
    ]);
  });

  it('prepares each list with the given context', () => {
    const seen: unknown[] = [];
    // The comma expression records the context and then hands the items back unchanged, since
    // prepare must return a list. Three entries mean one call each for the primary, drawing and
    // hidden lists.
    splitSectionItemsByKind('pdf', layout, 'ctx', (items, context) => (seen.push(context), items));
    expect(seen).toEqual(['ctx', 'ctx', 'ctx']);
  });
});
