/*
 * Checks the decision whether a practice holds due cards back, one row for each phase, cram flag
 * and pair of counts.
 */
import { describe, expect, it } from 'vitest';
import { DeckActiveStatus } from '@app/scheduling';
import { decideBuriedCards } from './buried_cards';

// The first row gives 12 - 5 = 7 cards held back. With 5 due and 5 active nothing is, since the
// comparison is strict, and an unknown count gives the same answer as no cards.
describe('decideBuriedCards', () => {
  it.each([
    ['active, more due than active', DeckActiveStatus.InAnyActive, false, 12, 5, { buried: true, count: 7 }],
    ['exam, more due than active', DeckActiveStatus.InAnyExam, false, 3, 2, { buried: true, count: 1 }],
    ['active, nothing beyond', DeckActiveStatus.InAnyActive, false, 5, 5, { buried: false, count: 0 }],
    ['maintaining never', DeckActiveStatus.InMaintaining, false, 12, 0, { buried: false, count: 0 }],
    ['paused never', DeckActiveStatus.OnlyInPaused, false, 12, 0, { buried: false, count: 0 }],
    ['no phase', undefined, false, 12, 0, { buried: false, count: 0 }],
    ['a cram never', DeckActiveStatus.InAnyActive, true, 12, 5, { buried: false, count: 0 }],
    ['counts unknown', DeckActiveStatus.InAnyActive, false, undefined, 5, { buried: false, count: 0 }],
  ])('%s', (_name, phase, cram, due, active, expected) => {
    expect(decideBuriedCards(phase, cram, due, active)).toEqual(expected);
  });
});
