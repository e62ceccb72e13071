// The outlines a browser test drives through the page-global hooks: each open outline registers
// here, and the one holding the focus (else the last opened) is the active one.
import {
  setAutomationHookSources,
  type OutlineTreeController,
  type ReferenceFilter,
} from '@app/foundation/diagnostics/automation_test_hooks';
import {
  FocusPropsType,
  getFocusPropsNonReactive,
  type SelectedRangeFocusProps,
} from '@app/data/state/focus_store';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { findQueryMatches, QueryTypes } from '@app/search';
import type { OutlineFindController } from './find_in_document';
import { contextOf, shiftSelectedRangeRelative } from './outline_commands';
import type { OutlineSession } from './outline_session';

/**
 * Insertion order matters here: the last entry counts as the outline opened last, which
 * activeOutline falls back on.
 */
const openOutlines = new Map<OutlineSession, OutlineFindController>();

/** Called by the outline view while it shows the session; the returned function unregisters it. */
export function registerOutlineForAutomation(
  session: OutlineSession,
  finder: OutlineFindController,
): () => void {
  // Setting a key a Map already holds keeps its old place, so the entry is deleted first to move a
  // session registered again to the end.
  openOutlines.delete(session);
  openOutlines.set(session, finder);
  return () => {
    // A session registered again with another finder keeps that newer entry when the earlier
    // registration's function runs late.
    if (openOutlines.get(session) === finder) openOutlines.delete(session);
  };
}

function activeOutline(): [OutlineSession, OutlineFindController] | undefined {
  const open = [...openOutlines];
  // Searched from the end, so the latest opened wins if several report the focus; undefined when
  // no outline is open.
  return open.findLast(([session]) => session.holdsFocus()) ?? open.at(-1);
}

/**
 * The focus props are read without naming a session, so a range counts as this session's only
 * while it also holds the focus.
 */
function selectedRange(session: OutlineSession): SelectedRangeFocusProps | undefined {
  const props = getFocusPropsNonReactive();
  return props?.type === FocusPropsType.SelectedRange && session.holdsFocus()
    ? (props as SelectedRangeFocusProps)
    : undefined;
}

/**
 * The ids are read once when the object is built, while focus and selection are looked up again at
 * each call or property read.
 */
function driven(session: OutlineSession, finder: OutlineFindController): OutlineTreeController {
  const controller = session.controller;
  const focused = () => (session.holdsFocus() ? controller.currentlyFocusedNodeNonReactive() : undefined);
  return {
    knowledgeBaseId: controller.knowledgeBaseId,
    rootPimId: controller.rootPim._id,
    hasSelectedRange: () => !!selectedRange(session),
    shiftSelectedRange: async (offset) => {
      const range = selectedRange(session);
      if (!range) return;
      // Moves one place per command, all with the range read at the start: an offset of -3 runs
      // three commands of -1 each, and 0 runs none.
      for (let moved = 0; moved < Math.abs(offset); moved++)
        await session.runCommand(async () => {
          await shiftSelectedRangeRelative(controller, range, offset < 0 ? -1 : 1);
          return undefined;
        });
    },
    focusedNode: () => {
      const node = focused();
      return node?.pim ? { pimId: node.pim._id, portalId: node.portalId } : undefined;
    },
    // A getter, so a caller that keeps the object sees the focus as it is now, not as it was when
    // the object was made.
    get focusedPimId() {
      return focused()?.pim?._id;
    },
    get focusedPortalId() {
      return focused()?.portalId;
    },
    setFindResults: (blocks) => finder.setCtrlFSearchResults(null, blocks as never, true),
    shiftPim: async (portalId, pimId, offset) => {
      // One Pim can be shown in several portals, so both ids must match to find the right row.
      const node = controller.nodesAsList.find((n) => n.pim?._id === pimId && n.portalId === portalId);
      const context = node ? contextOf(controller, node) : undefined;
      let placed: Record<string, number> | undefined;
      if (context)
        await session.runCommand(async () => {
          placed = await context.shiftPimsRelative([pimId], offset);
          return undefined;
        });
      // With no matching row or no context, no command runs and the list is empty.
      return { movedPimIds: Object.keys(placed ?? {}) };
    },
  };
}

const { QueryExpressionKind, QueryRefType } = QueryTypes;

/**
 * Joins the children with And; a reference type other than 'InDocument' becomes a plain Reference.
 */
function queryOf(filter: ReferenceFilter): QueryTypes.QueryNode {
  return {
    exp: QueryExpressionKind.And,
    cannotRemove: filter.notRemovableByUser,
    exps: filter.children.map((child) => ({
      exp: QueryExpressionKind.Expression,
      refType: child.referenceType === 'InDocument' ? QueryRefType.InDocument : QueryRefType.Reference,
      pimId: child.pimId,
      ...(child.notRemovableByUser ? { cannotRemove: true } : {}),
    })),
  } as QueryTypes.QueryNode;
}

export function installOutlineAutomationSources(): void {
  setAutomationHookSources({
    // The active outline is chosen anew at each call, so the result follows the focus between
    // calls.
    getActiveOutlineTree: () => {
      const active = activeOutline();
      return active && driven(...active);
    },
    computeFilterMatchingBlocks: async (filter, knowledgeBaseId, rootPimId) => {
      const root = await getPimCollection(knowledgeBaseId).findOneAsync(rootPimId);
      return findQueryMatches(knowledgeBaseId, queryOf(filter), root as never);
    },
  });
}
