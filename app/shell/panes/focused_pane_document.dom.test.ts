/*
 * Tests which document counts as the focused pane's and when a command may zoom into it. Real Pims
 * are created in a loaded collection, while the route is faked and the focused id is set directly.
 * The second test swaps the zoom method for a mock and opens a learning source around it, so the
 * returned boolean can be compared with the calls made.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { router } from '@app/services/startup/router';
import { useRegisterCurrentSource } from '@app/shell/kit/current_sources';
import {
  getFocusedPaneDocumentReactive,
  zoomIntoFocusedPaneDocument,
  zoomIntoFocusedPaneDocumentUnlessSourceOpen,
} from './focused_pane_document';
import { focusedPaneDocumentId } from './pane_state';
import { WITH_TAB_ROUTE } from './pane_routes_names';

const KB = 'kb-focused-pane';
const onRoute = (name: string) =>
  vi.spyOn(router, 'getCurrentReactive').mockReturnValue({ name, path: '/', params: {}, query: {} } as never);

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  // The tests create and look up Pims at once, so setup waits until the collection's graph has
  // loaded.
  await constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});
// The focused id is module state, so without this reset one test's document would still be focused
// in the next.
afterEach(() => {
  vi.restoreAllMocks();
  focusedPaneDocumentId.set(undefined);
});

describe("the focused pane's document", () => {
  it("is the given Pim, else the focused pane's only while the panes are shown", async () => {
    const [shown, other] = [await asyncCreatePim(KB), await asyncCreatePim(KB)];
    focusedPaneDocumentId.set(shown._id);
    onRoute(WITH_TAB_ROUTE);
    expect(getFocusedPaneDocumentReactive(undefined, KB)?._id).toBe(shown._id);
    expect(getFocusedPaneDocumentReactive(other._id, KB)?._id).toBe(other._id);
    // An unknown id does not fall back to the focused pane, although `shown` is still focused
    // here.
    expect(getFocusedPaneDocumentReactive('no-such-pim', KB)).toBeUndefined();
    onRoute('Settings');
    // The focused id is still set, but this route shows no panes, so it is ignored.
    expect(getFocusedPaneDocumentReactive(undefined, KB)).toBeUndefined();
    expect(getFocusedPaneDocumentReactive(undefined, 'kb-never-opened')).toBeUndefined();
  });

  it('is opened, except while a learning source is open beside it', async () => {
    const pim = await asyncCreatePim(KB);
    const zoom = vi.fn(async () => undefined);
    // Replaced on the prototype, so the call reaches the mock through the object the collection
    // lookup returns.
    const proto = Object.getPrototypeOf(pim) as object;
    Object.defineProperty(proto, 'zoomIntoPim', { value: zoom, configurable: true, writable: true });
    // The source counts as open while this hook stays mounted; `unmount` below closes it.
    const source = renderHook(() => useRegisterCurrentSource('A web page'));
    expect(await zoomIntoFocusedPaneDocumentUnlessSourceOpen(pim._id, KB)).toBe(false);
    expect(zoom).not.toHaveBeenCalled();
    source.unmount();
    expect(await zoomIntoFocusedPaneDocumentUnlessSourceOpen(pim._id, KB)).toBe(true);
    expect(await zoomIntoFocusedPaneDocument('no-such-pim', KB)).toBe(false);
    // Three attempts give one zoom: the first is stopped by the open source, the last by the
    // unknown id.
    expect(zoom).toHaveBeenCalledTimes(1);
  });
});
