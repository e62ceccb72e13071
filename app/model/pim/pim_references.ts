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
import { PimField } from './pim_field';
import { translate } from '@app/foundation/translations/translate';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import type { PimObjectInterface } from './pim_object';
import { announceRefusal, mergeAll, getConceptWithMatchingKey } from './pim_merge';
import { typeParentIds } from './pim_powerup_methods';
import { getAppliedPowerupCodes } from '@app/model/powerups/powerup_properties';
import { getDontAllowMergingInstances } from '@app/model/powerups/powerup_registry';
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
    console.warn('powerupSlotReferencePimsAsync: Sync number id not found', pim._id);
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
    out.push(tag);
    for (const item of await allTypeAncestorPimAsync(tag, visited)) out.push(item);
  }
  return uniqueById(out);
}

/** All Pims tagged with this one, recursively. */
export async function allTypeDescendantsPimAsync(pim: Pim, visited: Set<string> = new Set()): Promise<Pim[]> {
  const out: Pim[] = [];
  for (const child of await typeChildrenPimAsync(pim)) {
    if (visited.has(child._id)) continue;
    visited.add(child._id);
    out.push(child);
    for (const item of await allTypeDescendantsPimAsync(child, visited)) out.push(item);
  }
  return uniqueById(out);
}

// ---- reactive forms: they start the loads and answer from memory, so a reactive computation
// runs again when the read fields or the loaded Pims change ----

type ReadOptions = Record<string, unknown>;
const silently = (load: Promise<unknown>) => void load.catch(() => {});

/** The Pim's own fields, read reactively. */
function readFields(pim: Pim, fields: string[]): Pim {
  return pim.collection().findOne(pim._id, { fields: Object.fromEntries(fields.map((f) => [f, 1])) }) ?? pim;
}

function findReactive(pim: Pim, wanted: string[], options: ReadOptions = {}): Pim[] {
  const collection = pim.collection();
  return present([...new Set(wanted)].map((id) => collection.findOne(id, options)));
}

export function pimsBeingReferencedAsyncReactive(pim: Pim, options: ReadOptions = {}): Pim[] {
  const fresh = readFields(pim, [PimField.KEY, PimField.VALUE]);
  const wanted = pimsBeingReferencedIds(fresh);
  silently(loadInOrder(pim, wanted));
  return findReactive(pim, wanted, options);
}

export function deepPimsBeingReferencedAsyncReactive(pim: Pim, options: ReadOptions = {}): Pim[] {
  const fresh = readFields(pim, [PimField.KEY, PimField.VALUE, 'owner']);
  const wanted = deepPimsBeingReferencedIds(fresh);
  silently(loadInOrder(pim, wanted));
  return findReactive(pim, wanted, options);
}

/** The plain text, following changes of the Pims it references. */
export function getKeyAsStringAsyncReactive(pim: Pim): string {
  pimsBeingReferencedAsyncReactive(pim, { fields: { key: 1 } });
  return getKeyAsString(readFields(pim, [PimField.KEY, 'owner']));
}

export function referencedPimIdsAsyncReactive(pim: Pim): string[] {
  silently(pim.ensureLoadReferencesAsync());
  const fresh = readFields(pim, [PimField.KEY_REFERENCES_LAZY_CACHE, PimField.VALUE_REFERENCES_LAZY_CACHE]);
  return [
    ...ids(fresh[PimField.KEY_REFERENCES_LAZY_CACHE]),
    ...ids(fresh[PimField.VALUE_REFERENCES_LAZY_CACHE]),
  ];
}

export function referencePimsAsyncReactive(pim: Pim, options: ReadOptions = {}): Pim[] {
  const wanted = referencedPimIdsAsyncReactive(pim);
  silently(pim.collection().findManyAsync([...new Set(wanted)]));
  return findReactive(pim, wanted, options);
}

function breadthFirst(pim: Pim, next: (p: Pim) => Pim[]): string[] {
  const result = new Set<string>();
  const queue: Pim[] = [pim];
  while (queue.length > 0)
    for (const referrer of next(queue.shift()!)) {
      if (result.has(referrer._id)) continue;
      result.add(referrer._id);
      queue.push(referrer);
    }
  return [...result];
}

export function deepReferencePimsIdsAsyncReactive(pim: Pim): string[] {
  return breadthFirst(pim, (p) => referencePimsAsyncReactive(p, { fields: { _id: 1 } }));
}

/**
 * Transitive back references followed through front texts only; a Pim that references one of them
 * in its value is listed too, but the walk does not go on from it.
 */
export function deepReferencePimsIdsAsyncReactiveKeysOnly(pim: Pim): string[] {
  const result = new Set<string>();
  const queue: Pim[] = [pim];
  const referrers = (
    p: Pim,
    field: typeof PimField.KEY_REFERENCES_LAZY_CACHE | typeof PimField.VALUE_REFERENCES_LAZY_CACHE,
  ) => {
    const wanted = ids(readFields(p, [field])[field]);
    silently(p.collection().findManyAsync(wanted));
    return findReactive(p, wanted, { fields: { _id: 1 } });
  };
  while (queue.length > 0) {
    const p = queue.shift()!;
    silently(p.ensureLoadReferencesAsync());
    for (const referrer of referrers(p, PimField.KEY_REFERENCES_LAZY_CACHE)) {
      if (result.has(referrer._id)) continue;
      result.add(referrer._id);
      queue.push(referrer);
    }
    for (const referrer of referrers(p, PimField.VALUE_REFERENCES_LAZY_CACHE)) result.add(referrer._id);
  }
  return [...result];
}

export function deepReferencePimsAsyncReactiveKeysOnly(pim: Pim, options: ReadOptions = {}): Pim[] {
  return findReactive(pim, deepReferencePimsIdsAsyncReactiveKeysOnly(pim), options);
}

export function allTypeParents(pim: Pim): string[] {
  return typeParentIds(pim);
}

export function typeParentPim(pim: Pim, options: ReadOptions = {}): Pim[] {
  return present(
    typeParentIds(pim).map((id) => pim.collection().findOne(id, { reactive: false, ...options })),
  );
}

export function typeParentPimAsyncReactive(pim: Pim, options: ReadOptions = {}): Pim[] {
  const wanted = typeParentIds(readFields(pim, [PimField.TYPE_PARENT_DICT]));
  silently(loadInOrder(pim, wanted));
  return findReactive(pim, wanted, options);
}

export function typeChildrenPim(pim: Pim, options: ReadOptions = {}): Pim[] {
  silently(pim.ensureLoadTagChildrenAsync());
  return present(
    ids(pim[PimField.TYPE_CHILDREN_LAZY_CACHE]).map((id) =>
      pim.collection().findOne(id, { reactive: false, ...options }),
    ),
  );
}

export function typeChildrenPimIdsAsyncReactive(pim: Pim): string[] {
  silently(pim.ensureLoadTagChildrenAsync());
  return ids(pim[PimField.TYPE_CHILDREN_LAZY_CACHE]);
}

export function typeChildrenPimAsyncReactive(pim: Pim, options: ReadOptions = {}): Pim[] {
  silently(pim.ensureLoadTagChildrenAsync());
  const wanted = ids(readFields(pim, [PimField.TYPE_CHILDREN_LAZY_CACHE])[PimField.TYPE_CHILDREN_LAZY_CACHE]);
  silently(pim.collection().findManyAsync(wanted));
  return findReactive(pim, wanted, options);
}

function typeAncestors(pim: Pim, visited: Set<string>, parents: (p: Pim) => Pim[]): Pim[] {
  const out: Pim[] = [];
  for (const tag of parents(pim)) {
    if (visited.has(tag._id)) continue;
    visited.add(tag._id);
    out.push(tag);
    for (const item of typeAncestors(tag, visited, parents)) out.push(item);
  }
  return uniqueById(out);
}

export function allTypeAncestorPim(pim: Pim, visited = new Set<string>(), options: ReadOptions = {}): Pim[] {
  return typeAncestors(pim, visited, (p) => typeParentPim(p, options));
}

export function allTypeAncestorPimAsyncReactive(
  pim: Pim,
  visited = new Set<string>(),
  options: ReadOptions = {},
): Pim[] {
  return typeAncestors(pim, visited, (p) => typeParentPimAsyncReactive(p, options));
}

/** The tag children and each one's own tag children: two levels, repeats kept. */
function twoLevels(pim: Pim, visited: Set<string>, children: (p: Pim) => Pim[]): Pim[] {
  const out: Pim[] = [];
  for (const child of children(pim)) {
    if (visited.has(child._id)) continue;
    visited.add(child._id);
    out.push(child);
    for (const item of children(child)) out.push(item);
  }
  return out;
}

export function allTypeDescendantsPim(pim: Pim, visited = new Set<string>()): Pim[] {
  return twoLevels(pim, visited, (p) => typeChildrenPim(p));
}

export function allTypeDescendantsPimAsyncReactive(pim: Pim, visited = new Set<string>()): Pim[] {
  return twoLevels(pim, visited, (p) => typeChildrenPimAsyncReactive(p));
}

/** Whether a powerup the Pim carries, applied or through a tag, forbids merging it. */
export function isMergeForbiddenByPowerupTags(pim: Pim): boolean {
  const collection = pim.collection();
  const codes = getAppliedPowerupCodes(pim as unknown as Record<string, unknown>);
  for (const id of typeParentIds(pim)) {
    const code = collection.findOne(id, { reactive: false })?.[PimField.REPRESENTS_POWERUP];
    if (typeof code === 'string' && code) codes.push(code);
  }
  return codes.some((code) => getDontAllowMergingInstances(code) === true);
}

function mergingForbiddenByKey(pim: Pim): boolean {
  return !duplicateKeyString(pim.key, pim.parent, pim.owner) || isMergeForbiddenByPowerupTags(pim);
}

/**
 * The duplicate key the Pim's stored field is about to carry: read from the live key, since the
 * derived field lags a key edit by a background job. Like that field, a Pim hidden from the editor
 * carries none, so it never has siblings with its key.
 */
function pendingDuplicateKey(pim: Pim, hidden: unknown): string | undefined {
  return hidden ? undefined : duplicateKeyString(pim.key, pim.parent, pim.owner);
}

export function hasSiblingPimsWithMatchingKey(pim: Pim, options: { runSQL?: boolean } = {}): boolean {
  if (mergingForbiddenByKey(pim)) return false;
  // Reactive on the stored duplicate key, so the answer comes again once the derived field lands.
  const stored = readFields(pim, [PimField.DUPLICATE_KEY_STRING, PimField.IS_NOT_SHOWN_IN_EDITOR]);
  const key = pendingDuplicateKey(pim, stored[PimField.IS_NOT_SHOWN_IN_EDITOR]);
  if (!key) return false;
  const collection = pim.collection();
  // Until the derived field catches up the Pim already stands for its new key: the other carriers
  // of that key are its duplicates.
  const others = getPimIdsWithDuplicateKey(pim.owner, key, options).filter((id) => {
    if (id === pim._id) return false;
    const other = collection.findOne(id, { reactive: false });
    return !other || !isMergeForbiddenByPowerupTags(other);
  });
  return others.length > 0;
}

/** The same test once the database store was asked and the pending background jobs ran. */
export async function hasDuplicateChildrenWithKeyAsync(pim: Pim): Promise<boolean> {
  const key = duplicateKeyString(pim.key, pim.parent, pim.owner);
  if (!key || isMergeForbiddenByPowerupTags(pim)) return false;
  const matching = await getPimIdsWithDuplicateKeyAsync(pim.owner, key);
  return matching.length > 1 && matching.includes(pim._id);
}

export async function siblingPimsWithMatchingKey(pim: Pim): Promise<Pim[]> {
  const key = duplicateKeyString(pim.key, pim.parent, pim.owner);
  if (!key || isMergeForbiddenByPowerupTags(pim)) return [];
  const matching = await getPimIdsWithDuplicateKeyAsync(pim.owner, key);
  if (matching.length < 2 || !matching.includes(pim._id)) return [];
  const siblings = await loadInOrder(
    pim,
    matching.filter((id) => id !== pim._id),
  );
  // A sibling whose powerups forbid merging is not a duplicate either.
  return siblings.filter((sibling) => !isMergeForbiddenByPowerupTags(sibling));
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
    const refused = await mergeAll(pim, siblings, {
      allowSelectingValue: options.allowSelectingValue ?? true,
      allowMovePowerup: options.allowMergingPowerup ?? false,
    });
    // The rest is merged; what was refused is shown.
    announceRefusal(refused);
    return true;
  } finally {
    releaseKeyedLock(lock);
  }
}

/** Siblings with the same key first; failing those, concepts with it. False: nothing to merge with. */
export async function mergeWithConceptsOrSiblingsWithMatchingKey(
  pim: Pim,
  options: { allowSelectingValue?: boolean; dontToast?: boolean } = {},
): Promise<boolean> {
  const allowSelectingValue = options.allowSelectingValue ?? true;
  const merged =
    (await mergeWithSiblingsWithMatchingKey(pim, { allowSelectingValue })) ||
    (await mergeWithConceptsWithMatchingKey(pim, undefined, { allowSelectingValue }));
  if (!merged && !options.dontToast) announceNotice('warning', translate('No bullet to merge'));
  return merged;
}

export function conceptsWithMatchingKey(pim: Pim): Promise<Pim[]> {
  return getConceptWithMatchingKey(pim);
}

export async function mergeWithConceptsWithMatchingKey(
  pim: Pim,
  concepts?: Pim[],
  options: { allowSelectingValue?: boolean } = {},
): Promise<boolean> {
  // Every Pim here becomes a portal before the merge runs, so a refusal there would come too late:
  // a Pim whose powerups forbid merging is left out before anything moves, and so is this Pim
  // itself, which cannot merge into itself.
  if (isMergeForbiddenByPowerupTags(pim)) return false;
  const others = (concepts ?? (await conceptsWithMatchingKey(pim))).filter(
    (c) => c._id !== pim._id && !isMergeForbiddenByPowerupTags(c),
  );
  if (others.length === 0) return false;
  // Each keeps its place as a portal to the merged concept.
  for (const concept of [pim, ...others]) {
    const parent = await concept.parentPimAsync();
    if (parent) await concept.replaceInPlaceWithPortal(parent);
  }
  const refused = await mergeAll(pim, others, { allowSelectingValue: options.allowSelectingValue });
  const fresh = (await pim.collection().findOneAsync(pim._id)) ?? pim;
  await fresh.setParent(null);
  announceRefusal(refused);
  return true;
}
