// Creating Pims, and finding or creating the child with a given key text.
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { getPimCollection, newEmptyPimRecord } from './pim_collection';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';

/** A new empty top-level Pim in the knowledge base. */
export async function asyncCreatePim(knowledgeBaseId?: string): Promise<PimObjectInterface> {
  const collection = getPimCollection(knowledgeBaseId);
  const record = newEmptyPimRecord();
  delete (record as { _id?: string })._id;
  return collection.insert(record);
}

function asRichText(text: RichText | string): RichText {
  return typeof text === 'string' ? RichTextStore.richTextFromString(text) : text;
}

/** The child (or, without a parent, the top-level Pim in memory) whose key reads as the text. */
export async function asyncGetPimWithKey(
  text: RichText | string,
  parentId: string | undefined | null,
  _flag?: boolean,
  knowledgeBaseId?: string,
): Promise<PimObjectInterface | undefined> {
  const collection = getPimCollection(knowledgeBaseId);
  const wanted = RichTextStore.toString(asRichText(text), { knowledgeBaseId: collection.owner }).trim();
  if (parentId) {
    const parent = await collection.findOneAsync(parentId);
    return parent?.findChildWithKeyAsync(wanted);
  }
  return collection.ReactiveStore.findAllNonReactive().find(
    (pim) =>
      pim.isTopLevel() &&
      RichTextStore.toString(pim.key, { knowledgeBaseId: collection.owner }).trim() === wanted,
  );
}

export async function asyncGetOrCreatePimWithKey(
  text: RichText | string,
  parentId: string | undefined | null,
  flag?: boolean,
  knowledgeBaseId?: string,
): Promise<PimObjectInterface> {
  const found = await asyncGetPimWithKey(text, parentId, flag, knowledgeBaseId);
  if (found) return found;
  const collection = getPimCollection(knowledgeBaseId);
  const pim = await asyncCreatePim(collection.owner);
  await pim.update({ [PimField.KEY]: asRichText(text) });
  if (parentId) {
    const parent = await collection.findOneAsync(parentId);
    if (parent) await pim.setParent(parent);
  }
  return pim;
}
