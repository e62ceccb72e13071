/*
 * Checks two things that need the editor and the Pim model installed first: the outline controller
 * built for a sidebar section, and the plain text got from parsed HTML. The first test builds a
 * small in-memory collection with a section and one child, asks for the controller twice and then
 * asks for a section id that does not exist. The second parses a short list and inspects only the
 * resulting text. Both depend on the single installation before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { getHierarchyEditorController } from '@app/shell/sidebar/sidebar_document_item';
import { installEditor } from './install_editor';
import type { HierarchyEditorTreeController } from './tree/tree_controller';
import { RichTextStore } from '@app/model/richtext/rich_text';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  installEditor();
});

describe("a sidebar row's outline controller", () => {
  it('is a new controller over the loaded section, with its tree built; nothing for a missing section', async () => {
    const kb = 'kb-sidebar-controller';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const section = await asyncCreatePim(kb);
    const child = await asyncCreatePim(kb);
    // Without this link the child would not be part of the section's outline, and the check on the
    // node list would have nothing to find.
    await child.setParent(section);

    const first = (await getHierarchyEditorController(kb, {
      sectionPimId: section._id,
    })) as HierarchyEditorTreeController;
    expect(first.rootPim._id).toBe(section._id);
    expect(first.readOnly).toBe(false);
    expect(first.focusId[0]).toEqual({ type: 'documentSidebar', key: section._id });
    // A node may hold no Pim object, so the id falls back to the one kept on the node itself.
    expect(first.nodesAsList.map((node) => node.pim?._id ?? node.pimId)).toContain(child._id);
    const second = await getHierarchyEditorController(kb, { sectionPimId: section._id });
    expect(second).not.toBe(first);
    expect(await getHierarchyEditorController(kb, { sectionPimId: 'no-such-section' })).toBeUndefined();
  });
});

describe('rich text read from HTML once the editor is installed', () => {
  it('follows the paste rules: tags and entities never reach the text', async () => {
    const parsed = await RichTextStore.asyncParseFromHTMLString(
      '<ul><li>Tom &amp; Jerry</li><li><b>two</b></li></ul>',
      {},
    );
    const text = RichTextStore.toString(parsed);
    expect(text).toContain('Tom & Jerry');
    expect(text).toContain('two');
    // Fails on a leftover tag bracket as well as on an entity that was never decoded.
    expect(text).not.toMatch(/<|&amp;/);
  });
});
