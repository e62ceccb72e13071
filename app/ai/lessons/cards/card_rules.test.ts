/*
 * Tables of inputs and expected results for the pure card rules: the heading shown, the cut
 * arguments, the verdict from two probabilities and the key of a whiteboard card. No AI request is
 * made; answers are built by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  buildClusterTitleDecisionArgs,
  clusterDisplayTitle,
  clusterTitleGivesAwayAnswer,
  inlineCardItemKey,
} from './card_rules';

describe('card rules of lessons', () => {
  // The first row has spaces after the question mark and still counts as a question. An empty
  // first concept is treated like a missing one, so the heading stays.
  it.each<[string, string[], string]>([
    ['What makes ATP?  ', ['Mitochondrion'], 'Mitochondrion'],
    ['What makes ATP?', [], 'What makes ATP?'],
    ['What makes ATP?', [''], 'What makes ATP?'],
    ['Energy', ['Mitochondrion'], 'Energy'],
  ])('shows the heading %j with concepts %j as %j', (name, conceptNames, shown) => {
    expect(clusterDisplayTitle({ name, conceptNames })).toBe(shown);
  });

  it('cuts the decision arguments to their limits', () => {
    const args = buildClusterTitleDecisionArgs(
      { name: 'h'.repeat(1_500), conceptNames: [] },
      { question: 'q'.repeat(9_000), answer: 'a'.repeat(9_000) },
    );
    expect([args.clusterTitle.length, args.question.length, args.answer.length]).toEqual([
      1_000, 8_000, 8_000,
    ]);
  });

  // The two values are added and compared with 1: 0.6 + 0.4 reaches it, 0.6 + 0.39 does not. A
  // missing answer counts as 0.
  it.each<[number | undefined, number | undefined, boolean]>([
    [0.6, 0.4, true],
    [0.6, 0.39, false],
    [1, undefined, true],
    [undefined, undefined, false],
  ])('probabilities %s and %s give away: %s', (gives, term, expected) => {
    const answers = {
      ...(gives === undefined ? {} : { givesAwayAnswer: { noul: gives } }),
      ...(term === undefined ? {} : { headingHasAnswerTerm: { noul: term } }),
    };
    expect(clusterTitleGivesAwayAnswer({ answers })).toBe(expected);
  });

  it.each<[Parameters<typeof inlineCardItemKey>[0], string | undefined]>([
    [{ inlineCardData: { idea: { id: 'idea1' } }, blockId: 'b1', title: 'T' }, 'idea1'],
    [{ inlineCardData: {}, blockId: 'b1', title: 'T' }, 'b1'],
    [{ title: 'T' }, 'T'],
    [{}, undefined],
  ])('keys the whiteboard card %j as %s', (item, key) => {
    expect(inlineCardItemKey(item)).toBe(key);
  });
});
