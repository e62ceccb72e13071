/*
 * Runs the functions that arrange, move and hide links on four made-up links and literal choices,
 * so no stored setting takes part. The ids helper turns an arrangement into strings that show
 * order and visibility at once.
 */
import { describe, expect, it } from 'vitest';
import { arrangeSidebarLinks, moveSidebarLink, showSidebarLink, type SidebarLink } from './sidebar_links';

const links: SidebarLink[] = ['search', 'new-document', 'edit-later', 'action:import'].map((id) => ({
  id,
  label: id,
}));
/**
 * A hidden link appears in parentheses, as in (new-document).
 */
const ids = (choice: { order: string[]; hidden: string[] }) =>
  arrangeSidebarLinks(links, choice).map((link) => (link.shown ? link.id : `(${link.id})`));

describe('sidebar links', () => {
  it.each([
    [
      'built-in order without a choice',
      { order: [], hidden: [] },
      ['search', 'new-document', 'edit-later', 'action:import'],
    ],
    [
      'chosen ones first, links added since then after them',
      { order: ['action:import', 'search'], hidden: [] },
      ['action:import', 'search', 'new-document', 'edit-later'],
    ],
    [
      'ids of links that are gone, and repeats, drop out',
      { order: ['plugins-removed', 'edit-later', 'edit-later'], hidden: ['gone'] },
      ['edit-later', 'search', 'new-document', 'action:import'],
    ],
    [
      'hidden links keep their place',
      { order: [], hidden: ['new-document'] },
      ['search', '(new-document)', 'edit-later', 'action:import'],
    ],
  ])('%s', (_name, choice, expected) => expect(ids(choice)).toEqual(expected));

  it('moves a link by one place and not past either end', () => {
    const none = { order: [], hidden: [] };
    // The empty order first becomes the full list of four; new-document then goes from index 1 to
    // 2 and swaps with edit-later.
    expect(ids(moveSidebarLink(links, none, 'new-document', 1))).toEqual([
      'search',
      'edit-later',
      'new-document',
      'action:import',
    ]);
    // toBe asks for the same object, so a move that cannot happen gives no new choice. The unknown
    // id has index -1 and target 0, so only the test for a negative start stops it.
    expect(moveSidebarLink(links, none, 'search', -1)).toBe(none);
    expect(moveSidebarLink(links, none, 'action:import', 1)).toBe(none);
    expect(moveSidebarLink(links, none, 'unknown', 1)).toBe(none);
  });

  it('hides and shows a link without listing it twice', () => {
    // The second hiding removes the earlier entry before adding its own.
    const hidden = showSidebarLink(
      showSidebarLink({ order: [], hidden: [] }, 'search', false),
      'search',
      false,
    );
    expect(hidden.hidden).toEqual(['search']);
    expect(showSidebarLink(hidden, 'search', true).hidden).toEqual([]);
  });
});
