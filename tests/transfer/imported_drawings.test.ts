// Pims an import creates with drawings in an older form are stored with the current form, on the
// real database server; an unreadable older drawing is kept as it came.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PimField } from '@app/model/pim/pim_field';
import { registerUpgradeHandIn, resetUpgradeHandInForTests } from '@app/data/upgrades/upgrade_hand_in';
import { migrateDrawingsOfImportedPim } from '@app/drawing/canvas/pim_drawing_migration';
import { importVelmoraJSON } from '@app/transfer/import/json_backup_import';
import {
  openKnowledgeBase,
  startTransferServer,
  stopTransferServer,
  storedRecords,
} from './transfer_fixture';

beforeAll(async () => {
  await startTransferServer('imported-drawings-token');
  // Has to be in place before the import runs, as the test expects the stored records to be
  // converted already.
  registerUpgradeHandIn({ migrateDrawingsOfImportedPim });
}, 30_000);
afterAll(async () => {
  resetUpgradeHandInForTests();
  await stopTransferServer();
});

const box = { _id: 'box1', type: 'shape', x: 1, y: 2, width: 3, height: 4, occlusionCard: { cId: 'c1' } };
const older = JSON.stringify({ state: { items: [box], bounds: { type: 'fixed', width: 200, height: 100 } } });

it('writes the older drawings of imported Pims in the current form', async () => {
  const kb = 'kb-imported-drawings';
  await openKnowledgeBase(kb);
  // The three records hold the older string in different ways: URI-encoded under state in a key,
  // plain under drawing in a value, and cut off in the middle of its JSON.
  await importVelmoraJSON(
    kb,
    [
      { _id: 'front', key: ['Sketch ', { i: 'd', state: encodeURIComponent(older) }] },
      { _id: 'back', key: ['Picture'], value: [{ i: 'i', url: 'a.png', drawing: older }] },
      { _id: 'broken', key: [{ i: 'i', url: 'b.png', drawing: '{"state":' }] },
    ],
    [],
    { hidePopup: true },
  );
  const { pims } = await storedRecords(kb);
  // A merged Pim may have a new id, with its old one kept as the source id, so both fields are
  // tried.
  const bySource = (id: string) => pims.find((p) => p[PimField.SRC_PIM_ID] === id || p._id === id)!;
  // Width and height are taken from the fixed bounds, 200 by 100, and the bounds stay in the
  // drawing data as well.
  expect(bySource('front')[PimField.KEY]).toEqual([
    'Sketch ',
    {
      i: 'd',
      width: 200,
      height: 100,
      drawingData: { items: [box], itemPimIds: [], bounds: { type: 'fixed', width: 200, height: 100 } },
    },
  ]);
  // For a drawing on a picture the bounds are left out and no size is set, though the older string
  // was the same.
  expect(bySource('back')[PimField.VALUE]).toEqual([
    { i: 'i', url: 'a.png', drawingData: { items: [box], itemPimIds: [] } },
  ]);
  expect(bySource('broken')[PimField.KEY]).toEqual([{ i: 'i', url: 'b.png', drawing: '{"state":' }]);
}, 60_000);
