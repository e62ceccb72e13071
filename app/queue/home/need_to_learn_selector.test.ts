/*
 * Runs the choice list over a small in-memory tree with a counter read from a table, so no
 * collection or real cards are needed. One test covers order, nesting and what is left out, the
 * other the early end when the folder's own count is 0.
 */
import { describe, expect, it } from 'vitest';
import { needToLearnChoices, type SelectorPim } from './need_to_learn_selector';

const pim = (
  id: string,
  opts: { doc?: boolean; children?: SelectorPim[]; fails?: boolean } = {},
): SelectorPim => ({
  _id: id,
  key: [id],
  ap: opts.doc ? { o: { v: true } } : {},
  // The rejection comes only when the children are asked for, so Chemistry, counted before that,
  // is still listed.
  childrenPimAsync: () =>
    opts.fails ? Promise.reject(new Error('gone')) : Promise.resolve(opts.children ?? []),
});

describe('needToLearnChoices', () => {
  const counts: Record<string, number> = { Folder: 5, Biology: 3, Cells: 2, Empty: 0, Chemistry: 1 };
  const countOf = async (p: SelectorPim) => counts[p._id] ?? 0;

  it('lists the folder, then its documents with new cards in outline order, nested ones too', async () => {
    const folder = pim('Folder', {
      doc: true,
      children: [
        pim('Biology', {
          doc: true,
          children: [pim('heading', { children: [pim('Cells', { doc: true })] })],
        }),
        pim('Empty', { doc: true }),
        pim('plain bullet'),
        pim('Chemistry', { doc: true, fails: true }),
      ],
    });
    // The heading is not a document and gets no entry, yet the walk goes through it and finds
    // Cells.
    const choices = await needToLearnChoices(folder, 'kb', countOf);
    expect(choices.map((c) => [c.documentId, c.count, c.isFolder])).toEqual([
      ['Folder', 5, true],
      ['Biology', 3, false],
      ['Cells', 2, false],
      ['Chemistry', 1, false],
    ]);
  });

  // The folder's count of 0 decides alone; its children are not looked at.
  it('offers nothing for a folder with nothing left to learn', async () => {
    expect(
      await needToLearnChoices(pim('Empty', { children: [pim('Biology', { doc: true })] }), 'kb', countOf),
    ).toEqual([]);
  });
});
