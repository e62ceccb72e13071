// Writes the nodes near the view as HTML into absolutely placed elements (no component per node)
// and hands a node to its full component when it takes the caret. Only nodes near the view have
// elements; the rest exist only in the layout.
import { TreeNodeType } from '@app/model/tree/tree_node';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import { itemsToHtml, type ReferenceText } from '@app/editor/richtext/render_html';
import { isCardDelimiterEntry, joinWithCardDelimiter } from '@app/model/richtext/card_delimiters';
import { delimiterCharOfPim } from '@app/editor/outline_model/bullet_marks';
import type { RichText } from '@app/model/richtext/rich_text';
import escapeHtml from 'escape-html';
import { isCodeLanguageLoaded, loadCodeLanguage } from '@app/editor/richtext/code_languages';
import { listMarkerText, type AnnotatedTreeNode } from '../outline_model/annotate_tree';
import { codeBlockClasses, codeBlockOfPimId } from './code_block';
import { isEditLaterCompact, nodeShowsCollapseToggle, showsTopLevelBorderInPortal } from './node_decorations';
import type { HierarchyEditorTreeController } from './tree_controller';
import type { NodeSizingModule } from './node_sizing';
import { shownTagIds, tagChipsHtml } from './tag_chips';
import { EDIT_LATER_COMPACT_CLASS, editLaterActionsHtml, hasEditLaterMark } from './edit_later_actions';
import { powerupBodyPrefixHtml } from './powerup_prefixes';
import { setHeadingClass } from '../outline_model/headings';
import { bulletMarksOf, NO_MARKS, rootMarksOf, setBulletMarks } from '../outline_model/bullet_marks';
import { headerSizeOf } from '@app/model/tree/pim_headers';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import {
  EmbeddedSearchKind,
  PortalType,
  readSearchPortalOrder,
  SearchPortalOrder,
} from '@app/model/pim/model_constants';
import { isTableViewPortalPim } from '@app/model/tree/build_tree_of_pims';
import { DEFAULT_TABLE_CELL_HEIGHT, TableCellListHeight } from '@app/model/pim/pim_collection';
import { bundleLabelsOf } from './search_portal_bundles';
import { hasMultiLineAnswers } from '../outline_model/pim_text_cache';
import { rightSideImageHtml } from '@app/media';
import { NodeHover } from './node_hover';
import { FastNodeWatches } from './fast_node_watches';

/** The height the floating editing toolbar takes at the outline's bottom edge, its gap included. */
const FLOATING_TOOLBAR_BAND = 56;

/** Pixels above and below the view that are rendered too. */
export const OVERSCAN_PX = 400;
/** Hidden elements kept for a quick way back before the farthest are freed. */
export const MAX_HIDDEN_NODES = 150;
const SCROLL_END_MS = 150;

export interface NodeElements {
  container: HTMLDivElement;
  content: HTMLDivElement;
  toggle: HTMLSpanElement;
  slot: HTMLDivElement;
  html: string;
  remountState: string;
  hidden: boolean;
}

export interface RendererHooks {
  /** The set of nodes mounted as full components changed. */
  onFullNodesChange(nodeIds: string[]): void;
  referenceText: ReferenceText;
  focusedNodeId(): string | undefined;
  /** Nodes drawn by a component of their own (tables), never as HTML nor as a text editor. */
  isComponentNode?(node: AnnotatedTreeNode): boolean;
  onComponentNodesChange?(): void;
  /** After a node is placed: chrome of a mode the outline is in (touch multi-select). */
  decorateNode?(nodeId: string): void;
  /** After a node's HTML is written into its slot (a node being edited is never written). */
  afterNodeHtml?(nodeId: string, slot: HTMLElement): void;
  /** Touch multi-select is on: every node's HTML carries its selection, so none is reused. */
  isMultiSelectActive?(): boolean;
  /** After each batch of node markup written on an animation frame. */
  onEditorMount?(): void;
  /** The pointer came onto a node's content (handed over once the view is still). */
  onHoverNode?(nodeId: string, content: HTMLElement): void;
  /** Set while the program runs under its UI-automation flag: hovers are never deferred. */
  isUIAutomation?(): boolean;
}

/** What the tree view passes down that decides whether its add buttons show. */
export interface AddButtonProps {
  dontShowTopAddButton?: boolean;
  dontShowBottomAddButton?: boolean;
}

const ADD_BUTTONS = new Set<string>([
  TreeNodeType.TOP_ADD_BUTTON,
  TreeNodeType.BOTTOM_ADD_BUTTON,
  TreeNodeType.ONLY_ADD_BUTTON,
]);

export interface ScrollingNodeOrderCache {
  nodesAsList: readonly AnnotatedTreeNode[];
  documentLayout: unknown;
  nodesInVerticalLayoutOrder: readonly AnnotatedTreeNode[];
}

export class HierarchyEditorFastRenderer {
  readonly elements = new Map<string, NodeElements>();
  readonly nodeIdToIsFrameworkRendered = new Map<string, boolean>();
  readonly componentSlots = new Map<string, HTMLDivElement>();
  nodeIdsInView = new Set<string>();
  private queue: { nodeId: string; target: HTMLElement; html: string; generation: number }[] = [];
  // Bumped when a node's queued HTML is dropped: its older entries are then skipped at write time,
  // in constant time however long the queue of a large document is.
  private queueGenerations = new Map<string, number>();
  private frame: number | undefined;
  private scrollEndTimer: ReturnType<typeof setTimeout> | undefined;
  isScrolling = false;
  private readonly resizeObserver: ResizeObserver;
  private rootOffset = 0;
  /** Which node the pointer is over. */
  readonly hover: NodeHover;
  /** The watches that draw a fast node again when its Pim or its plugin widgets change. */
  readonly watches: FastNodeWatches;

  constructor(
    readonly controller: HierarchyEditorTreeController,
    readonly sizing: NodeSizingModule,
    readonly root: HTMLDivElement,
    readonly scroller: HTMLDivElement,
    readonly hooks: RendererHooks,
  ) {
    this.resizeObserver = new ResizeObserver((entries) => this.onResize(entries));
    this.hover = new NodeHover(this);
    this.watches = new FastNodeWatches(controller.knowledgeBaseId, this.elements);
  }

  getRemountState(node: AnnotatedTreeNode): string {
    return [
      node === this.controller.tree ? 'root-node' : '',
      node.baseRemountState,
      this.controller.readOnly,
      this.findMatches.has(node._id) ? this.findQueryVersion : false,
      this.findCurrent === node._id,
      node.nodeType,
    ].join('');
  }

  /** Whether the node's HTML must be written again even when it reads the same as before. */
  skipFastRenderHTMLCaching(node: AnnotatedTreeNode): boolean {
    return (
      this.findMatches.has(node._id) || this.findCurrent === node._id || !!this.hooks.isMultiSelectActive?.()
    );
  }

  /** Which node kinds take their full component once scrolling has stopped. */
  shouldForceRenderNodeFullAfterScrollEnd(node: AnnotatedTreeNode): boolean {
    if (this.nodeIdToIsFrameworkRendered.get(node._id) || this.componentSlots.has(node._id)) return false;
    const type = node.nodeType;
    if (
      node._id === this.hooks.focusedNodeId() ||
      type === TreeNodeType.TOP_ADD_BUTTON ||
      type === TreeNodeType.TABLE_ADD_COLUMN ||
      type === TreeNodeType.TABLE_ADD_COLUMN_PLACEHOLDER ||
      type === TreeNodeType.BOTTOM_ADD_BUTTON ||
      (type === TreeNodeType.PORTAL &&
        node.pim?.[PimField.EMBEDDED_SEARCH_ID] === EmbeddedSearchKind.TYPE_CHILD)
    )
      return true;
    if (this.isTableTagRenderedAsPrimaryTableCell(node)) return true;
    if (type === TreeNodeType.PORTAL && isTableViewPortalPim(node.pim ?? undefined)) return true;
    if (type === TreeNodeType.TABLE_CELL && node.isColumnHeader) return true;
    return type === TreeNodeType.TABLE_CELL_LIST;
  }

  /** The name cell of a row that is the table's tag itself. */
  private isTableTagRenderedAsPrimaryTableCell(node: AnnotatedTreeNode): boolean {
    if (node.nodeType !== TreeNodeType.TABLE_CELL || !node.isPrimaryColumn || !node.pim) return false;
    const table = node.associatedTableNode?.pim;
    return !!table && table.getTagForSearchPortal?.()?._id === node.pim._id;
  }

  /**
   * Stacking of a node's elements: sticky table cells and roomy cell lists above their
   * neighbours, a table portal in the flow of its own parts.
   */
  setZIndicesForNode(
    node: AnnotatedTreeNode,
    container: HTMLElement,
    flattenedChildren: HTMLElement | undefined,
    content: HTMLElement,
  ): void {
    const tablePortal = node.nodeType === TreeNodeType.PORTAL && isTableViewPortalPim(node.pim ?? undefined);
    if (node.nodeType !== TreeNodeType.TABLE_ROW) {
      const table = node.associatedTableNode?.pim;
      const cellHeight =
        (table?.[PimField.TABLE_CELL_HEIGHT] as string | undefined) ?? DEFAULT_TABLE_CELL_HEIGHT;
      // Cells here scroll with their row (none sticks), so only the cell height decides.
      const list = node.nodeType === TreeNodeType.TABLE_CELL_LIST;
      container.style.zIndex =
        list && cellHeight === TableCellListHeight.COMFORTABLE
          ? '4'
          : list || node.nodeType === TreeNodeType.TABLE_ADD_COLUMN
            ? '3'
            : tablePortal
              ? 'auto'
              : '2';
    }
    content.style.zIndex = tablePortal ? 'auto' : '3';
    if (flattenedChildren) flattenedChildren.style.zIndex = node.pim?.[PimField.SIMPLE_TABLE] ? '5' : '1';
  }

  scrollingNodeOrderCache: ScrollingNodeOrderCache | undefined;

  /** The nodes by their top, for work done as the view scrolls; sorted only when out of order. */
  updateScrollingNodeOrderCache(): readonly AnnotatedTreeNode[] {
    const nodesAsList = this.controller.nodesAsList;
    const documentLayout = this.sizing.getDocumentLayout();
    const cache = this.scrollingNodeOrderCache;
    if (cache && cache.nodesAsList === nodesAsList && cache.documentLayout === documentLayout)
      return cache.nodesInVerticalLayoutOrder;
    const y = (node: AnnotatedTreeNode) => this.sizing.yPositionOfNodeInScrollContainer(node) ?? 0;
    let ordered = true;
    for (let i = 1, previous = nodesAsList.length ? y(nodesAsList[0]!) : 0; i < nodesAsList.length; i++) {
      const next = y(nodesAsList[i]!);
      if (next < previous) {
        ordered = false;
        break;
      }
      previous = next;
    }
    const nodesInVerticalLayoutOrder = ordered
      ? nodesAsList
      : nodesAsList
          .map((node, index) => ({ node, index, top: y(node) }))
          .sort((a, b) => a.top - b.top || a.index - b.index)
          .map((entry) => entry.node);
    this.scrollingNodeOrderCache = { nodesAsList, documentLayout, nodesInVerticalLayoutOrder };
    return nodesInVerticalLayoutOrder;
  }

  /** The HTML of a node's text as its editor draws it. */
  fastRenderNode(node: AnnotatedTreeNode): string {
    if (!node.pim) return '';
    const cache = this.controller.textCaches.get(node._id);
    // A card bullet shows its back too, as its editor does; before any edit there is no cache yet.
    const text = cache
      ? cache.getCurrentRichText()
      : joinWithCardDelimiter(
          node.pim.key as RichText | undefined,
          node.pim.value as RichText | undefined,
          hasMultiLineAnswers(node.pim),
        );
    const items = richTextToLinearEditorText(text);
    const delimiterChar = text.some(isCardDelimiterEntry) ? delimiterCharOfPim(node.pim) : undefined;
    const code = codeBlockOfPimId(this.controller.knowledgeBaseId, node.pim._id);
    if (!code) {
      const editor = `<div class="EditorContainer">${itemsToHtml(items, this.hooks.referenceText, { delimiterChar })}</div>`;
      const chips =
        node === this.controller.tree
          ? ''
          : tagChipsHtml(shownTagIds(this.controller.knowledgeBaseId, node.pim), this.hooks.referenceText);
      const prefix = node === this.controller.tree ? '' : powerupBodyPrefixHtml(node.pim);
      const side = node === this.controller.tree ? '' : rightSideImageHtml(node.pim);
      const editLater =
        node === this.controller.tree
          ? ''
          : editLaterActionsHtml(this.storedPimOf(node), this.controller.readOnly);
      // Laid out as the mounted component lays out its prefixes, text, chips and side image.
      return chips || prefix || side || editLater
        ? `<div class="vl-pim-body"><div class="vl-pim-text${prefix ? ' vl-has-prefix' : ''}">${prefix}${editor}</div>${chips}${editLater}${side}</div>`
        : editor;
    }
    // Drawn plain until its grammar is here; the view draws again when it arrives.
    if (code.language && !isCodeLanguageLoaded(code.language))
      loadCodeLanguage(code.language).catch((error: unknown) =>
        console.warn('A code grammar did not load', code.language, error),
      );
    const language = code.language ? ` data-code-language="${escapeHtml(code.language)}"` : '';
    const html = itemsToHtml(items, this.hooks.referenceText, { codeLanguage: code.language });
    return `<div class="EditorContainer ${codeBlockClasses(code)}"${language}>${html}</div>`;
  }

  private createElements(node: AnnotatedTreeNode): NodeElements {
    const container = document.createElement('div');
    container.className =
      'vl-node' +
      (node === this.controller.tree ? ' vl-root-node' : '') +
      (node.nodeType === TreeNodeType.PORTAL ? ' vl-portal-row' : '') +
      (node.nodeType === TreeNodeType.TABLE_ROW || node.nodeType === TreeNodeType.TABLE_ADD_ROW
        ? ' vl-table-node'
        : '') +
      (node.isRowOutlineRoot ? ' vl-row-outline-root' : '') +
      // What a portal shows is framed apart from the document around it (a table frames its own).
      (node.portalId !== this.controller.rootPim._id && !node.associatedTableNode ? ' vl-in-portal' : '') +
      // Inside an embedded search the style sheet keeps the interface's fading parts shown.
      (this.isInSearchPortal(node) ? ' vl-in-search-portal' : '');
    container.dataset.nodeId = node._id;
    container.style.position = 'absolute';
    container.style.top = '0';
    container.style.left = '0';
    const content = document.createElement('div');
    content.className = 'vl-node-content';
    content.dataset.nodeId = node._id;
    const toggle = document.createElement('span');
    toggle.className = 'vl-bullet';
    toggle.dataset.nodeId = node._id;
    const slot = document.createElement('div');
    slot.className = 'vl-text-slot';
    slot.dataset.nodeId = node._id;
    content.append(toggle, slot);
    container.append(content);
    this.root.append(container);
    this.resizeObserver.observe(content);
    content.addEventListener('mouseenter', this.hover.onEnterContent);
    container.addEventListener('mouseleave', this.hover.onLeaveNode);
    const elements = { container, content, toggle, slot, html: '', remountState: '', hidden: false };
    this.watches.queuedPluginWatches.push({ node, pluginDiv: content });
    return elements;
  }

  /** A change of which add buttons show draws them again and lays the outline out anew. */
  componentDidUpdate(previous: AddButtonProps, current: AddButtonProps): void {
    if (
      previous.dontShowTopAddButton === current.dontShowTopAddButton &&
      previous.dontShowBottomAddButton === current.dontShowBottomAddButton
    )
      return;
    for (const node of this.controller.nodesAsList)
      if (ADD_BUTTONS.has(node.nodeType)) this.forceRenderNode(node);
    this.sizing.recomputeNodeBoxLayouts(this.controller.nodesAsList, this.controller.nodeIdToIndex);
  }

  private ensureElements(node: AnnotatedTreeNode): NodeElements {
    let elements = this.elements.get(node._id);
    if (!elements) {
      elements = this.createElements(node);
      this.elements.set(node._id, elements);
    }
    if (elements.hidden) {
      elements.container.style.display = '';
      elements.hidden = false;
    }
    return elements;
  }

  private place(node: AnnotatedTreeNode, elements: NodeElements): void {
    const box = this.sizing.getNodeBoundingBox(node);
    if (!box) return;
    const { x, y, width } = box.contentBoundingBox;
    elements.container.style.transform = `translate(${x}px, ${y}px)`;
    elements.container.style.width = `${width}px`;
    const collapsed = !!node.hasHiddenChildren;
    const stored = node.pim
      ? getPimCollection(this.controller.knowledgeBaseId).findOne(node.pim._id, { reactive: false })
      : undefined;
    const hasChildren = nodeShowsCollapseToggle(node, stored ?? node.pim ?? undefined);
    const bulletClass =
      'vl-bullet' + (collapsed ? ' vl-collapsed' : '') + (hasChildren ? ' vl-has-children' : '');
    if (elements.toggle.className !== bulletClass) elements.toggle.className = bulletClass;
    // A numbered list item shows its number where the bullet's dot is.
    const marker = node.listPosition ? listMarkerText(node) : undefined;
    if (elements.toggle.dataset.listMarker !== marker) {
      if (marker === undefined) delete elements.toggle.dataset.listMarker;
      else elements.toggle.dataset.listMarker = marker;
    }
    const selected = this.selectedIds.has(node.pim?._id ?? '');
    elements.container.classList.toggle('vl-selected', selected);
    elements.container.classList.toggle('vl-cut', this.cutIds.has(node.pim?._id ?? ''));
    elements.container.classList.toggle('vl-find-match', this.findMatches.has(node._id));
    elements.container.classList.toggle('vl-find-current', this.findCurrent === node._id);
    const portalRow = node.parentNode?.nodeType === TreeNodeType.PORTAL ? node.parentNode : undefined;
    const searchPortal = this.searchPortalOf(portalRow);
    const border =
      !!portalRow &&
      showsTopLevelBorderInPortal({
        isTopLevelPim: !!node.pim?.isTopLevel(),
        isFlatList:
          !!searchPortal &&
          readSearchPortalOrder(searchPortal[PimField.SEARCH_PORTAL_ORDER]) === SearchPortalOrder.FLAT_LIST,
        isFirstVisibleSibling: !!node.isFirstVisibleSibling,
        parentIsSearchPortal: !!searchPortal,
      });
    elements.container.classList.toggle('pim-container__top-level-pim-in-portal-border', border);
    // The first row of each bundle of a grouped search portal says what the bundle is.
    const bundleLabel =
      searchPortal && node.pim ? bundleLabelsOf(searchPortal)?.get(node.pim._id) : undefined;
    if (elements.content.dataset.bundleLabel !== bundleLabel) {
      if (bundleLabel === undefined) delete elements.content.dataset.bundleLabel;
      else elements.content.dataset.bundleLabel = bundleLabel;
    }
    this.setZIndicesForNode(node, elements.container, undefined, elements.content);
    setHeadingClass(elements.container, this.headingLevelOf(node));
    setBulletMarks(elements.container, this.marksOf(node));
    const compact =
      node !== this.controller.tree &&
      isEditLaterCompact(hasEditLaterMark(stored), width, this.sizing.rootWidth);
    elements.container.classList.toggle(EDIT_LATER_COMPACT_CLASS, compact);
    this.hooks.decorateNode?.(node._id);
  }

  private storedPimOf(node: AnnotatedTreeNode) {
    if (!node.pim) return undefined;
    return (
      getPimCollection(this.controller.knowledgeBaseId).findOne(node.pim._id, { reactive: false }) ?? node.pim
    );
  }

  private isInSearchPortal(node: AnnotatedTreeNode): boolean {
    if (node.portalId === this.controller.rootPim._id) return false;
    const portal = getPimCollection(this.controller.knowledgeBaseId).findOne(node.portalId, {
      reactive: false,
    });
    return portal?.[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;
  }

  /** The search portal of a portal row, as stored now. */
  private searchPortalOf(portalRow: AnnotatedTreeNode | undefined) {
    if (!portalRow?.pim) return undefined;
    const id = portalRow.pim._id;
    const portal = getPimCollection(this.controller.knowledgeBaseId).findOne(id, { reactive: false });
    return portal?.[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL ? portal : undefined;
  }

  private marksOf(node: AnnotatedTreeNode) {
    if (!node.pim || node.nodeType !== TreeNodeType.PIM) return NO_MARKS;
    const pim = getPimCollection(this.controller.knowledgeBaseId).findOne(node.pim._id, { reactive: false });
    return node === this.controller.tree
      ? rootMarksOf(pim ?? node.pim)
      : bulletMarksOf(pim ?? node.pim, node.portalId);
  }

  /** The heading size of a node's Pim as stored now (the node's Pim may be an older copy). */
  private headingLevelOf(node: AnnotatedTreeNode): number | undefined {
    if (!node.pim || node === this.controller.tree || node.nodeType !== TreeNodeType.PIM) return undefined;
    const pim = getPimCollection(this.controller.knowledgeBaseId).findOne(node.pim._id, { reactive: false });
    return headerSizeOf(pim ?? node.pim);
  }

  private findMatches = new Set<string>();
  private findCurrent: string | undefined;
  /** Changes with every new set of find results, so the matching nodes are drawn afresh. */
  private findQueryVersion = 0;

  /** Marks the bullets a find matched, and the one its current match is in. */
  setFindMatches(nodeIds: Iterable<string>, current: string | undefined): void {
    this.findQueryVersion += 1;
    this.findMatches = new Set(nodeIds);
    this.findCurrent = current;
    for (const [nodeId, elements] of this.elements) {
      elements.container.classList.toggle('vl-find-match', this.findMatches.has(nodeId));
      elements.container.classList.toggle('vl-find-current', current === nodeId);
    }
  }

  selectedIds = new Set<string>();
  /** Pim ids of bullets cut and waiting for a paste: drawn faded. */
  cutIds = new Set<string>();

  setCutIds(ids: Iterable<string>): void {
    this.cutIds = new Set(ids);
    for (const [nodeId, elements] of this.elements) {
      const node = this.controller.latestNodeIdToNode.get(nodeId);
      elements.container.classList.toggle('vl-cut', !!node?.pim && this.cutIds.has(node.pim._id));
    }
  }

  /** One node drawn selected or not; nodes mounted later follow. */
  restyleSelected(node: AnnotatedTreeNode, selected: boolean): void {
    if (!node.pim) return;
    if (selected) this.selectedIds.add(node.pim._id);
    else this.selectedIds.delete(node.pim._id);
    this.elements.get(node._id)?.container.classList.toggle('vl-selected', selected);
  }

  setSelectedIds(ids: Iterable<string>): void {
    this.selectedIds = new Set(ids);
    for (const [nodeId, elements] of this.elements) {
      const node = this.controller.latestNodeIdToNode.get(nodeId);
      elements.container.classList.toggle('vl-selected', !!node?.pim && this.selectedIds.has(node.pim._id));
    }
  }

  private viewWindow(overscan = OVERSCAN_PX): [number, number] {
    const top = this.scroller.scrollTop - this.rootOffset;
    return [top - overscan, top + this.scroller.clientHeight + overscan];
  }

  /** The root element as tall as the laid out nodes (and what the sizing adds to them). */
  updateRootHeight(): void {
    this.root.style.height = `${this.sizing.getHeightOfRootDiv()}px`;
  }

  /** Where the root element starts in the scrolled content, as measured last. */
  get rootOffsetInScroller(): number {
    return this.rootOffset;
  }

  /** Told when a scroll has ended, for work held back while it ran. */
  readonly scrollEndListeners = new Set<() => void>();

  measureRootOffset(): void {
    const rootRect = this.root.getBoundingClientRect();
    const scrollRect = this.scroller.getBoundingClientRect();
    this.rootOffset = rootRect.top - scrollRect.top + this.scroller.scrollTop;
    this.sizing.rootWidth = this.root.clientWidth || this.sizing.rootWidth;
  }

  /**
   * Renders every node in the window, fast or full, and hides the ones that left it. `overscan`
   * narrows the margin around the view, for a first frame that a full render follows.
   */
  renderNodesInView(
    options: { isScrolling?: boolean; overscan?: number; keepRootHeight?: boolean } = {},
  ): void {
    const nodes = this.controller.nodesAsList;
    const [top, bottom] = this.viewWindow(options.overscan);
    const [from, to] = this.sizing.indicesInRange(top, bottom);
    const inView = new Set<string>();
    const tables = new Set<AnnotatedTreeNode>();
    for (let i = from; i <= to && i < nodes.length; i++) {
      const node = nodes[i]!;
      if (node.associatedTableNode) tables.add(node.associatedTableNode);
      // Cells are drawn by their row.
      if (node.hasHorizontalAncestor) continue;
      inView.add(node._id);
      this.renderNode(node);
    }
    // A table's rows are drawn by its component, which lives in the table's own node.
    for (const table of tables)
      if (!inView.has(table._id) && this.controller.latestNodeIdToNode.get(table._id) === table) {
        inView.add(table._id);
        this.renderNode(table);
      }
    const focused = this.hooks.focusedNodeId();
    if (focused) {
      const node = this.controller.latestNodeIdToNode.get(focused);
      if (node) this.renderNode(node);
    }
    const left = [...this.nodeIdsInView].filter((id) => !inView.has(id));
    this.nodeIdsInView = inView;
    for (const id of this.calculateOutOfViewNodesToHide(left, inView)) this.hideNode(id);
    // Elements of nodes no longer in the tree go at once.
    for (const id of [...this.elements.keys()])
      if (!this.controller.latestNodeIdToNode.has(id)) this.unmountNode(id);
    if (!options.keepRootHeight) this.updateRootHeight();
    if (!options.isScrolling) this.unmountNodesFarthestFromTheView(0);
    else this.unmountNodesFarthestFromTheView(MAX_HIDDEN_NODES);
    this.watches.startQueued();
  }

  renderNode(node: AnnotatedTreeNode, force = false): void {
    this.dropSlotOfOtherKind(node);
    const elements = this.ensureElements(node);
    this.place(node, elements);
    if (this.hooks.isComponentNode?.(node)) {
      if (this.componentSlots.get(node._id) !== elements.slot) {
        this.dropQueuedHtml(node._id);
        elements.slot.innerHTML = '';
        elements.html = '';
        this.componentSlots.set(node._id, elements.slot);
        this.hooks.onComponentNodesChange?.();
      }
      return;
    }
    const remountState = this.getRemountState(node);
    if (this.nodeIdToIsFrameworkRendered.get(node._id)) {
      elements.remountState = remountState;
      return;
    }
    const html = this.fastRenderNode(node);
    if (
      !force &&
      html === elements.html &&
      remountState === elements.remountState &&
      !this.skipFastRenderHTMLCaching(node)
    )
      return;
    elements.html = html;
    elements.remountState = remountState;
    this.queueHtml(node._id, elements.slot, html);
    const nodeId = node._id;
    this.watches.queuedTextWatches.push({
      node,
      onDepsChange: () => {
        const latest = this.controller.latestNodeIdToNode.get(nodeId);
        if (latest && this.elements.has(nodeId) && !this.nodeIdToIsFrameworkRendered.get(nodeId))
          this.renderNode(latest);
      },
      portalHeaderKey: node.nodeType === TreeNodeType.PORTAL ? node.portalId : undefined,
    });
  }

  /**
   * A node that changed kind (a tag's instance table shown as a list, say) gets new elements: the
   * view's components still own the old slot's content until they let go of it, and writing into
   * that slot would pull their nodes from under them.
   */
  private dropSlotOfOtherKind(node: AnnotatedTreeNode): void {
    const component = !!this.hooks.isComponentNode?.(node);
    if (
      (!component && this.componentSlots.has(node._id)) ||
      (component && this.nodeIdToIsFrameworkRendered.get(node._id))
    )
      this.unmountNode(node._id);
  }

  forceRenderNode(node: AnnotatedTreeNode): void {
    this.renderNode(node, true);
    this.watches.startQueued();
  }

  forceRenderNodeIfNotFrameworkRendered(node: AnnotatedTreeNode): void {
    if (!this.nodeIdToIsFrameworkRendered.get(node._id)) this.forceRenderNode(node);
  }

  /** Places every node in view again (after a zoom changed the layout around them). */
  updateCustomLayoutOfNodesInView(): void {
    for (const id of this.nodeIdsInView) {
      const node = this.controller.latestNodeIdToNode.get(id);
      const elements = this.elements.get(id);
      if (node && elements && !elements.hidden) this.place(node, elements);
    }
  }

  /** While on, every node glides to its new place instead of jumping there. */
  setAnimateAllNodesOnLayout(animate: boolean): void {
    this.root.classList.toggle('vl-animate-layout', animate);
  }

  private queueHtml(nodeId: string, target: HTMLElement, html: string): void {
    this.queue.push({ nodeId, target, html, generation: this.queueGenerations.get(nodeId) ?? 0 });
    this.frame ??= requestAnimationFrame(() => this.renderAnimationFrameNow());
  }

  private dropQueuedHtml(nodeId: string): void {
    if (this.queue.length > 0)
      this.queueGenerations.set(nodeId, (this.queueGenerations.get(nodeId) ?? 0) + 1);
  }

  /** Writes the queued HTML; nodes that became full components meanwhile keep them. */
  renderAnimationFrameNow(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const queue = this.queue;
    const generations = this.queueGenerations;
    this.queue = [];
    this.queueGenerations = new Map();
    for (const entry of queue) {
      if (this.nodeIdToIsFrameworkRendered.get(entry.nodeId)) continue;
      if ((generations.get(entry.nodeId) ?? 0) !== entry.generation) continue;
      // A slot dropped meanwhile may still hold a component the view has yet to take out:
      // writing into it would pull that component's nodes from under the view.
      if (this.elements.get(entry.nodeId)?.slot !== entry.target || this.componentSlots.has(entry.nodeId))
        continue;
      entry.target.innerHTML = entry.html;
      this.hooks.afterNodeHtml?.(entry.nodeId, entry.target);
    }
    if (queue.length > 0) this.hooks.onEditorMount?.();
  }

  calculateOutOfViewNodesToHide(left: readonly string[], inView: ReadonlySet<string>): string[] {
    const focused = this.hooks.focusedNodeId();
    return left.filter((id) => {
      if (id === focused) return false;
      const node = this.controller.latestNodeIdToNode.get(id);
      if (!node) return false;
      if (node.nodeType === TreeNodeType.PORTAL || node.nodeType === TreeNodeType.TABLE_ROW) {
        // Its descendants follow it in the display order, up to the end of its subtree.
        const layout = this.sizing.getDocumentLayout();
        const index = this.sizing.indexOfNodeId(id);
        if (!layout || index === undefined || layout.nodes !== this.controller.nodesAsList) return false;
        for (let i = index + 1; i < layout.subtreeEndOf(index); i++)
          if (inView.has(layout.nodes[i]!._id)) return false;
        return true;
      }
      return true;
    });
  }

  private hideNode(nodeId: string): void {
    const elements = this.elements.get(nodeId);
    if (!elements || elements.hidden) return;
    elements.container.style.display = 'none';
    elements.hidden = true;
  }

  private unmountNode(nodeId: string): void {
    const elements = this.elements.get(nodeId);
    if (!elements) return;
    this.resizeObserver.unobserve(elements.content);
    elements.content.removeEventListener('mouseenter', this.hover.onEnterContent);
    elements.container.removeEventListener('mouseleave', this.hover.onLeaveNode);
    this.hover.forget(nodeId, elements.content);
    this.watches.stop(nodeId);
    elements.container.remove();
    this.elements.delete(nodeId);
    this.dropQueuedHtml(nodeId);
    this.releasing.delete(nodeId);
    if (this.componentSlots.delete(nodeId)) this.hooks.onComponentNodesChange?.();
    if (this.nodeIdToIsFrameworkRendered.delete(nodeId)) this.announceFullNodes();
  }

  /** Frees hidden nodes beyond `keep`, farthest from the view first; the focused node stays. */
  unmountNodesFarthestFromTheView(keep: number): void {
    const focused = this.hooks.focusedNodeId();
    const hidden = [...this.elements.entries()]
      .filter(([id, e]) => e.hidden && id !== focused)
      .map(([id]) => id);
    if (hidden.length <= keep) return;
    const [top, bottom] = this.viewWindow();
    const middle = (top + bottom) / 2;
    const distance = (id: string) => {
      const box = this.sizing.getBoundingBoxForNodeId(id);
      return box ? Math.abs(box.contentBoundingBox.y - middle) : Infinity;
    };
    hidden.sort((a, b) => distance(b) - distance(a));
    for (const id of hidden.slice(0, hidden.length - keep)) this.unmountNode(id);
  }

  /** Mounts the node's full component (its slot is handed to the view). */
  renderNodeFull(node: AnnotatedTreeNode, options: { forceRenderFull?: boolean } = {}): HTMLDivElement {
    this.dropSlotOfOtherKind(node);
    const elements = this.ensureElements(node);
    this.place(node, elements);
    this.watches.startQueuedPluginWatches();
    if (this.hooks.isComponentNode?.(node)) {
      this.renderNode(node, !!options.forceRenderFull);
      return elements.slot;
    }
    if (this.releasing.delete(node._id)) this.announceFullNodes();
    else if (!this.nodeIdToIsFrameworkRendered.get(node._id)) {
      this.watches.stopTextWatch(node._id);
      this.nodeIdToIsFrameworkRendered.set(node._id, true);
      this.dropQueuedHtml(node._id);
      elements.slot.innerHTML = '';
      elements.html = '';
      this.announceFullNodes();
    }
    return elements.slot;
  }

  /**
   * A full node that lost the caret returns to fast HTML once its component has left the page
   * (`onFullNodeUnmounted`); until then nothing writes into its slot.
   */
  releaseFullNode(nodeId: string): void {
    if (!this.nodeIdToIsFrameworkRendered.get(nodeId) || this.releasing.has(nodeId)) return;
    this.releasing.add(nodeId);
    this.announceFullNodes();
    // Let go of before the view mounted it (the caret only passed through): no unmount will come,
    // and its slot, emptied for the component, would stay blank.
    if (!this.mountedFullNodes.get(nodeId)) this.onFullNodeUnmounted(nodeId, false);
  }

  private readonly releasing = new Set<string>();
  /** How many components of each full node are on the page (one, but a remount overlaps). */
  private readonly mountedFullNodes = new Map<string, number>();

  onFullNodeMounted(nodeId: string): void {
    this.mountedFullNodes.set(nodeId, (this.mountedFullNodes.get(nodeId) ?? 0) + 1);
  }

  onFullNodeUnmounted(nodeId: string, wasMounted = true): void {
    const mounted = (this.mountedFullNodes.get(nodeId) ?? 0) - (wasMounted ? 1 : 0);
    if (mounted > 0) this.mountedFullNodes.set(nodeId, mounted);
    else this.mountedFullNodes.delete(nodeId);
    if (mounted > 0 || !this.releasing.delete(nodeId)) return;
    this.nodeIdToIsFrameworkRendered.delete(nodeId);
    const node = this.controller.latestNodeIdToNode.get(nodeId);
    if (node && this.elements.has(nodeId)) this.renderNode(node, true);
  }

  fullNodeSlots(): { nodeId: string; slot: HTMLDivElement }[] {
    return [...this.nodeIdToIsFrameworkRendered.keys()]
      .filter((nodeId) => !this.releasing.has(nodeId))
      .map((nodeId) => ({ nodeId, slot: this.elements.get(nodeId)?.slot }))
      .filter((e): e is { nodeId: string; slot: HTMLDivElement } => !!e.slot);
  }

  private announceFullNodes(): void {
    this.hooks.onFullNodesChange([...this.nodeIdToIsFrameworkRendered.keys()]);
  }

  private readonly observedCells = new Set<Element>();

  /** A table cell drawn by its row's component: its height decides the row's. */
  observeCell(element: HTMLElement): () => void {
    this.observedCells.add(element);
    this.resizeObserver.observe(element);
    return () => {
      this.observedCells.delete(element);
      this.resizeObserver.unobserve(element);
    };
  }

  private onResize(entries: ResizeObserverEntry[]): void {
    const changed: string[] = [];
    for (const entry of entries) {
      const nodeId = (entry.target as HTMLElement).dataset.nodeId;
      const isCell = this.observedCells.has(entry.target);
      if (!nodeId) continue;
      if (!isCell && (!this.elements.has(nodeId) || this.elements.get(nodeId)!.hidden)) continue;
      if (isCell && !this.controller.latestNodeIdToNode.has(nodeId)) continue;
      const height = Math.round((entry.target as HTMLElement).offsetHeight);
      if (height > 0 && this.sizing.setMeasuredSize(nodeId, height)) changed.push(nodeId);
    }
    if (!changed.length) return;
    // A bullet that grew a line moves only the tops below it; the whole layout is not redone.
    if (!this.sizing.applyChangedHeights(changed, this.controller.nodesAsList)) return this.relayout();
    this.placeAll();
    this.renderNodesInView({ isScrolling: this.isScrolling });
  }

  private placeAll(): void {
    for (const [nodeId, elements] of this.elements) {
      const node = this.controller.latestNodeIdToNode.get(nodeId);
      if (node && !elements.hidden) this.place(node, elements);
    }
  }

  /** New sizes or a new tree: boxes again, every element placed again. */
  relayout(options: { keepRootHeight?: boolean } = {}): void {
    this.sizing.recomputeNodeBoxLayouts(this.controller.nodesAsList, this.controller.nodeIdToIndex);
    this.placeAll();
    this.renderNodesInView({ isScrolling: this.isScrolling, keepRootHeight: options.keepRootHeight });
  }

  onScroll(): void {
    this.isScrolling = true;
    if (this.scrollEndTimer) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = setTimeout(() => this.onScrollEnd(), SCROLL_END_MS);
    this.renderNodesInView({ isScrolling: true });
  }

  onScrollEnd(): void {
    this.isScrolling = false;
    this.renderNodesInView({ isScrolling: false });
    this.renderRequiredFullNodesOnScrollEnd();
    this.hover.replayDeferred();
    for (const listener of this.scrollEndListeners) listener();
  }

  /**
   * The scroll-end handover. Only nodes this outline draws by a component of their own, and the
   * focused bullet, have a full form: any other kind stays as it is drawn.
   */
  private renderRequiredFullNodesOnScrollEnd(): void {
    const focused = this.hooks.focusedNodeId();
    for (const id of this.nodeIdsInView) {
      const node = this.controller.latestNodeIdToNode.get(id);
      if (!node || !this.shouldForceRenderNodeFullAfterScrollEnd(node)) continue;
      if (id === focused || this.hooks.isComponentNode?.(node))
        this.renderNodeFull(node, { forceRenderFull: true });
    }
  }

  /** Scrolls the node into the view when it is outside it. */
  scrollNodeIntoView(nodeId: string): void {
    const box = this.sizing.getBoundingBoxForNodeId(nodeId);
    if (!box) return;
    const top = box.contentBoundingBox.y + this.rootOffset;
    const bottom = top + box.contentBoundingBox.height;
    // The editing toolbar floats over the outline's bottom edge, and comes with the caret a moment
    // after this scroll: a bullet stops above the band it takes.
    const toolbar = this.scroller.querySelector<HTMLElement>('.vl-floating-toolbar');
    const below = 8 + Math.max(FLOATING_TOOLBAR_BAND, toolbar ? toolbar.offsetHeight + 12 : 0);
    if (top < this.scroller.scrollTop) this.scroller.scrollTop = top - 8;
    else if (bottom > this.scroller.scrollTop + this.scroller.clientHeight - below)
      this.scroller.scrollTop = bottom - this.scroller.clientHeight + below;
  }

  /** The node under a client point, from the layout alone. */
  nodeAtClientPoint(clientY: number): AnnotatedTreeNode | undefined {
    const rootTop = this.root.getBoundingClientRect().top;
    const index = this.sizing.indexAtY(clientY - rootTop);
    return this.controller.nodesAsList[index];
  }

  rootClientRect(): DOMRect {
    return this.root.getBoundingClientRect();
  }

  /** Page elements the outline holds for nodes (for tests and the benchmark). */
  nodeElementCount(): number {
    return this.elements.size;
  }

  unmount(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.scrollEndTimer) clearTimeout(this.scrollEndTimer);
    this.resizeObserver.disconnect();
    for (const id of [...this.elements.keys()]) this.unmountNode(id);
  }
}
