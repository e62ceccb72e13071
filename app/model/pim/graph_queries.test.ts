/*
 * Checks which Pims form the first part of an outline, and that the counting walk behind that
 * answer can stop early. Each case builds a real outline through the collection, then asks the
 * graph for number ids and maps them back to string ids to compare with the order of creation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { fetchPimForBuildTreeOfPimsNumberIds, firstScreenNumberIds } from './graph_queries';

// Creating and reparenting Pims relies on the methods these installs put on the Pim class, so they
// run before any case builds an outline.
beforeAll(() => {
  installPimModel();
  installPimPowerups();
  enablePimBackgroundJobManager();
});

/** A root with `count` Pims under it: a chain of children, each the next one's parent after the first. */
async function outlineOf(count: number): Promise<{ root: PimObjectInterface; order: string[] }> {
  // The counts in the table differ, so each case gets a knowledge base of its own.
  const kb = 'kb-first-screen-' + count;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const root = await asyncCreatePim(kb);
  // Creation order equals outline order here. With five Pims, p0 lies under the root, p1 and p2
  // under p0, and p3 and p4 under p2; p1 has no children, so reading top down gives p0 to p4.
  const order: string[] = [];
  let parent = root;
  for (let i = 0; i < count; i++) {
    const made = await asyncCreatePim(kb);
    await made.update({ [PimField.KEY]: ['p' + i] });
    await made.setParent(parent);
    order.push(made._id);
    // Two Pims per level: the second goes under the first.
    if (i % 2 === 0) parent = (await collection.findOneAsync(made._id))!;
  }
  return { root: (await collection.findOneAsync(root._id))!, order };
}

describe('the first screen of an outline', () => {
  // Four Pims with room for four is the boundary: all fit, so there is no first part and the
  // answer is undefined.
  it.each([
    [4, 4, false],
    [5, 4, true],
    [9, 4, true],
  ])('with %i Pims and room for %i, is a first part: %s', async (count, limit, partial) => {
    const { root, order } = await outlineOf(count);
    const graph = await root.getTinyGraphAsync();
    const mapper = graph.pimIdToNumberIdMapper;
    const first = firstScreenNumberIds(graph, root.x!, limit);
    expect(first === undefined).toBe(!partial);
    if (first) expect(first.map((n) => mapper.getStringIdFromCache(n))).toEqual(order.slice(0, limit));
    // A count cut short stops just past the limit; the whole list still holds every Pim in view.
    const whole = fetchPimForBuildTreeOfPimsNumberIds(graph, root.x!).inView;
    // Both sides are sorted because this checks which Pims are in view, not the order the walk
    // meets them in.
    expect(whole.map((n) => mapper.getStringIdFromCache(n)).sort()).toEqual([...order].sort());
    // With nine Pims and a limit of 4 the walk collects 5, just enough to show that they do not
    // all fit.
    expect(fetchPimForBuildTreeOfPimsNumberIds(graph, root.x!, limit).inView.length).toBe(
      Math.min(count, limit + 1),
    );
  });
});
