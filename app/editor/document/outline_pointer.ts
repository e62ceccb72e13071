// The pointer over an outline: clicks that open references or place the caret, a drag of bullets
// to a drop place (in the outline or a drop zone of the page), and a drag over bullets that selects
// them.
import type { RefObject } from 'react';
import { useEffect, useMemo, useRef } from 'react';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { domPointToEditorPoint } from '@app/editor/richtext/dom_utils';
import { pointToOffsetForText } from '@app/editor/richtext/le_selection';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import type { OutlineSession } from '@app/editor/tree/outline_session';
import { MouseRangeSelectionModule } from '@app/editor/tree/mouse_range_selection';
import { activeDragContext, dropOnZone, dropTargetFor, type DropTarget } from '@app/editor/tree/drag_context';
import {
  dropZoneAtPoint,
  registerDragCancelListener,
  setActiveDragContext,
} from '@app/shell/root/drag_context';
import { movePimsIntoPortal, movePimsTo } from '@app/editor/tree/outline_commands';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { setInViewDescendantsMemoEnabled } from '@app/model/pim/ancestor_stacks';
import { PimController } from '@app/editor/tree/pim_node';
import { editLaterActionOf, runEditLaterAction } from '@app/editor/tree/edit_later_actions';
import { nodeShowsCollapseToggle, toggleCollapseWithUsage } from '@app/editor/tree/node_decorations';
import { PimReferenceClick, referencedPimOf } from '@app/editor/menus/pim_reference';
import { TreeNodeType } from '@app/model/tree/tree_node';

/** A position past any child: the Pim goes after the last one. */

const DRAG_THRESHOLD_PX = 4;

/** The rectangle a drag over bullets draws, in the outline root's coordinates. */
export interface SelectionBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pointer handlers of one outline, with the range selection they drive. */
export function useOutlinePointer(
  session: OutlineSession | null,
  scrollRef: RefObject<HTMLDivElement | null>,
  rootRef: RefObject<HTMLDivElement | null>,
  setSelectionBox: (box: SelectionBox | null) => void,
  setDropLine: (line: DropTarget['line'] | null) => void,
) {
  const pointer = useRef<{
    kind: 'text' | 'bullet';
    nodeId: string;
    x: number;
    y: number;
    /** Where the button went down, on the page. */
    clientX: number;
    clientY: number;
    selecting: boolean;
    dragging: boolean;
    /** Shift held on the bullet: its toggle opens or folds all the way down. */
    shiftKey?: boolean;
    /** The range runs upwards from the bullet the drag began on. */
    reversed?: boolean;
    target?: DropTarget;
  } | null>(null);

  const taggedPimOfChip = (target: EventTarget | null, knowledgeBaseId: string) => {
    const id = ((target as Element | null)?.closest?.('.vl-tag-chip') as HTMLElement | null)?.dataset.tagId;
    return id ? getPimCollection(knowledgeBaseId).findOne(id, { reactive: false }) : undefined;
  };

  const nodeOfEvent = (target: EventTarget | null): AnnotatedTreeNode | undefined => {
    const element = (target as HTMLElement | null)?.closest?.('[data-node-id]') as HTMLElement | null;
    const id = element?.dataset.nodeId;
    return id ? session?.controller.latestNodeIdToNode.get(id) : undefined;
  };

  const rootPoint = (clientX: number, clientY: number) => {
    const rect = rootRef.current!.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!session || event.button !== 0) return;
    const node = nodeOfEvent(event.target);
    if (!node) return;
    const editLaterAction = editLaterActionOf(event.target);
    if (editLaterAction && node.pim) {
      event.preventDefault();
      event.stopPropagation();
      void runEditLaterAction(session, node, editLaterAction);
      return;
    }
    // A tag chip opens its tag, as a reference opens what it names.
    const referenced =
      referencedPimOf(event.target, session.controller.knowledgeBaseId) ??
      taggedPimOfChip(event.target, session.controller.knowledgeBaseId);
    if (referenced) {
      event.preventDefault();
      event.stopPropagation();
      void session.controller
        .flushAllTextCaches()
        .then(() => PimReferenceClick(event.nativeEvent, { pim: referenced }));
      return;
    }
    // In a practice card a click on a line drawn as HTML marks it wrong instead of taking the caret
    // (a line drawn as its component takes the click itself).
    if (
      session.queueCard &&
      !session.renderer?.nodeIdToIsFrameworkRendered.get(node._id) &&
      new PimController(session, node._id).onClick(event)
    ) {
      event.preventDefault();
      return;
    }
    // Shift-click on another bullet selects the bullets from the focused one to it.
    const focusedNode = session.controller.currentlyFocusedNodeNonReactive();
    if (event.shiftKey && focusedNode && focusedNode._id !== node._id && !session.controller.readOnly) {
      event.preventDefault();
      void session.controller.textCacheFor(focusedNode).flushPimCache();
      session.renderer?.setSelectedIds(
        node.pim ? session.controller.expandSelectionToInclude(node.pim._id, node.portalId) : [],
      );
      session.cursorPark?.park();
      return;
    }
    const isBullet = (event.target as HTMLElement).classList.contains('vl-bullet');
    // A portal's row holds its own controls; only its handle drags.
    if (node.nodeType !== TreeNodeType.PIM && !isBullet) return;
    const p = rootPoint(event.clientX, event.clientY);
    pointer.current = {
      kind: isBullet ? 'bullet' : 'text',
      nodeId: node._id,
      x: p.x,
      y: p.y,
      clientX: event.clientX,
      clientY: event.clientY,
      selecting: false,
      dragging: false,
      shiftKey: event.shiftKey,
    };
    if (isBullet) event.preventDefault();
    // A click on a bullet drawn as HTML puts the caret where the click was.
    if (!isBullet && !session.renderer?.nodeIdToIsFrameworkRendered.get(node._id)) {
      event.preventDefault();
      const slot = session.renderer?.elements.get(node._id)?.slot;
      const editor = slot?.querySelector('.EditorContainer');
      let offset = Number.MAX_SAFE_INTEGER;
      const caret = (
        document as Document & {
          caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
        }
      ).caretPositionFromPoint?.(event.clientX, event.clientY);
      if (editor && caret) {
        const point = domPointToEditorPoint(editor, caret.offsetNode, caret.offset);
        if (point)
          offset = pointToOffsetForText(
            richTextToLinearEditorText(session.controller.textCacheFor(node).getCurrentRichText()),
            point,
          );
      }
      session.controller.focusNode(node, offset);
    }
  };

  const rangeSelection = useMemo(() => {
    let selectedOf: { record: unknown; ids: Set<string> } | undefined;
    return new MouseRangeSelectionModule(
      () => scrollRef.current,
      () => (session ? [...(session.renderer?.elements.values() ?? [])].map((e) => e.content) : []),
      session
        ? {
            nodes: () => session.controller.nodesAsList,
            isSelected: (node) => {
              const record = session.controller.selectedRange();
              const known =
                selectedOf && selectedOf.record === record
                  ? selectedOf
                  : { record, ids: new Set(record?.selectedRange ?? []) };
              selectedOf = known;
              return !!node.pim && node !== session.controller.tree && known.ids.has(node.pim._id);
            },
            restyle: (node, selected) => session.renderer?.restyleSelected(node, selected),
            selectRange: (pimIds, portalId) => {
              const nodes = pimIds
                .map((id) => session.controller.getNodeForPimAndPortal(id, portalId))
                .filter((n): n is AnnotatedTreeNode => !!n);
              session.controller.selectNodes(nodes, !!pointer.current?.reversed, portalId);
            },
            bulletRect: (nodeId) => session.renderer?.elements.get(nodeId)?.content.getBoundingClientRect(),
          }
        : undefined,
    );
  }, [session, scrollRef]);
  useEffect(() => () => rangeSelection.componentWillUnmount(), [rangeSelection]);

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const state = pointer.current;
    if (!state || !session || (event.buttons & 1) === 0) return;
    const p = rootPoint(event.clientX, event.clientY);
    const moved = Math.hypot(p.x - state.x, p.y - state.y) > DRAG_THRESHOLD_PX;
    const over = session.renderer?.nodeAtClientPoint(event.clientY);
    if (state.kind === 'bullet') {
      if (!moved && !state.dragging) return;
      const origin = session.controller.latestNodeIdToNode.get(state.nodeId);
      if (!origin?.pim) return;
      if (!state.dragging) {
        state.dragging = true;
        rangeSelection.setFramesPointerEvents(false);
        const range = session.controller.selectedRange();
        const ids = range?.selectedRange.includes(origin.pim._id) ? range.selectedRange : [origin.pim._id];
        setActiveDragContext({
          pimIds: ids,
          portalId: session.controller.rootPim._id,
          startX: state.x,
          startY: state.y,
        });
      }
      const drag = activeDragContext.get(false);
      if (!drag) return;
      state.target = dropTargetFor(
        over,
        p.x,
        p.y,
        new Set(drag.pimIds),
        session.sizing,
        session.controller.rootPim._id,
      );
      setDropLine(state.target?.line ?? null);
      rangeSelection.tryScroll(event.clientY, 0, true);
      return;
    }
    // A drag over more than one bullet selects them whole.
    if (!over) return;
    if (over._id === state.nodeId) {
      // Back inside the bullet it began in: the text selection it started as.
      if (state.selecting) {
        state.selecting = false;
        setInViewDescendantsMemoEnabled(false);
        rangeSelection.setHierarchyEditorTreeEditableStatus(false);
        rangeSelection.stopScrolling();
        setSelectionBox(null);
        session.renderer?.setSelectedIds([]);
        session.controller.restorePrevTextFocus();
      }
      return;
    }
    if (!state.selecting) {
      rangeSelection.setHierarchyEditorTreeEditableStatus(true);
      rangeSelection.setFramesPointerEvents(false);
      // The tree holds still while the rectangle is drawn: its descendant lists are asked once.
      setInViewDescendantsMemoEnabled(true);
    }
    state.selecting = true;
    rangeSelection.tryScroll(event.clientY, 1);
    window.getSelection()?.removeAllRanges();
    // The bullets from the one the drag began on to the one under the pointer, in its portal.
    const controller = session.controller;
    const from = controller.nodeIdToIndex.get(state.nodeId);
    const to = controller.nodeIdToIndex.get(over._id);
    const start = controller.latestNodeIdToNode.get(state.nodeId);
    if (from === undefined || to === undefined || !start) return;
    const under = controller.nodesAsList
      .slice(Math.min(from, to), Math.max(from, to) + 1)
      .filter(
        (n) =>
          n.nodeType === TreeNodeType.PIM && n.pim && n !== controller.tree && n.portalId === start.portalId,
      );
    state.reversed = to < from;
    rangeSelection.nodePimIdsInSelection = {
      pimIdsOfNodesInSelectionInHighestPortal: under.map((n) => n.pim!._id),
      nodeIdsOfNodesInSelection: under.map((n) => n._id),
      highestPortalId: start.portalId,
    };
    rangeSelection.x1 = state.clientX;
    rangeSelection.y1 = state.clientY;
    rangeSelection.x2 = event.clientX;
    rangeSelection.y2 = event.clientY;
    rangeSelection.selectListOfPims();
    rangeSelection.updateSelectedNodesStyles();
    session.cursorPark?.park();
    setSelectionBox({
      x: Math.min(state.x, p.x),
      y: Math.min(state.y, p.y),
      width: Math.abs(p.x - state.x),
      height: Math.abs(p.y - state.y),
    });
  };

  const endPointer = (drop: boolean) => {
    const state = pointer.current;
    pointer.current = null;
    setInViewDescendantsMemoEnabled(false);
    rangeSelection.stopScrolling();
    rangeSelection.reset();
    if (state?.selecting) rangeSelection.setHierarchyEditorTreeEditableStatus(false);
    setSelectionBox(null);
    setDropLine(null);
    const drag = activeDragContext.get(false);
    setActiveDragContext(null);
    if (!session || !state) return;
    if (state.kind === 'bullet' && !state.dragging && drop) {
      const node = session.controller.latestNodeIdToNode.get(state.nodeId);
      // Nothing to collapse (a leaf, a plain portal): the click leaves it as it is.
      if (node && nodeShowsCollapseToggle(node))
        void session.runCommand(() => toggleCollapseWithUsage(session.controller, node, !!state.shiftKey), {
          onlyChildrenOf: node._id,
        });
      return;
    }
    if (!drop || !drag || !state.target) return;
    const target = state.target;
    void session.runCommand(async () => {
      const collection = getPimCollection(session.controller.knowledgeBaseId);
      const parent = await collection.findOneAsync(target.parentPimId);
      const pims = (await Promise.all(drag.pimIds.map((id) => collection.findOneAsync(id)))).filter(
        (p): p is NonNullable<typeof p> => !!p,
      );
      if (!parent) return undefined;
      const context =
        target.portalId === session.controller.rootPim._id
          ? undefined
          : await collection.findOneAsync(target.portalId);
      if (!context) await movePimsTo(pims, parent, target.index);
      else await movePimsIntoPortal(context, pims, parent, target.index, target.portalTopIndex);
      return undefined;
    });
  };

  // The window losing focus mid-drag is the button coming up: no drag outlives it.
  const endPointerRef = useRef(endPointer);
  endPointerRef.current = endPointer;
  useEffect(() => {
    if (!session) return;
    // A button pressed elsewhere in the page ends a drag of this outline.
    session.endPointerWork = () => {
      if (pointer.current) endPointerRef.current(false);
      rangeSelection.stopScrolling();
    };
    return () => {
      session.endPointerWork = undefined;
    };
  }, [session, rangeSelection]);
  // Bullets dragged out of the outline drop into the Pim of a drop zone under the pointer (a
  // document's row in the sidebar), after its children.
  useEffect(() => {
    if (!session) return;
    const onPointerUp = (event: PointerEvent) => {
      const state = pointer.current;
      if (state?.kind !== 'bullet' || !state.dragging) return;
      if (scrollRef.current?.contains(event.target as Node)) return;
      const into = dropZoneAtPoint(event.clientX, event.clientY)?.props.pim?._id;
      const zoneDrop = into ? dropOnZone(into) : undefined;
      const drag = activeDragContext.get(false);
      endPointerRef.current(false);
      if (!into || !zoneDrop || !drag || drag.pimIds.includes(into) || session.controller.readOnly) return;
      void session.runCommand(async () => {
        const collection = getPimCollection(session.controller.knowledgeBaseId);
        const parent = await collection.findOneAsync(into);
        const pims = (await Promise.all(drag.pimIds.map((id) => collection.findOneAsync(id)))).filter(
          (p): p is NonNullable<typeof p> => !!p,
        );
        if (parent) await movePimsTo(pims, parent, zoneDrop.index);
        return undefined;
      });
    };
    window.addEventListener('pointerup', onPointerUp, true);
    // A touch or native drag that ended without a drop leaves no drag of this outline behind.
    const unregister = registerDragCancelListener({
      cancel: () => {
        if (pointer.current?.kind === 'bullet' && activeDragContext.get(false)) endPointerRef.current(false);
      },
    });
    return () => {
      window.removeEventListener('pointerup', onPointerUp, true);
      unregister();
    };
  }, [session, scrollRef]);
  useEffect(() => {
    const onBlur = () => {
      if (pointer.current) endPointerRef.current(false);
    };
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, []);

  return { onPointerDown, onPointerMove, endPointer, rangeSelection };
}
