/*
 * Runs readDecisions on whole reply strings and compares the complete result, with one choice spec
 * and one yes-or-no spec shared by the rows. Three of the rows that expect undefined hold one
 * valid decision beside a bad or absent one, which shows that a single failure discards the whole
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { readDecisions, type DecisionSpec } from './decisions';

const specs: DecisionSpec[] = [
  { name: 'kind', kind: 'choice', labels: ['lecture', 'book'] },
  { name: 'asks', kind: 'noul' },
];

describe('reading a decision answer', () => {
  it.each([
    [
      'a fenced answer with probabilities',
      '```json\n{"kind": {"choice": "book", "probabilities": {"book": 0.8, "lecture": 0.2}}, "asks": {"answer": "no", "probability": 0.1}}\n```',
      {
        kind: { type: 'choice', choice: 'book', probabilities: { book: 0.8, lecture: 0.2 } },
        asks: { type: 'noul', noul: 0.1 },
      },
    ],
    [
      'a bare choice and a bare yes',
      '{"kind": {"choice": "lecture"}, "asks": {"answer": "yes"}}',
      {
        kind: { type: 'choice', choice: 'lecture', probabilities: { lecture: 1 } },
        asks: { type: 'noul', noul: 1 },
      },
    ],
    ['a label it may not choose', '{"kind": {"choice": "film"}, "asks": {"answer": "no"}}', undefined],
    ['a missing decision', '{"kind": {"choice": "book"}}', undefined],
    [
      'a probability above 1',
      '{"kind": {"choice": "book"}, "asks": {"answer": "no", "probability": 3}}',
      undefined,
    ],
    ['no JSON', 'book, I think', undefined],
  ])('%s', (_case, output, expected) => {
    // With no log-probabilities, the noul value comes from the stated probability, or from the
    // bare word when none is stated.
    expect(readDecisions(specs, output, [])).toEqual(expected);
  });
});
