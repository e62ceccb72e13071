/*
 * Renders the delimiter menu with a handler for removing the flashcard and none for a multi-line
 * card, then clicks the entry. The menu is a portal into the body, so entries are looked up in the
 * document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { CardDelimiterMenu } from './card_delimiter_menu';

// Unmounting also takes the portal's menu out of the body.
afterEach(cleanup);

describe('the card delimiter menu', () => {
  it('offers "Remove flashcard" for a card and runs it from a click', () => {
    const remove = vi.fn();
    render(
      <CardDelimiterMenu
        at={{ left: 0, top: 0 }}
        onChoose={() => {}}
        onClose={() => {}}
        onRemoveFlashcard={remove}
      />,
    );
    const entry = document.querySelector<HTMLElement>('[data-testid="card-delimiter-remove-flashcard"]')!;
    expect(entry.textContent).toBe('Remove flashcard');
    fireEvent.click(entry);
    expect(remove).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-testid="card-delimiter-remove-multi-line"]')).toBeNull();
  });
});
