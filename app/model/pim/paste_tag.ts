// Pasting a tag onto a Pim: the editor's paste of a copied tag, through an alias when one is given.
import { RichTextStore } from '@app/model/richtext/rich_text';
import { getPimCollection } from './pim_collection';

export async function pasteTagOntoPim(
  knowledgeBaseId: string,
  targetPimId: string,
  tagPimId: string,
  aliasId?: string,
  _rootPimId?: string,
): Promise<void> {
  const collection = getPimCollection(knowledgeBaseId);
  const [target, tag] = await Promise.all([
    collection.findOneAsync(targetPimId),
    collection.findOneAsync(tagPimId),
  ]);
  if (!target || !tag || target._id === tag._id) return;
  const alias = aliasId ? RichTextStore.createRichTextWithSingleReferenceFromId(aliasId) : undefined;
  await target.addTypeParent(tag, false, alias);
}
