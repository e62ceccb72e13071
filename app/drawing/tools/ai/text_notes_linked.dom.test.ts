/*
 * Runs the 'linked_document' choice on Pims created in a collection with its own test id. A
 * handwritten Pim with linked notes must yield those notes and show them in its pane, while a Pim
 * without such notes must yield itself. The window tree is module-wide state: the test sets it
 * before asking for the destination, and it is cleared afterwards.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { registerPimUiServices } from '@app/model/pim/model_services';
import { installPimNavigationMethods } from '@app/model/pim/pim_navigation';
import { shellOperations } from '@app/shell/panes/install_panes';
import { router } from '@app/services/startup/router';
import {
  WITH_TAB_PATH,
  WITH_TAB_ROUTE,
  WITHOUT_TAB_PATH,
  WITHOUT_TAB_ROUTE,
} from '@app/shell/panes/pane_routes_names';
import { getCurrentWindowTree, setCurrentWindowTree } from '@app/shell/panes/pane_state';
import { allPanes } from '@app/shell/panes/window_tree';
import { getTextNotesDestination } from './convert_to_text_popup';

const KB = 'kb-text-notes-destination';

beforeAll(async () => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  installPimNavigationMethods();
  registerPimUiServices({ getShellOperations: () => shellOperations() });
  // Both named routes are registered with empty actions, so going to either one runs no page code
  // from here.
  router.route(WITHOUT_TAB_PATH, { name: WITHOUT_TAB_ROUTE, action: () => {} });
  router.route(WITH_TAB_PATH, { name: WITH_TAB_ROUTE, action: () => {} });
  // Waiting for the loaded flag keeps the test from creating Pims in a collection that is still
  // loading.
  await constructClientPimCollection(
    KB,
    getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
  ).tinyGraphLoadedFlag.waitUntilTrue();
});
afterEach(() => setCurrentWindowTree(undefined));

describe('the text notes of a handwritten document', () => {
  it('are its linked notes document, opened in the pane that shows the handwriting', async () => {
    const handwriting = await asyncCreatePim(KB);
    const notes = await asyncCreatePim(KB);
    await setIsDocument(notes as never, true);
    // This source link, together with the document mark set above, ties the notes to the
    // handwriting; being a referring Pim is not enough, as the second half shows.
    await (notes as unknown as { setSources(p: unknown[]): Promise<unknown> }).setSources([handwriting]);
    // This test's store keeps no slot-reference index: the notes are offered as the one referring Pim.
    Object.assign(handwriting, { powerupSlotReferencePimsAsync: async () => [notes, handwriting] });
    // The tree starts with the single pane p1 on the handwriting. The array match below also
    // compares length, so the notes must replace the content of p1; a second pane opened beside it
    // would fail.
    setCurrentWindowTree({ paneId: 'p1', pimId: handwriting._id } as never);
    const parent = await getTextNotesDestination(handwriting, 'linked_document');
    expect(parent._id).toBe(notes._id);
    expect(allPanes(getCurrentWindowTree(false))).toMatchObject([
      { paneId: 'p1', pimId: notes._id, prefix: 'editor' },
    ]);
    const alone = await asyncCreatePim(KB);
    // A Pim that refers to it but does not name it as a source is no notes document of it.
    Object.assign(alone, { powerupSlotReferencePimsAsync: async () => [notes] });
    // The one referring Pim has the handwriting as its source, not this Pim, so the destination
    // falls back to the Pim that was passed in.
    expect((await getTextNotesDestination(alone, 'linked_document'))._id).toBe(alone._id);
  });
});
