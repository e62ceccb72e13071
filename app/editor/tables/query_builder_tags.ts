// The tags a query builder can filter by: the given tags, with their type ancestors when asked,
// each with the columns it has.
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { allTypeAncestorPimAsyncReactive } from '@app/model/pim/pim_references';
import { isPowerup } from '@app/model/pim/pim_method_helpers';
import { slotsOfThisTagAsyncReactive } from '@app/model/pim/slot_caches';

/**
 * A tag without columns is left out of all three fields, so tagPimsWithSlots and the record's keys
 * name the same tags. allSlots joins their columns in that tag order and isn't deduplicated: a
 * column returned for two tags stands in it twice.
 */
export interface QueryBuilderAvailableTags {
  tagPimsWithSlots: PimObjectInterface[];
  tagPimsToSlotsRecord: Record<string, PimObjectInterface[]>;
  allSlots: PimObjectInterface[];
}

/** Reactive: reads the tags, their ancestors and their columns as they load. */
export function queryBuilderAvailableTags(
  knowledgeBaseId: string,
  tagIds: readonly string[],
  includeTypeAncestors: boolean,
): QueryBuilderAvailableTags {
  const collection = getPimCollection(knowledgeBaseId);
  const seen = new Set<string>();
  const tags: PimObjectInterface[] = [];
  // The first sighting fixes a tag's place. With ids a, b where b is an ancestor of a, b enters
  // right after a and its own turn adds nothing.
  const add = (tag: PimObjectInterface) => {
    if (seen.has(tag._id)) return;
    seen.add(tag._id);
    tags.push(tag);
  };
  for (const id of tagIds) {
    const tag = collection.findOne(id);
    // An id that finds no Pim is skipped, and its ancestors with it.
    if (!tag) continue;
    add(tag);
    // Powerups are dropped among ancestors, while one named directly in tagIds stays.
    if (includeTypeAncestors)
      for (const ancestor of allTypeAncestorPimAsyncReactive(tag)) if (!isPowerup(ancestor)) add(ancestor);
  }
  const result: QueryBuilderAvailableTags = { tagPimsWithSlots: [], tagPimsToSlotsRecord: {}, allSlots: [] };
  for (const tag of tags) {
    const slots = slotsOfThisTagAsyncReactive(tag);
    if (slots.length === 0) continue;
    result.tagPimsWithSlots.push(tag);
    result.tagPimsToSlotsRecord[tag._id] = slots;
    for (const item of slots) result.allSlots.push(item);
  }
  return result;
}

export function useQueryBuilderAvailableTags(
  tagIds: readonly string[],
  includeTypeAncestors: boolean,
): QueryBuilderAvailableTags {
  // Joining the ids keeps this dependency equal when a caller passes a fresh array with the same
  // ids in the same order.
  return useTrackerDeepEqual(
    () => queryBuilderAvailableTags(currentKnowledgeBaseId(), tagIds, includeTypeAncestors),
    [tagIds.join('\n'), includeTypeAncestors],
    'query-builder-available-tags',
  );
}
