// Search portals of the model: how a portal's query is composed, which results it lists, and the
// embedded searches a Pim keeps at the end of its children (its tag's instance list, its
// backlinks, the documents it is shown in). The search engine itself comes through the feature
// services.
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { pauseUndoRedo, resumeUndoRedo } from '@app/data/database/undo';
import { markWriteGuaranteeStep, runWriteGuarantee } from '@app/data/database/write_guarantee';
import { LoopWarning } from '@app/data/state/keyed_flags';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import { PimFlag } from '@app/workers/graph/graph_core';
import {
  EmbeddedSearchKind,
  PortalType,
  RemoveReason,
  SearchPortalKind,
  SearchPortalOrder,
  SearchPortalViewType,
  readSearchPortalOrder,
  readSearchPortalViewType,
} from '@app/model/pim/model_constants';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { settlePoint } from '@app/model/pim/pim_tag_methods';
import { typeParentIds as typeParentIdsOf } from '@app/model/pim/pim_powerup_methods';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getRegisteredPowerupDefinition, isBuiltInPowerupCode } from '@app/model/powerups/powerup_registry';
import { remove as removePim } from '@app/model/pim/pim_removal';
import { pimsBeingReferencedAsyncReactive } from '@app/model/pim/pim_references';
import {
  RichTextElementKind,
  clean,
  getPimIdsFromRichText,
  isRichTextPimReferenceItem,
  toString,
  type RichText,
} from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

const QUERY_PREFIX = 'query:';
const SINGLE_SELECT_FIELD_TYPE = 'single_select';
/**
 * Used as the position when a new portal is placed, far beyond a realistic number of children, so
 * that it lands at the end.
 */
const LAST = 999_999_999;

const ref = (id: string) => ({ i: RichTextElementKind.PIM, _id: id });
const distinct = (ids: string[]) => [...new Set(ids)];
/**
 * Looks at the first element alone, so a prefix that comes after a reference does not make the
 * text a filter-language query.
 */
const startsWithQuery = (text: RichText | undefined) =>
  typeof text?.[0] === 'string' && text[0].startsWith(QUERY_PREFIX);
/**
 * The cut is by length, so the first string is expected to begin with the prefix. 'query: C'
 * becomes ' C' with its space kept, and a text that starts with a reference comes back unchanged.
 */
const withoutPrefix = (text: RichText): RichText =>
  typeof text[0] === 'string' ? [text[0].slice(QUERY_PREFIX.length), ...text.slice(1)] : text;

/**
 * A stored number that the enum does not know is treated as no embedded search. Callers compare
 * the result with undefined rather than test its truth, since a kind of 0 would be falsy.
 */
function embeddedKind(pim: Pim | undefined): EmbeddedSearchKind | undefined {
  const kind = pim?.[PimField.EMBEDDED_SEARCH_ID];
  return typeof kind === 'number' && kind in EmbeddedSearchKind ? kind : undefined;
}

function representedPowerup(pim: Pim | undefined): string | undefined {
  const code = pim?.[PimField.REPRESENTS_POWERUP];
  return typeof code === 'string' && code ? code : undefined;
}

/** Whether a Pim that stands for a powerup keeps backlink portals (always, for other Pims). */
function powerupAllowsBacklinks(pim: Pim): { represents: boolean; allows: boolean } {
  const code = representedPowerup(pim);
  if (!code) return { represents: false, allows: true };
  // A code that is not built in allows backlinks. A built-in one needs a registered definition
  // with the backlinks flag set, so a built-in code without a definition does not allow them.
  return {
    represents: true,
    allows:
      !isBuiltInPowerupCode(code) ||
      !!getRegisteredPowerupDefinition(code)?.hasBacklinksPortalForPimWithPowerup,
  };
}

/**
 * An embedded kind with a parent wins over everything, even over `explicit`. Otherwise `explicit`
 * replaces the composed text, while the type parents are still the portal's own.
 */
export function getSearchPortalQuery(
  portal: Pim,
  explicit?: RichText,
  options: { dontIncludeFilter?: boolean } = {},
): { query: RichText; typeParents: string[] } {
  const kind = embeddedKind(portal);
  const parent = portal.parentPim({ reactive: false });
  if (kind !== undefined && parent) {
    const query = pimFeatureServices().embeddedSearchQueryFor(kind, parent) as RichText;
    return { query, typeParents: distinct(getPimIdsFromRichText(query)) };
  }
  // The key is used only when the slot is null or undefined. A slot holding an empty array stays
  // the base and leads to an empty query.
  const base =
    portal.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, 'q') ??
    (portal.key as RichText | undefined);
  const filter = options.dontIncludeFilter
    ? undefined
    : portal.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, 'f');
  const propertyId = portal.getPowerupPropertyReferencedPimId(PowerupCode.SearchPortal, 'b');
  const property = propertyId ? portal.collection().findOne(propertyId, { reactive: false }) : undefined;
  const filterPart: RichText = filter?.length ? [' and (', ...withoutPrefix(filter), ') '] : [];
  const parentId = portal[PimField.PARENT] as string | undefined;
  // With 'query: x', property 'prop' and parent 'parentQ', the result is 'query: ( x and (', the
  // reference to 'prop', then ' slot multi_select contains [ "parentQ" ] ))'. A property that
  // cannot be found adds no condition.
  const backlinkPart: RichText = property
    ? [
        ' and (',
        ref(property._id),
        property[PimField.FIELD_TYPE] === SINGLE_SELECT_FIELD_TYPE
          ? ` slot single_select is "${parentId ?? ''}"`
          : ` slot multi_select contains [ "${parentId ?? ''}" ] `,
        ')',
      ]
    : [];
  // Filter and backlink conditions are added to filter-language queries alone. A plain text such
  // as 'cats' passes through without them.
  const composed: RichText =
    base && startsWithQuery(base)
      ? [QUERY_PREFIX + ' (', ...withoutPrefix(base), ...filterPart, ...backlinkPart, ')']
      : (base ?? []);
  return {
    query: explicit ?? clean(joinStrings(composed)) ?? [],
    typeParents: typeParentIdsOf(portal),
  };
}

/** Adjacent plain strings joined, so that a composed query reads as one text where it can. */
function joinStrings(text: RichText): RichText {
  // Builds a new array, so the input stays as it was. 'query: (', ' x' and ' and (' become one
  // string, and a reference ends the run so that the next string starts a new entry.
  const out: RichText = [];
  for (const entry of text) {
    const last = out[out.length - 1];
    if (typeof entry === 'string' && typeof last === 'string') out[out.length - 1] = last + entry;
    else out.push(entry);
  }
  return out;
}

export function getMaxSearchPortalResults(portal: Pim): number {
  const order = readSearchPortalOrder(portal[PimField.SEARCH_PORTAL_ORDER]);
  const view = readSearchPortalViewType(portal[PimField.VIEW_TYPE]);
  // These orders lower the limit outside the table view: a list by creation date stops at 1000
  // results, while a table with the same order may hold 3000.
  const ordered = [
    SearchPortalOrder.CREATION_DATE,
    SearchPortalOrder.DOCUMENT,
    SearchPortalOrder.SLOT,
  ].includes(order);
  return ordered && view !== SearchPortalViewType.TABLE ? 1000 : 3000;
}

/**
 * The shared `visited` set ends the walk when tags form a cycle. A child is listed before that
 * check, so an id reached through two tags can appear twice, while its own descendants are
 * gathered once.
 */
async function tagDescendantIds(tag: Pim, visited = new Set<string>()): Promise<string[]> {
  if (visited.has(tag._id)) return [];
  visited.add(tag._id);
  // The lazy cache has to be loaded before it is read below, because a missing cache counts as
  // having no children.
  if (tag.x) await tag.ensureLoadTagChildrenAsync();
  const children = await tag
    .collection()
    .findManyAsync((tag[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? []);
  const out: string[] = [];
  for (const child of children) {
    out.push(child._id);
    for (const item of await tagDescendantIds(child, visited)) out.push(item);
  }
  return out;
}

/**
 * Picks candidates by the kind of portal or query, then filters them, and cuts the list last. The
 * branch order matters: a tag's instance list never reaches the text search.
 */
export async function getSearchResults(portal: Pim, explicit?: RichText, _unused?: unknown): Promise<Pim[]> {
  const services = pimFeatureServices();
  const { query, typeParents } = getSearchPortalQuery(portal, explicit);
  // True when nothing but Pim references is left in the query, which raises the text search limit
  // from 1,000 to 10,000. A query with no elements also counts.
  const referencesOnly =
    (clean((explicit ?? query).filter((e) => !isRichTextPimReferenceItem(e))) ?? []).length === 0;
  const onlyDirect = portal.getPowerupProperty(PowerupCode.SearchPortal, 's') === 'true';
  const parent = await portal.parentPimAsync();
  const kind = embeddedKind(portal);
  const collection = portal.collection();
  let powerupCode: string | undefined;
  if (kind === EmbeddedSearchKind.TYPE_CHILD && parent) {
    const code = representedPowerup(parent);
    const graph = await portal.getTinyGraphAsync();
    // The graph must know a number for the code before the powerup lookup is used. The comparison
    // with undefined lets the number 0 count as known.
    if (code && graph.getBuiltinPowerupNumberForCode(code) !== undefined) powerupCode = code;
  }
  let candidates: Pim[];
  if (kind === EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS) candidates = [];
  else if (kind === EmbeddedSearchKind.TYPE_CHILD && parent) {
    // A known powerup takes precedence over the direct-only setting. Otherwise that setting
    // decides between the parent's immediate tag children and the whole tree below it.
    let ids: string[];
    if (powerupCode)
      ids = await (await portal.getTinyGraphAsync()).getPimIdsTaggedWithPowerupAsync(powerupCode);
    else if (onlyDirect) {
      if (parent.x) await parent.ensureLoadTagChildrenAsync();
      ids = (parent[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? [];
    } else ids = await tagDescendantIds(parent);
    // Portals tagged with the parent are not listed as its instances.
    candidates = (await collection.findManyAsync(ids)).filter((p) => !p.isPortal());
  } else if (toString(query).startsWith(QUERY_PREFIX))
    candidates = (await services.getSearchPortalQueryTextMatches(portal.owner, query, portal)) as Pim[];
  else if (!query.length && typeParents.length === 0) candidates = [];
  else
    candidates = (
      (await services.searchPimsByText(query, {
        portalId: portal._id,
        knowledgeBaseId: portal.owner,
        numResults: referencesOnly ? 10_000 : 1_000,
        typeParentIdsFilter: typeParents,
        exactTextReferenceMode: true,
      })) as (Pim | undefined)[]
    ).filter((p): p is Pim => !!p);
  // A portal does not list itself, and a text-reference search also leaves out the parent it is
  // about.
  const results = candidates.filter(
    (p) =>
      p._id !== portal._id &&
      !(kind === EmbeddedSearchKind.TEXT_REFERENCE && p._id === parent?._id) &&
      services.searchPortalResultTest(p, portal, kind !== undefined),
  );
  // The limit applies after filtering, so rejected candidates do not use up places.
  return results.slice(0, getMaxSearchPortalResults(portal));
}

export function firstPimIdBeingReferencedOnSearchPortalQuery(portal: Pim): string | undefined {
  const text = portal.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, 'q') ?? (portal.key as RichText);
  if (!text?.length) return undefined;
  // For '#' followed by a reference to T, the hash is at 0 and element 1 is taken. If the hash
  // string is the last element, there is no element after it and the answer is undefined.
  const hash = text.findIndex((e) => typeof e === 'string' && e.trim().endsWith('#'));
  const element = hash >= 0 ? text[hash + 1] : text[0];
  return element && isRichTextPimReferenceItem(element) ? String(element._id) : undefined;
}

/** The tag a table shows: the parent of its instance list, or the tag its query names. */
export async function tableTag(table: Pim): Promise<Pim | undefined> {
  // Tests the raw field, so a stored kind outside the enum also makes the parent the answer.
  if (table[PimField.EMBEDDED_SEARCH_ID] !== undefined) return table.parentPimAsync();
  const id = firstPimIdBeingReferencedOnSearchPortalQuery(table);
  return id ? table.collection().findOneAsync(id) : undefined;
}

/**
 * Gathers ids from key references, value references, slot references and tag children, since a
 * portal can be tied to a tag in each of these ways. Duplicates are removed before loading, so
 * each portal is checked once.
 */
export async function allSearchPortalsDisplayingThisTag(tag: Pim): Promise<Pim[]> {
  if (tag.x) {
    await tag.ensureLoadReferencesAsync();
    await tag.ensureLoadTagChildrenAsync();
  }
  const ids = [
    ...((tag[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
    ...((tag[PimField.VALUE_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
    ...(await backSlotReferenceIds(tag)),
    ...((tag[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? []),
  ];
  const candidates = await tag.collection().findManyAsync(distinct(ids));
  const out: Pim[] = [];
  for (const pim of candidates) {
    const kind = embeddedKind(pim);
    // Ordinary search portals and instance lists stay. Portals of another embedded kind, such as
    // backlinks, mention the tag without being a view of it.
    if (!pim.isPortal() || (kind !== undefined && kind !== EmbeddedSearchKind.TYPE_CHILD)) continue;
    if (pim[PimField.TEMPLATE_SOURCE_ID]) continue;
    const ancestors = await pim.getAncestorsAsync();
    // One ancestor with the template powerup is enough to leave the portal out, however deep it
    // sits.
    if (ancestors.some((a) => a.hasPowerup(PowerupCode.TagTemplate))) continue;
    out.push(pim);
  }
  return out;
}

/**
 * Gives an empty list when the Pim has no numbered form or when the graph does not offer this
 * lookup, so the caller can spread the result without a check.
 */
async function backSlotReferenceIds(pim: Pim): Promise<string[]> {
  const numbered = pim.numbered();
  if (!numbered) return [];
  const graph = numbered.graph as unknown as { getBackSlotReferenceIds?: (x: number) => string[] };
  return graph.getBackSlotReferenceIds?.(numbered.x) ?? [];
}

/**
 * The legacy view is stored as an absent view type with no order, while other views get the flat
 * list order. Both fields go into one update, so they change together.
 */
export async function setViewType(portal: Pim, view: SearchPortalViewType): Promise<void> {
  await portal.update({
    [PimField.TYPE]: PimType.PORTAL,
    [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
    [PimField.VIEW_TYPE]: view === SearchPortalViewType.LEGACY_SEARCH_PORTAL ? undefined : view,
    [PimField.VIEW_QUERY_TYPE]: SearchPortalKind.SINGLE_TAG,
    [PimField.SEARCH_PORTAL_ORDER]:
      view === SearchPortalViewType.LEGACY_SEARCH_PORTAL ? undefined : SearchPortalOrder.FLAT_LIST,
  });
}

/**
 * Resuming sits in a finally block, because a rejected `work` would otherwise leave undo recording
 * paused for later edits.
 */
async function withUndoPaused<T>(work: () => Promise<T>): Promise<T> {
  pauseUndoRedo();
  try {
    return await work();
  } finally {
    resumeUndoRedo();
  }
}

async function childWithKind(pim: Pim, kind: EmbeddedSearchKind): Promise<Pim | undefined> {
  return (await pim.childrenPimAsync()).find((c) => embeddedKind(c) === kind);
}

/**
 * The lock name is the same for all Pims, so these calls run one after another. The check for an
 * existing child happens under the lock, which keeps two simultaneous calls from each adding a
 * portal of the same kind.
 */
export async function addEmbeddedSearch(pim: Pim, kind: EmbeddedSearchKind): Promise<void> {
  await acquireKeyedLock('addEmbeddedSearch');
  try {
    await settlePoint('addEmbeddedSearch');
    if (await childWithKind(pim, kind)) return;
    await runWriteGuarantee('addEmbeddedSearch', () =>
      withUndoPaused(async () => {
        markWriteGuaranteeStep('0');
        const portal = await asyncCreatePim(pim.owner);
        const query = pimFeatureServices().embeddedSearchQueryFor(kind, pim) as RichText;
        markWriteGuaranteeStep('1');
        await portal.update({ [PimField.TYPE]: PimType.PORTAL });
        await portal.addToPortal('addEmbeddedSearch', pim._id, LAST);
        markWriteGuaranteeStep('2');
        const code = representedPowerup(pim);
        const flat =
          kind === EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS ||
          (kind === EmbeddedSearchKind.TYPE_CHILD &&
            code !== PowerupCode.Todo &&
            code !== PowerupCode.EditLater);
        await portal.update({
          [PimField.TYPE]: PimType.PORTAL,
          [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
          [PimField.EMBEDDED_SEARCH_ID]: kind,
          [PimField.SEARCH_PORTAL_ORDER]: flat
            ? SearchPortalOrder.FLAT_LIST
            : SearchPortalOrder.CREATION_DATE,
          ...(pim.hasPowerup(PowerupCode.DailyDocument) ? { [PimField.COLLAPSED_PORTAL]: true } : {}),
        });
        markWriteGuaranteeStep('3');
        await portal.setParent(pim, LAST);
        markWriteGuaranteeStep('4');
        await portal.update({ [PimField.KEY]: query });
        markWriteGuaranteeStep('5');
        await settlePoint('addEmbeddedSearch2');
        markWriteGuaranteeStep('6');
        // Through the portal's own runner, which runs nothing in safe mode.
        await portal.runSearchPortalQuery(undefined, portal, { forceRun: true });
        markWriteGuaranteeStep('7');
        // Runs after the portal has its parent and its kind, since both are read there. It may
        // remove the new portal again when the parent shows no tag UI and has no tag children.
        await addDesiredViewTypeToTagChildrenEmbeddedPortal(portal);
        markWriteGuaranteeStep('8');
      }),
    );
  } finally {
    // Also reached by the early return for an existing portal, so the lock is given back on that
    // path too.
    releaseKeyedLock('addEmbeddedSearch');
  }
}

/** The list-only test: no portal is forced into the list view. */
const isListOnlyPortal = (_portalId: string) => false;

/**
 * Brings an instance list's view and order in line with its tag, and does nothing for other kinds
 * or without a parent. When the tag shows no tag UI, an empty list is removed unless the tag's
 * powerup keeps it.
 */
export async function addDesiredViewTypeToTagChildrenEmbeddedPortal(portal: Pim): Promise<void> {
  if (embeddedKind(portal) !== EmbeddedSearchKind.TYPE_CHILD) return;
  const tag = await portal.parentPimAsync();
  if (!tag) return;
  const code = representedPowerup(tag);
  if (tag.showTagUI()) {
    const properties = (await tag.childrenPimAsync()).filter((c) => c.getIsSlot());
    // Looks the record up again on each call, because the updates in this method can make the
    // values read earlier out of date.
    const fresh = () => portal.refind({ reactive: false }) ?? portal;
    const view = () => readSearchPortalViewType(fresh()[PimField.VIEW_TYPE]);
    if (
      readSearchPortalOrder(fresh()[PimField.SEARCH_PORTAL_ORDER]) !== SearchPortalOrder.FLAT_LIST &&
      !code &&
      view() !== SearchPortalViewType.LEGACY_SEARCH_PORTAL
    )
      await portal.update({ [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.FLAT_LIST });
    const parentIsUsedAsTag = representedPowerup(await tag.parentPimAsync()) === PowerupCode.UsedAsTag;
    const listOnly = isListOnlyPortal(portal._id);
    // A tag with two slots and no powerup code gets a table, and one with neither slots nor a
    // UsedAsTag parent gets a list. EditLater gets the legacy view, and other powerup codes get a
    // list.
    const wanted =
      code === PowerupCode.EditLater
        ? SearchPortalViewType.LEGACY_SEARCH_PORTAL
        : (properties.length > 0 || parentIsUsedAsTag) && !code && !listOnly
          ? SearchPortalViewType.TABLE
          : SearchPortalViewType.LIST;
    // A view type the user has set by hand is left alone, even when the slots now call for another
    // one.
    if (view() !== wanted && (listOnly || !fresh()[PimField.USER_HAS_MANULLY_SET_SEARCH_PORTAL_TYPE]))
      await setViewType(portal, wanted);
  } else {
    if (tag.x) await tag.ensureLoadTagChildrenAsync();
    const tagChildren = (tag[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? [];
    const keepsEmptyList =
      !!code && !!getRegisteredPowerupDefinition(code)?.hasBacklinksPortalForPimWithPowerup;
    if (tagChildren.length === 0 && !keepsEmptyList) {
      // Nothing may touch the portal after its removal, hence the return before the final order
      // check.
      await removePim(portal, RemoveReason.TEMP);
      return;
    }
  }
  // Covers an EditLater list whose view is already legacy but whose order is still flat. Setting
  // the view once more clears the order.
  const latest = portal.refind({ reactive: false }) ?? portal;
  if (
    readSearchPortalOrder(latest[PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST &&
    code === PowerupCode.EditLater
  )
    await setViewType(portal, SearchPortalViewType.LEGACY_SEARCH_PORTAL);
}

/**
 * Candidates that are portals themselves do not count as a reason to create one. `force` stands in
 * for missing candidates, but it does not override a powerup that disallows backlinks or a kind
 * already present.
 */
async function createBacklinkPortalIfNeeded(
  pim: Pim,
  kind: EmbeddedSearchKind,
  candidateIds: string[],
  present: Set<EmbeddedSearchKind>,
  force: boolean,
): Promise<Pim | undefined> {
  const candidates = (await pim.collection().findManyAsync(distinct(candidateIds))).filter(
    (p) => !p.isPortal(),
  );
  const { represents, allows } = powerupAllowsBacklinks(pim);
  if ((represents && !allows) || present.has(kind) || (candidates.length === 0 && !force)) return undefined;
  await addEmbeddedSearch(pim, kind);
  // Queued jobs are flushed before the children are read again to find the new portal.
  await flushAllBackgroundJobs('createBacklinkPortalIfNeeded');
  return childWithKind(pim, kind);
}

const REORDERED_KINDS = [
  EmbeddedSearchKind.REFERENCE,
  EmbeddedSearchKind.DOCUMENT,
  EmbeddedSearchKind.TYPE_CHILD,
  EmbeddedSearchKind.TEXT_REFERENCE,
];

/**
 * The children that decide a Pim's backlink portals, in order: its embedded searches and its
 * slots. The graph's flags name them, so a document of thousands of bullets reads a few records.
 */
async function portalDecidingChildren(pim: Pim): Promise<Pim[]> {
  if (!pim.x) return pim.childrenPimAsync();
  const graph = await pim.getTinyGraphAsync();
  const flags = graph.wasmGraph.pimFlags;
  const wanted = PimFlag.EMBEDDED_SEARCH | PimFlag.SLOT;
  // Keeps a child when either flag bit is set. A number without an entry in the flags counts as 0
  // and is dropped.
  const ids = graph.orderedChildrenNumberIds(pim.x).filter((c) => ((flags[c] ?? 0) & wanted) !== 0);
  // The record has the last word: a child the graph still lists is skipped if its record names
  // another parent.
  return (await pim.collection().findManyFromNumberIdsAsync(ids)).filter((c) => c.parent === pim._id);
}

const backlinkPortalsLoop = new LoopWarning('ensureHasBacklinkPortals');

/**
 * Order matters here: caches are loaded, the UsedAsTag powerup is settled, existing portals are
 * moved, missing ones are created, and the legacy portal goes last. All of it shares one write
 * guarantee with undo paused.
 */
export async function ensureHasBacklinkPortals(pim: Pim): Promise<void> {
  if (pim.isPortal()) return;
  backlinkPortalsLoop.trigger();
  await runWriteGuarantee('ensureHasBacklinkPortals', () =>
    withUndoPaused(async () => {
      if (pim.x) {
        await pim.ensureLoadTagChildrenAsync();
        await pim.ensureLoadReferencesAsync();
      }
      const children = await portalDecidingChildren(pim);
      const tagChildren = (pim[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? [];
      // A snapshot taken before anything is created. If two children have the same kind, `byKind`
      // keeps the later one.
      const present = new Set<EmbeddedSearchKind>();
      const byKind = new Map<EmbeddedSearchKind, { pim: Pim; position: number }>();
      for (const [position, child] of children.entries()) {
        const kind = embeddedKind(child);
        if (kind === undefined) continue;
        present.add(kind);
        byKind.set(kind, { pim: child, position });
      }
      // A slot or an instance makes the Pim a tag. This comes before `force` is worked out, so a
      // Pim with slots but no instances still gets its instance list.
      if (
        (children.some((c) => c.getIsSlot()) || tagChildren.length > 0) &&
        !pim.hasPowerup(PowerupCode.UsedAsTag)
      )
        await pim.addPowerupByCode(PowerupCode.UsedAsTag);
      const legacy = byKind.get(EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS);
      if (legacy)
        for (const kind of REORDERED_KINDS) {
          const entry = byKind.get(kind);
          // With the legacy portal at position 4, a reference portal at 1 is moved to the end and
          // one at 5 stays where it is.
          if (entry && entry.position < legacy.position) await entry.pim.setParent(pim, 9_999_999);
        }
      const code = representedPowerup(pim);
      const force =
        pim.hasPowerup(PowerupCode.UsedAsTag) ||
        (!!code && !!getRegisteredPowerupDefinition(code)?.hasBacklinksPortalForPimWithPowerup);
      if (pim.showTagUI() || force)
        await createBacklinkPortalIfNeeded(pim, EmbeddedSearchKind.TYPE_CHILD, tagChildren, present, force);
      const typeChild = byKind.get(EmbeddedSearchKind.TYPE_CHILD);
      // Handles an instance list that existed before this call. A newly created one already had
      // its view chosen in addEmbeddedSearch.
      if (typeChild) await addDesiredViewTypeToTagChildrenEmbeddedPortal(typeChild.pim);
      const referencing = [
        ...((pim[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
        ...((pim[PimField.VALUE_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
      ];
      await createBacklinkPortalIfNeeded(pim, EmbeddedSearchKind.REFERENCE, referencing, present, false);
      // Places in the Pim's own stack are left out, so being visible there is no reason for a
      // document portal.
      const stack = new Set((await pim.getFullPimStackAsync()).map((p) => p._id));
      const numbered = pim.numbered();
      const shownIn = numbered
        ? numbered.graph.allPortalsAndDocumentsVisibleInIds(numbered.x).filter((id) => !stack.has(id))
        : [];
      await createBacklinkPortalIfNeeded(pim, EmbeddedSearchKind.DOCUMENT, shownIn, present, false);
      if (legacy) await removePim(legacy.pim, RemoveReason.TEMP);
    }),
  );
}

export async function firstPimBeingReferencedOnSearchPortalQuery(pim: Pim): Promise<Pim | null> {
  const id = firstPimIdBeingReferencedOnSearchPortalQuery(pim);
  return (id ? await pim.collection().findOneAsync(id) : undefined) ?? null;
}

/**
 * Starts loading the Pim without waiting and reads what the collection has right now. The empty
 * catch keeps a failed load from becoming an unhandled rejection. Until the named Pim is found,
 * the first entry of the reactive reference list is the answer, or undefined if that list is
 * empty.
 */
export function firstPimBeingReferencedOnSearchPortalQueryReactive(pim: Pim): Pim | undefined {
  const id = firstPimIdBeingReferencedOnSearchPortalQuery(pim);
  if (id) {
    void pim
      .collection()
      .findOneAsync(id)
      .catch(() => {});
    const found = pim.collection().findOne(id);
    if (found) return found;
  }
  return pimsBeingReferencedAsyncReactive(pim)[0];
}
