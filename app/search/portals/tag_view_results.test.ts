// The older all-views-of-a-tag portal over the Pim model: which portals it lists and in what order.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { EmbeddedSearchKind, PortalType } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { QueryPim } from '../filters/query_access';
import { getTagViewSearchResults } from './tag_view_results';

const KB = 'kb-tag-views';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * The fields are written before the parent is set, and without a parent the Pim is left where
 * creation put it.
 */
async function pim(fields: Record<string, unknown>, parent?: PimObjectInterface) {
  const created = await asyncCreatePim(KB);
  await created.update(fields);
  if (parent) await created.setParent(parent);
  return created;
}

/**
 * The reference in the key is what makes the portal count as showing the tag. Without a kind the
 * field is left out, so the portal sorts behind those with a kind.
 */
const searchPortal = (tagId: string, kind?: EmbeddedSearchKind) => ({
  [PimField.TYPE]: PimType.PORTAL,
  [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
  [PimField.KEY]: ['query: #', { i: 'q', _id: tagId }],
  ...(kind === undefined ? {} : { [PimField.EMBEDDED_SEARCH_ID]: kind }),
});

describe('the portals that show a tag', () => {
  it('lists them by embedded kind first, then holds the order it showed, new ones first', async () => {
    const collection = constructClientPimCollection(
      KB,
      getOrCreateDatabaseForOwner(KB, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const tag = await pim({ [PimField.KEY]: ['Book'] });
    const other = await pim({ [PimField.KEY]: ['Film'] });
    // The listing takes its tag from this portal's parent, and leaves the portal itself out of its
    // own results.
    const allViews = await pim(searchPortal(tag._id, EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS), tag);
    // Made before tagChildren but expected after it, which shows that the kind outranks age.
    const userPortal = await pim(searchPortal(tag._id), tag);
    const tagChildren = await pim(searchPortal(tag._id, EmbeddedSearchKind.TYPE_CHILD));
    // Names the other tag, so it must not appear in the list.
    await pim(searchPortal(other._id, EmbeddedSearchKind.TYPE_CHILD));
    // A Pim that only mentions the tag is no view of it.
    await pim({ [PimField.KEY]: ['see ', { i: 'q', _id: tag._id }] });
    // The listing starts from the reference caches stored on the tag, so pending background work
    // is finished before it is read.
    await flushAllBackgroundJobs('test');
    // Loads the portal afresh on each call; its id stays the same, so the second call meets the
    // set remembered by the first.
    const ids = async () =>
      (
        await getTagViewSearchResults(
          (await collection.findOneAsync(allViews._id)) as unknown as QueryPim,
          KB,
        )
      ).map((p) => p._id);

    // This first call also fixes the remembered set, so it has to come before the next two portals
    // are made.
    expect(await ids()).toEqual([tagChildren._id, userPortal._id]);
    const references = await pim(searchPortal(tag._id, EmbeddedSearchKind.REFERENCE));
    // Neither this portal nor the one before it is in the remembered set, so both go to the front.
    // Behind them userPortal now passes tagChildren, because it shares the tag as parent with the
    // listing portal.
    const added = await pim(searchPortal(tag._id, EmbeddedSearchKind.TYPE_CHILD));
    await flushAllBackgroundJobs('test');
    // New ones first; then, of the ones shown before, those beside the portal; then the rest.
    expect(await ids()).toEqual([references._id, added._id, userPortal._id, tagChildren._id]);
  });
});
