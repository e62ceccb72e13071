/*
 * Checks that opening a source's notes puts them in the pane whose id is given. The pane routes
 * are registered first; the test then sets a window of two panes, awaits the opening and reads the
 * tree back. Comparing both panes shows that the other one keeps its document.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { router } from '@app/services/startup/router';
import { createRouteDefinitions, registerRouteGroup } from '@app/services/startup/route_group';
import { paneRouteGroup } from '@app/shell/panes/pane_routes';
import { getCurrentWindowTree, setCurrentWindowTree } from '@app/shell/panes/pane_state';
import { allPanes } from '@app/shell/panes/window_tree';
import { openNotesPaneForSource } from './summary_actions';

// The page behind the address is not drawn here.
vi.mock('@app/shell/panes/document_page', () => ({ showDocumentTree: () => undefined }));
// The window's panes live in its address.
beforeAll(() =>
  registerRouteGroup(router, createRouteDefinitions().merge(paneRouteGroup), { title: '', action: () => {} }),
);

describe("a source's notes", () => {
  it('open in the pane named, not the focused one', async () => {
    setCurrentWindowTree({
      direction: 'row',
      first: { paneId: 'a', pimId: 'left' },
      second: { paneId: 'b', pimId: 'right' },
      splitPercentage: 50,
    });
    // The source carries nothing but its id, which is the document id expected in pane b
    // afterwards.
    await openNotesPaneForSource({ _id: 'notes' } as never, 'b');
    expect(allPanes(getCurrentWindowTree(false)).map((pane) => [pane.paneId, pane.pimId])).toEqual([
      ['a', 'left'],
      ['b', 'notes'],
    ]);
  });
});
