// Deleted Pims restored on the real database server: a Pim chosen alone brings its deleted parent,
// keeps its tag and its reference to live Pims, and comes back with its card under the restore
// document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { hasTinyGraphForKB } from '@app/workers/graph/tiny_graph_cache';
import { CardField, getCardCollectionCache } from '@app/cards';
import { fetchTrashPage, prepareTrashRestoreImport } from '@app/account/trash/trash_data';
import { importPimsToKnowledgeBase } from '@app/transfer/import/import_pims';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from './transfer_fixture';

// The guest's knowledge base is kept on this device, so its trash is read from its own stores.
const KB = 'null';

beforeAll(() => startTransferServer(), 30_000);
afterAll(() => stopTransferServer());

describe('trash restore', () => {
  it('brings a chosen Pim back whole, with its deleted parent, tag, reference and card', async () => {
    const { pims, cards } = await openKnowledgeBase(KB);
    await pims.insert({ _id: 'restore-doc', key: ['Restored'] });
    await pims.insert({ _id: 'tag', key: ['Biology'] });
    await pims.insert({ _id: 'ref', key: ['Chlorophyll'] });
    await pims.insert({ _id: 'home', key: ['Plants'] });
    await pims.insert({ _id: 'gone-parent', key: ['Leaves'], parent: 'home', pfi: 'a0' });
    await pims.insert({
      _id: 'gone',
      key: ['Photosynthesis uses ', { i: 'q', _id: 'ref' }],
      value: ['light'],
      parent: 'gone-parent',
      pfi: 'a0',
      [PimField.TYPE_PARENT_DICT]: { tag: { t: true } },
    });
    await cards.insert({ _id: 'gone-card', [CardField.PIM_ID]: 'gone', [CardField.CARD_TYPE]: 'f' });
    await flushToDatabaseStore('test');
    await (await pims.findOneAsync('gone-parent'))!.remove('test');
    await flushToDatabaseStore('test');

    const trash = (await fetchTrashPage(KB)).deletedPim;
    expect(trash.map((r) => r._id).sort()).toEqual(expect.arrayContaining(['gone', 'gone-parent']));
    const plan = await prepareTrashRestoreImport(
      trash.filter((r) => r._id === 'gone'),
      KB,
    );
    const planned = plan.pimToImport.map((r) => r._id);
    expect(planned).toEqual(expect.arrayContaining(['gone', 'gone-parent', 'tag']));
    expect(new Set(planned).size).toBe(planned.length);
    expect(plan.pimToImport.every((r) => r.owner === plan.fakeKnowledgeBaseId)).toBe(true);
    // The temporary knowledge base is an article owner (never synced) and gone once the plan is made.
    expect(plan.fakeKnowledgeBaseId).toMatch(/^a\/fakeImportArticle/);
    expect(getPimCollectionCache().cache.get(plan.fakeKnowledgeBaseId)).toBeUndefined();
    expect(getCardCollectionCache().cache.get(plan.fakeKnowledgeBaseId)).toBeUndefined();
    expect(hasTinyGraphForKB(plan.fakeKnowledgeBaseId)).toBe(false);
    // Records cross to the worker by copy: no live objects.
    expect(plan.pimToImport.every((r) => Object.getPrototypeOf(r) === Object.prototype)).toBe(true);
    expect(plan.cards.map((c) => c._id)).toEqual(['gone-card']);

    await importPimsToKnowledgeBase(
      { type: 'raw', pims: plan.pimToImport as Doc[], cards: plan.cards as Doc[] },
      'restore-doc',
      KB,
    );
    await flushToDatabaseStore('test');
    const all = pims.ReactiveStore.findAllNonReactive() as unknown as Doc[];
    const restoredParent = all.find(
      (p) => p.parent === 'restore-doc' && JSON.stringify(p.key) === '["Leaves"]',
    );
    expect(restoredParent).toBeTruthy();
    const restored = all.find((p) => p.parent === restoredParent!._id)!;
    expect(restored.key).toEqual(['Photosynthesis uses ', { i: 'q', _id: 'ref' }]);
    expect(restored.value).toEqual(['light']);
    expect(Object.keys(restored[PimField.TYPE_PARENT_DICT] as object)).toEqual(['tag']);
    // Live Pims the walk passed through are the same Pims, not copies.
    expect(all.filter((p) => JSON.stringify(p.key) === '["Biology"]')).toHaveLength(1);
    const restoredCards = cards.ReactiveStore.findAllNonReactive() as unknown as Doc[];
    expect(restoredCards.some((c) => c[CardField.PIM_ID] === restored._id)).toBe(true);
  }, 60_000);
});
