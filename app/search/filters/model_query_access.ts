// The filter evaluator's reads and writes in a window: the Pim model's collection for records and
// edits, the knowledge base's database (through the search backends) for the reverse lookups.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getOrCreateDailyDocumentSlot } from '@app/shell/mobile/daily_document_controls';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import {
  getPowerupProperty,
  pimHasPowerup,
  isTaggedAsDocument,
} from '@app/model/powerups/powerup_properties';
import { getPimIdsFromRichText, type RichText } from '@app/model/richtext/rich_text';
import {
  getTagChildrenAsync,
  getBackKeyReferencesAsync,
  getBackValueReferencesAsync,
} from '@app/model/tree/graph_queries';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getTableRowLastUpdatedTimeAsync } from '@app/model/features/pim_marks';
import {
  allPimIds,
  pimIdsReferencing,
  pimIdsTaggedWith,
  pimIdsWithPowerup,
} from '../index/search_worker_client';
import { searchReturnPims } from '../index/search_pipeline';
import type { QueryCard, QueryPim, QueryPimAccess } from './query_access';
import { countReviewsSinceReset } from './query_evaluator';
import { Cards, isCardDue, type Card } from '@app/cards';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { masteryLevelFromHistory } from '@app/workers/graph/card_mastery';

/** What card conditions of a query read of a card. */
export function queryCardOf(card: Card, now = Date.now()): QueryCard {
  // Callers that map several cards pass one `now`, so all of them are judged due or not at the
  // same instant. A stored mastery level wins. The level is worked out from the history only when
  // `ml` is null or undefined.
  return {
    _id: card._id,
    numReviews: countReviewsSinceReset(card).filtered,
    isDue: isCardDue(card, now),
    isLeech: card.isLeech(),
    // A card whose direction is turned off keeps no active due time.
    isEnabled: card.a !== undefined && card.a !== null,
    nextTime: card.n,
    createdAt: typeof card.e === 'number' ? card.e : undefined,
    masteryLevel:
      (card.ml as string | undefined) ??
      masteryLevelFromHistory(card.h, card.n, card.l as number | undefined, !!card.ny),
  };
}

/**
 * The string 'null' stands for a Pim without an owner: `kbOf` produces it and this turns it back
 * into undefined for the collection. The two have to agree on that spelling.
 */
const collection = (kb: string) => getPimCollection(kb === 'null' ? undefined : kb);
const kbOf = (pim: QueryPim) => (typeof pim.owner === 'string' ? pim.owner : 'null');
/**
 * Writes go to the collection of the Pim's own owner, not to a knowledge base chosen by the
 * caller. `$set` replaces just the named paths, so a dotted key changes one nested entry and
 * leaves its siblings alone.
 */
const update = (pim: QueryPim, changes: Record<string, unknown>) =>
  collection(kbOf(pim)).update(pim._id, { $set: changes });
/**
 * An entry counts as a tag only when its `t` is exactly true. For { a: { t: true }, b: { t: false
 * }, c: {} } the result is ['a'].
 */
const directTags = (pim: QueryPim) =>
  Object.entries((pim[PimField.TYPE_PARENT_DICT] as Record<string, { t?: boolean }> | undefined) ?? {})
    .filter(([, v]) => v?.t === true)
    .map(([id]) => id);

/**
 * The graph works with numbers, so the Pim is loaded first to learn its graph and its number in
 * it. A Pim that is missing or has no numbered form gives an empty list instead of an error, and
 * the callers then rely on the search index alone.
 */
async function graphList(
  pimId: string,
  kb: string,
  read: (g: never, x: number) => Promise<string[]>,
): Promise<string[]> {
  const pim = (await collection(kb).findOneAsync(pimId)) as PimObjectInterface | undefined;
  const n = pim?.numbered?.();
  return n ? read(n.graph as never, n.x) : [];
}

export const modelQueryAccess: QueryPimAccess = {
  getPim: async (id, kb) => (await collection(kb).findOneAsync(id)) as QueryPim | undefined,
  setKey: (pim, key) => update(pim, { [PimField.KEY]: key }),
  setValue: (pim, value) => update(pim, { [PimField.VALUE]: value }),
  hasPowerup: (pim, code) => pimHasPowerup(pim, code),
  isKnownPowerup: (code) => Object.values(PowerupCode).includes(code as never),
  // Adding and removing write the same entry: removal sets `v` to false and keeps the entry, so a
  // reader has to look at `v`, not at whether the key exists.
  addPowerup: (pim, code) => update(pim, { [`${PimField.APPLIED_POWERUPS}.${code}`]: { v: true } }),
  removePowerup: (pim, code) => update(pim, { [`${PimField.APPLIED_POWERUPS}.${code}`]: { v: false } }),
  powerupSlotValue: (pim, code, slot) => getPowerupProperty(pim, code, slot),
  setPowerupSlotValue: (pim, code, slot, value) =>
    update(pim, { [`${PimField.POWERUP_SLOTS}.${slotValueKeyOf(code, slot)}`]: { v: value } }),
  // The values are offered for this one slot; any other slot answers an empty list and no default.
  slotEnumValues: (code, slot) =>
    code === PowerupCode.Todo && slot === 's'
      ? { values: ['Unfinished', 'Finished'], defaultValue: 'Unfinished' }
      : { values: [] },
  // Walks the tags level by level, nearest first. `out` is also the record of visited tags, which
  // ends the walk on a cycle: a Pim tagged A, with A tagged B and B tagged A, gives [A, B].
  async tagIds(pim, direct) {
    const kb = kbOf(pim);
    const out: string[] = [];
    let frontier = directTags(pim);
    while (frontier.length) {
      const next: string[] = [];
      for (const id of frontier) {
        if (out.includes(id)) continue;
        out.push(id);
        // The first level is already complete here, so a direct request never loads the tag Pims
        // themselves.
        if (direct) continue;
        const tag = (await collection(kb).findOneAsync(id)) as QueryPim | undefined;
        if (tag) for (const item of directTags(tag)) next.push(item);
      }
      frontier = next;
    }
    return out;
  },
  // The Pim's key and value are both read in either mode; `valueOnly` leaves out the ancestors.
  // Ancestors add the references in their keys, not those in their values. Duplicates are dropped,
  // with the Pim's own references first.
  async referencedIds(pim, valueOnly) {
    const own = [...getPimIdsFromRichText(pim.key ?? []), ...getPimIdsFromRichText(pim.value ?? [])];
    if (valueOnly) return [...new Set(own)];
    const stack = (await (pim as unknown as PimObjectInterface).getFullPimStackAsync?.()) ?? [];
    const above = (stack as unknown as QueryPim[]).flatMap((p) => getPimIdsFromRichText(p.key ?? []));
    return [...new Set([...own, ...above])];
  },
  // Nearest ancestor first. The `includes` test stops a parent loop from running forever. An id is
  // added before its Pim is loaded, so a parent that cannot be found still appears as the last
  // entry.
  async ancestorIds(pim) {
    const out: string[] = [];
    let parent = pim.parent;
    while (parent && !out.includes(parent)) {
      out.push(parent);
      parent = ((await collection(kbOf(pim)).findOneAsync(parent)) as QueryPim | undefined)?.parent;
    }
    return out;
  },
  async documentsIn(pimId, kb) {
    const pim = (await collection(kb).findOneAsync(pimId)) as QueryPim | undefined;
    if (!pim) return [];
    // The Pim itself is part of the list, so a Pim that is a document is found as well as the
    // documents above it.
    const ids = [pimId, ...(await modelQueryAccess.ancestorIds(pim))];
    const found = await collection(kb).findManyAsync(ids);
    return found.filter((p) => p && isTaggedAsDocument(p)).map((p) => p._id);
  },
  // A cell is recognised by the first reference in its key. A child that mentions the property
  // later in its key, after another reference, is not taken for the cell.
  async slotCell(row, slotPimId) {
    const children = await collection(kbOf(row)).findManyAsync(
      ((row as unknown as PimObjectInterface).getChildrenIdsAsyncReactive?.() ?? []) as string[],
    );
    const cell = children.find((c) => getPimIdsFromRichText(c?.key ?? [])[0] === slotPimId) as
      QueryPim | undefined;
    return { cell, created: false };
  },
  // Stored types are lower case ("number"); the matchers name them in upper case.
  fieldTypeOf: (slotPim) => (slotPim[PimField.FIELD_TYPE] as string | undefined)?.toUpperCase() || undefined,
  async optionIds(slotPim) {
    const children = await collection(kbOf(slotPim)).findManyAsync(
      ((slotPim as unknown as PimObjectInterface).getChildrenIdsAsyncReactive?.() ?? []) as string[],
    );
    return children.filter(Boolean).map((p) => p._id);
  },
  rowLastUpdatedTime: (row) => getTableRowLastUpdatedTimeAsync(row as unknown as PimObjectInterface),
  // A column is a tag column when the property is itself a direct tag of the row. The evaluator
  // then reads the row in place of a cell.
  isTagColumn: async (row, slotPimId) => directTags(row).includes(slotPimId),
  removePim: (pim) => collection(kbOf(pim)).remove(pim._id),
  // Cards come from two places, the graph by number and the reactive store by `rId`, and are
  // merged by card id. The store is read second, so its copy replaces the graph's when both hold a
  // card. The `rId` test applies to both sources, and cards with `b` set are left out.
  async cardsOf(pim) {
    const kb = kbOf(pim);
    const cards = Cards(kb);
    const numberId = (pim as { x?: number }).x;
    const ids = numberId ? await getTinygraphForCurrentKB(kb).getCardsInPim(numberId) : [];
    const found = new Map<string, Card>();
    for (const card of [
      ...(await cards.findManyAsync(ids)),
      ...cards.ReactiveStore.find({ rId: pim._id }, { useIndex: 'rId' }).fetch(),
    ])
      if (card && card.rId === pim._id && !card.b) found.set(card._id, card);
    const now = Date.now();
    return [...found.values()].map((card) => queryCardOf(card, now));
  },
  // References are tried in text order, one at a time. Those that are not daily documents yield no
  // day and are passed over, so later references are loaded only while none has been found.
  async firstDateInRichText(text: RichText, kb) {
    for (const id of getPimIdsFromRichText(text)) {
      const pim = (await collection(kb).findOneAsync(id)) as QueryPim | undefined;
      const day = pim && getPowerupProperty(pim, PowerupCode.DailyDocument, 'd');
      if (day) return day;
    }
    return undefined;
  },
  async dailyDocumentIdForDay(day, kb) {
    // `peek` lets the slot be empty: without a maker the answer is undefined, not an error. The
    // maker needs a real knowledge base id, hence the swap of 'null' for the current one.
    const make = getOrCreateDailyDocumentSlot.peek();
    return make ? (await make(day, kb === 'null' ? currentKnowledgeBaseId() : kb))?._id : undefined;
  },
  // Joins references found in keys, references found in values and the index's answer, and drops
  // duplicates. A Pim named by both key and value appears once.
  async referencingIds(pimId, kb) {
    const [fromGraph, fromStore] = await Promise.all([
      Promise.all([
        graphList(pimId, kb, getBackKeyReferencesAsync),
        graphList(pimId, kb, getBackValueReferencesAsync),
      ]),
      pimIdsReferencing(kb, pimId),
    ]);
    return [...new Set([...fromGraph.flat(), ...fromStore])];
  },
  // `seen` starts with the tag itself, so a tag cycle neither returns the starting tag nor loops.
  // With B tagged A and C tagged B, asking for A gives [B, C] when nested and [B] otherwise,
  // because `next` then stays empty.
  async taggedIds(pimId, kb, nested) {
    const out: string[] = [];
    let frontier = [pimId];
    const seen = new Set(frontier);
    while (frontier.length) {
      const next: string[] = [];
      for (const id of frontier) {
        const [fromGraph, fromStore] = await Promise.all([
          graphList(id, kb, getTagChildrenAsync),
          pimIdsTaggedWith(kb, id),
        ]);
        for (const child of new Set([...fromGraph, ...fromStore]))
          if (!seen.has(child)) {
            seen.add(child);
            out.push(child);
            if (nested) next.push(child);
          }
      }
      frontier = next;
    }
    return out;
  },
  powerupTaggedIds: (code, kb) => pimIdsWithPowerup(kb, code),
  searchIds: async (text, kb, numResults) =>
    (await searchReturnPims([text], null, { knowledgeBaseId: kb, numResults })).map((p) => p._id),
  allPimIds: (kb) => allPimIds(kb),
};
