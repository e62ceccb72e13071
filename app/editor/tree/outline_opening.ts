// Opening an outline's session: the tree built and drawn a first screen at a time, and the
// modules that follow the page wired to it.
import { registerPhoneSelectionSource } from '@app/shell/mobile/phone_multi_select';
import { Tracker } from '@app/foundation/reactive/tracker';
import { takePendingOutlineFocus, type FocusPath } from '@app/data/state/focus_store';
import { pimNodeId } from '@app/model/tree/tree_node';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { buildTreeOfPims } from '@app/model/tree/build_tree_of_pims';
import { whenLatexRendererLoads } from '@app/shell/kit/latex_render';
import { onCodeLanguageLoaded } from '@app/editor/richtext/code_languages';
import { HierarchyEditorTreeController } from './tree_controller';
import { NodeSizingModule, nodeSizingKey } from './node_sizing';
import { HierarchyEditorFastRenderer, OVERSCAN_PX } from './fast_renderer';
import { ZoomAnimationsModule, type ZoomAnimationType } from './zoom_animation';
import { OutlineSession } from './outline_session';
import { MobileMultiSelectModule } from './mobile_multi_select';
import { MobileZoomModule, rightSideIn } from './mobile_zoom';
import { Env } from '@app/foundation/platform/env';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { decorateGradeBadge } from './node_decorations';
import { ensureHasBacklinkPortals } from '@app/model/portals/embedded_searches';
import { ensureEditLaterList } from './edit_later_list';
import { TableHoverModule } from './table_hover';
import { getWidthManagerForTablePortal } from '@app/editor/outline_model/table_widths';
import { onTableShapeChange } from '@app/model/tree/table_shapes';
import { TableScrollModule } from './table_scroll';
import { isTableViewPortal } from '@app/editor/outline_model/table_model';
import { TreeNodeType } from '@app/model/tree/tree_node';
import { showsIncludedPims, showsSearchResultRows } from '@app/model/tree/build_tree_of_pims';
import { afterStartSettled, markFirstContentDrawn } from '@app/services/startup/start_settled';
import { pasteAtBullet } from './outline_paste';
import { outlineConceptUnderlinesSlot } from './ask_ai_hand_in';

/** An element the outline gives a component: a portal's row, a table, or one of a table's parts. */
export interface ComponentSlot {
  nodeId: string;
  pimId: string;
  slot: HTMLDivElement;
  kind: 'portal' | 'table' | 'header' | 'row' | 'addRow';
  tableNodeId?: string;
}

/** Nodes of a table that its component draws into: the header, each row and the add-row control. */
export function isTablePart(node: AnnotatedTreeNode): boolean {
  return (
    (node.nodeType === TreeNodeType.TABLE_ROW || node.nodeType === TreeNodeType.TABLE_ADD_ROW) &&
    !!node.associatedTableNode
  );
}

export function componentSlotOf(
  node: AnnotatedTreeNode | undefined,
  slot: HTMLDivElement,
): ComponentSlot | undefined {
  if (!node?.pim) return undefined;
  const base = { nodeId: node._id, pimId: node.pim._id, slot };
  if (!isTablePart(node)) return { ...base, kind: isTableViewPortal(node.pim) ? 'table' : 'portal' };
  const tableNodeId = node.associatedTableNode!._id;
  if (node.nodeType === TreeNodeType.TABLE_ADD_ROW) return { ...base, kind: 'addRow', tableNodeId };
  return { ...base, kind: node.isTableHeader ? 'header' : 'row', tableNodeId };
}

type DebugWindow = Window & { getHierarchyEditorTree?: () => OutlineSession | undefined };

const FIRST_SCREEN_MIN_NODES = 1000;

/** Once the frame under way is painted; a hidden page, which paints no frames, goes on soon. */
function afterNextPaint(): Promise<void> {
  return new Promise((resume) => {
    const timer = setTimeout(resume, 100);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resume();
      };
      channel.port2.postMessage(0);
    });
  });
}

/** What the outline's view gives the session it opens, and hears back from it. */
export interface OutlineOpening {
  pimId: string;
  knowledgeBaseId?: string;
  readOnly: boolean;
  paneFocusId: FocusPath;
  zoomAnimation?: ZoomAnimationType;
  /** The scrolling element and the element the nodes are placed in. */
  scroller: HTMLDivElement;
  root: HTMLDivElement;
  /** The element that holds the focus while no text box does. */
  park(): HTMLDivElement | null;
  /** Any change of it builds the tree again (a host that lays out its own list of bullets). */
  editorListReactiveUpdate?: { get(): unknown };
  /** A controller to use instead of making one. */
  controller?: HierarchyEditorTreeController;
  /** Given to a controller the opening makes: brings the page focus to the outline. */
  takeFocus?: () => void;
  isCancelled(): boolean;
  onMissing(): void;
  onReady(session: OutlineSession): void;
  onFullNodesChange(nodes: { nodeId: string; slot: HTMLDivElement }[]): void;
  onComponentNodesChange(slots: ComponentSlot[]): void;
  /** Takes what closes the session once it is open. */
  setCleanup(cleanup: () => void): void;
}

/**
 * Opens the outline of one Pim: builds its tree, lays out and draws its first screen, then the
 * rest, and wires the modules that follow the page (tables, multi-select, zoom, focus, cut).
 */
export async function openOutlineSession(view: OutlineOpening): Promise<void> {
  const { pimId, knowledgeBaseId, readOnly, paneFocusId, zoomAnimation, isCancelled } = view;
  const collection = getPimCollection(knowledgeBaseId);
  const kb = collection.owner;
  const t0 = performance.now();
  const root = await collection.findOneAsync(pimId);
  const tFound = performance.now();
  if (isCancelled()) return;
  if (!root) return view.onMissing();
  // An opened page keeps its backlinks, its instance list and where else it is shown. Checking that
  // reads the page's tags and children, so it waits until the first screen is drawn.
  if (!readOnly)
    void afterStartSettled()
      .then(() => ensureHasBacklinkPortals(root))
      .then(() => ensureEditLaterList(root))
      .catch((e: unknown) => console.error('Backlink portals', e));
  const sizing = new NodeSizingModule(nodeSizingKey(kb, root._id));
  // The stored sizes are read while the tree builds (the store reads off the page's thread).
  const storedSizes = sizing.readNodeSizingJSON();
  const buildStart = performance.now();
  // Keys typed on the first screen go before reading the rest of a large document.
  const tree = await buildTreeOfPims(root, { restWaitsFor: afterStartSettled });
  const buildTreeMs = performance.now() - buildStart;
  const builtAtStamp = collection.ReactiveStore.structureStamp;
  const tBuilt = performance.now();
  const stored = await storedSizes;
  if (isCancelled()) return;
  // The stored sizes of the first screen are taken before its layout; the rest are read once it
  // is painted, so that a cache as large as the document keeps off the first paint.
  sizing.takeNodeSizingJSON(stored, { restLater: true });
  const tTaken = performance.now();
  // A controller handed in serves this view as it served others before it.
  const controller =
    view.controller ??
    new HierarchyEditorTreeController(kb, root, readOnly, view.takeFocus ?? (() => {}), paneFocusId);
  controller.rootPim = root;
  const created = new OutlineSession(controller, sizing);
  controller.hierarchyEditor = created;
  created.buildTreeMs = buildTreeMs;
  created.openStartedAt = t0;
  // A large tree is annotated and laid out only as far as its first screen before that is
  // drawn; the rest follows once the frame is painted. A small one is taken whole.
  const firstScreen = view.scroller.clientHeight + 2 * OVERSCAN_PX;
  let filled = 0;
  const inPart = controller.setTreeInPart(
    tree,
    (node, listed) => (filled += sizing.flowHeight(node)) >= firstScreen && listed >= FIRST_SCREEN_MIN_NODES,
  );
  const tListed = performance.now();
  created.markTreeBuilt(builtAtStamp);
  created.oldRootId = root._id;
  created.updateOpenDocumentReactiveVars(tree);
  const renderer = new HierarchyEditorFastRenderer(controller, sizing, view.root, view.scroller, {
    onFullNodesChange: () => view.onFullNodesChange(renderer.fullNodeSlots()),
    referenceText: (id) => created.referenceText(id),
    focusedNodeId: () => controller.currentlyFocusedNodeNonReactive()?._id,
    decorateNode: (nodeId) => {
      const node = controller.latestNodeIdToNode.get(nodeId);
      const slot = renderer.elements.get(nodeId)?.slot;
      if (node && slot && isTablePart(node)) tableScroll.applyToPart(node.associatedTableNode!._id, slot);
      if (multiSelect.isMultiSelectionModeGestureActive())
        multiSelect.updateFastRenderedNodeCheckboxAndHighlightOverlay(nodeId);
      decorateGrade(created, nodeId);
    },
    afterNodeHtml: (nodeId, slot) =>
      outlineConceptUnderlinesSlot.peek()?.(slot, controller.latestNodeIdToNode.get(nodeId)?.pim?._id),
    isMultiSelectActive: () => multiSelect.isMultiSelectionModeGestureActive(),
    onHoverNode: (nodeId) =>
      created.treeMouseEventEmitter.dispatchEvent(new CustomEvent('mouseEnter', { detail: nodeId })),
    onEditorMount: () => controller.onEditorMount(),
    isUIAutomation: () => Env.app.isPlaywright,
    // A table portal is drawn by its table component (its rows too, into their own nodes), a
    // plain or search portal's row by its own.
    isComponentNode: (node) =>
      isTablePart(node) ||
      (node.nodeType === TreeNodeType.PORTAL &&
        (isTableViewPortal(node.pim) || showsIncludedPims(node.pim) || showsSearchResultRows(node.pim))),
    onComponentNodesChange: () =>
      view.onComponentNodesChange(
        [...renderer.componentSlots].flatMap(([nodeId, slot]) => {
          const node = controller.latestNodeIdToNode.get(nodeId);
          const slotOf = componentSlotOf(node, slot);
          return slotOf ? [slotOf] : [];
        }),
      ),
  });
  created.renderer = renderer;
  created.scroller = view.scroller;
  created.animationsModule = new ZoomAnimationsModule({
    updateCustomLayoutOfNodesInView: () => renderer.updateCustomLayoutOfNodesInView(),
    setAnimateAllNodesOnLayout: (animate) => renderer.setAnimateAllNodesOnLayout(animate),
    unmountNodesFarthestFromTheView: (keep) => renderer.unmountNodesFarthestFromTheView(keep),
    updateMobileZoom: (options) => created.zoom?.updateMobileZoom(options),
  });
  created.tableHover = new TableHoverModule({
    node: (id) => controller.latestNodeIdToNode.get(id),
    nodeAtY: (y) => controller.nodesAsList[sizing.indexAtY(y)],
    containerBox: (id) => sizing.getBoundingBoxForNodeId(id)?.containerBoundingBox,
    rootClientRect: () => renderer.rootClientRect(),
    // A row is drawn as wide as its cells inside its clipping slot; a table is its box.
    element: (id) => {
      const elements = renderer.elements.get(id);
      if (!elements || elements.hidden) return undefined;
      if (controller.latestNodeIdToNode.get(id)?.isTableView) return elements.container;
      return (elements.slot.firstElementChild as HTMLElement | null) ?? undefined;
    },
    scroller: view.scroller,
    isLoading: () => false,
  });
  // A cell is as wide as its table's column.
  sizing.cellWidthOf = (nodeId) => {
    const node = controller.latestNodeIdToNode.get(nodeId);
    const table = node?.associatedTableNode?.pim;
    const column = node?.tableCellSlotId as string | undefined;
    if (!table || !column) return 225;
    return getWidthManagerForTablePortal(table._id).getWidth(column) || 225;
  };
  // A table wider than its place scrolls sideways on its own, all its parts together.
  const tablePartsOf = (tableNodeId?: string) =>
    [...renderer.elements].flatMap(([id, elements]) => {
      const node = controller.latestNodeIdToNode.get(id);
      const table = node && isTablePart(node) ? node.associatedTableNode!._id : undefined;
      return table && (!tableNodeId || table === tableNodeId) && !elements.hidden
        ? [{ table, slot: elements.slot }]
        : [];
    });
  const tableScroll = new TableScrollModule({
    root: view.root,
    scroller: view.scroller,
    partSlots: (tableNodeId) => tablePartsOf(tableNodeId).map((p) => p.slot),
    tableNodeIds: () => [...new Set(tablePartsOf().map((p) => p.table))],
    tableNodeIdOf: (element) => {
      const id = element?.closest<HTMLElement>('.vl-table-node')?.dataset.nodeId;
      const node = id ? controller.latestNodeIdToNode.get(id) : undefined;
      return node && isTablePart(node) ? node.associatedTableNode!._id : undefined;
    },
    tableBox: (tableNodeId) => sizing.getBoundingBoxForNodeId(tableNodeId)?.containerBoundingBox,
    isOutlineScrolling: () => renderer.isScrolling,
    allColumnsInView: (tableNodeId) => !!created.tableHover?.areAllColumnsWithinTheView(tableNodeId),
    setRectsCache: (rects) => (sizing.cachedRects = rects),
  });
  const stopTableScroll = tableScroll.mount();
  const stopTableScrollLayout = sizing.onLayoutChange(() =>
    tableScroll.updateTableScrollbarsOnLayoutUpdate(),
  );
  // A table's rows (and rows shown as bullets) come into the tree as the table reads them.
  const stopFollowingTables = onTableShapeChange((tableId) => created.onTableShapeChange(tableId));
  const multiSelect = new MobileMultiSelectModule(created, view.root, view.scroller);
  created.multiSelect = multiSelect;
  const stopMultiSelect = multiSelect.mount();
  const zoom = new MobileZoomModule(
    {
      root: view.root,
      scroller: view.scroller,
      rootPimId: () => controller.rootPim._id,
      nodes: () => renderer.updateScrollingNodeOrderCache(),
      yOf: (node) => sizing.yPositionOfNodeInScrollContainer(node),
      rightSideOf: (nodeId) => rightSideIn(renderer.elements.get(nodeId)?.content),
      nodeIds: () => renderer.elements.keys(),
    },
    () => Env.mobile.mode.isPhone,
  );
  created.zoom = zoom;
  created.keys.pasteInto = (node, state, data) => pasteAtBullet(created, node, state, data);
  created.cursorPark = {
    park: () => {
      const park = view.park();
      if (!park || document.activeElement === park) return;
      park.style.top = `${view.scroller.scrollTop}px`;
      park.focus({ preventScroll: true });
    },
  };
  const tSetUp = performance.now();
  renderer.measureRootOffset();
  sizing.recomputeNodeBoxLayouts(controller.nodesAsList, controller.nodeIdToIndex);
  const tLaidOut = performance.now();
  // The first frame draws only the bullets in view; the margin around it is drawn once the
  // frame is painted.
  renderer.renderNodesInView({ overscan: 0 });
  renderer.renderAnimationFrameNow();
  if (zoomAnimation) created.animationsModule.start(zoomAnimation);
  const tDrawn = performance.now();
  markFirstContentDrawn();
  if (inPart) {
    await afterNextPaint();
    if (isCancelled()) {
      renderer.unmount();
      sizing.unmount();
      return;
    }
    created.firstPaintMs = performance.now() - t0;
    controller.completeTree();
    renderer.relayout();
    created.markFullyBuilt();
  } else {
    created.markFullyBuilt();
    void afterNextPaint().then(() => {
      if (!isCancelled()) renderer.renderNodesInView({ isScrolling: renderer.isScrolling });
    });
  }
  if (sizing.hasUnreadNodeSizes())
    void (inPart ? Promise.resolve() : afterNextPaint())
      .then(async () => {
        const tTaking = performance.now();
        const took = await sizing.takeRestOfNodeSizes();
        created.openPhasesMs.sizeCacheAfterPaint = performance.now() - tTaking;
        if (took > 0 && !isCancelled()) renderer.relayout();
      })
      .catch((error: unknown) => console.error('The stored outline sizes could not be read', error));
  const tCompleted = performance.now();
  const stopFollowing = created.followChanges();
  // LaTeX drawn as its source until the renderer has loaded is typeset then.
  const stopWaitingForLatex = whenLatexRendererLoads(() => {
    renderer.renderNodesInView({ isScrolling: renderer.isScrolling });
    for (const state of created.editors.values()) state.setText(state.text, { dontOnChange: true });
  });
  const stopWaitingForCode = onCodeLanguageLoaded(() =>
    renderer.renderNodesInView({ isScrolling: renderer.isScrolling }),
  );
  // A caret asked for before this outline was there (a new document): keys typed until its
  // text box mounts wait in the session's queue.
  const pending = readOnly ? undefined : takePendingOutlineFocus(root._id);
  if (pending && controller.focusNodeById(pimNodeId(root._id, pending.pimId), pending.anchor, pending.focus))
    created.cursorPark.park();
  // The bullet that takes the caret is mounted as its full component.
  const focusComputation = Tracker.autorun(() => {
    const focused = controller.currentlyFocusedNode();
    Tracker.nonreactive(() => {
      for (const id of [...renderer.nodeIdToIsFrameworkRendered.keys()])
        if (id !== focused?._id) renderer.releaseFullNode(id);
      if (focused) {
        renderer.renderNodeFull(focused);
        renderer.scrollNodeIntoView(focused._id);
        renderer.setSelectedIds([]);
      } else {
        const range = controller.selectedRange();
        renderer.setSelectedIds(range?.selectedRange ?? []);
      }
      // Keys still queued follow their bullet, wherever the focus went.
      created.keys.resumeQueuedKeys();
    });
  }, 'focusRerernder' + root._id);
  // The builder follows what decides the tree besides the Pims, and the faded cut bullets.
  const stopBuilder = created.mountBuilder(view.editorListReactiveUpdate);
  let zoomTimer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    renderer.onScroll();
    // The phone zoom follows the bullets in view once the scroll has settled.
    if (zoomTimer) clearTimeout(zoomTimer);
    zoomTimer = setTimeout(() => zoom.updateMobileZoom(), 150);
  };
  const scroller = view.scroller;
  scroller.addEventListener('scroll', onScroll, { passive: true });
  const resize = new ResizeObserver(() => {
    renderer.measureRootOffset();
    renderer.relayout();
  });
  resize.observe(scroller);
  (window as DebugWindow).getHierarchyEditorTree = () => created;
  const selectable = () => controller.nodesAsList.filter((node) => node.pim && node !== controller.tree);
  const stopPhoneSelection = registerPhoneSelectionSource(root._id, {
    allPimIds: () => selectable().map((node) => node.pim!._id),
    selectAll: () => {
      if (multiSelect.isMultiSelectionModeGestureActive()) return multiSelect.selectAll();
      const nodes = selectable();
      if (nodes.length) controller.selectRange(nodes[0]!._id, nodes[nodes.length - 1]!._id);
    },
  });
  view.onReady(created);
  created.openPhasesMs = {
    findRoot: tFound - t0,
    build: tBuilt - tFound,
    setTree: tListed - tTaken,
    sizeCache: tTaken - tBuilt,
    setUp: tSetUp - tListed,
    layout: tLaidOut - tSetUp,
    draw: tDrawn - tLaidOut,
    rest: tCompleted - tDrawn,
    ...(created.openPhasesMs.sizeCacheAfterPaint !== undefined
      ? { sizeCacheAfterPaint: created.openPhasesMs.sizeCacheAfterPaint }
      : {}),
    wiring: performance.now() - tCompleted,
  };
  view.setCleanup(() => {
    stopFollowing();
    stopFollowingTables();
    stopTableScroll();
    stopTableScrollLayout();
    created.tableHover?.detachTableHoverListener();
    stopWaitingForLatex();
    stopWaitingForCode();
    stopMultiSelect();
    if (zoomTimer) clearTimeout(zoomTimer);
    zoom.disable();
    focusComputation.stop();
    stopBuilder();
    scroller.removeEventListener('scroll', onScroll);
    resize.disconnect();
    // Keys typed right before the outline left (a command still running, a text box not yet
    // mounted) go into their bullets' text, now or once the commands are done.
    created.keys.resumeQueuedKeys();
    void controller.flushAllTextCaches();
    controller.openCounts.releaseSearchPortals();
    stopPhoneSelection();
    created.animationsModule?.skipAllPendingRemovalAndMountAnimations();
    sizing.unmount();
    renderer.unmount();
    // What runs after this draws nothing.
    created.renderer = undefined;
    if ((window as DebugWindow).getHierarchyEditorTree?.() === created)
      delete (window as DebugWindow).getHierarchyEditorTree;
  });
}

/** The badge of a practised line in a practice card's outline, as the card grades it now. */
export function decorateGrade(session: OutlineSession, nodeId: string): void {
  const content = session.renderer?.elements.get(nodeId)?.content;
  if (!content) return;
  const pimId = session.controller.latestNodeIdToNode.get(nodeId)?.pim?._id;
  const grade = pimId ? session.queueCard?.gradeOf?.(pimId) : undefined;
  decorateGradeBadge(content, grade, grade === 'Forgot');
}
