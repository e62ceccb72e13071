import { describe, expect, it } from 'vitest';
import { drawingAIToolsButtonLabel } from './ai_tools_menu';

describe('the AI tools button label', () => {
  it.each([
    [800, true, 'AI Learning Tools'],
    [800, false, 'AI Tools'],
    [650, true, 'Learn Tools'],
    [650, false, 'AI Tools'],
    [550, true, undefined],
  ])('at %i px with flashcards %s reads %s', (width, flashcards, label) => {
    expect(drawingAIToolsButtonLabel(width, flashcards)).toBe(label);
  });
});
