/*
 * Checks both answers about a sub-queue's way back over one table of places. Each row becomes a
 * single place object that goes to both functions, so the button's text and the kind of target are
 * held to agree.
 */
import { describe, expect, it } from 'vitest';
import { getGoBackText, goesBackToDocument, type GoBackPim } from './sub_queue_go_back';

/**
 * Leaves out `isLearningSourceFile`: with the code 'o' the powerup check says no and the missing
 * method counts as no too, which leads to Flashcard Home.
 */
const withPowerups = (...codes: string[]): GoBackPim => ({ hasPowerup: (code) => codes.includes(code) });

describe("a sub-queue's way back", () => {
  it.each([
    [
      'an article practised',
      'Article.practise',
      'Practise | Rivers of France',
      undefined,
      'Go back to "Rivers of France"',
      true,
    ],
    [
      'an AI-made flashcard section',
      'Flashcards.subQueue',
      'Practice',
      withPowerups('aigfs'),
      'Go back to your document',
      true,
    ],
    [
      'a learning-source file',
      'Flashcards.subQueue',
      'Practice',
      { isLearningSourceFile: () => true },
      'Go back to your document',
      true,
    ],
    ['a plain document', 'Flashcards.subQueue', 'Practice', withPowerups('o'), 'Go to Flashcard Home', false],
    [
      'a Pim no longer there',
      'Flashcards.subQueueFull',
      'Practice',
      undefined,
      'Go to Flashcard Home',
      false,
    ],
  ])('%s', (_name, routeName, windowTitle, pim, text, toDocument) => {
    const place = { routeName, windowTitle, pim };
    expect(getGoBackText(place)).toBe(text);
    expect(goesBackToDocument(place)).toBe(toDocument);
  });
});
