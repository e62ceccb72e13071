// After an import creates Pims, their older inline drawings are written in the current form, so
// the canvas and the practice code read one form only.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { RichText } from '@app/model/richtext/rich_text';
import { migrateDrawingsInKeyAndValue } from './rich_text_drawings';

const textOf = (value: unknown): RichText | undefined =>
  Array.isArray(value) ? (value as RichText) : undefined;

/** Whether the Pim's texts held older drawings that were moved. */
export async function migrateDrawingsOfImportedPim(knowledgeBaseId: string, pimId: string): Promise<boolean> {
  const pims = getPimCollection(knowledgeBaseId);
  const record = await pims.findOneRawAsync(pimId);
  if (!record) return false;
  const { updates, didMigrate } = await migrateDrawingsInKeyAndValue({
    knowledgeBaseId,
    contextPim: { _id: pimId },
    key: textOf(record[PimField.KEY]),
    value: textOf(record[PimField.VALUE]),
  });
  if (!didMigrate) return false;
  const $set: Record<string, RichText> = {};
  if (updates.key) $set[PimField.KEY] = updates.key;
  if (updates.value) $set[PimField.VALUE] = updates.value;
  await pims.update(pimId, { $set }, true, { dontAddToUndoRedo: true });
  return true;
}
