import { describe, expect, it } from 'vitest';
import { cardCountText, estimatedMinutesText } from './progress_panel';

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
