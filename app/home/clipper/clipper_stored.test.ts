/*
 * Checks that clipping still finds its earlier Pims when they are in the database but no longer in
 * memory. The setup opens the knowledge base on the SQLite store; the test then clips a page,
 * writes everything out, clears memory and clips again. Equal ids before and after show that the
 * Pims were loaded back and not made a second time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withPageSqliteServer } from '@tests/support/page_sqlite_server';
import { registerDataLayerHandIns } from '@app/shell/data_layer_wiring';
import { registerGraphServices } from '@app/shell/graph_services';
import { flushToDatabaseStore, getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { typeParentIds } from '@app/model/pim/powerup_field_reads';
import { getOrCreatePageDocument } from './clipper_handler';

// The knowledge base keeps its Pims in the database server, and loads them only when read.
withPageSqliteServer('clipper-stored-token', () => {
  registerDataLayerHandIns();
  registerGraphServices();
});

describe('clipping into a knowledge base whose Pims are not all in memory', () => {
  beforeAll(async () => {
    installPimPowerups();
    installPimModel();
    enablePimBackgroundJobManager();
    getOrCreateDatabaseForOwner(currentKnowledgeBaseId(), DatabaseStoreKind.Sqlite);
    await getPimCollection().tinyGraphLoadedFlag.waitUntilTrue();
  });

  it('finds the document, its folder and its tag again after they left memory', async () => {
    const collection = getPimCollection();
    const first = await getOrCreatePageDocument({ url: 'https://example.invalid/kept', title: 'Kept' });
    const firstPim = collection.findOne(first._id)!;
    // Kept as ids now, because the Pims themselves are about to leave memory.
    const [parent, tag] = [firstPim.parent, typeParentIds(firstPim as never)];
    // Both flushes must come before the clearing: whatever had not reached the store could not be
    // read back.
    await flushAllBackgroundJobs('test');
    await flushToDatabaseStore('test');
    // At least three Pims leave: the document, its folder and its tag.
    expect(collection.clearPimFromReactiveStoreToFreeMemory()).toBeGreaterThanOrEqual(3);
    // Proves that the next call cannot be answered from memory.
    expect(collection.findOneRaw(first._id)).toBeUndefined();

    const again = await getOrCreatePageDocument({ url: 'https://example.invalid/kept', title: 'Other' });
    expect(again._id).toBe(first._id);
    // A new address needs a new document, but it must land under the same folder with the same
    // tag; a missed lookup would create a second folder or tag, and the ids would differ.
    const other = await getOrCreatePageDocument({ url: 'https://example.invalid/other', title: 'Other' });
    const otherPim = collection.findOne(other._id)!;
    expect([otherPim.parent, typeParentIds(otherPim as never)]).toEqual([parent, tag]);
  }, 30_000);
});
