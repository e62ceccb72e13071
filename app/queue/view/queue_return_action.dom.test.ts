/*
 * Runs the queue's return action against a real window tree and checks which panes remain, then
 * checks that resetting the beautiful queue's size restores its stored defaults. The pane state is
 * kept in the address, so the pane routes are registered once before the tests, while drawing the
 * document behind that address is mocked away. Within the first test the steps build on each
 * other: the second action starts from the tree the first one left.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { router } from '@app/services/startup/router';
import { createRouteDefinitions, registerRouteGroup } from '@app/services/startup/route_group';
import { paneRouteGroup } from '@app/shell/panes/pane_routes';
import { getCurrentWindowTree, setCurrentWindowTree } from '@app/shell/panes/pane_state';
import { allPanes } from '@app/shell/panes/window_tree';
import {
  beautifulQueueSize,
  getQueueReturnAction,
  resetQueueSizeToDefault,
  runQueueReturnAction,
  setQueueReturnAction,
} from './queue_return_action';

// The page behind the address is not drawn here.
vi.mock('@app/shell/panes/document_page', () => ({ showDocumentTree: () => undefined }));
// The window's panes live in its address.
beforeAll(() =>
  registerRouteGroup(router, createRouteDefinitions().merge(paneRouteGroup), { title: '', action: () => {} }),
);

const paneIds = () => allPanes(getCurrentWindowTree(false)).map((pane) => pane.paneId);

describe("closing the queue's return action", () => {
  it('closes the editor pane it names, once; the last pane of a window stays', async () => {
    setCurrentWindowTree({
      direction: 'row',
      first: { paneId: 'a' },
      second: { paneId: 'b' },
      splitPercentage: 50,
    });
    setQueueReturnAction({ kind: 'closeEditorPane', editorPaneId: 'b' });
    await runQueueReturnAction();
    expect(paneIds()).toEqual(['a']);
    expect(getQueueReturnAction()).toBeUndefined();

    // Pane a is now the only one, so runQueueReturnAction skips removePane and leaves the tree as
    // it is.
    setQueueReturnAction({ kind: 'closeEditorPane', editorPaneId: 'a' });
    await runQueueReturnAction();
    expect(paneIds()).toEqual(['a']);
  });

  it("puts the beautiful queue's size back to its defaults", async () => {
    // Moves the values off their defaults first, so that finding false and 720 afterwards shows
    // the reset wrote them.
    await beautifulQueueSize.beautifulFastSizeManuallyResized.set(true);
    await beautifulQueueSize.beautifulFastWidth.set(300);
    await resetQueueSizeToDefault();
    expect(beautifulQueueSize.beautifulFastSizeManuallyResized.get()).toBe(false);
    expect(beautifulQueueSize.beautifulFastWidth.get()).toBe(720);
    expect(beautifulQueueSize.beautifulFastHeight.get()).toBe(560);
  });
});
