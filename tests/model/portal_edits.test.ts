/*
 * Builds small Pim trees in real collections and checks how Pims leave a portal and how a row
 * becomes a root of a flat search portal. Each test opens a collection of its own, turns one Pim
 * into a portal through a field update, edits what it holds, and reads the outline back as a list
 * of texts. The powerups, the model and the job manager are installed once, before the first
 * collection opens. The feature services sit in a shared slot that is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { InclusionState, SearchPortalOrder } from '@app/model/pim/model_constants';
import { pimFeatureServicesSlot, registerPimFeatureServices } from '@app/model/pim/model_services';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { parseQueryTextToSearchQuery } from '@app/search/filters/query_parser';

/**
 * Incremented before it is read, so the first collection is 'kb-portal-edits-1' and the second
 * 'kb-portal-edits-2'; no two tests here use the same owner id.
 */
let kbCount = 0;

async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-portal-edits-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

async function pim(
  kb: PimCollection,
  text: string,
  parent?: PimObjectInterface,
): Promise<PimObjectInterface> {
  const created = await asyncCreatePim(kb.owner);
  await created.update({ [PimField.KEY]: [text] });
  if (parent) await created.setParent(parent);
  return created;
}

const texts = (pims: PimObjectInterface[]) => pims.map((p) => p.key?.[0]);
const view = (p: PimObjectInterface, place: string) => p.portalContext(place) as any;

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

// Services that one test registers would otherwise stay in the slot and be called by the next
// test.
afterEach(() => pimFeatureServicesSlot.clear());

describe('taking Pims out of a place', () => {
  it('leaves a Pim alone when the place is the Pim itself, and it stays in every outline', async () => {
    const kb = await openKnowledgeBase();
    const doc = await pim(kb, 'doc');
    const topic = await pim(kb, 'topic', doc);
    const portal = await pim(kb, 'portal');
    // The dotted key writes one entry of the inclusion dictionary, named by the topic's id. The
    // topic now shows in two places, under its parent and in the portal, and both are read below.
    await portal.update({
      [PimField.TYPE]: PimType.PORTAL,
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${topic._id}.d`]: 'a0',
    });
    await topic.removeFromPortal(topic._id);
    // The field may never have been written, so a missing value counts as NONE.
    expect(topic[PimField.HIDDEN_EXPLICTLY_INCLUDED_STATE] ?? InclusionState.NONE).toBe(InclusionState.NONE);
    expect(texts(doc.descendantsInViewSorted())).toEqual(['topic']);
    expect(texts(portal.descendantsInViewSorted())).toEqual(['topic']);
  });

  it.each([
    ['with their descendants when recursive', true, []],
    ['without them otherwise: a directly included child still shows', false, ['child']],
  ])('takes the selection out %s', async (_name, recursive, left) => {
    const kb = await openKnowledgeBase();
    const root = await pim(kb, 'root');
    const child = await pim(kb, 'child', root);
    await pim(kb, 'grandchild', child);
    const portal = await pim(kb, 'portal');
    await portal.update({
      [PimField.TYPE]: PimType.PORTAL,
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${root._id}.d`]: 'a0',
      [`${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${child._id}.d`]: 'a1',
    });
    // Collapsing the child inside the portal keeps 'grandchild' out of the list, which leaves just
    // the two directly included Pims to compare.
    await view(child, portal._id).setIsCollapsed(true);
    expect(texts(portal.descendantsInViewSorted())).toEqual(['root', 'child']);
    // Only the root's id is handed in. The child is both a descendant of the root and included by
    // an entry of its own: with recursive true it goes too and the list is empty, with false its
    // own entry keeps it.
    await portal.removePimsFromPortal([root._id], recursive);
    expect(texts(portal.descendantsInViewSorted())).toEqual(left);
    // The Pims themselves stay where they live.
    expect((await kb.findOneAsync(child._id))?.parent).toBe(root._id);
  });
});

describe('a root row of a flat list', () => {
  it('reads the query slot, references included, and makes the Pim match what it parses to', async () => {
    // The parser is the search's own; the hand-in that changes the Pim records what it was given.
    const matched: unknown[] = [];
    registerPimFeatureServices({
      parseQueryTextToSearchQuery: (text) => parseQueryTextToSearchQuery(text),
      makePimMatchSearchQuery: async (p, query) => void matched.push([(p as PimObjectInterface)._id, query]),
    });
    const kb = await openKnowledgeBase();
    const tag = await pim(kb, 'tag');
    const row = await pim(kb, 'row');
    const portal = await pim(kb, 'portal');
    await portal.update({
      [PimField.TYPE]: PimType.PORTAL,
      [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.FLAT_LIST,
    });
    await portal.setPowerupProperty(PowerupCode.SearchPortal, 'q', ['query: tag ', { i: 'q', _id: tag._id }]);
    await view(row, portal._id).makeRootInFlatList();
    expect(view(row, portal._id).getHiddenExplicitlyIncludedState()).toBe(
      InclusionState.ROOT_INCLUDED_IN_FLAT_LIST,
    );
    // The slot held 'query: tag ' and a reference. The expected query puts everything after the
    // prefix in parentheses, so the closing one follows the reference as a separate piece of text.
    expect(matched).toEqual([
      [row._id, parseQueryTextToSearchQuery(['query: ( tag ', { i: 'q', _id: tag._id }, ')'])],
    ]);
    // The comparison above runs the same parser on both sides and would still hold if it dropped
    // references, so the tag's id is looked for separately.
    expect(JSON.stringify(matched)).toContain(tag._id);
  });
});
