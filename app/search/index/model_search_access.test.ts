/*
 * Builds one small tree of Pims in a database of its own and checks which Pim ids the filter
 * prefixes of a search text resolve to. The tree has a Pim that lives in one document and is shown
 * through a portal in another, so the filters must tell the two places apart. Each text is parsed
 * through the async access and again through the loaded-only one, and both must agree. The steps
 * share that tree and depend on their order.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PortalType } from '@app/model/pim/model_constants';
import { setIsDocument } from '@app/model/pim/pim_documents';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import { getBulletLocationAnchor, parseSearchTextQuery, parseSearchTextQueryAsync } from './query_text';
import { modelSearchAccess, modelSearchAccessSync } from './model_search_access';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

/**
 * Reads the Pim again by its id, so that a step works on the collection's current record and not
 * on an object fetched before an update.
 */
const fresh = async (p: PimObjectInterface) => (await p.collection().findOneAsync(p._id))!;

/**
 * Without a parent the Pim stays where creation put it. The key is rich text, so a plain text is
 * an array of one string.
 */
async function pim(collection: PimCollection, text: string, parent?: PimObjectInterface) {
  const created = await asyncCreatePim(collection.owner);
  await created.update({ [PimField.KEY]: [text] });
  if (parent) await created.setParent(parent);
  return (await collection.findOneAsync(created._id))!;
}

async function document(collection: PimCollection, text: string, parent?: PimObjectInterface) {
  const doc = await pim(collection, text, parent);
  await setIsDocument(doc, true);
  return fresh(doc);
}

describe('the filter prefixes over the Pim model', () => {
  it('"contains:" keeps the documents showing the Pim through portals, and "isDescendant:" follows portals', async () => {
    const kb = 'kb-search-access';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const home = await document(collection, 'home');
    const shown = await pim(collection, 'shown', home);
    const elsewhere = await document(collection, 'elsewhere');
    const portal = await pim(collection, 'portal', elsewhere);
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    // From here `shown` has `home` as its parent and also appears in the portal under `elsewhere`.
    await (await fresh(shown)).addToPortal('test', portal._id, 0);
    await document(collection, 'unrelated');

    const ref = (prefix: string) => [prefix, { i: RichTextElementKind.PIM, _id: shown._id }] as never;
    const contains = await parseSearchTextQueryAsync(ref('contains:'), null, kb, modelSearchAccess);
    expect(contains.documentsFilter).toBe(true);
    // `home` is left out although it holds `shown`, because the access asks for documents without
    // the Pim's own ancestors.
    expect([...contains.documentsToFilterBy]).toEqual([elsewhere._id]);
    expect(contains.bulletLocationAnchor).toBe(shown._id);

    // The leading space makes the prefix the second element, so it must be found past blank text.
    const below = [' ', 'isDescendant:', { i: RichTextElementKind.PIM, _id: elsewhere._id }] as never;
    const descendant = await parseSearchTextQueryAsync(below, null, kb, modelSearchAccess);
    // `portal` is a child of `elsewhere`, while `shown` is reached only through it. The document
    // itself is not in the set.
    expect(descendant.descendantsToFilterBy).toEqual(new Set([portal._id, shown._id]));

    // Read at once from the loaded Pims, the same text gives the same filters.
    expect(parseSearchTextQuery(ref('contains:'), null, kb, modelSearchAccessSync)).toEqual(contains);
    expect(parseSearchTextQuery(below, null, kb, modelSearchAccessSync)).toEqual(descendant);
    expect(getBulletLocationAnchor(below, undefined, kb, modelSearchAccessSync)).toBe(elsewhere._id);
    expect(getBulletLocationAnchor(undefined, undefined, kb, modelSearchAccessSync)).toBeUndefined();

    // A text that only references a Pim lists the Pims that reference it, in both forms.
    const citing = await pim(collection, 'citing');
    await citing.update({ [PimField.KEY]: ['see ', { i: RichTextElementKind.PIM, _id: shown._id }] });
    const only = [{ i: RichTextElementKind.PIM, _id: shown._id }] as never;
    // Retried until the new reference is visible to the search. The expected set also shows that a
    // portal does not count as a reference.
    await vi.waitFor(async () =>
      expect(
        (await parseSearchTextQueryAsync(only, null, kb, modelSearchAccess)).idsReferencingReferencedPim,
      ).toEqual(new Set([citing._id])),
    );
    // Needs no retry, as the wait above has already seen the reference.
    expect(parseSearchTextQuery(only, null, kb, modelSearchAccessSync).idsReferencingReferencedPim).toEqual(
      new Set([citing._id]),
    );
  });
});
