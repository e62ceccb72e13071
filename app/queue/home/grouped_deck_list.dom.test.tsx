/*
 * Renders the grouped deck list with a small fixed set of decks and reads the result back from the
 * DOM. Each test passes the props it is about to draw, which mounts a fresh list and returns the
 * group headers, the rows' indents and the empty state's text. Nesting is judged by the left
 * padding of the rows, so a change to the indent step shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { DeckStatus } from '@app/scheduling';
import { GroupedDeckList, type GroupedDeckListProps } from './flashcards_home';

/**
 * Taken from the component's props, so the fixtures stop compiling if the shape changes.
 */
type Rows = NonNullable<GroupedDeckListProps['groupedRows']>;
/**
 * Casting to never lets this partial deck stand where a full one is expected.
 */
const deck = (id: string, title: string) => ({ _id: id, owner: 'kb', key: [title] }) as never;
const row = (id: string, title: string, rows: Rows[DeckStatus] = []) => ({
  item: deck(id, title),
  rows: rows!,
});

/**
 * The given props are spread last and so replace the defaults, even with an explicit undefined.
 * The default groups cover a plain row, a parent with one child, and a group with no rows.
 */
async function draw(props: Partial<GroupedDeckListProps>) {
  const host = document.createElement('div');
  document.body.append(host);
  const groupedRows: Rows = {
    [DeckStatus.Paused]: [row('p', 'Paused deck')],
    [DeckStatus.Active]: [row('a', 'Parent', [row('c', 'Child')])],
    [DeckStatus.Maintaining]: [],
  };
  // Awaiting an async act lets effects and resolved promises settle before the DOM is read.
  await act(async () =>
    createRoot(host).render(
      <GroupedDeckList
        groupedRows={groupedRows}
        rowItemsById={{}}
        EmptyState={({ loading }) => <p data-test="empty">{loading ? 'loading' : 'none'}</p>}
        {...props}
      />,
    ),
  );
  const headers = [...host.querySelectorAll('[data-test="Flashcards Home Group Header"] h3')].map(
    (h) => h.textContent,
  );
  // parseInt drops the unit, so a padding of 28px becomes 28.
  const rows = [...host.querySelectorAll('[data-testid="Flashcards Home Deck Row"]')].map((r) =>
    Number.parseInt((r as HTMLElement).style.paddingLeft),
  );
  return { host, headers, rows, empty: host.querySelector('[data-test="empty"]')?.textContent };
}

describe('the grouped deck list', () => {
  it('labels, orders and filters the groups with rows, nesting rows when hierarchical', async () => {
    const { headers, rows } = await draw({
      renderMode: 'hierarchical',
      groupToLabelMap: { [DeckStatus.Active]: 'Currently Studying' },
      sortGroupsBy: (key) => (key === DeckStatus.Active ? 0 : 1),
    });
    // The paused group has no label of its own: its key stands in; the empty group is left out.
    expect(headers).toEqual(['Currently Studying', DeckStatus.Paused]);
    // Parent at 12, its child one level in at 28, then the paused deck back at 12.
    expect(rows).toEqual([12, 28, 12]);
  });

  it('lists nested rows flat otherwise, and an override replaces every label', async () => {
    const { headers, rows } = await draw({
      labelOverride: 'Decks',
      filterGroups: (k) => k === DeckStatus.Active,
    });
    expect(headers).toEqual(['Decks']);
    // Parent and child share one indent; the paused deck was filtered out with its group.
    expect(rows).toEqual([12, 12]);
  });

  it('gives each row, nested ones too, a cell for its cards to learn when asked', async () => {
    const cells = (host: HTMLElement) =>
      host.querySelectorAll('[data-test="Deck Need To Learn Count"]').length;
    // The column headers alone must not bring the cells along.
    const without = await draw({ renderMode: 'hierarchical', showTableColumnHeaders: true });
    expect(cells(without.host)).toBe(0);
    const shown = await draw({
      renderMode: 'hierarchical',
      showTableColumnHeaders: true,
      showNeedToLearnColumn: true,
    });
    // One each for the parent, the child and the paused deck.
    expect(cells(shown.host)).toBe(3);
    expect(shown.host.querySelector('[data-test="Flashcards Home Column Headers"]')?.textContent).toContain(
      'To learn',
    );
  });

  it('shows the empty state while loading or without items, and when no group is left', async () => {
    expect((await draw({ loading: true })).empty).toBe('loading');
    // The undefined here overrides the empty object set in draw, and with no loading prop the
    // empty state says none.
    expect((await draw({ rowItemsById: undefined })).empty).toBe('none');
    expect((await draw({ filterGroups: () => false, loading: false })).empty).toBe('none');
  });
});
