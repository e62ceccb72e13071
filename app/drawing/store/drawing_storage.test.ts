// A document's drawing over the real Pim model: where a full save puts items, and the two layout
// repairs of older drawings.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { registerBackgroundJobsImplementation } from '@app/data/database/job_entry_points';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  fixDuplicateDrawingItemsImpl,
  fixLargeDrawingItemsImpl,
  getAliveDirectlyStoredDrawingItems,
  getAllAliveDrawingItems,
  getDirectlyStoredDrawingItems,
  getNumDrawingItems,
  getDrawingItemChildrenPims,
  LARGE_DRAWING_CUTOFF,
  saveDrawingItems,
  type StoredDrawingItem,
} from './drawing_storage';

import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { registerUpgradeHandIn } from '@app/data/upgrades/upgrade_hand_in';
import { installUpgradeConsoleFunctions } from '@app/data/upgrades/console_functions';
import { drawingUpgradeHandIn } from '../drawing_repairs';

/**
 * Counter behind the knowledge base names. The repairs walk all handwritten documents of one
 * knowledge base, so each test opens its own and never lays out a drawing left by another test.
 */
let kbCount = 0;

/**
 * Builds a real collection over a database without a store kind. It waits for the tiny graph
 * because the repairs find their documents through that graph, by powerup.
 */
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-drawing-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * Makes a document the repairs can find: handwrittenDocuments looks for the HandwrittenDocument
 * powerup, and the large-drawing repair compares the stored creation time with its cut-off, so
 * that time is overwritten here. The Pim is looked up again so that the caller gets it with these
 * writes.
 */
async function handwritten(collection: PimCollection, createdAt = Date.now()): Promise<PimObjectInterface> {
  const document = await asyncCreatePim(collection.owner);
  await document.addPowerupByCode(PowerupCode.HandwrittenDocument);
  await document.update({ [PimField.CREATED_AT]: createdAt });
  return (await collection.findOneAsync(document._id))!;
}

/**
 * Plain items without an occlusionCard, numbered from zero: items(150) runs from i0000 to i0149.
 * The prefix keeps the ids of two drawings apart.
 */
const items = (count: number, prefix = 'i'): StoredDrawingItem[] =>
  Array.from({ length: count }, (_, n) => ({ _id: `${prefix}${String(n).padStart(4, '0')}`, type: 'rect' }));

/** Entries written straight into the stored field, as an older release left them. */
async function storeDirectly(pim: PimObjectInterface, list: StoredDrawingItem[]): Promise<void> {
  // Writing the whole map bypasses saveDrawingItems, so neither the limit of 100 entries nor the
  // encoding applies, and 101 items can sit on the document itself. The stamp 5 is what a reader
  // falls back to for an item without updatedAt.
  await pim.update({
    [PimField.DRAWING]: Object.fromEntries(list.map((item) => [item._id, { i: item, ',u': 5 }])),
  });
}

/**
 * The storage functions read entries from the Pim object they are given, so the tests look the Pim
 * up again after a write.
 */
const fresh = (collection: PimCollection, pim: PimObjectInterface) =>
  collection.findOneAsync(pim._id) as Promise<PimObjectInterface>;

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  // The duplicate repair awaits a flush after each drawing it lays out again; here that flush
  // resolves at once.
  registerBackgroundJobsImplementation({ flushToDatabaseStore: async () => {} });
});

describe('drawing storage', () => {
  it('fills the document to 100 entries, puts the rest in holders, and keeps deletions as tombstones', async () => {
    const kb = await openKnowledgeBase();
    const document = await handwritten(kb);
    const occlusion = { _id: 'occ', type: 'rect', occlusionCard: { cId: 'c1' } };
    await saveDrawingItems(document, [...items(150), occlusion]);
    let current = await fresh(kb, document);
    // The empty document has room for 100, so i0000 to i0099 go there and i0100 to i0149 into one
    // holder. The occlusion item is added outside that room, which gives 101 + 50 = 151.
    const holders = await getDrawingItemChildrenPims(current);
    expect(holders).toHaveLength(1);
    // The occlusion item is stored on the document beside the first 100 plain items.
    expect(getDirectlyStoredDrawingItems(current as never)).toHaveLength(101);
    expect(getDirectlyStoredDrawingItems(holders[0] as never)).toHaveLength(50);
    expect(await getAllAliveDrawingItems(current)).toHaveLength(151);

    // Saving without one item of each Pim deletes both; nothing moves between Pims.
    const kept = [...items(150), occlusion].filter((item) => item._id !== 'i0003' && item._id !== 'i0120');
    // A full save treats an alive stored item that is not in the list as deleted. i0003 lies on
    // the document and i0120 in the holder, so both Pims must write a tombstone, leaving 151 - 2 =
    // 149 alive.
    await saveDrawingItems(current, kept);
    current = await fresh(kb, document);
    const alive = await getAllAliveDrawingItems(current);
    expect(alive.map((item) => item._id)).not.toContain('i0003');
    expect(alive).toHaveLength(149);
    // The direct reader returns tombstones as well, while getAllAliveDrawingItems filters them
    // out, so the deleted item can still be examined here.
    const tombstone = getDirectlyStoredDrawingItems(current as never).find((item) => item._id === 'i0003');
    expect(typeof tombstone?.deletedAt).toBe('number');
    // Every id in the second save was already stored somewhere, so nothing counted as new and no
    // further holder was made.
    expect(await getDrawingItemChildrenPims(current)).toHaveLength(1);
  });

  it('reads a stored item without update time from its entry stamp', async () => {
    const kb = await openKnowledgeBase();
    const document = await handwritten(kb);
    await storeDirectly(document, [{ _id: 'a', type: 'rect' }]);
    expect(getDirectlyStoredDrawingItems((await fresh(kb, document)) as never)[0]?.updatedAt).toBe(5);
  });
});

describe('drawing layout repairs', () => {
  it('lays a drawing whose ids repeat out again once, and leaves one without repeats alone', async () => {
    const kb = await openKnowledgeBase();
    const repeated = await handwritten(kb);
    await saveDrawingItems(repeated, items(120));
    // 120 items split into 100 on the document and 20 in this holder. The entry added below brings
    // the alive total to 121 with only 120 different ids, which is the condition that triggers the
    // repair.
    const holder = (await getDrawingItemChildrenPims(await fresh(kb, repeated)))[0]!;
    // The holder also holds an item of the document's: the same id twice in the drawing.
    await holder.update({ [`${PimField.DRAWING}.i0001`]: { i: { _id: 'i0001', type: 'copy' } } });
    const clean = await handwritten(kb);
    await saveDrawingItems(clean, items(3, 'c'));
    // The repair skips a drawing before any write when removing repeats does not shorten its list.
    // Comparing the serialized field shows that no entry was touched.
    const cleanBefore = JSON.stringify((await fresh(kb, clean))[PimField.DRAWING as never]);

    await fixDuplicateDrawingItemsImpl(kb.owner);
    // The holders are removed and the document's field is cleared before the unique list is saved,
    // so the 121 entries come back as 120.
    const ids = (await getAllAliveDrawingItems(await fresh(kb, repeated))).map((item) => item._id);
    expect(ids).toHaveLength(120);
    expect(new Set(ids).size).toBe(120);
    expect(JSON.stringify((await fresh(kb, clean))[PimField.DRAWING as never])).toBe(cleanBefore);
  });

  it('from the console, run on the current knowledge base when none is named', async () => {
    const kb = await openKnowledgeBase();
    resetIdentityCacheForTests();
    // Calling a repair without an argument falls back to currentKnowledgeBaseId(), so this must
    // name the knowledge base that holds the test drawing.
    setWorkerKnowledgeBaseId(kb.owner);
    // One millisecond before the cut-off and, below, 101 items: just inside both conditions of the
    // large-drawing repair.
    const repeated = await handwritten(kb, LARGE_DRAWING_CUTOFF - 1);
    await storeDirectly(repeated, items(101));
    registerUpgradeHandIn(drawingUpgradeHandIn());
    installUpgradeConsoleFunctions();
    const page = globalThis as unknown as Record<string, () => Promise<void>>;
    await page.fixLargeDrawingItems!();
    const ids = (await getAllAliveDrawingItems(await fresh(kb, repeated))).map((item) => item._id);
    // The count alone would also hold if the drawing had been skipped. The missing i0000 shows
    // that the items were saved again under new ids.
    expect([ids.length, ids.includes('i0000')]).toEqual([101, false]);
    await expect(page.fixDuplicateDrawingItems!()).resolves.toBeUndefined();
  });

  it('re-saves only large drawings made before the cut-off, pen strokes in the compact form', async () => {
    const kb = await openKnowledgeBase();
    const before = LARGE_DRAWING_CUTOFF - 1000;
    const stroke = { _id: 'stroke', type: 'squiggle', points: [{ x: 1, y: 2, pressure: 0.5 }] };
    // Three drawings probe the two conditions: this one is old and has 101 items, the next is old
    // with exactly 100, and the last has 101 but was created at the cut-off itself, which already
    // counts as recent.
    const large = await handwritten(kb, before);
    await storeDirectly(large, [...items(100), stroke]);
    const exactly100 = await handwritten(kb, before);
    await storeDirectly(exactly100, items(100));
    const recent = await handwritten(kb, LARGE_DRAWING_CUTOFF);
    await storeDirectly(recent, items(101));
    const untouched = async (pim: PimObjectInterface) =>
      JSON.stringify((await fresh(kb, pim))[PimField.DRAWING as never]);
    const [exactlyBefore, recentBefore] = [await untouched(exactly100), await untouched(recent)];

    // Predictable ids replace newDocumentId, so the re-saved items can be told from the old ones
    // by their prefix.
    let n = 0;
    await fixLargeDrawingItemsImpl(kb.owner, () => 'new' + String(++n).padStart(4, '0'));
    const current = await fresh(kb, large);
    const alive = await getAllAliveDrawingItems(current);
    expect(alive).toHaveLength(101);
    expect(alive.every((item) => item._id.startsWith('new'))).toBe(true);
    // compactCopy turns each point record into an [x, y, pressure] triple under p and drops
    // points.
    expect(alive.find((item) => item.type === 'squiggle')).toMatchObject({ p: [[1, 2, 0.5]] });
    expect(alive.find((item) => item.type === 'squiggle')?.points).toBeUndefined();
    // The old entries are cleared to null, not kept as tombstones; the new ones live in holders.
    expect(getDirectlyStoredDrawingItems(current as never)).toHaveLength(0);
    // Clearing sets an entry's item to null but keeps its key. The document therefore still counts
    // 101 keys, its room is max(0, 100 - 101) = 0, and the 101 copies go into new holders of 100
    // and 1.
    expect(await getDrawingItemChildrenPims(current)).toHaveLength(2);
    expect(await untouched(exactly100)).toBe(exactlyBefore);
    expect(await untouched(recent)).toBe(recentBefore);
  });
});

describe("one Pim's stored entries", () => {
  // Four entry shapes: alive, tombstone, null item and a value that is no entry at all. Only the
  // first two hold an item, hence the count of 2. The alive one takes updatedAt from its stamp 5,
  // which wins over createdAt 1.
  it('counts entries holding an item, tombstones too, and keeps only the alive ones', () => {
    const record = {
      [PimField.DRAWING]: {
        a: { i: { _id: 'a', type: 'shape', createdAt: 1 }, ',u': 5 },
        gone: { i: { _id: 'gone', type: 'shape', deletedAt: 9 } },
        empty: { i: null },
        broken: 'x',
      },
    };
    expect(getNumDrawingItems(record)).toBe(2);
    expect(getAliveDirectlyStoredDrawingItems(record)).toEqual([
      { _id: 'a', type: 'shape', createdAt: 1, updatedAt: 5 },
    ]);
  });
});
