/*
 * Rebuilds the graph index with the real services registered and watches both effects: the message
 * on the broadcast channel and the reload of this window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import { setReloadTarget } from '@app/foundation/diagnostics/reload';
import { rebuildTinyGraph } from '@app/workers/graph/tiny_graph_cache';
import { registerGraphServices } from './graph_services';

afterEach(() => setReloadTarget(null));

describe('rebuilding the graph index in a window', () => {
  it('tells the other windows to step aside, then reloads its own', async () => {
    registerGraphServices();
    const reloads: string[] = [];
    setReloadTarget({ reload: () => reloads.push('reload'), assign: () => {} });
    const otherWindow = new BroadcastChannel('closeOtherTabsChannel');
    // Listens before the rebuild starts, because a broadcast channel does not keep messages for
    // later listeners.
    const heard = new Promise((resolve) => (otherWindow.onmessage = (event) => resolve(event.data)));
    await rebuildTinyGraph();
    expect(await heard).toEqual({ event: 'closeTabs' });
    // Leaves time for a late or repeated reload to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reloads).toEqual(['reload']);
    otherWindow.close();
  });
});
