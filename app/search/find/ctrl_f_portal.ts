// Saving a find's query as a search portal inside the document, for outlines whose controller
// hands this step on.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { RichText } from '@app/model/richtext/rich_text';
import { runSearchPortalQuery, SEARCH_PORTAL_TYPE } from '../portals/search_portal_run';

export async function addSearchPortalFromCtrlF(
  rootPimId: string,
  key: RichText,
  tags: string[],
  knowledgeBaseId: string,
): Promise<string> {
  // The text 'null' stands for having no knowledge base and is turned into undefined before it is
  // used as an owner.
  const kb = knowledgeBaseId === 'null' ? undefined : knowledgeBaseId;
  const collection = getPimCollection(kb);
  const portalId = await writeGuarantee('addSearchPortalFromCtrlF', async () => {
    const portal = await asyncCreatePim(kb);
    // Tags that cannot be found are dropped, so the portal is not tagged with an id that has no
    // Pim.
    const existingTags = (await collection.findManyAsync(tags)).filter(Boolean).map((t) => t._id);
    // Parent, type, key and tags go in with one update, so the new Pim becomes a complete search
    // portal in a single step.
    await collection.update(portal._id, {
      $set: {
        [PimField.PARENT]: rootPimId,
        [PimField.TYPE]: PimType.PORTAL,
        [PimField.PORTAL_TYPE]: SEARCH_PORTAL_TYPE,
        [PimField.KEY]: key,
        ...Object.fromEntries(existingTags.map((t) => [`${PimField.TYPE_PARENT_DICT}.${t}`, { t: true }])),
      },
    });
    return portal._id;
  });
  // Runs after the guaranteed write has finished, as the query needs the portal's id and stored
  // key.
  await runSearchPortalQuery({ _id: portalId, owner: kb }, { forceRun: true });
  return portalId;
}
