// Pasting a tag onto a Pim: the editor's paste of a copied tag, through an alias when one is given.
import { getPimIdsFromRichText, RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { PimField } from './pim_field';
import { getPimCollection } from './pim_collection';

function findBoth(knowledgeBaseId: string, targetPimId: string, otherPimId: string) {
  const collection = getPimCollection(knowledgeBaseId);
  return Promise.all([collection.findOneAsync(targetPimId), collection.findOneAsync(otherPimId)]);
}

export async function pasteTagOntoPim(
  knowledgeBaseId: string,
  targetPimId: string,
  tagPimId: string,
  aliasId?: string,
  _rootPimId?: string,
): Promise<void> {
  const [target, tag] = await findBoth(knowledgeBaseId, targetPimId, tagPimId);
  if (!target || !tag || target._id === tag._id) return;
  const alias = aliasId ? RichTextStore.createRichTextWithSingleReferenceFromId(aliasId) : undefined;
  await target.addTypeParent(tag, false, alias);
}

/**
 * A pasted tag reference: a copied option of a property gives the target that property's tag and
 * the option as its value (added to the chosen ones of a multiple choice); any other Pim becomes
 * a tag of the target.
 */
export async function pasteTagReferenceOntoPim(
  knowledgeBaseId: string,
  targetPimId: string,
  referencedPimId: string,
  rootPimId?: string,
): Promise<void> {
  const [target, referenced] = await findBoth(knowledgeBaseId, targetPimId, referencedPimId);
  if (!target || !referenced) return;
  const slot = await referenced.parentPimAsync();
  const tag = slot?.getIsSlot() ? await slot.parentPimAsync() : undefined;
  if (!slot || !tag) {
    await pasteTagOntoPim(knowledgeBaseId, targetPimId, referencedPimId, undefined, rootPimId);
    return;
  }
  // The option's own property, or the tag itself, takes no value of itself.
  if (target._id === tag._id || target._id === slot._id || target._id === referenced._id) return;
  await target.addTypeParent(tag, false);
  const option = RichTextStore.createRichTextWithSingleReferenceFromId(referenced._id);
  let value: RichText = option;
  if (slot[PimField.FIELD_TYPE] === 'multi_select') {
    const current = (await target.getSlotValueAsync(slot._id)) ?? [];
    const chosen = getPimIdsFromRichText(current);
    if (chosen.includes(referenced._id)) return;
    value = chosen.length ? [...current, ',', ...option] : option;
  }
  await target.setSlotValue(slot._id, value);
}
