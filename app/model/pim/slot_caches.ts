// The slots of every tag this context asked about, computed by one graph query per tag and
// recomputed when slots change.
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/**
 * Tags whose computation has begun, finished or not; the flags in slotsComputedFlags tell when the
 * result is there.
 */
const startedSlotComputations = new Set<string>();
const cachedSlotsByTag = new ReactiveMap<string, PimObjectInterface[]>('cachedSlotsByTag');
const slotsComputedFlags = new Map<string, ReactiveFlag>();
const newTableSlotTags = new Map<string, string>();
const removedSlotParents = new Map<string, string>();
/**
 * Held while one tag is computed; the other lock is held while a change is carried through a whole
 * stack of Pims. Async readers wait for both.
 */
export const slotComputeLock = new ReactiveFlag('slotComputeLock');
export const recacheSlotsOnChangeLock = new ReactiveFlag('recacheSlotsOnChangeLock');

/**
 * Creates the flag on first use, so whoever comes first, a waiting reader or the computation, both
 * get the same one.
 */
function computedFlag(tagId: string): ReactiveFlag {
  let flag = slotsComputedFlags.get(tagId);
  if (!flag) {
    flag = new ReactiveFlag('computingCachedFlagMap' + tagId);
    slotsComputedFlags.set(tagId, flag);
  }
  return flag;
}

function exists(tag: PimObjectInterface): boolean {
  return tag.collection().findOne(tag._id, { reactive: false }) !== undefined;
}

function isSlot(pim: PimObjectInterface): boolean {
  const applied = pim[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined;
  return applied?.[PowerupCode.Slot]?.v === true;
}

async function computeSlots(tag: PimObjectInterface): Promise<void> {
  await slotComputeLock.withLock(async () => {
    const ids = tag.x ? (await tag.getTinyGraphAsync()).computeSlotsOfTag(tag.x) : [];
    // The list is stored before the flag is raised, because a waiting reader takes it from the
    // cache as soon as the flag is true.
    cachedSlotsByTag.set(tag._id, await tag.collection().findManyAsync(ids));
    computedFlag(tag._id).set(true);
  });
}

export async function slotsOfThisTagAsync(
  tag: PimObjectInterface,
  options: { onlyFirstLevelSlots?: boolean } = {},
): Promise<PimObjectInterface[]> {
  if (!exists(tag)) return [];
  // The first-level question goes straight to the graph and neither reads nor fills the cache,
  // which holds the full answer only.
  if (options.onlyFirstLevelSlots) {
    const ids = tag.x ? (await tag.getTinyGraphAsync()).computeSlotsOfTagOnlyFirstLevel(tag.x) : [];
    return tag.collection().findManyAsync(ids);
  }
  // Waiting here keeps a reader from taking a list that a slot change is just replacing.
  await recacheSlotsOnChangeLock.waitUntilFalse();
  await slotComputeLock.waitUntilFalse();
  if (startedSlotComputations.has(tag._id)) await computedFlag(tag._id).waitUntilTrue();
  else {
    // Marked before the computation is awaited, so later callers take the branch above and wait
    // instead of querying the graph again.
    startedSlotComputations.add(tag._id);
    await computeSlots(tag);
  }
  return cachedSlotsByTag.get(tag._id, undefined, false) ?? [];
}

/**
 * Returns what is cached now, an empty array at first, and starts the computation on the first
 * question. The read of the cache at the end is reactive, so the caller runs again once the list
 * is stored.
 */
export function slotsOfThisTagAsyncReactive(
  tag: PimObjectInterface,
  options: { onlyFirstLevelSlots?: boolean } = {},
): PimObjectInterface[] {
  if (!exists(tag)) return [];
  if (options.onlyFirstLevelSlots) {
    const templates = tag
      .childrenPimAsyncReactive()
      .filter(
        (c) => (c[PimField.APPLIED_POWERUPS] as Record<string, { v?: unknown }> | undefined)?.tt?.v === true,
      );
    // First-level slots are direct children of the tag or of its children that carry the tt
    // powerup; slots nested deeper are left out.
    return [tag, ...templates].flatMap((holder) => holder.childrenPimAsyncReactive().filter(isSlot));
  }
  if (!startedSlotComputations.has(tag._id)) {
    startedSlotComputations.add(tag._id);
    computedFlag(tag._id).getReactive();
    void computeSlots(tag).catch((e: unknown) => console.error('Computing slots failed', e));
  }
  return cachedSlotsByTag.get(tag._id) ?? [];
}

export async function recacheSlotsOnSlotChange(
  pim: PimObjectInterface,
  waitForWriteGuarantees: boolean,
): Promise<void> {
  // With the flag set, pending writes are waited for before the graph is asked; if that wait
  // fails, the recomputation still runs.
  if (waitForWriteGuarantees) {
    const { backgroundJobsApi } = await import('@app/data/database/job_entry_points');
    await backgroundJobsApi.waitUntilFinishedAllWriteGuarantees('recacheSlotsOnSlotChange').catch(() => {});
  }
  await recacheSlotsOnChangeLock.withLock(async () => {
    for (const holder of pim.getPimStack()) {
      // Only Pims in the stack whose slots were asked for before are recomputed; the others are
      // computed when someone first asks.
      if (startedSlotComputations.has(holder._id) || cachedSlotsByTag.has(holder._id, false))
        await computeSlots(holder);
    }
  });
}

/**
 * All three entries must go together. If the started mark stayed while the flag was dropped, the
 * next reader would wait on a new flag that no computation raises.
 */
export function invalidateSlotsCache(tagId: string): void {
  slotsComputedFlags.delete(tagId);
  startedSlotComputations.delete(tagId);
  cachedSlotsByTag.delete(tagId);
}

export function recalculateSlotCacheIfPriorDeletedSlot(
  pimId: string,
  find: (id: string) => PimObjectInterface | undefined,
): void {
  // Only ids noted through recordRemovedSlot have a parent here; for other Pims the call does
  // nothing.
  const parentId = removedSlotParents.get(pimId);
  if (!parentId) return;
  invalidateSlotsCache(parentId);
  const parent = find(parentId);
  if (parent) void recacheSlotsOnSlotChange(parent, false).catch(() => {});
}

export function recordNewTableSlot(slotId: string, tagId: string): void {
  newTableSlotTags.set(slotId, tagId);
}

export function getNewlyCreatedSlotForTableToTagId(slotId: string): string | undefined {
  return newTableSlotTags.get(slotId);
}

export function forgetNewTableSlot(slotId: string): void {
  newTableSlotTags.delete(slotId);
}

export function recordRemovedSlot(slotId: string, parentId: string): void {
  removedSlotParents.set(slotId, parentId);
}

/** False when the Pim's parent represents the MCAT powerup. */
export function isNotChildOfMcatPowerup(pim: PimObjectInterface): boolean {
  // A Pim without a parent gives true, since undefined differs from the code.
  return pim.parentPim({ reactive: false })?.[PimField.REPRESENTS_POWERUP] !== PowerupCode.MCAT;
}
