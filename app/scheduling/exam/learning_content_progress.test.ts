/*
 * Checks how plan sections become progress counts, a percentage and a tooltip text. Small builders
 * make card, PDF and notes sections, which go through buildLearningContentProgress or
 * computeProjectContentProgress before the figures are compared. The tooltip cases expect English
 * wording, so the one that switches the interface language has to switch it back.
 */
import { setInterfaceLanguageCode, setTranslationTable } from '@app/foundation/translations/translate';
import { describe, expect, it } from 'vitest';
import {
  buildLearningContentProgress,
  cardProgressFromSectionCardIds,
  computeProjectContentProgress,
  hasLearningContent,
  isSameLearningContentProgress,
  learningContentPercentage,
  learningContentTooltip,
} from './learning_content_progress';
import type { LearningPlanSection } from './learning_plan_sections';

/**
 * Shared by the whole file, so that each section built gets its own id and index.
 */
let n = 0;
function section(fields: Partial<LearningPlanSection>): LearningPlanSection {
  n++;
  return {
    id: 's' + n,
    projectPimId: 'p',
    documentPimId: 'd',
    sourceType: 'learn_pdf',
    index: n,
    title: '',
    cardIds: [],
    needToLearnCardIds: [],
    learnedCardIds: [],
    cardCountToLearn: 0,
    isDone: false,
    timeEstimateSeconds: 0,
    ...fields,
  };
}
const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => prefix + i);
/**
 * Both lists start at "c0", so the cards to learn are the first of the section's own cards:
 * cards(3, 2) holds c0 to c2 with c0 and c1 still to learn. The cast lets a case leave
 * `learnedCardIds` undefined.
 */
const cards = (total: number, toLearn: number, learned?: string[]) =>
  section({
    sourceType: 'need_to_learn_cards',
    cardIds: ids('c', total),
    needToLearnCardIds: ids('c', toLearn),
    learnedCardIds: learned as string[],
  });
const pdf = (isDone: boolean) => section({ learnPdfSourceType: 'pdf', isDone });
const notes = (isDone: boolean) => section({ learnPdfSourceType: 'notes', isDone });

describe('learning-content progress', () => {
  it('puts 40 cards and 3 PDF sections on one scale', () => {
    // 40 cards with 10 to learn give 30 learned, and three sections count as 45 cards. The
    // percentage is (30 + 15) / (40 + 45) = 45 / 85, which rounds to 53.
    const progress = buildLearningContentProgress([cards(40, 10), pdf(true), pdf(false), pdf(false)]);
    expect(progress).toMatchObject({
      learnedCardCount: 30,
      totalCardCount: 40,
      learnedPdfSectionCount: 1,
      totalPdfSectionCount: 3,
      estimatedTotalPdfCardCount: 45,
    });
    expect(learningContentPercentage(progress)).toBe(53);
    expect(learningContentTooltip(progress)).toBe('30 / 40 cards and 1 / 3 PDF sections learned');
  });

  // One of two notes sections is 15 of 30 cards, or 50 percent. With no sections the divisor is
  // raised to 1, so the result is 0 and not NaN.
  it.each([
    ['only notes', [notes(true), notes(false)], '1 / 2 Notes sections learned', 50],
    ['nothing', [], '0 / 0 cards learned', 0],
  ])('names the kinds present: %s', (_case, sections, text, percentage) => {
    const progress = buildLearningContentProgress(sections);
    expect(learningContentTooltip(progress)).toBe(text);
    expect(learningContentPercentage(progress)).toBe(percentage);
    expect(hasLearningContent(progress)).toBe(sections.length > 0);
  });

  // The noun follows the total and not the learned count: "1 / 2 cards" is plural although one is
  // learned, and "0 / 1 card" is singular.
  it.each([
    ['one card, learned', [cards(1, 0)], '1 / 1 card learned'],
    [
      'one card to learn, one PDF section learned',
      [cards(1, 1), pdf(true)],
      '0 / 1 card and 1 / 1 PDF section learned',
    ],
    ['one of two cards', [cards(2, 1), notes(false)], '1 / 2 cards and 0 / 1 Notes section learned'],
    [
      'all three kinds',
      [cards(3, 2), pdf(true), notes(true), notes(false)],
      '1 / 3 cards, 1 / 1 PDF section, and 1 / 2 Notes sections learned',
    ],
  ])('words each count by its own number: %s', (_case, sections, text) => {
    expect(learningContentTooltip(buildLearningContentProgress(sections))).toBe(text);
  });

  it('hands translators every count as a number, learned counts too', () => {
    setTranslationTable('de', {
      '{{learnedCardCount_other}} / {{totalCardCount_other}} cards learned':
        '{{learnedCardCount_other}} von {{totalCardCount_other}} Karten gelernt',
    });
    setInterfaceLanguageCode('de');
    try {
      expect(learningContentTooltip(buildLearningContentProgress([cards(40, 10)]))).toBe(
        '30 von 40 Karten gelernt',
      );
    } finally {
      // The language outlives this case, so it is reset even when the expectation fails; later
      // texts would otherwise be looked up in German.
      setInterfaceLanguageCode('en');
    }
  });

  it('takes card counts from the sections unless told not to fall back', () => {
    // Without a `learnedCardIds` list there are no counts by card id and zeros are passed on. With
    // the fallback the zeros give way to the section's 8 cards; without it they stand.
    const sections = [cards(8, 2, undefined)];
    expect(computeProjectContentProgress({ sections }).totalCardCount).toBe(8);
    expect(computeProjectContentProgress({ sections, fallbackToSectionCards: false }).totalCardCount).toBe(0);
  });

  it('counts a card shared by two sections once, as remaining when either still has it to learn', () => {
    const a = section({
      sourceType: 'need_to_learn_cards',
      cardIds: ['x', 'y'],
      needToLearnCardIds: ['x'],
      learnedCardIds: ['y'],
    });
    // "x" is learned here but still to learn in the first section, so it is remaining. That leaves
    // "y" and "z" as learned: 2 + 1 = 3 distinct cards, though the lists name four.
    const b = section({
      sourceType: 'need_to_learn_cards',
      cardIds: ['x', 'z'],
      needToLearnCardIds: [],
      learnedCardIds: ['x', 'z'],
    });
    expect(cardProgressFromSectionCardIds([a, b])).toEqual({
      learnedCardCount: 2,
      remainingCardCount: 1,
      totalCardCount: 3,
    });
  });

  it('tells records apart by any field, and two missing records alike', () => {
    const progress = buildLearningContentProgress([pdf(true)]);
    expect(isSameLearningContentProgress(progress, { ...progress })).toBe(true);
    // One PDF section is estimated at 15 cards, so 16 differs in this single field.
    expect(isSameLearningContentProgress(progress, { ...progress, estimatedTotalPdfCardCount: 16 })).toBe(
      false,
    );
    expect(isSameLearningContentProgress(undefined, undefined)).toBe(true);
    expect(isSameLearningContentProgress(progress, undefined)).toBe(false);
  });
});
