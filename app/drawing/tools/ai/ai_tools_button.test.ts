/*
 * Checks the button's label as a pure function, with widths on either side of 600 and 700, and
 * shows that the phone label wins over width and flashcards.
 */
import { describe, expect, it } from 'vitest';
import { drawingAIToolsButtonLabel } from './ai_tools_menu';

describe('the AI tools button label', () => {
  it.each([
    [800, true, false, 'AI Learning Tools'],
    [800, false, false, 'AI Tools'],
    [650, true, false, 'Learn Tools'],
    [650, false, false, 'AI Tools'],
    [550, true, false, undefined],
    [550, true, true, 'AI'],
    [900, false, true, 'AI'],
  ])('at %i px with flashcards %s, on a phone %s, reads %s', (width, flashcards, phone, label) => {
    expect(drawingAIToolsButtonLabel(width, flashcards, phone)).toBe(label);
  });
});
