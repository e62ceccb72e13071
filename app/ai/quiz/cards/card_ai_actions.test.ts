import { describe, expect, it } from 'vitest';
import {
  buildCardAiContext,
  explanationPromptText,
  explanationToShow,
  getAiCreditsBucketForLesson,
  insightErrorHandlers,
  isMcatLesson,
} from './card_ai_actions';

describe('insight explanations', () => {
  it.each([
    ['none', null],
    ['  NONE  ', null],
    [' None\n', null],
    ['', null],
    [undefined, null],
    ['  Paris is the capital. ', 'Paris is the capital.'],
    ['None of the above', 'None of the above'],
  ])('%j shows %j', (text, shown) => {
    expect(explanationToShow(text)).toBe(shown);
  });

  it('asks about the question and the answer on two lines', () => {
    expect(explanationPromptText('Capital of France', 'Paris')).toBe(
      'Question: Capital of France\nAnswer: Paris',
    );
  });

  it('gives every error kind an entry, the caller overriding', () => {
    const handlers = insightErrorHandlers({ 'rate-limited': 'message' });
    expect(Object.keys(handlers)).toHaveLength(7);
    expect(handlers['rate-limited']).toBe('message');
    expect(handlers['provider-unavailable']).toBeNull();
  });
});

describe("a card's AI context", () => {
  const pim = (id: string, key: string, value = '', privately = false) => ({
    _id: id,
    key: [key],
    value: value ? [value] : [],
    getAncestorsAsync: async () => [],
    getHasAncestorWithPrivatePowerup: () => privately,
  });

  it('gives the ancestors from the root down as context, private ones left out, texts trimmed', () => {
    const context = buildCardAiContext({
      ancestors: [pim('a', 'Biology'), pim('b', 'Diary', '', true), pim('c', 'Cells', 'the units of life')],
      questionText: '  What makes energy?  ',
      answerText: ' Mitochondria\n',
    });
    expect(context).toEqual({
      questionText: 'What makes energy?',
      answerText: 'Mitochondria',
      contextText: 'Biology\nCells the units of life',
    });
    expect(buildCardAiContext({ ancestors: [], questionText: 'Q', answerText: 'A' }).contextText).toBe('');
  });

  it.each([
    [{ isMCATLesson: () => true }, 'mcat'],
    [{ isMCATLesson: () => false }, 'global'],
    [{}, 'global'],
    [undefined, 'global'],
  ])('counts the AI use of %j in the %s bucket', (lesson, bucket) => {
    const card = lesson && { ...pim('x', 'Card'), ...lesson };
    expect(getAiCreditsBucketForLesson(card)).toBe(bucket);
    expect(isMcatLesson(card)).toBe(bucket === 'mcat');
  });
});
