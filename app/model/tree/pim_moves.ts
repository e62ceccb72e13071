// Moves inside an editing context (a document, a portal or a search portal): the moved Pims stay
// visible where they are moved, the old and new parents' collapse states follow, and the caret
// stays on the moved Pim. Every parent change itself goes through `setParent`.
import { Trackables } from '@app/services/telemetry/trackables';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import {
  InclusionState,
  SearchPortalOrder,
  isTableViewType,
  readSearchPortalOrder,
} from '@app/model/pim/model_constants';
import { pimUiServices } from '@app/model/pim/model_services';
import { focusNewPimText } from '@app/model/pim/pim_document_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { MOVED, refuseMove, type MoveRefusal, type MoveResult } from '@app/model/pim/move_refusal';
import { settle } from '@app/model/pim/pim_collection';
import { isExplicitFolder, isTaggedAsDocument, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

type Pim = PimObjectInterface;

/** The reads and writes of a Pim inside one context that the moves use. */
export interface ContextView {
  getIsCollapsed(): boolean;
  getIsExplicitlyIncluded(): boolean;
  getIsRootIncluded(): boolean;
  getIsTabIncluded(): boolean;
  getHiddenExplicitlyIncludedState(): InclusionState;
  visibleChildrenPim(): Pim[];
  filteredIsVisibleInPortal(): boolean;
  isRowInTableOrFlatList(): boolean;
  positionAmongstSiblings(): number | undefined;
  positionAmongstVisibleSiblings(): number | undefined;
  renderAsNoBullet?(...args: unknown[]): boolean;
  setHiddenExplicitlyIncludedState(state: InclusionState): Promise<void>;
  setIsCollapsed(collapsed: boolean): Promise<void>;
  makeRootInFlatList(): Promise<void>;
}

/**
 * The double cast switches off type checking between `ContextView` and what `portalContext`
 * returns, so a member added to the interface has to exist on that object too; the compiler will
 * not notice if it doesn't.
 */
export function inContext(pim: Pim, contextId: string): ContextView {
  return pim.portalContext(contextId) as unknown as ContextView;
}

export interface MovePimsOptions {
  /**
   * Called once at the end of a move, after the writes, with the context id, the id of the first
   * Pim found and `false`. It is not called when the move is refused or no Pim is found.
   */
  moveFocusIdOfChild?: (contextId: string, firstId: string, flag: boolean) => unknown;
  /**
   * Names the old parent when the Pims have already been taken off it, as `shiftPimsRelative`
   * does. Without it the parent of the first Pim is read, which by then would be nothing.
   */
  prevParentId?: string;
  previousPortalId?: string;
  removeFromPreviousPortal?: boolean;
  dontModifyHeaderLevels?: boolean;
  tabIncludeMovedPims?: boolean;
  prevParentHasExplicitlyIncludedChildren?: boolean;
  prevParentIsCollapsed?: boolean;
  /**
   * Leaves the parent alone and changes only portal membership, inclusion and collapse state. With
   * no parent change there is nothing to refuse, so `refuseMove` is skipped as well.
   */
  dontSetParent?: boolean;
  parkCursorBeforeMove?: boolean;
  forceNewOrder?: boolean;
  matchNewParentCardItemState?: boolean;
  dontUncollapse?: boolean;
  /** The Pims come back to the parent they had a moment ago (a swap among siblings). */
  allowMovePowerup?: boolean;
}

const PARKED_CURSOR_MS = 80;

const googleDocsStyleOutdenting = settingsItem<boolean>(
  'enableGoogleDocsStyleOutdenting',
  UserDataSyncType.Sync,
  false,
);

/**
 * Tells whether a parent shows at least one child through an inclusion state of its own. `NONE`
 * and `HIDDEN` do not count, and a missing parent or context id gives false.
 */
function anyChildIncluded(parent: Pim | undefined, contextId: string | undefined): boolean {
  if (!parent || !contextId) return false;
  // One read of the state per child: a parent may have tens of thousands.
  return parent.childrenPimLazy().some((child) => {
    const state = inContext(child, contextId).getHiddenExplicitlyIncludedState();
    return (
      state === InclusionState.EXPLICITLY_INCLUDED ||
      state === InclusionState.ROOT_INCLUDED_IN_FLAT_LIST ||
      state === InclusionState.TAB_INCLUDED
    );
  });
}

function isSearchPortal(pim: Pim | undefined): boolean {
  return !!pim?.isPortal() && pim[PimField.PORTAL_TYPE] === 'searchPortal';
}

function isFlatListSearchPortal(pim: Pim | undefined): boolean {
  return (
    isSearchPortal(pim) &&
    readSearchPortalOrder(pim![PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST
  );
}

/**
 * Lookup results are put back into the order of `ids`, and ids that are not found drop out: asking
 * for a, b, c with b gone gives a, c. Callers must therefore not pair the result with `ids` by
 * position.
 */
async function loadInOrder(context: Pim, ids: string[]): Promise<Pim[]> {
  const found = await context.collection().findManyAsync(ids);
  const byId = new Map(found.map((p) => [p._id, p]));
  return ids.map((id) => byId.get(id)).filter((p): p is Pim => !!p);
}

/** Puts a selection of sibling ids in sibling order; a selection whose first Pim is gone is empty. */
function selectionOrder(context: Pim, ids: string[], force?: boolean): string[] {
  if (ids.length === 0) return [];
  if (force) return ids;
  return context._orderSiblingList(ids);
}

/** What a move of several Pims did: where each went, or why none moved. */
export type PimsMoveResult =
  { moved: true; placed: Record<string, number> } | { moved: false; reason: MoveRefusal };

/** Moves Pims under a new parent at an index in the context; the answer maps each id to its index. */
export async function movePims(
  context: Pim,
  ids: string[],
  newParent: Pim | undefined | null,
  index = 0,
  options: MovePimsOptions = {},
): Promise<PimsMoveResult> {
  return writeGuarantee('movePims', async (mark): Promise<PimsMoveResult> => {
    mark('1');
    const placed: Record<string, number> = {};
    // Holds the same `placed` object that the steps below fill, so returning `done` at the end
    // also returns the entries added after this line.
    const done = { moved: true, placed } as const;
    const ordered = selectionOrder(context, ids, options.forceNewOrder);
    if (ordered.length === 0) return done;
    const contextId = context._id;
    mark('2');
    const ui = pimUiServices();
    const focus = ui.getLastFocusedPaneComponentFocusId();
    const focusProperties = ui.getFocusProperties();
    if (options.parkCursorBeforeMove) {
      ui.preventNativeSelectionChangeForParkedCursor(PARKED_CURSOR_MS);
      ui.cursorPark(true);
    }
    mark('3');
    const pims = await loadInOrder(context, ordered);
    if (pims.length === 0) return done;
    const collection = context.collection();
    const parentView = newParent ? inContext(newParent, contextId) : undefined;
    // These two reads must come before the first write. `includeStep` decides from how the new
    // parent stood before the move; read later, the arriving Pims would count as included children
    // themselves.
    const newParentHasIncluded = anyChildIncluded(newParent ?? undefined, contextId);
    const newParentCollapsed = !!parentView?.getIsCollapsed();
    const prevParent = options.prevParentId
      ? await collection.findOneAsync(options.prevParentId)
      : await pims[0]!.parentPimAsync();
    const sourceContextId = options.previousPortalId ?? contextId;
    // The state before the move, read in the context the Pims come from. It is compared with a
    // second read after the move to find out whether the last included child has left.
    const prevHadIncluded =
      options.prevParentHasExplicitlyIncludedChildren ?? anyChildIncluded(prevParent, sourceContextId);
    // The caller's value counts only without a previous portal; with one, the state is read in
    // that portal. In a plain move within one context without the option this stays undefined, and
    // the step that closes the old parent is skipped.
    const prevCollapsed =
      options.prevParentIsCollapsed !== undefined && !options.previousPortalId
        ? options.prevParentIsCollapsed
        : prevParent && options.previousPortalId
          ? inContext(prevParent, options.previousPortalId).getIsCollapsed()
          : undefined;
    // Stays undefined when the previous portal is the context itself or is not found. Either case
    // takes the simple branch below, in which the Pims are not walked child by child.
    const previousPortal =
      options.previousPortalId && options.previousPortalId !== contextId
        ? await collection.findOneAsync(options.previousPortalId)
        : undefined;
    // Refused before the portal and collapse writes below, so a refused move changes nothing. From
    // another portal, the Pims hidden there only get hidden here too, and do not move.
    const moving = previousPortal
      ? pims.filter((pim) => inContext(pim, previousPortal._id).filteredIsVisibleInPortal())
      : pims;
    const refusal = options.dontSetParent
      ? undefined
      : await refuseMove(moving, newParent, { allowMovePowerup: options.allowMovePowerup });
    if (refusal && !refusal.moved) {
      if (options.parkCursorBeforeMove) releaseParkedCursor();
      return refusal;
    }
    // Read before the move, so card items arriving from elsewhere cannot make the new parent look
    // like a multi-line card. When the option is set and no child is a card item, the moved Pims
    // are written as non-card items.
    const cardItemState =
      !!options.matchNewParentCardItemState &&
      !!newParent?.childrenPimLazy().some((c) => pimHasPowerup(c, PowerupCode.MultiLineCard));

    // Chooses how a moved Pim is shown, first match first. A root in a flat list stays one. A
    // collapsed parent gives `NONE`, unless `tabIncludeMovedPims` asks for `TAB_INCLUDED`. An open
    // parent with an included child gives `EXPLICITLY_INCLUDED`, or `TAB_INCLUDED` with that
    // option, because its children are shown by inclusion. An open parent without one gives
    // `NONE`. Both parent values were read before the move, so the first and the last Pim are
    // judged alike.
    const includeStep = async (pim: Pim) => {
      const view = inContext(pim, contextId);
      let state: InclusionState;
      if (view.getIsRootIncluded()) state = InclusionState.ROOT_INCLUDED_IN_FLAT_LIST;
      else if (newParentCollapsed && !options.tabIncludeMovedPims) state = InclusionState.NONE;
      else if (newParentHasIncluded || newParentCollapsed)
        state = options.tabIncludeMovedPims
          ? InclusionState.TAB_INCLUDED
          : InclusionState.EXPLICITLY_INCLUDED;
      else state = InclusionState.NONE;
      await view.setHiddenExplicitlyIncludedState(state);
      if (parentView && !parentView.getIsCollapsed()) await parentView.setIsCollapsed(false);
    };

    mark('4');
    if (!previousPortal) {
      // In this branch each Pim is answered with the start index: a, b and c moved to 4 are all
      // mapped to 4. The portal branch counts upwards instead.
      for (const pim of pims) {
        await pim.addToPortal('movePims', contextId, index);
        placed[pim._id] = index;
      }
      if (!options.dontSetParent) {
        // One call moves the whole group: the first Pim takes the index and the rest are handed
        // over as its following siblings. A refusal therefore stops the move for all of them.
        const moved = await pims[0]!.setParent(newParent, index, {
          dontModifyHeaderLevels: options.dontModifyHeaderLevels,
          extraFollowingSiblings: pims.slice(1),
          allowMovePowerup: options.allowMovePowerup,
        });
        if (!moved.moved) return moved;
        placed[pims[0]!._id] = index;
      }
      if (newParent) for (const pim of pims) await includeStep(pim);
    } else {
      // Pims are not added to a search portal here. In that context only the top Pims whose parent
      // is set get an entry in `placed`.
      const adding = !isSearchPortal(context);
      // A selection may hold both a Pim and one of its descendants. If the walk from the ancestor
      // has already passed the descendant, its own turn is skipped, so it stays below the ancestor
      // instead of becoming a sibling of it.
      const handled = new Set<string>();
      let offset = 0;
      const walk = async (pim: Pim, top: boolean): Promise<void> => {
        if (handled.has(pim._id)) return;
        handled.add(pim._id);
        const fromView = inContext(pim, previousPortal._id);
        // A Pim hidden in the old portal is hidden here too and goes no further: its children are
        // not walked, its parent stays, and it uses up no position.
        if (!fromView.filteredIsVisibleInPortal()) {
          await inContext(pim, contextId).setHiddenExplicitlyIncludedState(InclusionState.HIDDEN);
          return;
        }
        // Read up front because the Pim may be removed from the old portal before the value is
        // needed again to open it in the new context.
        const collapsedThere = fromView.getIsCollapsed();
        // Children are handled before their parent, and those of a Pim collapsed in the old portal
        // are not walked. The portal itself is not entered, even when it is among the moved Pims.
        if (pim._id !== previousPortal._id && !collapsedThere)
          for (const child of await pim.childrenPimAsync()) await walk(child, false);
        if (options.removeFromPreviousPortal) await pim.removeFromPortal(previousPortal._id);
        // `offset` grows only after a visible top Pim, so descendants share the position of their
        // top Pim. With index 3 and the selection a, hidden h, b, a and its children use 3 and b
        // uses 4.
        const at = index + offset;
        // Only the selected Pims change parent. Descendants come along below them, so setting
        // their parent as well would flatten the moved tree.
        if (top && !options.dontSetParent) {
          await pim.setParent(newParent, at, {
            dontModifyHeaderLevels: options.dontModifyHeaderLevels,
            allowMovePowerup: options.allowMovePowerup,
          });
          placed[pim._id] = at;
        }
        if (adding) {
          await pim.addToPortal('movePims', contextId, at);
          placed[pim._id] = at;
          if (!collapsedThere) await inContext(pim, contextId).setIsCollapsed(false);
        }
        if (newParent) await includeStep(pim);
        if (top) offset++;
      };
      for (const pim of pims) await walk(pim, true);
    }

    mark('5');
    // The old parent closes only when its last included child has left: with x and y included,
    // moving x leaves it open and moving both closes it.
    if (
      prevParent &&
      prevHadIncluded &&
      prevCollapsed !== undefined &&
      !anyChildIncluded(prevParent, sourceContextId)
    )
      await inContext(prevParent, contextId).setIsCollapsed(true);
    if (parentView?.getIsCollapsed() && !options.dontUncollapse) await parentView.setIsCollapsed(false);
    mark('6');
    if (options.matchNewParentCardItemState)
      for (const pim of pims) await pim.setIsCardItem(cardItemState, undefined, { dontAllowMovePim: true });
    // Documents arriving in another explicit folder start out collapsed there. The state is
    // written in the folder's own context, not the one the move ran in, and a reorder inside the
    // same folder leaves it alone.
    if (newParent && isExplicitFolder(newParent) && newParent._id !== prevParent?._id)
      for (const pim of pims)
        if (isTaggedAsDocument(pim) && !isExplicitFolder(pim))
          await inContext(pim, newParent._id).setIsCollapsed(true);

    mark('7');
    if (options.moveFocusIdOfChild) {
      options.moveFocusIdOfChild(contextId, pims[0]!._id, false);
    } else if (options.parkCursorBeforeMove) {
      void focus;
      void focusProperties;
      releaseParkedCursor();
    }
    mark('8');
    return done;
  });
}

function releaseParkedCursor(): void {
  setTimeout(() => {
    const ui = pimUiServices();
    ui.releaseNativeSelectionLockForParkedCursor();
    ui.cursorPark(false);
  }, PARKED_CURSOR_MS);
}

/**
 * Moves a selection up (negative) or down by visible siblings; hidden siblings are stepped over.
 * Nothing moves (and nothing is answered) when the full step is not possible.
 */
export async function shiftPimsRelative(
  context: Pim,
  ids: string[],
  step: number,
  parkCursor = false,
): Promise<Record<string, number> | undefined> {
  if (step === 0 || !Number.isFinite(step)) return undefined;
  const ordered = selectionOrder(context, ids);
  if (ordered.length === 0) return undefined;
  const pims = await loadInOrder(context, ordered);
  const first = pims[0];
  if (!first) return undefined;
  const contextId = context._id;
  const firstView = inContext(first, contextId);
  const parent = await first.parentPimAsync();
  const i = firstView.positionAmongstSiblings() ?? 0;
  const v = firstView.positionAmongstVisibleSiblings() ?? 0;
  // An early stop for upward moves: at visible position 1 a step of -2 gives -1, so nothing moves.
  // Downward moves that go too far are caught by the sibling walk below.
  if (v + step < 0) return undefined;
  // Pims at the top level or shown as roots are placed by the portal itself, so they are removed
  // and added again rather than given a parent. From position 5 with step -2, three Pims land on
  // 3, 4 and 5.
  if (!parent || firstView.getIsRootIncluded()) {
    for (const pim of pims) await pim.removeFromPortal(contextId);
    await settle('shiftPimsRelative');
    const placed: Record<string, number> = {};
    const flat = isFlatListSearchPortal(context);
    let at = i + step;
    for (const pim of pims) {
      await pim.addToPortal('shiftPimsRelative', contextId, at, flat, { allowMakeRoot: true });
      placed[pim._id] = at++;
    }
    return placed;
  }
  const moving = new Set(ordered);
  const children = await parent.childrenPimAsync();
  const visible = new Set(
    inContext(parent, contextId)
      .visibleChildrenPim()
      .map((p) => p._id),
  );
  const direction = Math.sign(step);
  const wanted = Math.abs(step);
  let d = 0;
  let u = 0;
  // Walks away from the first Pim until enough visible siblings are passed. `u` counts the visible
  // ones and `d` all that are not moving. In a, h (hidden), b, m, moving m up by 2 passes b, h and
  // a, so `d` is 3 and the target is 3 - 3 = 0. Moving m1 and m2 down by 1 in m1, m2, x, y skips
  // m2 and passes x, so the target is 1: right behind x once the moved two are out of the list.
  for (let at = i + direction; at >= 0 && at < children.length && u < wanted; at += direction) {
    const sibling = children[at]!;
    if (moving.has(sibling._id)) continue;
    d++;
    if (visible.has(sibling._id)) u++;
  }
  if (u < wanted) return undefined;
  // Refused before the Pims leave their parent: a half-made swap would leave them at the top level.
  if (await refuseMove(pims, parent)) return undefined;
  // The positions below count the siblings without the moved Pims. Leaving for a moment is no
  // move of its own: a power-up bullet may change its place among its siblings.
  for (const pim of pims) await pim.setParent(undefined, undefined, { allowMovePowerup: true });
  await settle('shiftPimsRelative.1');
  await settle('shiftPimsRelative.2');
  // The Pims have no parent at this point, so the old one is named explicitly. Since they return
  // to that same parent, power-up bullets are allowed to take part.
  const result = await movePims(context, ordered, parent, i + direction * d, {
    parkCursorBeforeMove: parkCursor,
    prevParentId: parent._id,
    allowMovePowerup: true,
  });
  return result.moved ? result.placed : undefined;
}

export interface OutdentOptions {
  moveFocusIdOfChild?: MovePimsOptions['moveFocusIdOfChild'];
  dontModifyHeaderLevels?: boolean;
  inMaintainHeaderHierarchy?: boolean;
  forceNewOrder?: boolean;
}

/** Outdents the selection; undefined when there is nothing it can outdent. */
export async function outdentPim(
  context: Pim,
  ids: string[],
  options: OutdentOptions = {},
): Promise<MoveResult | undefined> {
  const ordered = selectionOrder(context, ids, options.forceNewOrder);
  if (ordered.length === 0 || !canOutdentPim(context, ordered, undefined, options)) return undefined;
  const contextId = context._id;
  const pims = await loadInOrder(context, ordered);
  const first = pims[0]!;
  const last = pims[pims.length - 1]!;
  const parent = await first.parentPimAsync();
  if (!parent) return undefined;
  const grand = await parent.parentPimAsync();
  const googleDocsStyle = googleDocsStyleOutdenting.get() === true;
  const moving = new Set(ordered);
  const firstPosition = inContext(first, contextId).positionAmongstSiblings() ?? 0;
  // The visible siblings behind the first selected Pim that are not selected themselves. They must
  // be gathered before the move, because afterwards `first` has its position among other siblings.
  const later = inContext(parent, contextId)
    .visibleChildrenPim()
    .filter(
      (p) => !moving.has(p._id) && (inContext(p, contextId).positionAmongstSiblings() ?? 0) > firstPosition,
    );
  // When the parent is itself a row of a flat list, its own parent is not the level above it on
  // screen. The Pims go to the search portal's tag instead and are made roots of the list further
  // down.
  const flatList = isFlatListSearchPortal(context) && inContext(parent, contextId).isRowInTableOrFlatList();
  const target = flatList ? await context.getTagForSearchPortalAsync() : grand;
  const parentPosition = inContext(parent, contextId).positionAmongstSiblings() ?? 0;
  // One past the parent's position puts the Pims directly behind their old parent: a parent at 2
  // gives 3. `ordered` has already been through `selectionOrder`, so its order is forced here.
  const result = await movePims(context, ordered, target, parentPosition + 1, {
    moveFocusIdOfChild: options.moveFocusIdOfChild,
    dontModifyHeaderLevels: options.dontModifyHeaderLevels,
    forceNewOrder: true,
  });
  if (!result.moved) return result;
  // With the setting on, the siblings that followed become children of the last outdented Pim,
  // ahead of those it has. Outdenting b from a, b, c, d puts c and d below b. A portal in last
  // place takes none.
  if (googleDocsStyle && !last.isPortal() && later.length > 0)
    await movePims(
      context,
      later.map((p) => p._id),
      last,
      0,
      { forceNewOrder: true },
    );
  // Checked after the move, so outdented Pims that now sit under `grand` count too. Where one
  // child is explicitly included, the outdented Pims are marked the same way.
  if (grand && anyExplicitChild(grand, contextId))
    for (const pim of pims)
      await inContext(pim, contextId).setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
  if (flatList && target) {
    for (const pim of pims) {
      await pim.addTypeParent(target, true);
      await inContext(pim, contextId).makeRootInFlatList();
    }
  }
  recordUsageLazy(Trackables.outdentPim);
  if (
    pims.some((p) => pimHasPowerup(p, PowerupCode.MultiLineCard)) ||
    !!target?.childrenPimLazy().some((c) => pimHasPowerup(c, PowerupCode.MultiLineCard))
  )
    recordUsageLazy(Trackables.MultiLineCardOutdent);
  return MOVED;
}

function anyExplicitChild(parent: Pim, contextId: string): boolean {
  return parent.childrenPimLazy().some((c) => inContext(c, contextId).getIsExplicitlyIncluded());
}

const SOURCE_HIGHLIGHTS = [PowerupCode.PDFHighlight, PowerupCode.VideoHighlight, PowerupCode.HTMLHighlight];

/**
 * Judges the selection by its first id alone. The reads are non-reactive, so a caller that shows
 * the answer has to ask again after a change.
 */
export function canIndentPim(context: Pim, ids: string[]): boolean {
  if (ids.length === 0) return false;
  const first = context.collection().findOne(ids[0], { reactive: false });
  if (!first) return false;
  const parent = first.parentPim({ reactive: false });
  const siblings = parent
    ? inContext(parent, context._id).visibleChildrenPim()
    : inContext(context, context._id).visibleChildrenPim();
  const at = siblings.findIndex((p) => p._id === first._id);
  // The visible sibling just before the first Pim would become its new parent. Position 0 and a
  // Pim not found in the list (-1) both leave it undefined, which means no indent.
  const previous = at > 0 ? siblings[at - 1] : undefined;
  if (!previous) return false;
  if (previous.isPortal()) {
    recordUsageLazy(Trackables.PORTAL_CHILDREN_INDENT);
    return false;
  }
  // A Pim drawn without a bullet cannot take children by indenting, except for the source
  // highlights listed above.
  const noBullet = inContext(previous, context._id).renderAsNoBullet?.() ?? false;
  if (noBullet && !SOURCE_HIGHLIGHTS.some((code) => pimHasPowerup(previous, code))) return false;
  return true;
}

export function canOutdentPim(
  context: Pim,
  ids: string[],
  _unused?: unknown,
  _options: { inMaintainHeaderHierarchy?: boolean } = {},
): boolean {
  if (ids.length === 0) return false;
  const first = context.collection().findOne(ids[0], { reactive: false });
  if (!first) return false;
  const parent = first.parentPim({ reactive: false });
  if (!parent || first.isTopLevel()) return false;
  if (pimHasPowerup(parent, PowerupCode.PDFPageNumber)) return false;
  if (inContext(first, context._id).isRowInTableOrFlatList()) return false;
  // A child of a row is held back only in table views. In a flat list it may be outdented, and
  // `outdentPim` then turns it into a row of its own.
  if (inContext(parent, context._id).isRowInTableOrFlatList() && isTableViewType(context[PimField.VIEW_TYPE]))
    return false;
  if (pimHasPowerup(parent, PowerupCode.SingleColumn)) return false;
  // A direct child of the context would leave the context by outdenting, so it stays.
  return parent._id !== context._id;
}

const SECTION_END = 999999;
const FURTHER_AT_END = 99999;

/**
 * A smaller number is a higher level: H1 gives 1 and H6 gives 6. A portal without a header size
 * counts as 5, so it joins sections of H1 to H4 but ends one of H5 or H6. Other Pims get a number
 * larger than any header's.
 */
function headerLevel(pim: Pim): number {
  const size = pim.getPowerupProperty(PowerupCode.Header, 's');
  const match = typeof size === 'string' ? /^H([1-6])$/.exec(size) : null;
  if (match) return Number(match[1]);
  return pim.isPortal() ? 5 : 99999;
}

/** Collapsing a header gathers its section (the following lower-level siblings) under it. */
export async function pullSiblingsBelowUnderneathOnCollapse(pim: Pim): Promise<boolean> {
  if (isTaggedAsDocument(pim) || isTableViewType(pim[PimField.VIEW_TYPE]) || pim.isTopLevel()) return false;
  const parent = await pim.parentPimAsync();
  if (!parent) return false;
  // Siblings that are not shown in the editor are dropped first, so they neither move nor end a
  // section.
  const siblings = (await parent.childrenPimAsync()).filter((p) => !p[PimField.IS_NOT_SHOWN_IN_EDITOR]);
  const after = siblings.slice(siblings.findIndex((p) => p._id === pim._id) + 1);
  const level = headerLevel(pim);
  // The section ends at the first sibling of the same or a higher level. Below an H2, the siblings
  // text, H3, text, H2 have the levels 99999, 3, 99999 and 2, so the first three are gathered. For
  // a Pim without a header the very next sibling ends it, and nothing moves.
  const end = after.findIndex((p) => headerLevel(p) <= level);
  const section = end === -1 ? after : after.slice(0, end);
  if (section.length === 0) return false;
  const result = await movePims(
    pim,
    section.map((p) => p._id),
    pim,
    SECTION_END,
    { forceNewOrder: true },
  );
  return result.moved;
}

export interface SetParentMoveArgs {
  knowledgeBaseId: string;
  focusArgument?: unknown;
  fromPortalId?: string;
  toggleEditLater?: boolean;
  furtherIds?: string[];
  focusFurther?: MovePimsOptions['moveFocusIdOfChild'];
  newParent: Pim | undefined;
}

/** The "move to" action: a parent change that keeps the Pim visible where it was moved from. */
async function isShownAsTableBySearchPortal(tag: Pim): Promise<boolean> {
  return (await tag.allSearchPortalsDisplayingThisTag()).some((portal) => portal.isTableView());
}

export async function setParentMove(pim: Pim, args: SetParentMoveArgs): Promise<MoveResult> {
  const { newParent, fromPortalId } = args;
  // Must be read before `setParent` changes it; the folder step near the end compares it with the
  // new parent.
  const previousParentId = pim.parent;
  // Refused before the table's tag is added below, so a refused move changes nothing.
  const refusal = await refuseMove([pim], newParent);
  if (refusal) return refusal;
  if (newParent && (await isShownAsTableBySearchPortal(newParent))) {
    // A row moved into a table's tag becomes one of its rows.
    await pim.addTypeParent(newParent);
    for (const other of await pim.collection().findManyAsync(args.furtherIds ?? []))
      await other.addTypeParent(newParent);
  }
  let target: Pim | undefined = pim;
  if (fromPortalId) {
    const portal = await pim.collection().findOneAsync(fromPortalId);
    // Taken before the move, while the Pim still stands among its old siblings; afterwards its old
    // place could not be found this way.
    const siblings = pim.parentPim({ reactive: false })
      ? inContext(pim.parentPim({ reactive: false })!, fromPortalId).visibleChildrenPim()
      : [];
    const at = siblings.findIndex((p) => p._id === pim._id);
    const isFirst = at === 0 && !pim.isTopLevel();
    // The anchor marks where the Pim was: the visible sibling before it, or its parent when it
    // came first, which `addAsChildOfSourceId` then signals. In a, b, pim the anchor is b. A Pim
    // not found in the list has `at` -1, and reading index -2 gives no anchor.
    const anchor = isFirst ? pim.parentPim({ reactive: false }) : siblings[at - 1];
    const moved = await pim.setParent(newParent);
    if (!moved.moved) return moved;
    if (!pim.isPortal()) {
      if (portal && portal._id !== pim._id) {
        const { makeVisibleInDocumentOrCreatePortal } = await import('@app/model/portals/portal_edits');
        target =
          (await makeVisibleInDocumentOrCreatePortal(portal, anchor?._id, args.focusArgument, pim, 1, {
            addAsChildOfSourceId: isFirst,
          })) ?? pim;
      }
    } else if (newParent) {
      await pimUiServices().openDocumentInPane(newParent);
      focusNewPimText(pim, newParent._id);
    }
  } else {
    const moved = await pim.setParent(newParent);
    if (!moved.moved) return moved;
  }
  // The further Pims move in the context of `target`, which is what
  // `makeVisibleInDocumentOrCreatePortal` answered, or else the Pim itself.
  if (args.furtherIds?.length && target)
    await movePims(target, args.furtherIds, newParent, FURTHER_AT_END, {
      moveFocusIdOfChild: args.focusFurther,
      previousPortalId: fromPortalId,
    });
  if (newParent && isExplicitFolder(newParent) && previousParentId !== newParent._id)
    if (isTaggedAsDocument(pim) && !isExplicitFolder(pim))
      await inContext(pim, newParent._id).setIsCollapsed(true);
  // The count is read again from the collection rather than from `pim`, which may be older than
  // the move. A missing or non-numeric value counts as 0, so the first move writes 1.
  const moved = Number(
    pim.collection().findOne(pim._id, { reactive: false })?.[PimField.TIMES_MOVED_TO] ?? 0,
  );
  await pim.update({ [PimField.TIMES_MOVED_TO]: (Number.isFinite(moved) ? moved : 0) + 1 });
  if (args.toggleEditLater) {
    // Fetched again so that the toggle starts from the state after the writes above; the passed
    // Pim is used only if it is no longer found.
    const current = (await pim.collection().findOneAsync(pim._id)) ?? pim;
    await current.setEditLater(!current.hasPowerup(PowerupCode.EditLater), true);
  }
  return MOVED;
}
