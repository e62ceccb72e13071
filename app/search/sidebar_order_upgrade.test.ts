// The document sidebar's order upgrade over a small knowledge base of real Pims.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { installPimPowerups } from '@app/model/install_powerups';
import { installPimModel } from '@app/model/install_pim_model';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField, PimType } from '@app/model/fields/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { hydrateAndOpenPowerupRegistry } from '@app/model/powerups/powerup_registry';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { migrateDocumentSidebarFractionalIndices } from './sidebar_document_status';

/**
 * Gives each test its own owner id, starting at `kb-sidebar-1`. Databases are looked up by owner,
 * so a repeated id could bring back the Pims of an earlier test.
 */
let kbCount = 0;

async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-sidebar-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // Opening is asynchronous, and the tests create Pims as soon as this function returns.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * The Pim is created bare, then given its fields, then its parent. The final lookup hands the
 * caller the Pim as the collection holds it after those writes.
 */
async function pim(kb: PimCollection, fields: Record<string, unknown>, parent?: PimObjectInterface) {
  const created = await asyncCreatePim(kb.owner);
  await created.update(fields);
  if (parent) await created.setParent(parent);
  return created.refind()!;
}

/**
 * The upgrade keys only Pims that carry this powerup and have no parent, which is why the
 * documents below are made without one.
 */
const DOCUMENT = { [PimField.APPLIED_POWERUPS]: { [PowerupCode.Document]: { v: true } } };

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  hydrateAndOpenPowerupRegistry();
  // A fixed signed-in user; the login and logout hooks are accepted but never fire.
  setAccountClient({
    userId: () => 'user1',
    user: () => ({ _id: 'user1' }),
    onInitialLogin: () => {},
    onLogout: () => {},
  });
});
// A fresh record store goes in before the collections are reset, so a sidebar configuration
// written by one test is not read by the next.
beforeEach(() => {
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
});

describe('the document sidebar order upgrade', () => {
  it('configures the sidebar and keys the documents in the order the group shows them, keeping a set key', async () => {
    const kb = await openKnowledgeBase();
    // The upgrade finds the sidebar through this powerup mark and then takes the search portals
    // among its children, so the group below has to be created under it.
    const sidebar = await pim(kb, { [PimField.REPRESENTS_POWERUP]: PowerupCode.DocumentSidebar });
    // An older group names its status by referencing the status value's Pim.
    const pinned = await pim(kb, {
      key: ['Pinned'],
      [PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM]: `${PowerupCode.Document}.s.Pinned`,
    });
    const [first, second, third] = [
      await pim(kb, { key: ['first'], ...DOCUMENT }),
      await pim(kb, { key: ['second'], ...DOCUMENT, [PimField.PARENT_FRACTIONAL_INDEX]: 'own' }),
      await pim(kb, { key: ['third'], ...DOCUMENT }),
    ];
    // Stored in another order than the group's own order keys give.
    await pim(
      kb,
      {
        key: RichTextStore.createRichTextWithSingleReference(pinned),
        [PimField.TYPE]: PimType.PORTAL,
        [PimField.PORTAL_TYPE]: 'searchPortal',
        [PimField.PORTAL_DIRECTLY_INCLUDED_PIM]: {
          [third._id]: { d: 'a3' },
          [first._id]: { d: 'a1' },
          [second._id]: { d: 'a2' },
        },
      },
      sidebar,
    );
    await migrateDocumentSidebarFractionalIndices(kb.owner);
    // Sorted by their `d` values the documents run first, second, third, and three new keys are
    // made: a0, a1, a2. Keys go by position, so the second document keeps `own`, a1 stays unused
    // and the third still gets a2.
    const keys = [first, second, third].map((d) => d.refind()![PimField.PARENT_FRACTIONAL_INDEX]);
    expect(keys).toEqual(['a0', 'own', 'a2']);
    // The portal has no query, so its status comes from the mark on the Pim its key references.
    // `Pinned` as the sole status gives `only_pinned`.
    expect(BaseUserDataStore.sidebarConfiguration.get({ owner: kb.owner })).toBe('only_pinned');
  });

  it('changes nothing in a knowledge base without the sidebar', async () => {
    const kb = await openKnowledgeBase();
    const document = await pim(kb, { key: ['alone'], ...DOCUMENT });
    // With no sidebar Pim the upgrade returns before it writes anything.
    await migrateDocumentSidebarFractionalIndices(kb.owner);
    expect(document.refind()![PimField.PARENT_FRACTIONAL_INDEX]).toBeUndefined();
  });
});
