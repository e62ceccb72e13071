/*
 * Tests round building, the check for a usable other answer, and the reading of the cardIds query.
 * They are plain functions, so the cards are built by a small helper and nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLearnMCQRounds,
  hasOtherCardAnswer,
  parseCardIdsQuery,
  type LearnMCQCard,
} from './learn_mcq_rounds';

const card = (n: number, answer = `Answer ${n}`): LearnMCQCard => ({
  id: `c${n}`,
  context: [],
  question: `Question ${n}?`,
  answer,
});

describe('learn multiple-choice rounds', () => {
  it('makes rounds of five with the right answer once among distinct options', () => {
    const cards = Array.from({ length: 12 }, (_, i) => card(i));
    const rounds = buildLearnMCQRounds(cards, 3);
    // Twelve cards with a round size of five leave two for the last round.
    expect(rounds.map((r) => r.length)).toEqual([5, 5, 2]);
    for (const question of rounds.flat()) {
      expect(question.options).toHaveLength(4);
      expect(new Set(question.options).size).toBe(4);
      expect(question.options[question.correctIndex]).toBe(question.card.answer);
    }
  });

  it('leaves out cards without a back or without another answer to choose from', () => {
    // Equal backs count as one answer, so neither card has a wrong option to offer.
    const alone = [card(1, 'Same'), card(2, 'Same')];
    expect(hasOtherCardAnswer(alone[0], alone)).toBe(false);
    expect(
      buildLearnMCQRounds([card(1, ''), card(2), card(3)])
        .flat()
        .map((q) => q.card.id),
    ).toEqual(['c2', 'c3']);
    // Two cards give one wrong answer each, so the list is shorter than four.
    expect(buildLearnMCQRounds([card(2), card(3)])[0][0].options).toHaveLength(2);
  });

  it.each([
    [undefined, undefined],
    ['', []],
    ['a,,b,', ['a', 'b']],
  ])('reads the cardIds query %j', (query, ids) => {
    expect(parseCardIdsQuery(query)).toEqual(ids);
  });
});
