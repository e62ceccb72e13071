/*
 * Checks that openDocumentResults follows a nested pane tree from first to second, puts a document
 * child straight after its parent, and offers a Pim once even when two routes lead to it.
 */
import { describe, expect, it } from 'vitest';
import type { SearchPimRecord } from '../index/search_access';
import { openDocumentResults } from './open_documents';

describe('the open documents a picker offers', () => {
  it('lists each Pim a pane shows, then its document children, each once', async () => {
    // 'chapter' is reached twice, as a child of 'notes' and through pane b, yet must stay at its
    // first place. 'line' is a child without the document flag, so it must not appear.
    const pims: Record<string, SearchPimRecord & { doc?: boolean }> = {
      notes: { _id: 'notes', key: ['Notes'], doc: true },
      chapter: { _id: 'chapter', key: ['Chapter'], parent: 'notes', doc: true },
      line: { _id: 'line', key: ['A line'], parent: 'notes' },
      other: { _id: 'other', key: ['Other'], doc: true },
    };
    const tree = {
      direction: 'row' as const,
      first: { paneId: 'a', pimId: 'notes' },
      second: {
        direction: 'column' as const,
        first: { paneId: 'b', pimId: 'chapter' },
        second: { paneId: 'c', pimId: 'other' },
      },
    };
    const found = await openDocumentResults(
      'kb',
      {
        loadPims: async (ids) => ids.map((id) => pims[id]).filter(Boolean),
        isDocument: (pim) => !!(pim as { doc?: boolean }).doc,
      },
      async (id) => Object.values(pims).filter((p) => p.parent === id),
      tree as never,
    );
    expect(found.map((r) => (r.type === 'pim' ? [r.q._id, r.category] : r.type))).toEqual([
      ['notes', 'Open documents'],
      ['chapter', 'Open documents'],
      ['other', 'Open documents'],
    ]);
  });
});
