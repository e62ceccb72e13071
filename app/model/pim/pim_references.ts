// The Pims a Pim references and those that reference it, its tags and the Pims tagged with it, their
// closures, and the Pims that share its key under the same parent.
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { LinkType } from '@app/workers/graph/graph_core';
import { defineGraphQuery } from '@app/workers/graph/queries/graph_query_registry';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import {
  deepGetPimIdsFromRichText,
  getPimIdsFromRichText,
  toString as richTextToString,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';
import { replaceInPlaceWithPortal } from '@app/model/portals/portal_edits';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';
import { mergeAll, getConceptWithMatchingKey } from './pim_merge';
import { typeParentIds } from './pim_powerup_methods';
import {
  duplicateKeyString,
  getPimIdsWithDuplicateKey,
  getPimIdsWithDuplicateKeyAsync,
} from './shared_functions';

type Pim = PimObjectInterface;

/** The Pims whose powerup slot values reference the Pim. */
export function getBackSlotReferencesAsync(graph: TinyGraph, numberId: number): Promise<string[]> {
  return graph.pimIdToNumberIdMapper
    .getPresentStringIdsAsync(
      graph.wasmGraph.incoming(numberId, LinkType.SlotReference),
      'backSlotReferences',
    )
    .then((ids) => ids.filter((id): id is string => typeof id === 'string'));
}

export function registerReferenceGraphQueries(): void {
  defineGraphQuery('getBackSlotReferencesAsync', getBackSlotReferencesAsync);
}

const present = (pims: (Pim | undefined)[]) => pims.filter((p): p is Pim => !!p);
const ids = (list: unknown) => (Array.isArray(list) ? (list as string[]) : []);

async function loadInOrder(pim: Pim, wanted: string[]): Promise<Pim[]> {
  const found = new Map((await pim.collection().findManyAsync([...new Set(wanted)])).map((p) => [p._id, p]));
  return present(wanted.map((id) => found.get(id)));
}

function uniqueById(pims: Pim[]): Pim[] {
  const seen = new Set<string>();
  return pims.filter((p) => !seen.has(p._id) && !!seen.add(p._id));
}

export function pimsBeingReferencedIds(pim: Pim): string[] {
  return [...getPimIdsFromRichText(pim.key), ...getPimIdsFromRichText(pim[PimField.VALUE])];
}

export function pimsBeingReferencedAsync(pim: Pim): Promise<Pim[]> {
  return loadInOrder(pim, pimsBeingReferencedIds(pim));
}

export function deepPimsBeingReferencedIds(pim: Pim): string[] {
  return [
    ...deepGetPimIdsFromRichText(pim.key, pim.owner),
    ...deepGetPimIdsFromRichText(pim[PimField.VALUE] as never, pim.owner),
  ];
}

export function deepPimsBeingReferencedAsync(pim: Pim): Promise<Pim[]> {
  return loadInOrder(pim, deepPimsBeingReferencedIds(pim));
}

export function pimsBeingReferencedInPowerupSlotsAsync(pim: Pim): Promise<Pim[]> {
  const slots = (pim[PimField.POWERUP_SLOTS] ?? {}) as Record<string, { v?: { v?: unknown } }>;
  const referenced = Object.values(slots).flatMap((entry) => getPimIdsFromRichText(entry?.v?.v));
  return loadInOrder(pim, [...new Set(referenced)]);
}

export function getKeyAsString(pim: Pim): string {
  return richTextToString(pim.key, { knowledgeBaseId: pim.owner, excludeImages: true });
}

export async function referencedPimIdsAsync(pim: Pim): Promise<string[]> {
  await pim.ensureLoadReferencesAsync();
  const fresh = (await pim.collection().findOneAsync(pim._id)) ?? pim;
  return [
    ...ids(fresh[PimField.KEY_REFERENCES_LAZY_CACHE]),
    ...ids(fresh[PimField.VALUE_REFERENCES_LAZY_CACHE]),
  ];
}

export async function referencedPimsAsync(pim: Pim): Promise<Pim[]> {
  return loadInOrder(pim, await referencedPimIdsAsync(pim));
}

export async function referencePimsAsync(pim: Pim): Promise<Pim[]> {
  return uniqueById(await referencedPimsAsync(pim));
}

export async function powerupSlotReferencePimsAsync(pim: Pim): Promise<Pim[]> {
  const numbered = pim.numbered();
  if (!numbered) {
    console.warn('Slot references asked of a Pim without a number id', pim._id);
    return [];
  }
  const referring = (await numbered.graph.runQuery('getBackSlotReferencesAsync', numbered.x)) as string[];
  return loadInOrder(pim, referring);
}

/** Every Pim that references this one, directly or through others, in order of discovery. */
export async function deepReferencePimsIdsAsync(pim: Pim): Promise<string[]> {
  const result = new Set<string>();
  const queue: Pim[] = [pim];
  while (queue.length > 0) {
    const next = queue.shift()!;
    for (const referrer of await referencePimsAsync(next)) {
      if (result.has(referrer._id)) continue;
      result.add(referrer._id);
      queue.push(referrer);
    }
  }
  return [...result];
}

export async function deepReferencePimsAsync(pim: Pim): Promise<Pim[]> {
  return loadInOrder(pim, await deepReferencePimsIdsAsync(pim));
}

export function typeParentsInclude(pim: Pim, id: string | undefined): boolean {
  return !!id && typeParentIds(pim).includes(id);
}

export function typeParentPimAsync(pim: Pim): Promise<Pim[]> {
  return loadInOrder(pim, typeParentIds(pim));
}

export async function typeChildrenPimIdsAsync(pim: Pim): Promise<string[]> {
  await pim.ensureLoadTagChildrenAsync();
  const fresh = (await pim.collection().findOneAsync(pim._id)) ?? pim;
  return ids(fresh[PimField.TYPE_CHILDREN_LAZY_CACHE]);
}

export async function typeChildrenPimAsync(pim: Pim): Promise<Pim[]> {
  return loadInOrder(pim, await typeChildrenPimIdsAsync(pim));
}

/** All tags, their tags and so on, depth first; a cycle ends at a tag already met. */
export async function allTypeAncestorPimAsync(pim: Pim, visited: Set<string> = new Set()): Promise<Pim[]> {
  const out: Pim[] = [];
  for (const tag of await typeParentPimAsync(pim)) {
    if (visited.has(tag._id)) continue;
    visited.add(tag._id);
    out.push(tag, ...(await allTypeAncestorPimAsync(tag, visited)));
  }
  return uniqueById(out);
}

/** All Pims tagged with this one, recursively. */
export async function allTypeDescendantsPimAsync(pim: Pim, visited: Set<string> = new Set()): Promise<Pim[]> {
  const out: Pim[] = [];
  for (const child of await typeChildrenPimAsync(pim)) {
    if (visited.has(child._id)) continue;
    visited.add(child._id);
    out.push(child, ...(await allTypeDescendantsPimAsync(child, visited)));
  }
  return uniqueById(out);
}

function mergingForbiddenByKey(pim: Pim): boolean {
  return !duplicateKeyString(pim.key, pim.parent, pim.owner);
}

export function hasSiblingPimsWithMatchingKey(pim: Pim, options: { runSQL?: boolean } = {}): boolean {
  if (mergingForbiddenByKey(pim)) return false;
  const key = duplicateKeyString(pim.key, pim.parent, pim.owner);
  const matching = getPimIdsWithDuplicateKey(pim.owner, key, options);
  return matching.length > 1 && matching.includes(pim._id);
}

export async function siblingPimsWithMatchingKey(pim: Pim): Promise<Pim[]> {
  const key = duplicateKeyString(pim.key, pim.parent, pim.owner);
  if (!key) return [];
  const matching = await getPimIdsWithDuplicateKeyAsync(pim.owner, key);
  if (matching.length < 2 || !matching.includes(pim._id)) return [];
  return loadInOrder(
    pim,
    matching.filter((id) => id !== pim._id),
  );
}

export async function childrenPimsWithKeyAsync(pim: Pim, element: RichTextEntry): Promise<Pim[]> {
  const key = duplicateKeyString([element], pim._id, pim.owner);
  if (!key) return [];
  const matching = await getPimIdsWithDuplicateKeyAsync(pim.owner, key);
  return loadInOrder(
    pim,
    matching.filter((id) => id !== pim._id),
  );
}

export async function mergeWithSiblingsWithMatchingKey(
  pim: Pim,
  options: { allowSelectingValue?: boolean; allowMergingPowerup?: boolean } = {},
): Promise<boolean> {
  const lock = 'merge' + pim._id;
  await acquireKeyedLock(lock);
  try {
    const siblings = await siblingPimsWithMatchingKey(pim);
    if (siblings.length === 0) return false;
    await mergeAll(pim, siblings, {
      allowSelectingValue: options.allowSelectingValue ?? true,
      allowMovePowerup: options.allowMergingPowerup ?? false,
    });
    return true;
  } finally {
    releaseKeyedLock(lock);
  }
}

export function conceptsWithMatchingKey(pim: Pim): Promise<Pim[]> {
  return getConceptWithMatchingKey(pim);
}

export async function mergeWithConceptsWithMatchingKey(
  pim: Pim,
  concepts?: Pim[],
  options: { allowSelectingValue?: boolean } = {},
): Promise<boolean> {
  const others = (concepts ?? (await conceptsWithMatchingKey(pim))).filter((c) => c._id !== pim._id);
  if (others.length === 0) return false;
  // Each keeps its place as a portal to the merged concept.
  for (const concept of [pim, ...others]) {
    const parent = await concept.parentPimAsync();
    if (parent) await replaceInPlaceWithPortal(concept, parent);
  }
  await mergeAll(pim, others, { allowSelectingValue: options.allowSelectingValue });
  const fresh = (await pim.collection().findOneAsync(pim._id)) ?? pim;
  await fresh.setParent(null);
  return true;
}
