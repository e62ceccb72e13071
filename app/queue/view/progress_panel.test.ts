import { describe, expect, it } from 'vitest';
import { cardCountText, estimatedMinutesText, scopeStatusRows } from './progress_panel';

describe('the progress panel texts', () => {
  it.each([
    [1, 15, '1 minute'], // a single card still takes a minute
    [0, 15, '1 minute'],
    [2, 15, '1 minute'],
    [6, 15, '2 minutes'],
    [10, 45, '8 minutes'],
  ])('%s cards at %s s each take %s', (remaining, seconds, text) => {
    expect(estimatedMinutesText(remaining, seconds)).toBe(text);
  });

  it.each([
    [1, '1 card'],
    [0, '0 cards'],
    [40, '40 cards'],
  ])('%s reads %s', (count, text) => expect(cardCountText(count)).toBe(text));
});

describe("the practised scope's rows", () => {
  const summary = (rows: ReturnType<typeof scopeStatusRows>) =>
    rows.map((row) => `${row.id} ${row.label} ${row.target}${row.done ? ' done' : ''}`);

  it.each([
    [
      'a document with new and due cards',
      { needToLearnCount: 2, numRemainingCards: 5, studiedInSession: 3, totalCards: 10 },
      ['cards-to-learn-here Cards to Learn 2', 'due-here Due Today 8', 'total-cards Total 8'],
    ],
    [
      'a document practised to the end',
      { numRemainingCards: 0, studiedInSession: 4, totalCards: 4 },
      ['due-here Due Today 4 done', 'total-cards Total 4'],
    ],
    // Every card is still to learn: nothing else counts towards the scope.
    [
      'a document of new cards only',
      { needToLearnCount: 3, numRemainingCards: 3, totalCards: 3 },
      ['cards-to-learn-here Cards to Learn 3', 'total-cards Total 0'],
    ],
    [
      'a fixed set of cards',
      { cramSession: true, numRemainingCards: 2, studiedInSession: 1, totalCards: 3 },
      ['due-here Due 3'],
    ],
  ])('%s', (_name, inputs, rows) => {
    expect(summary(scopeStatusRows(inputs))).toEqual(rows);
  });
});
