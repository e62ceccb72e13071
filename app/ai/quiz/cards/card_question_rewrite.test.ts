/*
 * Exercises the parts of the card pipeline that need no AI reply: reading graded candidates,
 * filling blanks and storing a finished cloze or definition. The first two groups pass plain
 * strings in and compare what comes back. The last group takes Pims from a draft context's
 * collection, lets writeCardIntoAiPim change them and then inspects their records, so each of its
 * tests builds a context of its own to keep that state apart.
 */
import { describe, expect, it } from 'vitest';
import {
  clozeRichTextFromQuestionAndAnswer,
  correctCandidates,
  sentenceWithAnswersInserted,
  writeCardIntoAiPim,
} from './card_question_rewrite';
import { draftCardContext, generatedCardOfDraft } from './checked_generated_cards';

/**
 * Split on ANSWER, these are candidates 1 to 3; the stray spaces around the third one's colon
 * check that trimming still leaves plain "Nice".
 */
const CANDIDATES = 'ANSWER: Paris\nANSWER: Lyon\nANSWER :  Nice ';

describe('the candidates graded correct', () => {
  it.each([
    ['ANSWER <ANSWER>2</ANSWER> <CLASSIFICATION>CORRECT</CLASSIFICATION>', ['Lyon']],
    // Only the whole word counts: these are not correct.
    ['ANSWER <ANSWER>1</ANSWER> <CLASSIFICATION>INCORRECT</CLASSIFICATION>', []],
    ['ANSWER <ANSWER>1</ANSWER> <CLASSIFICATION>NOT_CORRECT</CLASSIFICATION>', []],
    ['ANSWER <ANSWER>1</ANSWER> <CLASSIFICATION>PARTIALLY_CORRECT</CLASSIFICATION>', []],
    ['ANSWER: 3 CLASSIFICATION: CORRECT', ['Nice']],
    ['ANSWER <ANSWER>9</ANSWER> <CLASSIFICATION>CORRECT</CLASSIFICATION>', []],
    ['Answer 1 is CORRECT', []],
  ])('%s', (grading, expected) => {
    // Number 9 has no candidate and a line starting with "Answer" in mixed case is not read as a
    // grading, so both rows give an empty list rather than an error.
    expect(correctCandidates(CANDIDATES, grading)).toEqual(expected);
  });
});

describe('cloze operations', () => {
  it('fills blanks and builds one cloze of them', () => {
    expect(sentenceWithAnswersInserted('The {?} pumps {?}.', 'heart; blood')).toBe('The heart pumps blood.');
    expect(clozeRichTextFromQuestionAndAnswer('The {?} pumps blood.', 'heart')).toEqual([
      'The ',
      { i: 'm', text: 'heart', cId: '1' },
      ' pumps blood.',
    ]);
    // With no blank there is nothing to hide, and writeCardIntoAiPim turns this undefined into a
    // bad card.
    expect(clozeRichTextFromQuestionAndAnswer('No blank here.', 'heart')).toBeUndefined();
  });
});

describe('writing a card into its Pim', () => {
  it('moves a cloze made from a definition to a new Pim and leaves the concept name on the original', async () => {
    const context = draftCardContext();
    const original = context.collection.createPim();
    const portal = context.collection.createPim();
    const written = await writeCardIntoAiPim({
      aiContext: context,
      questionKind: 'fill-in-the-blank',
      question: 'The {?} pumps blood.',
      answer: 'heart',
      originalQuestionKind: 'definition',
      originalAnswer: 'Heart',
      aiPim: original,
      portalPim: portal,
    });
    expect(written.isBadCard).toBe(false);
    const cloze = written.realQuestionPim!;
    expect(cloze).not.toBe(original);
    expect(portal.record.PIM_IN_PORTAL).toEqual([cloze._id]);
    // The capital letter shows that the key came from originalAnswer and not from the blank's
    // "heart".
    expect(original.key).toEqual(['Heart']);
    expect(original.record.TURN_INTO_CONCEPT_PIM_IN_PORTAL).toBe(true);
    expect(original.record.DEBUG_TEXT).toBe('Moved concept definition to cloze');
    expect(cloze.record.DEBUG_TEXT).toBe('Was a concept definition');
    expect(generatedCardOfDraft(cloze, 'fill-in-the-blank')).toEqual({
      type: 'cloze',
      sentenceWithOcclusion: 'The [[c1::heart]] pumps blood.',
    });
  });

  it('writes a definition back to front and fails a cloze without a blank or an unknown kind', async () => {
    const context = draftCardContext();
    const pim = context.collection.createPim();
    const base = {
      aiContext: context,
      originalQuestionKind: 'definition' as const,
      originalAnswer: 'Heart',
      aiPim: pim,
    };
    await writeCardIntoAiPim({
      ...base,
      questionKind: 'definition',
      question: 'Pumps blood',
      answer: 'Heart',
    });
    expect(pim.record).toMatchObject({
      key: ['Heart'],
      value: ['Pumps blood'],
      TURN_INTO_CONCEPT_PIM_IN_PORTAL: true,
      FORGET: false,
      ENABLE_BACK_SR: true,
      DISABLE_FORWARD_CARD: true,
    });
    // The base says the card began as a definition, but the missing blank returns before the
    // concept is moved.
    expect(
      (
        await writeCardIntoAiPim({
          ...base,
          questionKind: 'fill-in-the-blank',
          question: 'No blank',
          answer: 'x',
        })
      ).isBadCard,
    ).toBe(true);
    // The cast gets a kind past the type checker so that the default branch runs.
    expect(
      (await writeCardIntoAiPim({ ...base, questionKind: 'essay' as never, question: 'Q', answer: 'A' }))
        .isBadCard,
    ).toBe(true);
  });
});
