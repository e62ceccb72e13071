// Creating Pims, and finding or creating the child with a given key text.
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { getPimCollection, newEmptyPimRecord } from './pim_collection';
import { LAZY_FIELD_KEYS, PimField } from './pim_field';
import { afterPimWrite, type PimObjectInterface } from './pim_object';

/**
 * A new top-level Pim in the knowledge base, empty or holding the given fields, in one write; the
 * fields get the follow-up of an update. `forceId` gives it an id reserved beforehand (an empty
 * table cell shown before its Pim exists).
 */
export async function asyncCreatePim(
  knowledgeBaseId?: string,
  fields?: Record<string, unknown>,
  options: { forceId?: string } = {},
): Promise<PimObjectInterface> {
  const collection = getPimCollection(knowledgeBaseId);
  const record: Record<string, unknown> = { ...newEmptyPimRecord(), ...fields };
  delete record._id;
  if (options.forceId) record._id = options.forceId;
  delete record.owner;
  delete record[PimField.PARENT];
  for (const lazy of LAZY_FIELD_KEYS) delete record[lazy];
  const pim = await collection.insert(record);
  if (fields) afterPimWrite(pim, fields, undefined);
  return pim;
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
  const pim = await asyncCreatePim(collection.owner, { [PimField.KEY]: asRichText(text) });
  if (parentId) {
    const parent = await collection.findOneAsync(parentId);
    if (parent) await pim.setParent(parent);
  }
  return pim;
}
