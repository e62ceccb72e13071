// Putting Pims into portals and documents, making a Pim visible in a context (or showing it through
// a new portal), changing a portal's kind and copying one portal into another.
import { keyInPortal } from '@app/model/pim/portal_order';
import {
  FocusPropsType,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusEntry,
  type FocusPath,
} from '@app/data/state/focus_store';
import { FIRST_ORDER_KEY } from '@app/foundation/ids/order_keys';
import { translate } from '@app/foundation/translations/translate';
import {
  InclusionState,
  isTableViewType,
  PortalType,
  readInclusionState,
  readSearchPortalOrder,
  SearchPortalOrder,
} from '@app/model/pim/model_constants';
import { pimFeatureServices, pimUiServices } from '@app/model/pim/model_services';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { orderKeysForChildInsert } from '@app/model/pim/document_order';
import { isTransientPortal } from './transient_portals';

/**
 * Changes where a Pim shows by writing its state in a context: an inclusion mark, a directly
 * included key and a collapsed flag. addToPortal is the central step, and the functions that show
 * a child, an empty neighbour or a new portal go through it. makeVisibleInDocumentOrCreatePortal
 * chooses between adjusting the marks in place and building a portal, and then sets the focus. The
 * copy functions work on stored fields instead of views. Writes are awaited one after another,
 * because later steps read the state that earlier ones left.
 */
type Pim = PimObjectInterface;

/**
 * The part of a portal context used here. viewOf casts to it through unknown, so the compiler does
 * not check that the real context has these methods; a renamed one would fail only when called.
 */
interface View {
  getIsCollapsed(): boolean;
  getIsExplicitlyIncluded(): boolean;
  getIsTabIncluded(): boolean;
  filteredIsVisibleInPortal(): boolean;
  visibleChildrenPim(): Pim[];
  visibleChildrenPimWithFractionalIndices(): { pim: Pim; key: string }[];
  positionAmongstSiblings(): number | undefined;
  setHiddenExplicitlyIncludedState(state: InclusionState): Promise<void>;
  /**
   * Three kinds of value are passed below: an order key places the Pim, true includes it without
   * naming a key, and false ends the inclusion.
   */
  setDirectlyIncludedFractionalIndex(
    value: string | boolean,
    options?: { dontSetOnPimItselfUnlessNeeded?: boolean },
  ): Promise<void>;
  setIsCollapsed(collapsed: boolean): Promise<void>;
  makeRootInFlatList(): Promise<void>;
}

const viewOf = (pim: Pim, contextId: string) => pim.portalContext(contextId) as unknown as View;

/**
 * allowMakeRoot matters only for a flat-list portal on the path that places by keys. The other
 * option leaves the inclusion marks as they are at the start of addToPortal, though later steps
 * may still set one.
 */
export interface AddToPortalOptions {
  allowMakeRoot?: boolean;
  dontSetExplicitlyInlcudeHiddenState?: boolean;
}

/** Shows a Pim in a portal or document context at a position; a missing context does nothing. */
export async function addToPortal(
  pim: Pim,
  _label: string,
  portalId: string,
  position = 0,
  placeByKeys?: boolean,
  options: AddToPortalOptions = {},
): Promise<void> {
  // A Pim is not added to its own place.
  if (portalId === pim._id) return;
  const collection = pim.collection();
  const context = await collection.findOneAsync(portalId);
  // A transient portal may have no stored Pim. It then goes on with context undefined and takes
  // the non-portal path at the end.
  if (!context && !isTransientPortal(portalId)) return;
  const view = viewOf(pim, portalId);
  if (!options.dontSetExplicitlyInlcudeHiddenState) {
    // Clears an earlier mark in this context, such as the HIDDEN that removeFromPortal writes. For
    // a portal, a HIDDEN stored on the Pim itself is cleared as well.
    await view.setHiddenExplicitlyIncludedState(InclusionState.NONE);
    if (
      context?.isPortal() &&
      readInclusionState(pim[PimField.HIDDEN_EXPLICTLY_INCLUDED_STATE]) === InclusionState.HIDDEN
    )
      await pim.update({ [PimField.HIDDEN_EXPLICTLY_INCLUDED_STATE]: undefined });
  }
  const parent = await pim.parentPimAsync();
  if (context?.isPortal()) {
    if (parent) {
      const parentView = viewOf(parent, portalId);
      if (parentView.filteredIsVisibleInPortal()) {
        // If a child of this parent already carries the explicit mark, the Pim gets it too, before
        // the parent is expanded.
        if (parent.childrenPimLazy().some((c) => viewOf(c, portalId).getIsExplicitlyIncluded()))
          await view.setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
        await parentView.setIsCollapsed(false);
      }
      // A Pim with a parent gets FIRST_ORDER_KEY here, and position plays no part unless
      // placeByKeys is set.
      if (!placeByKeys)
        await view.setDirectlyIncludedFractionalIndex(FIRST_ORDER_KEY, {
          dontSetOnPimItselfUnlessNeeded: true,
        });
    }
    if (placeByKeys || !parent) {
      // Loads the included Pims first, since directlyIncludedPim below is read synchronously.
      await collection.findManyAsync(context.directlyIncludedPimIds());
      const flat =
        readSearchPortalOrder(context[PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST;
      const contextView = viewOf(context, portalId);
      // A flat list, or a caller placing by keys, is ordered by the stored keys of the directly
      // included Pims. Otherwise the order is that of the visible children with their keys.
      const pairs =
        flat || placeByKeys
          ? context
              .directlyIncludedPim()
              .map((p) => ({ id: p._id, key: keyInPortal(context, p) }))
              .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
          : contextView
              .visibleChildrenPimWithFractionalIndices()
              .map(({ pim: p, key }) => ({ id: p._id, key }));
      // The Pim itself is taken out before position is applied. Moving B within A, B, C to
      // position 2 therefore counts in A, C and means the end.
      const others = pairs.filter((p) => p.id !== pim._id);
      const keys = orderKeysForChildInsert<string>(pim._id, others, position);
      // The result may hold new keys for neighbours too, so each item is looked up and written. An
      // item that can't be found is skipped.
      for (const { item, key } of keys) {
        const target = item === pim._id ? pim : await collection.findOneAsync(item);
        if (!target) continue;
        const targetView = viewOf(target, portalId);
        await targetView.setDirectlyIncludedFractionalIndex(key);
        if (options.allowMakeRoot && flat) await targetView.makeRootInFlatList();
      }
    }
    // The portal case ends here; what follows is for documents and transient portals without a
    // stored Pim.
    return;
  }
  if (parent) {
    const parentView = viewOf(parent, portalId);
    // Only a visible but collapsed parent needs opening, and the Pim is marked before that
    // happens.
    if (parentView.filteredIsVisibleInPortal() && parentView.getIsCollapsed()) {
      await view.setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
      await parentView.setIsCollapsed(false);
    }
  }
  await view.setDirectlyIncludedFractionalIndex(true);
}

/** A Pim leaves a place: hidden there, and no longer directly included. */
export async function removeFromPortal(pim: Pim, portalId: string): Promise<void> {
  // A Pim's own place stores its state on the Pim itself, which every outline reads: hiding it
  // there would hide it everywhere.
  if (portalId === pim._id) return;
  const view = viewOf(pim, portalId);
  // Two separate states are written. A later addToPortal resets the mark to NONE by default and
  // includes the Pim again.
  await view.setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
  await view.setDirectlyIncludedFractionalIndex(false);
}

/** Takes Pims out of a portal and, when recursive, each of their descendants, depth first. */
export async function removePimsFromPortal(portal: Pim, ids: string[], recursive = false): Promise<void> {
  // Shared across the ids given. With A and its child B both listed and recursive set, B is
  // removed during A's walk and skipped when its own turn comes.
  const seen = new Set<string>();
  const remove = async (pim: Pim): Promise<void> => {
    if (seen.has(pim._id)) return;
    seen.add(pim._id);
    await removeFromPortal(pim, portal._id);
    if (!recursive) return;
    // A descendant directly included in the portal would still show under its hidden ancestor.
    for (const child of await pim.childrenPimAsync()) await remove(child);
  };
  for (const id of ids) {
    // An id with no Pim behind it is skipped and the others are still removed.
    const pim = await portal.collection().findOneAsync(id);
    if (pim) await remove(pim);
  }
}

/** Every child of the Pim that the editor shows becomes directly included in the portal; when recursive, theirs too. */
export async function addAllChildrenToPortal(portal: Pim, parent: Pim, recursive = false): Promise<void> {
  for (const child of await parent.childrenPimAsync()) {
    // Skipping here also skips everything below the child, because the recursion is not reached.
    if (child[PimField.IS_NOT_SHOWN_IN_EDITOR]) continue;
    await addToPortal(child, 'addAllChildrenToPortal', portal._id);
    if (recursive) await addAllChildrenToPortal(portal, child, true);
  }
}

/**
 * Decides whether a Pim is a free line: no portal, no drawing, no text and no children of the kind
 * checked at the end. A key of [''] counts as empty, but [' '] does not.
 */
function isEmptyPim(pim: Pim): boolean {
  if (pim.isPortal()) return false;
  const text = (pim.key ?? []).length === 0 || (pim.key ?? []).every((e) => e === '');
  // A bullet that holds only a drawing is not a free line to type on.
  const drawing = pim[PimField.DRAWING];
  if (drawing && typeof drawing === 'object' && Object.keys(drawing).length > 0) return false;
  return text && !pim.anyNonPowerupPropertyAndNonEmbeddedSearchChildren();
}

/** An empty sibling next to a hidden one comes along, so the user has a line to type on. */
export async function addEmptyNeighboringSiblingsToPortal(pim: Pim, context: Pim): Promise<void> {
  const parent = await pim.parentPimAsync();
  if (!parent) return;
  const children = await parent.childrenPimAsync();
  const at = children.findIndex((c) => c._id === pim._id);
  // Searches after the Pim first, then before it, each time moving away from it and starting with
  // no candidate.
  for (const direction of [1, -1]) {
    let empty: Pim | undefined;
    for (let i = at + direction; i >= 0 && i < children.length; i += direction) {
      const sibling = children[i]!;
      // Visible siblings are passed over while the nearest empty one is remembered. For Pim, E
      // (empty), F (visible), X (hidden, with text), the walk remembers E, passes F, and adds E on
      // reaching X.
      if (viewOf(sibling, context._id).filteredIsVisibleInPortal()) {
        if (!empty && isEmptyPim(sibling)) empty = sibling;
        continue;
      }
      // The first hidden sibling ends the search in this direction, whether or not something is
      // added. Reaching the end of the list without meeting one adds nothing.
      if (!isEmptyPim(sibling) && empty) await addToPortal(empty, 'addEmptyNeighboringSibling', context._id);
      break;
    }
  }
}

/**
 * forceAddPortal skips both in-place routes. forceInsertPosition replaces the position worked out
 * from the anchor, offset included. focusOnPim is on unless it is set to false.
 */
export interface MakeVisibleOptions {
  focusOnPim?: boolean;
  tryPutAtLastPortalInDoc?: boolean;
  addAsChildOfSourceId?: boolean;
  forceInsertPosition?: number;
  forceAddPortal?: boolean;
}

function focusPath(prefix: unknown, portalId: string, pimId: string): FocusPath {
  const steps: FocusEntry[] = [
    { type: 'HierarchyEditorTreePortal', key: portalId },
    { type: 'HierarchyEditorTreePim', key: pimId },
    { type: 'RichTextEditor', key: '' },
  ];
  // A prefix that is not an array is ignored, leaving the three steps for portal, Pim and editor.
  return Array.isArray(prefix) ? [...(prefix as FocusEntry[]), ...steps] : steps;
}

function focusAtEnd(path: FocusPath, length: number): void {
  // Equal anchor and focus give a caret at the end of the text rather than a selected range.
  setFocusedElementProps({ anchor: length, focus: length, type: FocusPropsType.Text });
  setFocusedElementId(path);
}

/**
 * Makes a Pim visible in a context: by expanding and marking when it lies there, otherwise through a
 * portal beside the anchor. The answer is the context, the portal used, or nothing without a Pim.
 */
export async function makeVisibleInDocumentOrCreatePortal(
  context: Pim,
  anchorId: string | undefined,
  focusPrefix: unknown,
  pim: Pim | undefined,
  offset = 0,
  options: MakeVisibleOptions = {},
): Promise<Pim | undefined> {
  if (!pim) return undefined;
  const { focusOnPim = true, tryPutAtLastPortalInDoc = false, addAsChildOfSourceId = false } = options;
  const collection = context.collection();
  const anchor = anchorId ? await collection.findOneAsync(anchorId) : undefined;
  // An anchor at 2 with offset 1 gives 3. An anchor without a known position counts as 0 before
  // the offset, and no anchor gives 0.
  const position =
    options.forceInsertPosition ??
    (anchor ? (viewOf(anchor, context._id).positionAmongstSiblings() ?? 0) + offset : 0);
  // Strings count by their length and any other element as one, so ['ab', {...}, 'c'] gives 4.
  const length = (pim.key ?? []).reduce((n, e) => n + (typeof e === 'string' ? e.length : 1), 0);
  const focusHere = () => {
    // Without a prefix nothing is focused, even when focusOnPim is true.
    if (focusOnPim && focusPrefix !== undefined)
      focusAtEnd(focusPath(focusPrefix, context._id, pim._id), length);
  };
  const parent = await pim.parentPimAsync();
  // First route: the context is itself a portal, so the Pim can be shown in it directly and no new
  // portal is made.
  if (!options.forceAddPortal && (context.isPortal() || isTransientPortal(context._id))) {
    // The list includes the Pim itself, so its own mark counts in the two checks below. Both are
    // read before any write changes them.
    const siblings = parent ? parent.childrenPimLazy() : [];
    const anyExplicit = siblings.some((s) => viewOf(s, context._id).getIsExplicitlyIncluded());
    const anyTab = siblings.some((s) => viewOf(s, context._id).getIsTabIncluded());
    const parentView = parent ? viewOf(parent, context._id) : undefined;
    const noneVisible = parentView ? parentView.visibleChildrenPim().length === 0 : false;
    // With w set the Pim needs the explicit mark: either a child of its parent has one already, or
    // the parent shows no children here.
    const w = anyExplicit || noneVisible;
    const view = viewOf(pim, context._id);
    // Three cases follow. A visible parent other than the context, collapsed or with w set, is
    // expanded; an expanded parent with a tab-included child gives the Pim the same mark; anything
    // else goes through addToPortal, the one case that uses position.
    if (
      parent &&
      parentView &&
      parent._id !== context._id &&
      parentView.filteredIsVisibleInPortal() &&
      (parentView.getIsCollapsed() || w)
    ) {
      await parentView.setIsCollapsed(false);
      if (w) await view.setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
    } else if (anyTab && parentView && !parentView.getIsCollapsed()) {
      await view.setHiddenExplicitlyIncludedState(InclusionState.TAB_INCLUDED);
    } else {
      await addToPortal(pim, 'makeVisibleInDocumentOrCreatePortal', context._id, position);
    }
    // Read after the Pim has been placed. The children shown at this point are marked explicitly
    // before the Pim is expanded.
    const shownChildren = view.visibleChildrenPim();
    for (const child of shownChildren)
      await viewOf(child, context._id).setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
    if (shownChildren.length > 0) await view.setIsCollapsed(false);
    await addEmptyNeighboringSiblingsToPortal(pim, context);
    focusHere();
    return context;
  }
  // Second route: the Pim lies below the context, so the path between them is opened.
  if (!options.forceAddPortal && (await pim.isDescendantOfAsync(context))) {
    const seen = new Set<string>();
    let e: Pim | undefined = pim;
    // Climbs from the Pim to just below the context. For a context D holding A, which holds the
    // Pim, the steps are the Pim under A, then A under D, and D itself is left as it is. The seen
    // set ends the climb if parents form a loop.
    while (e && e._id !== context._id && !seen.has(e._id)) {
      seen.add(e._id);
      const q: Pim | undefined = await e.parentPimAsync();
      if (!q) break;
      const qView = viewOf(q, context._id);
      // Read before the child is written, so it reflects the parent's state as found. When neither
      // condition holds, NONE is written, which also clears a HIDDEN mark on the path.
      const mark =
        q.childrenPimLazy().some((c) => viewOf(c, context._id).getIsExplicitlyIncluded()) ||
        qView.visibleChildrenPim().length === 0;
      const eView = viewOf(e, context._id);
      await eView.setHiddenExplicitlyIncludedState(
        mark ? InclusionState.EXPLICITLY_INCLUDED : InclusionState.NONE,
      );
      await eView.setIsCollapsed(false);
      e = q;
    }
    await addEmptyNeighboringSiblingsToPortal(pim, context);
    focusHere();
    return context;
  }
  // Third route: the Pim is shown through a portal, either the context's last child when that is
  // allowed and is a portal, or a new one.
  const children = await context.childrenPimAsync();
  const lastChild = children[children.length - 1];
  let portal: Pim;
  if (tryPutAtLastPortalInDoc && lastChild?.isPortal()) {
    portal = lastChild;
  } else {
    portal = await asyncCreatePim(context.owner);
    const anchorParent = anchor ? await anchor.parentPimAsync() : undefined;
    const contextParent = await context.parentPimAsync();
    // The order of choice matters: inside the anchor when asked for, else beside the anchor, else
    // beside a context that is a portal with a parent, else inside the context.
    const placed =
      addAsChildOfSourceId && anchor
        ? await portal.setParent(anchor, 0)
        : anchorParent
          ? await portal.setParent(anchorParent, position)
          : context.isPortal() && contextParent
            ? await portal.setParent(contextParent, position)
            : await portal.setParent(context, position);
    // A portal that may not go there is not made at all, rather than left at the top level.
    if (!placed.moved) {
      // The caller gets undefined here too, so that answer does not by itself mean that no Pim was
      // given.
      await portal.collection().remove(portal._id);
      return undefined;
    }
    // The new Pim becomes a portal only once it has been placed, and it is then read again so that
    // the steps below work on the stored state.
    await portal.update({ type: PimType.PORTAL, [PimField.PORTAL_TYPE]: PortalType.PORTAL });
    portal = (await collection.findOneAsync(portal._id)) ?? portal;
  }
  await addToPortal(portal, 'makeVisibleInDocumentOrCreatePortal1', context._id, 0);
  // The count places a Pim without a parent after those already shown. One with a parent takes the
  // first-key path in addToPortal instead.
  await addToPortal(
    pim,
    'makeVisibleInDocumentOrCreatePortal2',
    portal._id,
    portal.directlyIncludedPimIds().length,
  );
  // Waits for a later task, unlike focusHere, and the path names the portal rather than the
  // context.
  if (focusOnPim && focusPrefix !== undefined)
    setTimeout(() => focusAtEnd(focusPath(focusPrefix, portal._id, pim._id), length), 0);
  return (await collection.findOneAsync(portal._id)) ?? portal;
}

/** Puts a portal showing the Pim right after it; without a context, the Pim's own place is used. */
export function replaceInPlaceWithPortal(
  pim: Pim,
  context: Pim = pim,
  focusPrefix?: unknown,
): Promise<Pim | undefined> {
  // The Pim is its own anchor, so position 2 with offset 1 puts the portal at 3. Without
  // forceAddPortal, a Pim already in the context would just be opened there and no portal made.
  return makeVisibleInDocumentOrCreatePortal(context, pim._id, focusPrefix, pim, 1, { forceAddPortal: true });
}

export async function changePortalType(portal: Pim, kind: PortalType): Promise<void> {
  if (!portal.isPortal()) throw new Error(translate('Must be a portal'));
  // An ordered search portal is set to UNSORTED and its query run again before the type changes.
  // The update below replaces the type and clears the embedded search id, so this can't be moved
  // after it.
  if (
    portal[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL &&
    readSearchPortalOrder(portal[PimField.SEARCH_PORTAL_ORDER]) !== SearchPortalOrder.UNSORTED
  ) {
    await portal.update({ [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.UNSORTED });
    await pimFeatureServices().runSearchPortalQuery(portal, { forceRun: true });
  }
  await portal.update({
    [PimField.PORTAL_TYPE]: kind,
    [PimField.COLLAPSED_PORTAL]: false,
    [PimField.EMBEDDED_SEARCH_ID]: undefined,
  });
}

/**
 * These are names of PimField members, not the stored field names. copyViewFromOtherPortal looks
 * each one up and skips a name that has no member.
 */
const VIEW_FIELDS = [
  'PORTAL_TYPE',
  'VIEW_TYPE',
  'SIMPLE_TABLE',
  'SIMPLE_TABLE_SHOW_HEADER_ROW',
  'SIMPLE_TABLE_SHOW_HEADER_COLUMN',
  'SIMPLE_TABLE_CELL_TEXT_ALIGNMENT',
  'SIMPLE_TABLE_COL_TEXT_ALIGNMENT',
  'SIMPLE_TABLE_ROW_TEXT_ALIGNMENT',
  'SIMPLE_TABLE_COL_TEXT_COLOR',
  'SIMPLE_TABLE_ROW_TEXT_COLOR',
  'SIMPLE_TABLE_COL_CELL_FILL_COLOR',
  'SIMPLE_TABLE_COL_TEXT_FORMATTING',
  'SIMPLE_TABLE_ROW_CELL_FILL_COLOR',
  'SIMPLE_TABLE_COL_HIGHLIGHT_COLOR',
  'SIMPLE_TABLE_ROW_HIGHLIGHT_COLOR',
  'SIMPLE_TABLE_ROW_TEXT_FORMATTING',
  'VIEW_QUERY_TYPE',
  'TABLE_SORT',
  'DEPRECATED_TABLE_SHOW_VERTICAL_LINES',
  'DEPRECATED_TABLE_HIDE_CONFIGURATION',
  'HIDDEN_COLUMNS',
  'TABLE_CELL_HEIGHT',
  'SEARCH_PORTAL_ORDER',
  'IS_COLLAPSED',
] as const;

async function copyMapEntries(to: Pim, from: Pim, field: string, letter: string): Promise<void> {
  const map = from[field] as Record<string, Record<string, unknown> | null> | undefined;
  if (!map || typeof map !== 'object') return;
  // Writes one letter of each entry by its dotted path, so an entry x with letter 'd' becomes
  // field.x.d. Other letters stay, as do entries found only in the target, which makes this a
  // merge and not a replacement.
  for (const [id, entry] of Object.entries(map))
    await to.update({ [`${field}.${id}.${letter}`]: entry?.[letter] });
}

export async function copyOtherPortal(portal: Pim, other: Pim): Promise<void> {
  if (!portal.isPortal() || !other.isPortal()) return;
  if (isTableViewType(other[PimField.VIEW_TYPE]) && other[PimField.SIMPLE_TABLE]) {
    // A simple table is handed over to cloneTable as a whole, with this portal as the one to use,
    // so the copying below is skipped.
    await pimUiServices().cloneTable(other, portal.owner, { pimToUseForSearchPortal: portal });
    return;
  }
  // Inclusion, expansion and marks are copied whatever kind of portal the other is; the view step
  // after them has its own conditions.
  await copyMapEntries(portal, other, PimField.PORTAL_DIRECTLY_INCLUDED_PIM, 'd');
  await copyMapEntries(portal, other, PimField.PORTAL_EXPANDED_PIM, 'e');
  await copyMapEntries(portal, other, PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE, 'h');
  await copyViewFromOtherPortal(portal, other);
}

export async function copyViewFromOtherPortal(portal: Pim, other: Pim): Promise<void> {
  if (!portal.isPortal() || !other.isPortal()) return;
  // Only a search portal with a view type has its view copied. For another kind, copyOtherPortal
  // stops at the three maps.
  if (other[PimField.PORTAL_TYPE] !== PortalType.SEARCH_PORTAL || !other[PimField.VIEW_TYPE]) return;
  await copyMapEntries(portal, other, PimField.TABLE_WIDTH, 'w');
  await copyMapEntries(portal, other, PimField.TABLE_COLUMN_ORDER, 'f');
  const fields = PimField as unknown as Record<string, string>;
  for (const name of VIEW_FIELDS) {
    const key = fields[name];
    // A field the other portal lacks is still written, as undefined, so the target does not keep
    // its own value.
    if (key) await portal.update({ [key]: other[key] });
  }
  for (const slot of ['f', 'q']) {
    const value = other.getPowerupPropertyAsRichText('sp', slot);
    // Here an empty value is not copied, so the target keeps what it had in that slot, unlike with
    // the fields above.
    if (value && value.length > 0) await portal.setPowerupProperty('sp', slot, value);
  }
}
