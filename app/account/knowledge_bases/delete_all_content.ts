// Deleting all content of the knowledge base in use: every top-level Pim of the user's own with its
// descendants and cards, as a deletion from the outline would (so it reaches the trash). The
// power-ups every knowledge base has stay.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isPowerup } from '@app/model/pim/pim_method_helpers';
import { RemoveReason } from '@app/model/pim/model_constants';
import { remove } from '@app/model/pim/pim_removal';

const DELETE_ALL_REASON = `${RemoveReason.DeleteDocument}--deleteAllPim`;

/** Resolves with the number of top-level Pims removed. */
export async function deleteAllPim(knowledgeBaseId: string = currentKnowledgeBaseId()): Promise<number> {
  const pims = getPimCollection(knowledgeBaseId);
  // The stored records, not only those the window holds: a lazy collection keeps only some.
  const stored = ((await (await pims.getDatabaseStore())?.fetchAll()) ?? []) as Record<string, unknown>[];
  const roots = stored.filter((record) => !record[PimField.PARENT] && !isPowerup(record));
  let removed = 0;
  for (const record of roots) {
    const pim = await pims.findOneAsync(String(record._id));
    if (!pim) continue;
    await remove(pim, DELETE_ALL_REASON, false, true, true, true, false, {
      skipLargeDeletionConfirmation: true,
    });
    removed++;
  }
  return removed;
}
