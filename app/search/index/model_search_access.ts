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
import { LinkType } from '@app/workers/graph/graph_core';
import type { SearchPimAccess, SearchPimAccessSync, SearchPimRecord } from './search_access';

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
    return (await pim.documentsInAsync({ excludeOwnAncestors: true })).map((d) => d._id);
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

type LoadedPim = PimObjectInterface & {
  documentsIn?(excludeOwnAncestors?: boolean): { _id: string }[];
  allDescendantIdsAndPimInDescendantPortals?(): string[];
};

const loaded = (id: string, kb: string) =>
  collection(kb).findOne(id, { reactive: false }) as LoadedPim | undefined;

/** The same reads over the Pims this window holds, for the find bar that reads as the user types. */
export const modelSearchAccessSync: SearchPimAccessSync = {
  exists: (id, kb) => !!loaded(id, kb),
  stack: (id, kb) => (loaded(id, kb)?.getPimStack() ?? []) as unknown as SearchPimRecord[],
  referencingIds(id, kb) {
    const n = loaded(id, kb)?.numbered();
    if (!n) return [];
    const back = (type: LinkType) =>
      n.graph.pimIdToNumberIdMapper
        .getPresentStringIds(n.graph.wasmGraph.incoming(n.x, type))
        .filter((r): r is string => typeof r === 'string');
    return [...new Set([...back(LinkType.KeyReference), ...back(LinkType.ValueReference)])];
  },
  documentsIn: (id, kb) => (loaded(id, kb)?.documentsIn?.(true) ?? []).map((d) => d._id),
  descendantIds: (id, kb) => loaded(id, kb)?.allDescendantIdsAndPimInDescendantPortals?.() ?? [],
};
