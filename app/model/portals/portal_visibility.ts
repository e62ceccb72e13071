// Whether a Pim shows in a place (a portal, a transient portal, or a Pim whose outline has it as
// root), where it stands there and whether it has a bullet. These are the portal view's operations.
import {
  InclusionState,
  readInclusionState,
  readSearchPortalOrder,
  SearchPortalOrder,
} from '@app/model/pim/model_constants';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { PimField } from '@app/model/pim/pim_field';
import { registerPortalTables, type PimCollection, type PimObjectInterface } from '@app/model/pim/pim_object';
import { VisibilityFlag, visibilityFlagsOf } from '@app/model/pim/graph_visibility_flags';
import { PimFlag } from '@app/workers/graph/graph_core';
import { recordsByNumber } from '@app/model/pim/tree_caches';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { toHTML, type RichText } from '@app/model/richtext/rich_text';
import { isTransientPortal, transientPortalIds, transientPortalStates } from './transient_portals';
import { getSearchPortalQuery } from './embedded_searches';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

/**
 * The index signature lets any registered view operation be called on a view without type checks,
 * which is why results are cast where they are used. A misspelled operation shows up at run time.
 */
type View = PimObjectInterface & { portalId: string } & Record<string, any>;

/**
 * Reads one entry of a map kept on a record. A missing map, a missing id and an entry that is no
 * object all give undefined, so callers can read a field with `?.`.
 */
function entryOf(map: unknown, id: string): Record<string, unknown> | undefined {
  if (!map || typeof map !== 'object') return undefined;
  const entry = (map as Record<string, unknown>)[id];
  return entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : undefined;
}

function placeRecord(view: View): PimObjectInterface | undefined {
  return view.collection().findOne(view.portalId, { reactive: false });
}

function viewIn(pim: PimObjectInterface, portalId: string): View {
  return pim.portalContext(portalId) as View;
}

/** Whether the place directly includes a Pim by its stored entry. */
function storedDirectInclusion(place: PimObjectInterface | undefined, id: string): boolean {
  if (!place?.isPortal()) return false;
  const d = entryOf(place[PimField.PORTAL_DIRECTLY_INCLUDED_PIM], id)?.d;
  // The entry's `d` is either an order key or `true`, and both mean included. Undefined, null,
  // false and the empty string mean not included, so an entry left behind after a removal does not
  // count.
  return d !== undefined && d !== null && d !== false && d !== '';
}

function filteredDirectInclusion(
  portalId: string,
  place: PimObjectInterface | undefined,
  id: string,
): boolean {
  if (isTransientPortal(portalId))
    return (transientPortalIds.get(portalId, undefined, false) ?? []).includes(id);
  return storedDirectInclusion(place, id);
}

function stateIn(
  portalId: string,
  place: PimObjectInterface | undefined,
  pim: PimObjectInterface,
): InclusionState {
  // The state lives in one of three spots: the transient portal's store, the portal's map by Pim
  // id, or the Pim's own field when the place is no portal. The transient test comes first because
  // it needs no place record.
  if (isTransientPortal(portalId))
    return readInclusionState(transientPortalStates.get(portalId, undefined, false)?.[pim._id]?.h);
  if (!place) return InclusionState.NONE;
  if (place.isPortal())
    return readInclusionState(entryOf(place[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE], pim._id)?.h);
  return readInclusionState(pim[PimField.HIDDEN_EXPLICTLY_INCLUDED_STATE]);
}

function isCollapsedIn(
  portalId: string,
  place: PimObjectInterface | undefined,
  pim: PimObjectInterface,
): boolean {
  if (place?.isPortal()) {
    // A portal stores expansion, hence the negation: `e: true` shows the Pim open there even if
    // its own flag says collapsed. Without a boolean entry the Pim's own flag decides.
    const e = entryOf(place[PimField.PORTAL_EXPANDED_PIM], pim._id)?.e;
    if (typeof e === 'boolean') return !e;
  }
  return pim[PimField.IS_COLLAPSED] === true;
}

/** Whether some child of the parent is explicitly included in the place. */
function anyChildExplicitlyIncluded(place: PimObjectInterface, parent: PimObjectInterface): boolean {
  const states = place[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE];
  if (!states || typeof states !== 'object') return false;
  return parent
    .childrenPimUnsortedIds()
    .some((id) => readInclusionState(entryOf(states, id)?.h) === InclusionState.EXPLICITLY_INCLUDED);
}

/** The child-visibility rule: collapse hides all, one explicitly included child hides the plain ones. */
function childIsVisible(
  portalId: string,
  child: PimObjectInterface,
  place: PimObjectInterface | undefined,
  parent: PimObjectInterface | undefined,
  anyExplicit?: boolean,
): boolean {
  if (!place) return false;
  // The place's own root is exempt, so opening a collapsed Pim as the place still shows its
  // children.
  if (parent && parent._id !== portalId && isCollapsedIn(portalId, place, parent)) return false;
  const state = stateIn(portalId, place, child);
  if (state === InclusionState.EXPLICITLY_INCLUDED || state === InclusionState.ROOT_INCLUDED_IN_FLAT_LIST)
    return true;
  if (state === InclusionState.HIDDEN) return false;
  if (!parent) return true;
  // States without a case above count as plain. With A explicitly included, B plain and C hidden,
  // only A shows; with A back to plain, A and B show. Callers testing many siblings pass
  // `anyExplicit` so that the siblings are scanned once rather than once per child.
  return !(anyExplicit ?? anyChildExplicitlyIncluded(place, parent));
}

type ParentStep = (
  pim: PimObjectInterface,
) => PimObjectInterface | undefined | Promise<PimObjectInterface | undefined>;

/**
 * Climbs from the Pim towards the place. It is visible when the climb reaches the place or a
 * directly included Pim and no step on the way fails the child rule. A Pim is not visible in
 * itself, and running out of parents gives false.
 */
async function visibleByWalk(
  view: View,
  directlyIncluded: (id: string) => boolean,
  parentOf: ParentStep,
): Promise<boolean> {
  if (view._id === view.portalId) return false;
  const place = placeRecord(view);
  const visited = new Set<string>();
  let e: PimObjectInterface | undefined = view;
  while (e && !visited.has(e._id)) {
    visited.add(e._id);
    // This test comes before the parent's: a directly included Pim shows even under a collapsed
    // parent. With A included and C under B under A, C is checked against B and B against A, and
    // then A ends the climb with true.
    if (e._id === view.portalId || directlyIncluded(e._id)) return true;
    const parent = await parentOf(e);
    if (parent && !childIsVisible(view.portalId, e, place, parent)) return false;
    if (parent && parent._id !== view.portalId && isCollapsedIn(view.portalId, place, parent)) return false;
    e = parent;
  }
  return false;
}

/**
 * The synchronous twin of `visibleByWalk`, fixed to the filtered inclusion test and to parents
 * read without reactivity. A change to the rule in one has to be made in the other, or the two
 * visibility answers drift apart.
 */
function visibleByWalkSync(view: View): boolean {
  if (view._id === view.portalId) return false;
  const place = placeRecord(view);
  const visited = new Set<string>();
  let e: PimObjectInterface | undefined = view;
  while (e && !visited.has(e._id)) {
    visited.add(e._id);
    if (e._id === view.portalId || filteredDirectInclusion(view.portalId, place, e._id)) return true;
    const parent = e.parentPim({ reactive: false });
    if (parent && !childIsVisible(view.portalId, e, place, parent)) return false;
    if (parent && parent._id !== view.portalId && isCollapsedIn(view.portalId, place, parent)) return false;
    e = parent;
  }
  return false;
}

/**
 * A string in the portal's entry is the order key there. An entry of `true` carries no key and
 * falls back to the Pim's own, which is how Pims already in the place's tree are stored.
 */
function portalOrderKey(place: PimObjectInterface, pim: PimObjectInterface): string {
  const d = entryOf(place[PimField.PORTAL_DIRECTLY_INCLUDED_PIM], pim._id)?.d;
  return typeof d === 'string' ? d : pim.getDirectFractionalIndex();
}

/**
 * Keys are read once per Pim before sorting and compared as plain strings by code unit; a
 * locale-aware compare would break the key order. Pims with equal keys keep the order they came
 * in.
 */
function includedInOrder(place: PimObjectInterface, pims: PimObjectInterface[]): PimObjectInterface[] {
  return pims
    .map((pim) => ({ pim, key: portalOrderKey(place, pim) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((entry) => entry.pim);
}

function visibleChildren(view: View, children: PimObjectInterface[]): PimObjectInterface[] {
  const place = placeRecord(view);
  // At a portal's own root the children are its included Pims, which are sorted by portal key and
  // not put through the hiding rule. Elsewhere the rule filters and the given order stays; without
  // a place record nothing shows.
  if (view._id === view.portalId && place?.isPortal()) return includedInOrder(place, children);
  if (!place) return [];
  const anyExplicit = anyChildExplicitlyIncluded(place, view);
  return children.filter((child) => childIsVisible(view.portalId, child, place, view, anyExplicit));
}

/**
 * The in-view descendant ids of a stored Pim that is no portal, in its own tree: the walk of
 * `visibleChildrenPim` and `getOpenDescendantsSorted` over the Pims themselves, without a portal
 * view of each. Undefined where the place is a portal, transient or not the stored record.
 */
export function descendantIdsInViewOfOwnTree(top: PimObjectInterface): string[] | undefined {
  const portalId = top._id;
  if (isTransientPortal(portalId) || top.isPortal()) return undefined;
  const collection = top.collection();
  // Compared by identity: a portal view or another copy of the Pim gives undefined too, since the
  // walks below read the fields of the stored record directly.
  if (collection.findOne(portalId, { reactive: false }) !== top) return undefined;
  const numbered = top.numbered();
  // Inclusion states kept on the place apply to its own tree only when it is a portal, but the
  // rule reads them all the same: a place holding any reads its Pims.
  const states = top[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE];
  const noStates = !states || typeof states !== 'object' || Object.keys(states).length === 0;
  // Both walks have to give the same ids in the same order, as which one runs depends on whether
  // the Pim is numbered and whether the place holds states.
  return numbered && noStates
    ? graphWalkOfOwnTree(numbered.graph, numbered.x, collection)
    : recordWalkOfOwnTree(top);
}

/** The walk below on the Pims' records. */
function recordWalkOfOwnTree(top: PimObjectInterface): string[] {
  // `childIsVisible` for a place that is no portal: each child's own state decides. A collapsed
  // parent never gets here, as the walk stops at it.
  const visibleChildrenOf = (parent: PimObjectInterface) => {
    const anyExplicit = anyChildExplicitlyIncluded(top, parent);
    const visible: PimObjectInterface[] = [];
    for (const child of parent.childrenPimLazy()) {
      const state = readInclusionState(child[PimField.HIDDEN_EXPLICTLY_INCLUDED_STATE]);
      if (
        state === InclusionState.EXPLICITLY_INCLUDED ||
        state === InclusionState.ROOT_INCLUDED_IN_FLAT_LIST ||
        (state !== InclusionState.HIDDEN && !anyExplicit)
      )
        visible.push(child);
    }
    return visible;
  };
  const out = new Set<string>();
  const visited = new Set<string>();
  const walk = (pim: PimObjectInterface): void => {
    if (visited.has(pim._id)) return;
    visited.add(pim._id);
    // A collapsed Pim or a portal has already been listed by its caller and is just not entered.
    // `top` itself does not pass through here, so its own collapse flag does not empty the result.
    if (pim[PimField.IS_COLLAPSED] === true || pim.isPortal()) return;
    for (const child of visibleChildrenOf(pim)) {
      if (visited.has(child._id)) continue;
      out.add(child._id);
      walk(child);
    }
  };
  for (const start of visibleChildrenOf(top)) {
    out.add(start._id);
    walk(start);
  }
  return [...out];
}

// Marks of the Pims one walk has passed, by number id: a walk takes the next epoch rather than a
// fresh array, so that many small walks over a large graph cost only what they pass.
let walkMarks = new Uint32Array(0);
/**
 * Zero is what a fresh array holds, so it stands for "not passed"; live epochs start at 1.
 */
let walkEpoch = 0;

function nextWalkEpoch(size: number): number {
  // Growth at least doubles the array, so a graph that gains Pims one at a time does not
  // reallocate on each walk: 1000 marks and a size of 1001 give 2000. At the largest 32-bit value
  // the array is replaced as well, because a wrapped counter would match old marks.
  if (walkMarks.length < size || walkEpoch === 0xffffffff) {
    walkMarks = new Uint32Array(Math.max(size, walkMarks.length * 2));
    walkEpoch = 0;
  }
  return ++walkEpoch;
}

/**
 * The same walk on the graph's numbers: child lists, portal and visibility flags, and the id
 * table, so that no Pim's record is read unless its node lacks the visibility marks. A child
 * counts as the record walk's does only when the collection holds it.
 */
function graphWalkOfOwnTree(graph: TinyGraph, top: number, collection: PimCollection): string[] {
  const g = graph.wasmGraph;
  const ids = graph.pimIdToNumberIdMapper;
  const store = collection.ReactiveStore;
  const epoch = nextWalkEpoch(g.pimEnd);
  // Taken after `nextWalkEpoch`, which may have replaced the array; a reference read earlier would
  // point at the old one.
  const marks = walkMarks;
  const records = recordsByNumber<PimObjectInterface>(store, g);
  // A node marked `KNOWN` carries its visibility flags itself. Otherwise they are worked out from
  // the raw record and joined to the node's; with no record either, the node's flags are used as
  // they are.
  const flagsOf = (n: number, id: string) => {
    const flags = g.pimFlags[n]!;
    if (flags & VisibilityFlag.KNOWN) return flags;
    const record = store.findOneRaw(id);
    return record ? flags | visibilityFlagsOf(record) : flags;
  };
  const out: string[] = [];
  // Pre-order, as the record walk recurses: each entered level's children and the place reached
  // in them, side by side.
  const lists: (readonly number[])[] = [orderedChildren(graph, top)];
  const places: number[] = [0];
  // Marking the start keeps a loop in the parent links from listing it among its own descendants.
  marks[top] = epoch;
  while (lists.length > 0) {
    const depth = lists.length - 1;
    const children = lists[depth]!;
    const at = places[depth]!;
    if (at >= children.length) {
      lists.pop();
      places.pop();
      continue;
    }
    // The position moves on before a child is entered, so that when the child's level is popped
    // this one resumes at the next sibling.
    places[depth] = at + 1;
    const child = children[at]!;
    if (marks[child] === epoch) continue;
    const id = ids.getStringIdFromCache(child);
    // A child that is skipped here or as hidden below is not entered, so its subtree is left out
    // with it. It is not marked either, as nothing was listed for it.
    if (id === undefined || (!records[child] && !store.transformedDocs.has(id))) continue;
    const flags = flagsOf(child, id);
    if (flags & VisibilityFlag.HIDDEN) continue;
    out.push(id);
    marks[child] = epoch;
    // Collapsed Pims and portals are listed but not entered, as in the record walk. A first child
    // of zero means no children and saves fetching an empty list.
    if (g.pimFirstChild[child] && !(flags & (VisibilityFlag.COLLAPSED | PimFlag.PORTAL))) {
      lists.push(orderedChildren(graph, child));
      places.push(0);
    }
  }
  return out;
}

/** A Pim's children in the order the Pim shows them; equal keys go by string id. */
function orderedChildren(graph: TinyGraph, n: number): readonly number[] {
  const g = graph.wasmGraph;
  const children = g.orderedChildrenOf(n);
  // The list comes sorted by key, so comparing neighbours finds every tie. A missing key counts as
  // 'a0': keys 'a0', '' and 'a1' tie at the first pair, and the graph's own ordering is used
  // instead. Without ties the cheaper list is good as it is.
  for (let i = 1; i < children.length; i++)
    if ((g.pimOrderKey[children[i]!] || 'a0') === (g.pimOrderKey[children[i - 1]!] || 'a0'))
      return graph.orderedChildrenNumberIds(n);
  return children;
}

/**
 * Lists what is open below the view in pre-order, without the view itself. `childrenOf` decides
 * the order and whether the visibility rule applies; collapse and nested portals stop the descent
 * in either case. `visited` is shared by the whole recursion, so a Pim reached twice is not
 * entered again.
 */
function openDescendants(
  view: View,
  childrenOf: (v: View) => PimObjectInterface[],
  visited: Set<string>,
): PimObjectInterface[] {
  if (visited.has(view._id)) return [];
  visited.add(view._id);
  const place = placeRecord(view);
  if (isCollapsedIn(view.portalId, place, view) || view.isPortal()) return [];
  const out: PimObjectInterface[] = [];
  for (const child of childrenOf(view)) {
    if (visited.has(child._id)) continue;
    out.push(child);
    for (const item of openDescendants(viewIn(child, view.portalId), childrenOf, visited)) out.push(item);
  }
  return out;
}

async function openDescendantsAsync(
  view: View,
  childrenOf: (v: View) => Promise<PimObjectInterface[]>,
  visited: Set<string>,
): Promise<PimObjectInterface[]> {
  if (visited.has(view._id)) return [];
  visited.add(view._id);
  // The place is awaited here, where the synchronous walk takes what the collection already holds;
  // its collapse entries are needed before the children are asked for.
  const place = await view.collection().findOneAsync(view.portalId);
  if (isCollapsedIn(view.portalId, place, view) || view.isPortal()) return [];
  const out: PimObjectInterface[] = [];
  // One child after the other: the visited set decides what a later branch still lists.
  for (const child of await childrenOf(view)) {
    if (visited.has(child._id)) continue;
    out.push(child, ...(await openDescendantsAsync(viewIn(child, view.portalId), childrenOf, visited)));
  }
  return out;
}

/**
 * A row has to be directly included in a place shown as a table or a flat list. A descendant of a
 * row is not one, and is positioned among its parent's children instead.
 */
function isRowInTableOrFlatList(view: View): boolean {
  const place = placeRecord(view);
  if (!place) return false;
  const flat = readSearchPortalOrder(place[PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST;
  return (
    (flat || pimFeatureServices().isTableView(place)) &&
    filteredDirectInclusion(view.portalId, place, view._id)
  );
}

/** Levels of bullets below the copied Pim that an HTML copy holds. */
const MAX_COPY_DEPTH = 20;

/**
 * Operations that read, called with a portal view as `this`: the Pim seen in the place `portalId`.
 * They keep no state of their own and look the place up at each call.
 */
const read = {
  getPortal(this: View) {
    return this.collection().findOne(this.portalId);
  },
  getPortalAsync(this: View) {
    return this.collection().findOneAsync(this.portalId);
  },
  getHiddenExplicitlyIncludedState(this: View): InclusionState {
    return stateIn(this.portalId, placeRecord(this), this);
  },
  getIsCollapsed(this: View): boolean {
    return isCollapsedIn(this.portalId, placeRecord(this), this);
  },
  getIsRootIncluded(this: View): boolean {
    return stateIn(this.portalId, placeRecord(this), this) === InclusionState.ROOT_INCLUDED_IN_FLAT_LIST;
  },
  getIsExplicitlyIncluded(this: View): boolean {
    return stateIn(this.portalId, placeRecord(this), this) === InclusionState.EXPLICITLY_INCLUDED;
  },
  getIsTabIncluded(this: View): boolean {
    return stateIn(this.portalId, placeRecord(this), this) === InclusionState.TAB_INCLUDED;
  },
  _portalChildIsVisible(
    this: View,
    child: PimObjectInterface,
    portal: PimObjectInterface | undefined,
    parent: PimObjectInterface | undefined,
  ) {
    return childIsVisible(this.portalId, child, portal, parent);
  },
  // Goes by the entries stored on the portal record. The filtered variants differ for a transient
  // portal, where they take the id list from its store.
  unfilteredIsVisibleInPortalAsync(this: View): Promise<boolean> {
    const place = placeRecord(this);
    return visibleByWalk(
      this,
      (id) => storedDirectInclusion(place, id),
      (p) => p.parentPimAsync(),
    );
  },
  filteredIsVisibleInPortalAsync(this: View): Promise<boolean> {
    const place = placeRecord(this);
    return visibleByWalk(
      this,
      (id) => filteredDirectInclusion(this.portalId, place, id),
      (p) => p.parentPimAsync(),
    );
  },
  filteredIsVisibleInPortal(this: View): boolean {
    return visibleByWalkSync(this);
  },
  visibleChildrenPim(this: View): PimObjectInterface[] {
    const place = placeRecord(this);
    if (this._id === this.portalId && place?.isPortal())
      return includedInOrder(place, place.directlyIncludedPim());
    return visibleChildren(this, this.childrenPimLazy());
  },
  async visibleChildrenPimAsync(this: View): Promise<PimObjectInterface[]> {
    // The place is awaited first because `visibleChildren` looks it up again synchronously and
    // gives an empty list if it is not there.
    const place = await this.collection().findOneAsync(this.portalId);
    if (this._id === this.portalId && place?.isPortal()) {
      const included = await this.collection().findManyAsync(place.directlyIncludedPimIds());
      return includedInOrder(place, included);
    }
    return visibleChildren(this, await this.childrenPimAsync());
  },
  /**
   * The Pim and what the place shows under it, as nested HTML lists of titles, from `depth` down
   * to a bounded depth; `childFilter` decides at every level which children are copied.
   */
  async buildCopyHtml(
    this: View,
    depth = 0,
    childFilter?: (child: PimObjectInterface) => boolean,
    options: { parentIncludedInCopy?: boolean } = {},
    visited: Set<string> = new Set(),
  ): Promise<string> {
    // The set is shared by the whole copy and marked before the children are read, so a Pim is
    // copied once even if the tree loops back to it.
    visited.add(this._id);
    const children = (await read.visibleChildrenPimAsync.call(this)).filter(
      (child) =>
        !visited.has(child._id) &&
        !child[PimField.IS_NOT_SHOWN_IN_EDITOR] &&
        (!childFilter || childFilter(child)),
    );
    let inner = '';
    // The Pims at depth 20 still get their titles, but nothing below them is copied.
    if (children.length && depth < MAX_COPY_DEPTH) {
      for (const child of children)
        inner += await read.buildCopyHtml.call(
          viewIn(child, this.portalId),
          depth + 1,
          childFilter,
          { parentIncludedInCopy: true },
          visited,
        );
      inner = '<ul>' + inner + '</ul>';
    }
    // Without the option the caller wants just what lies under the Pim. For A with child B that is
    // `<ul><li>B</li></ul>`; with the option at depth 0 it is
    // `<ul><li>A<ul><li>B</li></ul></li></ul>`. Deeper calls return a bare item for the list their
    // caller builds.
    if (!options.parentIncludedInCopy) return inner;
    const title = toHTML(this[PimField.KEY] as RichText | undefined, [], this.collection().owner);
    return depth === 0 ? `<ul><li>${title}${inner}</li></ul>` : `<li>${title}${inner}</li>`;
  },
  anyChildrenVisible(this: View): boolean {
    return (this.visibleChildrenPim() as PimObjectInterface[]).length > 0;
  },
  /** True when nothing under P is hidden in the place, by a collapse or an inclusion state. */
  allDescendantsVisible(this: View, visited: Set<string> = new Set()): boolean {
    // A Pim met again counts as visible, so a loop ends the recursion without turning the answer
    // false. A Pim without children gives true as well.
    if (visited.has(this._id)) return true;
    visited.add(this._id);
    const place = placeRecord(this);
    return this.childrenPimUnsorted().every(
      (child: PimObjectInterface) =>
        childIsVisible(this.portalId, child, place, this) &&
        (viewIn(child, this.portalId).allDescendantsVisible(visited) as boolean),
    );
  },
  // Also true when no child is visible; pair it with `anyChildrenVisible` where that matters.
  allVisibleChildrenAreTabIncluded(this: View): boolean {
    return (this.visibleChildrenPim() as PimObjectInterface[]).every(
      (child) => viewIn(child, this.portalId).getIsTabIncluded() as boolean,
    );
  },
  async anyChildrenExplicitlyIncludedAsync(this: View): Promise<boolean> {
    const place = await this.collection().findOneAsync(this.portalId);
    const children: PimObjectInterface[] = await this.childrenPimAsync();
    return children.some(
      (child) => stateIn(this.portalId, place, child) === InclusionState.EXPLICITLY_INCLUDED,
    );
  },
  // Pairs each visible child with the key it is sorted by here: the portal's key at a portal's
  // root, the child's own elsewhere. A new key placed between two neighbours has to be made from
  // these.
  visibleChildrenPimWithFractionalIndices(this: View): { pim: PimObjectInterface; key: string }[] {
    const place = placeRecord(this);
    return (this.visibleChildrenPim() as PimObjectInterface[]).map((pim) => ({
      pim,
      key:
        place?.isPortal() && this._id === this.portalId
          ? portalOrderKey(place, pim)
          : pim.getDirectFractionalIndex(),
    }));
  },
  // Siblings are the other visible children of the Pim's own parent. For a Pim directly included
  // in a portal that is still the tree parent, not the portal's list, and without a parent the
  // result is empty.
  visibleSiblingPim(this: View): PimObjectInterface[] {
    const parent = this.parentPim();
    if (!parent) return [];
    return (viewIn(parent, this.portalId).visibleChildrenPim() as PimObjectInterface[]).filter(
      (p) => p._id !== this._id,
    );
  },
  // Takes the children as they are, without the inclusion rule, so a child hidden in the place is
  // listed too; the sorted variants go through `visibleChildrenPim` and leave it out. Passing one
  // `visited` set to several calls keeps their results from overlapping.
  getOpenDescendantsUnsorted(this: View, _included?: Set<string>, visited: Set<string> = new Set()) {
    return openDescendants(this, (v) => v.childrenPimUnsorted(), visited);
  },
  getOpenDescendantsSorted(this: View, _included?: Set<string>, visited: Set<string> = new Set()) {
    return openDescendants(this, (v) => v.visibleChildrenPim() as PimObjectInterface[], visited);
  },
  getOpenDescendantsSortedAsync(this: View, _included?: Set<string>, visited: Set<string> = new Set()) {
    return openDescendantsAsync(
      this,
      (v) => v.visibleChildrenPimAsync() as Promise<PimObjectInterface[]>,
      visited,
    );
  },
  getOpenDescendantsUnsortedAsync(this: View, _included?: Set<string>, visited: Set<string> = new Set()) {
    return openDescendantsAsync(this, (v) => v.childrenPimUnsortedAsync(), visited);
  },
  isRowInTableOrFlatList(this: View): boolean {
    return isRowInTableOrFlatList(this);
  },
  allowImplicitFractionalIndices(this: View): boolean {
    // A Pim already in the place's own tree keeps its place by its own key.
    return this.parent === this.portalId;
  },
  getFractionalIndex(this: View): string {
    const place = placeRecord(this);
    return place?.isPortal() ? portalOrderKey(place, this) : this.getDirectFractionalIndex();
  },
  filteredSubBlockIds(this: View): string[] {
    if (isTransientPortal(this.portalId))
      return transientPortalIds.get(this.portalId, undefined, false) ?? [];
    return placeRecord(this)?.directlyIncludedPimIds() ?? [];
  },
  renderAsNoBullet(
    this: View,
    argument?: unknown,
    options: { skipPowerup?: boolean; tableHeader?: boolean } = {},
  ): boolean {
    const services = pimFeatureServices();
    let d = this.parentPim({ reactive: false });
    // A parent whose 'sc' powerup entry is true is passed over and the grandparent decides. This
    // is a single step: a second such parent above it is not skipped.
    if (d && d[PimField.APPLIED_POWERUPS] && entryOf(d[PimField.APPLIED_POWERUPS], 'sc')?.v === true)
      d = d.parentPim({ reactive: false });
    // The powerup rule comes before the Pim's own bullet setting and so overrides it, unless the
    // caller skips it.
    if (!options.skipPowerup && services.powerupNoBulletRule(this, argument)) return true;
    if (this[PimField.SHOW_BULLET]) return false;
    const canShow =
      services.canDisplayAsNoBullet(this) || (options.tableHeader === true && services.isTableView(this));
    if (!canShow || !d) return false;
    // Read as any slot is, so every stored form of the entry counts.
    const hides = d.getPowerupProperty(PowerupCode.Document, 'h') === 'true';
    // The parent's setting counts when the place is this Pim or that parent. In a portal, or with
    // a higher ancestor as root, the bullet stays.
    return hides && (this.portalId === this._id || this.portalId === d._id);
  },
  // The index is taken in the list the Pim is shown in: the place's rows, the place's ids, or the
  // parent's visible children. It is -1 when the Pim is not in that list, and undefined when the
  // first two have no place record.
  positionAmongstVisibleSiblings(this: View, topLevel?: boolean): number | undefined {
    const place = placeRecord(this);
    if (isRowInTableOrFlatList(this)) {
      if (!place) return undefined;
      return (viewIn(place, this.portalId).visibleChildrenPim() as PimObjectInterface[]).findIndex(
        (p) => p._id === this._id,
      );
    }
    if (topLevel && this.isTopLevel()) {
      if (!place) return undefined;
      return (this.filteredSubBlockIds() as string[]).indexOf(this._id);
    }
    // Without a parent the sibling list is empty, so this holds the Pim alone and the index is 0.
    const siblings = [this, ...(this.visibleSiblingPim() as PimObjectInterface[])];
    const parent = this.parentPim();
    const ordered = parent
      ? (viewIn(parent, this.portalId).visibleChildrenPim() as PimObjectInterface[])
      : siblings;
    return ordered.findIndex((p) => p._id === this._id);
  },
  positionAmongstSiblings(this: View): number | undefined {
    // Starts loading the child ids without waiting. The answer below rests on what is already
    // there, so an early call can differ from a later one.
    void this.ensureLoadChildrenIdsAsync().catch(() => {});
    if (isRowInTableOrFlatList(this)) return this.positionAmongstVisibleSiblings();
    if (this.isTopLevel()) {
      if (!this.portalId) return undefined;
      const place = placeRecord(this);
      if (!place) return -1;
      return (viewIn(place, this.portalId).visibleChildrenPim() as PimObjectInterface[]).findIndex(
        (p) => p._id === this._id,
      );
    }
    // A Pim without a number id, or whose parent is not found, counts as first, since the parent
    // is asked for the position by number.
    if (!this.x) return 0;
    return this.parentPim()?.indexOfChild(this.x) ?? 0;
  },
};

/**
 * Operations that change how the Pim stands in the place. A portal's record takes what holds just
 * for that portal, the Pim's own record takes the rest, and a transient portal's changes stay in
 * its stores.
 */
const write = {
  async setHiddenExplicitlyIncludedState(this: View, state: InclusionState): Promise<void> {
    const next = readInclusionState(state);
    // The stored value is normalised the same way before the comparison, so setting the state
    // already in force writes nothing.
    if (next === stateIn(this.portalId, placeRecord(this), this)) return;
    if (isTransientPortal(this.portalId)) {
      // The map is copied so that the store receives a new object; changing the held one in place
      // would alter what earlier readers still have.
      const states = { ...(transientPortalStates.get(this.portalId, undefined, false) ?? {}) };
      states[this._id] = { h: next };
      transientPortalStates.set(this.portalId, states);
      return;
    }
    const place = await this.collection().findOneAsync(this.portalId);
    if (!place) return;
    // The portal's map describes the Pims shown in it. For the portal Pim itself, and for a place
    // that is no portal, the state goes on the Pim's own record. A falsy state is written as
    // undefined instead of being stored.
    if (place.isPortal() && place._id !== this._id) {
      await place.update({
        [`${PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE}.${this._id}.h`]: next || undefined,
      });
      return;
    }
    await this.update({ [PimField.HIDDEN_EXPLICTLY_INCLUDED_STATE]: next || undefined });
  },
  async setDirectlyIncludedFractionalIndex(
    this: View,
    value: string | boolean | undefined,
    options: { dontSetOnPimItselfUnlessNeeded?: boolean } = {},
  ): Promise<void> {
    if (isTransientPortal(this.portalId)) {
      const current = transientPortalIds.get(this.portalId, undefined, false) ?? [];
      // A transient portal keeps ids, not keys: a truthy value appends a Pim not yet listed at the
      // end, whatever the key says, and a falsy value removes it.
      const next = value
        ? current.includes(this._id)
          ? current
          : [...current, this._id]
        : current.filter((id) => id !== this._id);
      transientPortalIds.set(this.portalId, next);
      return;
    }
    const place = await this.collection().findOneAsync(this.portalId);
    if (!place?.isPortal()) return;
    const path = `${PimField.PORTAL_DIRECTLY_INCLUDED_PIM}.${this._id}.d`;
    if (this.allowImplicitFractionalIndices() && typeof value === 'string') {
      // A Pim in the place's own tree keeps its key on itself, and the entry just says `true`: for
      // 'a1' the Pim gets 'a1' and the entry `true`, while elsewhere the entry gets 'a1'. With the
      // option set, a key already on the Pim is left alone and the given one is dropped.
      if (!(options.dontSetOnPimItselfUnlessNeeded && this[PimField.PARENT_FRACTIONAL_INDEX]))
        await this.update({ [PimField.PARENT_FRACTIONAL_INDEX]: value });
      await place.update({ [path]: true });
      return;
    }
    await place.update({ [path]: value });
  },
  async setIsCollapsed(this: View, collapsed: boolean): Promise<void> {
    const place = await this.collection().findOneAsync(this.portalId);
    // Within a portal the inverse is stored, and as a real boolean in both cases: a missing entry
    // would hand the decision back to the Pim's own flag. On the Pim itself, open is stored as
    // undefined.
    if (place?.isPortal() && place._id !== this._id) {
      await place.update({ [`${PimField.PORTAL_EXPANDED_PIM}.${this._id}.e`]: !collapsed });
      return;
    }
    await this.update({ [PimField.IS_COLLAPSED]: collapsed || undefined });
  },
  /** Opens P in the place; `recursive` opens everything under it too. */
  async expandPim(this: View, recursive = false, visited: Set<string> = new Set()): Promise<void> {
    if (visited.has(this._id)) return;
    visited.add(this._id);
    if (this.getIsCollapsed()) await write.setIsCollapsed.call(this, false);
    if (!recursive) return;
    // Takes the children without the visibility filter, so ones hidden in the place are opened
    // too. They are handled one after another, and the visited set ends the recursion if the tree
    // loops.
    const children: PimObjectInterface[] = await this.childrenPimAsync();
    for (const child of children) await write.expandPim.call(viewIn(child, this.portalId), true, visited);
  },
  async removeSiblingsFromDoc(this: View, _argument?: unknown): Promise<void> {
    const ids = read.visibleSiblingPim.call(this).map((p) => p._id);
    const place = await this.collection().findOneAsync(this.portalId);
    if (place && ids.length > 0) await place.removePimsFromPortal(ids, false);
  },
  async removeParentsAndSiblingsFromDoc(this: View, argument?: unknown): Promise<void> {
    if (this.parentPim({ reactive: false })) {
      // The ids are collected before anything is removed, since removal changes which siblings are
      // visible. The set drops repeats, and this Pim is kept out of the sibling lists.
      const ids = new Set<string>();
      for (const ancestor of this.getPimStack().slice(0, -1)) {
        ids.add(ancestor._id);
        for (const sibling of read.visibleSiblingPim.call(viewIn(ancestor, this.portalId)))
          if (sibling._id !== this._id) ids.add(sibling._id);
      }
      const place = await this.collection().findOneAsync(this.portalId);
      if (!place) return;
      await place.removePimsFromPortal([...ids], false);
      // With its ancestors gone from the place the Pim has no path there through its tree, so it
      // is added directly. Its own siblings are handled last, by the call below.
      await this.addToPortal('removeParentsAndSiblingsFromDoc', this.portalId);
    }
    await write.removeSiblingsFromDoc.call(this, argument);
  },
  async makeRootInFlatList(this: View): Promise<void> {
    const place = await this.collection().findOneAsync(this.portalId);
    if (!place || readSearchPortalOrder(place[PimField.SEARCH_PORTAL_ORDER]) !== SearchPortalOrder.FLAT_LIST)
      return;
    const services = pimFeatureServices();
    // The query lives in the portal's query slot as rich text, references and all.
    const query = services.parseQueryTextToSearchQuery(getSearchPortalQuery(place).query);
    // A query that cannot be parsed ends the call before the state is written, so the Pim is not
    // left marked as a root that was not made to match the search.
    if (!query) return;
    await (this.setHiddenExplicitlyIncludedState as (s: InclusionState) => Promise<void>)(
      InclusionState.ROOT_INCLUDED_IN_FLAT_LIST,
    );
    await services.makePimMatchSearchQuery(this, query);
  },
};

/** Installs the portal view's tables on the Pim class. */
export function installPortalVisibility(): void {
  registerPortalTables({ read, write } as never, descendantIdsInViewOfOwnTree);
}
