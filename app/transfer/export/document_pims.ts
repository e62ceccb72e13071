// The Pims a one-document export needs: the document, everything below it, what they refer to or
// are tagged with, and the ancestors of all of these.
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimIdsFromRichText } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { tick } from './collection_records';

export type ExportDocument = PimObjectInterface;

const STEP = 100;

function referencedIds(pim: PimObjectInterface): string[] {
  const record = pim as unknown as Record<string, unknown>;
  const tags = Object.keys((record[PimField.TYPE_PARENT_DICT] as Record<string, unknown>) ?? {});
  return [
    ...getPimIdsFromRichText(record[PimField.KEY]),
    ...getPimIdsFromRichText(record[PimField.VALUE]),
    ...tags,
  ];
}

export async function collectPimIdsForDocumentExport(document: ExportDocument): Promise<Set<string>> {
  const result = new Set<string>();
  const collection = getPimCollection(document.owner);
  const queue: PimObjectInterface[] = [document];
  const expanded = new Set<string>();
  let steps = 0;
  const addWithAncestors = async (pim: PimObjectInterface) => {
    for (const ancestor of await pim.getFullPimStackAsync()) result.add(ancestor._id);
  };
  while (queue.length) {
    const pim = queue.shift()!;
    if (expanded.has(pim._id)) continue;
    expanded.add(pim._id);
    await addWithAncestors(pim);
    for (const child of await pim.childrenPimAsync()) queue.push(child);
    for (const id of referencedIds(pim)) {
      if (result.has(id)) continue;
      const referenced = await collection.findOneAsync(id);
      if (referenced) await addWithAncestors(referenced);
    }
    if (++steps % STEP === 0) await tick();
  }
  return result;
}
