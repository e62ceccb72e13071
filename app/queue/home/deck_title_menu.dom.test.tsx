/*
 * Checks the option list that deckTitleMenuOptions builds, without drawing the menu. The first
 * cases flatten the options to label strings, with a tick on the selected one, and compare the
 * whole list, so order counts as well as content. The last case runs an option's action against a
 * fake deck and reads back the status it received.
 */
import { describe, expect, it } from 'vitest';
import { DeckStatus } from '@app/scheduling';
import { deckTitleMenuOptions } from './deck_title_menu';

describe("a deck's title menu", () => {
  const summary = (count: number, status = DeckStatus.Maintaining) =>
    deckTitleMenuOptions({ _id: 'd1' }, status, count).map(
      (option) => `${String(option.label)}${option.selected ? ' ✓' : ''}`,
    );

  // At 1 the singular "card" is expected although the menu passes a single plural phrase, so
  // translate has to choose the form by the count.
  it.each([
    [0, ['Practice', 'Currently Studying', 'Maintaining ✓', 'Paused', 'No Priority']],
    [1, ['Practice', 'Learn 1 new card', 'Currently Studying', 'Maintaining ✓', 'Paused', 'No Priority']],
    [12, ['Practice', 'Learn 12 new cards', 'Currently Studying', 'Maintaining ✓', 'Paused', 'No Priority']],
  ])('with %i new cards: %o', (count, labels) => {
    expect(summary(count)).toEqual(labels);
  });

  it("sets the chosen priority on the deck, and an exam's deck has none ticked", () => {
    const set: DeckStatus[] = [];
    const setDeckStatus = async (status: DeckStatus) => void set.push(status);
    const options = deckTitleMenuOptions({ _id: 'd1', setDeckStatus }, DeckStatus.UpcomingExam, 0);
    expect(options.some((option) => option.selected)).toBe(false);
    options.find((option) => option._id === `status-${DeckStatus.Paused}`)!.action!();
    expect(set).toEqual([DeckStatus.Paused]);
  });
});
