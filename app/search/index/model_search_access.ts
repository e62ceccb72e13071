// The search's reads of Pims in a window, over the Pim model's collection and graph index.
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PIM_STORED_KEYS as PK } from '@app/data/sqlite/pim_field_keys';
import {
  getBackKeyReferencesAsync,
  getBackValueReferencesAsync,
  getTagChildrenAsync,
} from '@app/model/tree/graph_queries';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import type { RichText } from '@app/model/richtext/rich_text';
import type { SearchPimAccess, SearchPimRecord } from './search_access';

const collection = (kb: string) => getPimCollection(kb === 'null' ? undefined : kb);

async function one(id: string, kb: string): Promise<PimObjectInterface | undefined> {
  return collection(kb).findOneAsync(id);
}

/** The ancestors from the top down, the Pim last; records without the model's methods walk parents. */
async function stackOf(id: string, kb: string): Promise<SearchPimRecord[]> {
  const pim = await one(id, kb);
  if (!pim) return [];
  if (typeof pim.getFullPimStackAsync === 'function')
    return (await pim.getFullPimStackAsync()) as unknown as SearchPimRecord[];
  const out: SearchPimRecord[] = [pim as unknown as SearchPimRecord];
  let parent = (pim as unknown as SearchPimRecord).parent;
  while (parent && !out.some((p) => p._id === parent)) {
    const next = (await one(parent, kb)) as unknown as SearchPimRecord | undefined;
    if (!next) break;
    out.unshift(next);
    parent = next.parent;
  }
  return out;
}

export const modelSearchAccess: SearchPimAccess = {
  async loadPims(ids, kb) {
    if (!ids.length) return [];
    const found = await collection(kb).findManyAsync(ids);
    return found.filter((p): p is PimObjectInterface => !!p) as unknown as SearchPimRecord[];
  },
  stack: (id, kb) => stackOf(id, kb),
  async referencingIds(id, kb) {
    const n = (await one(id, kb))?.numbered();
    if (!n) return [];
    const [keys, values] = await Promise.all([
      getBackKeyReferencesAsync(n.graph, n.x),
      getBackValueReferencesAsync(n.graph, n.x),
    ]);
    return [...new Set([...keys, ...values])];
  },
  async taggedIds(id, kb) {
    const n = (await one(id, kb))?.numbered();
    return n ? getTagChildrenAsync(n.graph, n.x) : [];
  },
  // The documents the Pim is shown in through portals: its own ancestors are where it lives,
  // not a document that contains it.
  async documentsIn(id, kb) {
    const pim = await one(id, kb);
    if (!pim || typeof pim.documentsInAsync !== 'function') return [];
    return (await pim.documentsInAsync(true)).map((d) => d._id);
  },
  // Pims shown through portals below count as descendants too.
  async descendantIds(id, kb) {
    const pim = await one(id, kb);
    return pim && typeof pim.allDescendantIdsAndPimInDescendantPortalsAsync === 'function'
      ? pim.allDescendantIdsAndPimInDescendantPortalsAsync()
      : [];
  },
  keyOf(id, kb) {
    return collection(kb).findOne(id)?.[PK.KEY] as RichText | undefined;
  },
  isDocument: (pim) => isTaggedAsDocument(pim),
};
