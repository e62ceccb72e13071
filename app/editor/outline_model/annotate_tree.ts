// The one pass over a built tree before the controller takes it (parent links, list numbers,
// render keys, layout hints) and the walks the controller, renderer and sizing module share.
import { NodeOrientation, TreeNodeType, type TreeNode } from '@app/model/tree/tree_node';
import { PimField } from '@app/model/pim/pim_field';
import { getPowerupProperty, isExplicitFolder, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { Env } from '@app/foundation/platform/env';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PortalType, SearchPortalViewType, readSearchPortalViewType } from '@app/model/pim/model_constants';
import { DEFAULT_TABLE_CELL_HEIGHT, TableCellListHeight } from '@app/model/pim/pim_collection';
import { inContext } from '@app/model/tree/pim_moves';
import { getFontSizeNumberForMaintainHeaderHierarchy } from '@app/model/tree/pim_headers';
import { isHiddenInMainListOnlyInTagList } from '@app/model/pim/pim_property_functions';

export interface LayoutInfo {
  shouldSkipIndentation: boolean;
  shouldSkipAddLeftPadding: boolean;
  shouldSkipContentHeightContribution: boolean;
  horizontalNodeWidthBehavior: {
    fixedWidth?: number;
    flexExpandWidth?: boolean;
    flexExpandWidthBasis?: number;
    absolutePosition?: { xOffset: number | string };
  };
  horizontalNodeHeightBehavior: { flexExpandHeight: true };
  explicitUseNodeWidth?: boolean;
  latestSize?: { width: number; height: number };
}

export interface AnnotatedTreeNode extends TreeNode {
  parentNode?: AnnotatedTreeNode | null;
  baseRemountState?: string;
  isFirstVisibleSibling?: boolean;
  hasHorizontalAncestor?: boolean;
  nodePositionAmongstSiblings?: number;
  listPosition?: number | null;
  layoutInfo?: LayoutInfo;
  /** Set under automation only: the row's place over all nodes and over Pim nodes. */
  approximateRowIndex?: number;
  mountedPimIndex?: number;
  childrenNodes: AnnotatedTreeNode[];
  associatedPortalNode?: AnnotatedTreeNode;
  associatedTableNode?: AnnotatedTreeNode;
  ancestorTableCellListNode?: AnnotatedTreeNode;
  horizontalAncestorNode?: AnnotatedTreeNode;
  rowIndex?: number;
  tableCellRowIndex?: number;
  tableCellColumnIndex?: number;
  isFirstColumnCell?: boolean;
  isLastColumnCell?: boolean;
  isFirstRowCell?: boolean;
  isLastRowCell?: boolean;
  isRenderedAsTableCell?: boolean;
  isHeaderRowRenderedWithTableCells?: boolean;
  tableAllowsHeaderAsTableCell?: boolean;
  /** Drawn without a bullet in its portal (a heading, say); written on Pim nodes. */
  renderAsNoBullet?: boolean;
  /** A heading without a bullet whose toggle folds the smaller siblings below it. */
  hasSiblingsBelowToCollapse?: boolean;
  isDescendantOfAutomaticSearchPortal?: boolean;
  inEmbeddedSearch?: boolean;
  isMultiLineCardItem?: boolean;
  /** Phones, explicit folders: a sub-folder of this one holds something to open. */
  someChildHasNestedChildren?: boolean;
  parentHasSomeChildWithNestedChildren?: boolean;
}

const isCellKind = (node: TreeNode) =>
  node.nodeType === TreeNodeType.TABLE_CELL || node.nodeType === TreeNodeType.TABLE_CELL_LIST;

/** A simple table that shows its header row as a row of cells. */
function showsHeaderAsCells(table: PimObjectInterface | undefined): boolean {
  return !!table?.[PimField.SIMPLE_TABLE] && !!table[PimField.SIMPLE_TABLE_SHOW_HEADER_ROW];
}

export interface LayoutTreeNode {
  node: AnnotatedTreeNode;
  ancestorIds: string[];
  nextNodeAfterDescendants: string | null;
  ancestorHorizontalNodeInfo: { columnNodeId: string; horizontalNodeId: string }[];
  isColumnNode: boolean;
  indexInList: number;
  descendants: string[];
  indexInPortal: number;
}

const isListItem = (pim: PimObjectInterface | undefined) => !!pim && pimHasPowerup(pim, PowerupCode.List);
const isDivider = (pim: PimObjectInterface | undefined) => !!pim && pimHasPowerup(pim, PowerupCode.Divider);

/** A card item of a multiple-choice card: its answers are numbered like a list. */
function isMultiChoiceCardItem(pim: PimObjectInterface): boolean {
  if (!pimHasPowerup(pim, PowerupCode.MultiLineCard)) return false;
  const parent = pim.parentPim?.({ reactive: false });
  return !!parent && pimHasPowerup(parent, PowerupCode.MultipleChoice);
}

export function computeListPositions(pims: readonly (PimObjectInterface | undefined)[]): Map<string, number> {
  const positions = new Map<string, number>();
  let counter = 0;
  for (const pim of pims) {
    if (pim && !isDivider(pim) && (isListItem(pim) || isMultiChoiceCardItem(pim))) {
      counter += 1;
      positions.set(pim._id, counter);
    } else counter = 0;
  }
  return positions;
}

/** How deep a list item stands in nested lists: 1 under a parent that is no list item. */
export function listItemDepth(pim: PimObjectInterface | undefined, start = 0): number {
  let depth = start;
  for (let at = pim; at && isListItem(at); at = at.parentPim?.({ reactive: true }) ?? undefined) depth += 1;
  return depth;
}

const letters = (n: number): string => {
  let out = '';
  for (let rest = n; rest > 0; rest = Math.floor((rest - 1) / 26))
    out = String.fromCharCode(97 + ((rest - 1) % 26)) + out;
  return out;
};

/** Digits at the first level, then letters, then Roman numerals, and round again. */
export function formatListPosition(position: number, depth: number): string {
  switch ((Math.max(1, depth) - 1) % 3) {
    case 1:
      return letters(position);
    case 2:
      return toRomanNumeral(position).toLowerCase();
    default:
      return String(position);
  }
}

export function listMarkerText(
  node: Pick<AnnotatedTreeNode, 'listPosition' | 'pim'>,
  depth: number = listItemDepth(node.pim ?? undefined),
): string {
  return node.listPosition ? formatListPosition(node.listPosition, depth) + '.' : '-';
}

export function toRomanNumeral(n: number): string {
  const symbols: [string, number][] = [
    ['M', 1000],
    ['CM', 900],
    ['D', 500],
    ['CD', 400],
    ['C', 100],
    ['XC', 90],
    ['L', 50],
    ['XL', 40],
    ['X', 10],
    ['IX', 9],
    ['V', 5],
    ['IV', 4],
    ['I', 1],
  ];
  let rest = n >>> 0;
  let out = '';
  for (const [symbol, value] of symbols) {
    out += symbol.repeat(Math.floor(rest / value) >>> 0);
    rest %= value;
  }
  return out;
}

// An absent input gives a marker of its own, so that "absent" and "empty" make different keys.
const part = (value: unknown) => (value === undefined || value === null ? '\u2205|' : String(value) + '|');

/** How many extra Pims the builder draws in the node's row. */
function extraPimsInRow(node: AnnotatedTreeNode): number {
  const data = node.childrenWithoutParentsData as
    { additionalPimToRenderInRow?: Record<string, unknown[]> } | undefined;
  const extra = node.pim ? data?.additionalPimToRenderInRow?.[node.pim._id] : undefined;
  return Array.isArray(extra) ? extra.length : 0;
}

// Run once per node of every tree built: plain concatenation, no arrays.
export function computeRenderKey(node: AnnotatedTreeNode): string {
  const pim = node.pim;
  const parent = node.parentNode;
  const table = parent?.isTableView ? parent : parent?.associatedTableNode;
  const searchPortal = pim?.[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;
  const sectionKey = part(node.sectionKey);
  return (
    part(node.transientPimId) +
    part(node.portalId) +
    part(node.renderAsNoBullet) +
    part(extraPimsInRow(node)) +
    part(node.fullDepth === -1) +
    part(node.notIncludedInDocumentScope) +
    part(node.hasHiddenChildren) +
    part(node.hideCollapseButton) +
    part(node.numNotIncludedChildren) +
    part(node.numCompletedTodoChildren) +
    part(node.isSearchResult) +
    part(node.hasSiblingsBelowToCollapse) +
    part(node.isFirstVisibleSibling) +
    part(node.listPosition) +
    part(node.orientation) +
    part(node.isMultiLineCardItem) +
    sectionKey +
    part(pim?.[PimField.VIEW_TYPE]) +
    part(node.cardRenderData === undefined ? undefined : JSON.stringify(node.cardRenderData)) +
    (searchPortal ? '|' : part(node.hasRenderedChildren)) +
    part(pim?.[PimField.VIEW_TYPE] === SearchPortalViewType.TABLE && node.childrenNodes.length > 0) +
    sectionKey +
    part(node.embeddedQueueViewMode) +
    part(node.isOnlyTopLevelInPortal) +
    part(table?.pim?.[PimField.TABLE_CELL_HEIGHT] ?? DEFAULT_TABLE_CELL_HEIGHT) +
    part(node.slotFieldType) +
    String(node.childrenNodes.length > 0)
  );
}

type WidthRule = LayoutInfo['horizontalNodeWidthBehavior'];

/**
 * How wide a node is laid out in a horizontal container: cells by their column's width, handles
 * fixed, a single column by its share, everything else filling what is left.
 */
export function getHorizontalNodeWidthBehavior(
  node: AnnotatedTreeNode,
  cellWidths?: ReadonlyMap<string, number> | null,
  simpleTableAddColumnRule = false,
): WidthRule {
  switch (node.nodeType) {
    case TreeNodeType.TABLE_CELL:
    case TreeNodeType.TABLE_CELL_LIST:
      return { fixedWidth: cellWidths?.get(node._id) ?? 225 };
    case TreeNodeType.COLUMN_RESIZE:
      return { fixedWidth: 30 };
    case TreeNodeType.TABLE_ROW_HANDLE:
      return { fixedWidth: 95, absolutePosition: { xOffset: -95 } };
    case TreeNodeType.TABLE_ADD_COLUMN:
      if (simpleTableAddColumnRule && node.associatedTableNode?.pim?.[PimField.SIMPLE_TABLE])
        return { absolutePosition: { xOffset: '-100%' } };
      return { flexExpandWidth: true };
    case TreeNodeType.PIM:
      if (node.pim && pimHasPowerup(node.pim, PowerupCode.SingleColumn)) {
        const basis = Number(getPowerupProperty(node.pim, PowerupCode.SingleColumn, 'w'));
        return {
          flexExpandWidth: true,
          flexExpandWidthBasis: Number.isFinite(basis) && basis > 0 ? basis : 1,
        };
      }
      return { flexExpandWidth: true };
    default:
      return { flexExpandWidth: true };
  }
}

/** Real sizes and column widths once they are measured, for every node of the subtree. */
export function applyHorizontalNodeSizes(
  root: AnnotatedTreeNode,
  sizes: ReadonlyMap<string, { width: number; height: number }>,
  cellWidths: ReadonlyMap<string, number>,
  simpleTableAddColumnRule = false,
): void {
  forEachNode(root, (node) => {
    // The shared record of the node's kind stays as it is: this node gets one of its own.
    node.layoutInfo = {
      ...(node.layoutInfo ?? layoutInfoOf(node)),
      latestSize: sizes.get(node._id),
      horizontalNodeWidthBehavior: getHorizontalNodeWidthBehavior(node, cellWidths, simpleTableAddColumnRule),
    };
  });
}

/** Under automation only: row numbers over all nodes and over Pim nodes, in pre-order. */
export function numberNodesForAutomation(root: AnnotatedTreeNode | undefined, automated: boolean): void {
  if (!automated || !root) return;
  let row = 0;
  let mounted = 0;
  forEachNode(root, (node) => {
    node.approximateRowIndex = row++;
    if (node.nodeType === TreeNodeType.PIM) node.mountedPimIndex = mounted++;
  });
}

// Nodes whose hints come out the same share one record.
const layoutInfos = new Map<string, LayoutInfo>();

function layoutInfoOf(node: AnnotatedTreeNode, simpleTableAddColumnRule = false): LayoutInfo {
  const rule = getHorizontalNodeWidthBehavior(node, null, simpleTableAddColumnRule);
  const pim = node.pim;
  // A portal is padded unless it is a table, or a bundle of a search portal's results.
  const skipPadding =
    node.nodeType === TreeNodeType.PORTAL &&
    readViewType(pim) !== SearchPortalViewType.TABLE &&
    !pim?.[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL];
  const table = node.associatedTableNode?.pim;
  const skipHeight =
    node.nodeType === TreeNodeType.COLUMN_RESIZE ||
    // A list in a cell taller than one line is as tall as its row, not added to it.
    (node.nodeType === TreeNodeType.TABLE_CELL_LIST &&
      !!node.tableCellSlotId &&
      (table?.[PimField.TABLE_CELL_HEIGHT] ?? DEFAULT_TABLE_CELL_HEIGHT) !== TableCellListHeight.COMPACT);
  const skipIndent =
    node.nodeType === TreeNodeType.TABLE_ROW ||
    node.nodeType === TreeNodeType.TABLE_CELL_LIST ||
    !!node.isColumnNode;
  const kind =
    node.nodeType +
    ':' +
    [skipIndent, skipPadding, skipHeight].map(Number).join('') +
    ':' +
    JSON.stringify(rule);
  let info = layoutInfos.get(kind);
  if (!info) {
    info = Object.freeze({
      shouldSkipIndentation: skipIndent,
      shouldSkipAddLeftPadding: skipPadding,
      shouldSkipContentHeightContribution: skipHeight,
      horizontalNodeWidthBehavior: rule,
      horizontalNodeHeightBehavior: { flexExpandHeight: true },
      ...(node.nodeType === TreeNodeType.TABLE_ADD_ROW ? { explicitUseNodeWidth: true } : {}),
    } as LayoutInfo);
    layoutInfos.set(kind, info);
  }
  return info;
}

const readViewType = (pim: PimObjectInterface | undefined) =>
  pim ? readSearchPortalViewType(pim[PimField.VIEW_TYPE]) : undefined;

/** Context from the ancestors: the portal, table, cell list and horizontal row a node is in. */
function annotateContext(node: AnnotatedTreeNode, parent: AnnotatedTreeNode | null): void {
  node.associatedPortalNode =
    parent?.nodeType === TreeNodeType.PORTAL ? parent : (parent?.associatedPortalNode ?? undefined);
  node.associatedTableNode = parent?.isTableView ? parent : (parent?.associatedTableNode ?? undefined);
  node.ancestorTableCellListNode =
    parent?.nodeType === TreeNodeType.TABLE_CELL_LIST
      ? parent
      : (parent?.ancestorTableCellListNode ?? undefined);
  node.horizontalAncestorNode =
    parent?.orientation === NodeOrientation.HORIZONTAL
      ? parent
      : (parent?.horizontalAncestorNode ?? undefined);
  const headerAsCells = showsHeaderAsCells(node.associatedTableNode?.pim);
  if (node.nodeType === TreeNodeType.TABLE_ROW)
    node.isHeaderRowRenderedWithTableCells = !!node.isTableHeader && headerAsCells;
  if (node.isTableView) node.tableAllowsHeaderAsTableCell = showsHeaderAsCells(node.pim);
  if (parent?.nodeType !== TreeNodeType.TABLE_ROW) return;
  // Cell coordinates: the row's index, and the index among the row's cells (handles are no cells).
  const cells = parent.childrenNodes.filter(isCellKind);
  const r = parent.rowIndex ?? 0;
  const c = isCellKind(node) ? cells.indexOf(node) : -1;
  node.tableCellRowIndex = r === -1 ? undefined : r;
  node.tableCellColumnIndex = c === -1 ? undefined : c;
  node.isFirstColumnCell = c === 0;
  node.isLastColumnCell = c !== -1 && c === cells.length - 1;
  node.isFirstRowCell = r === 0 || (r === 1 && !headerAsCells);
  node.isRenderedAsTableCell = isCellKind(node) && (!parent.isTableHeader || headerAsCells);
}

/**
 * With `simpleTableAddColumnRule`, the root's own width rule already places a simple table's add
 * column control; below the root the rule waits for the measured widths.
 */
export function annotateTree(
  node: AnnotatedTreeNode,
  parent: AnnotatedTreeNode | null = null,
  simpleTableAddColumnRule = false,
): void {
  annotateNode(node, parent, simpleTableAddColumnRule);
  for (const child of node.childrenNodes) annotateTree(child, node);
}

/**
 * Annotates a node built again whose `kept` children are subtrees of the tree before, under the
 * same parent: those keep their own annotation below them, as a whole pass would give it again,
 * and only their place among their siblings (and their render key, when it follows) changes.
 */
export function annotateTreeKeeping(
  node: AnnotatedTreeNode,
  parent: AnnotatedTreeNode | null,
  kept: ReadonlySet<AnnotatedTreeNode>,
): void {
  const children = node.childrenNodes ?? [];
  const wasFirst: (boolean | undefined)[] = [];
  const wasNumber: (number | null | undefined)[] = [];
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (!kept.has(child)) continue;
    wasFirst[i] = child.isFirstVisibleSibling;
    wasNumber[i] = child.listPosition;
  }
  annotateNode(node, parent);
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (!kept.has(child)) {
      annotateTree(child, node);
      continue;
    }
    child.isFirstVisibleSibling = i === 0;
    if (child.isFirstVisibleSibling !== wasFirst[i] || child.listPosition !== wasNumber[i])
      child.baseRemountState = computeRenderKey(child);
  }
}

function drawnWithoutBullet(pim: PimObjectInterface, portalId: string): boolean {
  try {
    return !!(inContext(pim, portalId) as { renderAsNoBullet?(): boolean }).renderAsNoBullet?.();
  } catch {
    return false;
  }
}

/**
 * A heading drawn without a bullet folds the siblings below it that are smaller than it. Only a
 * Pim below the first of its siblings looks at the next one.
 */
function annotateCollapseOfSection(node: AnnotatedTreeNode, parent: AnnotatedTreeNode | null): void {
  const pim = node.nodeType === TreeNodeType.PIM ? node.pim : undefined;
  node.isMultiLineCardItem = !!pim && pimHasPowerup(pim, PowerupCode.MultiLineCard);
  if (!pim) return;
  node.renderAsNoBullet = drawnWithoutBullet(pim, node.portalId);
  node.hasSiblingsBelowToCollapse = undefined;
  if (!node.renderAsNoBullet) return;
  const at = node.nodePositionAmongstSiblings ?? 0;
  if (!parent || at === 0) return;
  const next = parent.childrenNodes[at + 1];
  const nextPim = next?.nodeType === TreeNodeType.PIM ? next.pim : undefined;
  node.hasSiblingsBelowToCollapse =
    !!nextPim &&
    !nextPim[PimField.IS_NOT_SHOWN_IN_EDITOR] &&
    !isHiddenInMainListOnlyInTagList(nextPim, node.portal ?? { _id: node.portalId }) &&
    getFontSizeNumberForMaintainHeaderHierarchy(pim) < getFontSizeNumberForMaintainHeaderHierarchy(nextPim);
}

/** Whether a folder shown on a phone has a sub-folder with something in it. */
function annotateNestedFolders(node: AnnotatedTreeNode): void {
  const pim = node.pim;
  if (!Env.mobile.mode.isPhone || !pim || !isExplicitFolder(pim)) return;
  const holdsSomething = (child: AnnotatedTreeNode) => {
    if (child.hasHiddenChildren || child.childrenNodes.length > 0) return true;
    const cached = child.pim?.[PimField.CHILDREN_LAZY_CACHE];
    return (
      Array.isArray(cached) &&
      cached.some((id) => {
        const item = pim.collection().findOne(String(id), { reactive: false });
        return !item || !item[PimField.IS_NOT_SHOWN_IN_EDITOR];
      })
    );
  };
  node.someChildHasNestedChildren = node.childrenNodes.some(
    (child) =>
      child.nodeType === TreeNodeType.PIM &&
      !!child.pim &&
      isExplicitFolder(child.pim) &&
      holdsSomething(child),
  );
}

/** One node's own annotation and its children's places among their siblings (not their subtrees). */
function annotateNode(
  node: AnnotatedTreeNode,
  parent: AnnotatedTreeNode | null,
  simpleTableAddColumnRule = false,
): void {
  node.parentNode = parent;
  node.childrenNodes ??= [];
  node.isFirstVisibleSibling = node.nodePositionAmongstSiblings === 0;
  node.isDescendantOfAutomaticSearchPortal =
    !!node.isAutomaticSearchPortal || !!parent?.isDescendantOfAutomaticSearchPortal;
  node.inEmbeddedSearch =
    !!parent?.inEmbeddedSearch || node.pim?.[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL;
  annotateCollapseOfSection(node, parent);
  // After the section rule: a toggle that comes or goes must change the key.
  node.baseRemountState = computeRenderKey(node);
  node.hasHorizontalAncestor =
    !!parent && (parent.orientation === NodeOrientation.HORIZONTAL || !!parent.hasHorizontalAncestor);
  annotateContext(node, parent);
  node.layoutInfo = layoutInfoOf(node, simpleTableAddColumnRule);
  annotateNestedFolders(node);
  const children = node.childrenNodes;
  if (children.length === 0) return;
  // List numbers run over the Pim children; another kind of node neither counts nor breaks a run.
  let counter = 0;
  let rows = 0;
  let others = false;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    child.parentNode = node;
    child.nodePositionAmongstSiblings = i;
    child.parentHasSomeChildWithNestedChildren = node.someChildHasNestedChildren;
    if (child.nodeType === TreeNodeType.TABLE_ROW) child.rowIndex = rows++;
    if (child.nodeType !== TreeNodeType.PIM) {
      others = true;
      continue;
    }
    const pim = child.pim;
    if (pim && (isListItem(pim) || isMultiChoiceCardItem(pim)) && !isDivider(pim))
      child.listPosition = ++counter;
    else {
      counter = 0;
      child.listPosition = null;
    }
  }
  // A row beside the outline of its own Pim shares that Pim's number.
  if (others) {
    const byPim = new Map<string, number | null | undefined>();
    for (const child of children)
      if (child.nodeType === TreeNodeType.PIM && child.pim) byPim.set(child.pim._id, child.listPosition);
    for (const child of children)
      if (child.nodeType !== TreeNodeType.PIM)
        child.listPosition = (child.pim && byPim.get(child.pim._id)) ?? null;
  }
  if (rows === 0) return;
  for (const child of children)
    if (child.nodeType === TreeNodeType.TABLE_ROW)
      for (const c of child.childrenNodes) c.isLastRowCell = child.rowIndex === rows - 1;
}

/**
 * Annotates a tree in display order a run at a time, listing each node as it is annotated, so an
 * outline can draw its first screen before the rest of a large tree is annotated. The nodes come
 * out as `annotateTree` and `collectNodes` would give them.
 */
export class AnnotationWalk {
  private readonly stack: AnnotatedTreeNode[];

  constructor(root: AnnotatedTreeNode) {
    root.parentNode = null;
    this.stack = [root];
  }

  get done(): boolean {
    return this.stack.length === 0;
  }

  /** Annotates and lists nodes until `enough` is true of the last one listed, or the tree ends. */
  next(enough: (node: AnnotatedTreeNode, listed: number) => boolean = () => false): AnnotatedTreeNode[] {
    const out: AnnotatedTreeNode[] = [];
    const stack = this.stack;
    while (stack.length) {
      const node = stack.pop()!;
      annotateNode(node, node.parentNode ?? null);
      out.push(node);
      const children = node.childrenNodes;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
      if (enough(node, out.length)) break;
    }
    return out;
  }
}

export function forEachNode(
  root: AnnotatedTreeNode | undefined,
  visit: (node: AnnotatedTreeNode) => void,
): void {
  if (!root) return;
  const stack: AnnotatedTreeNode[] = [root];
  while (stack.length) {
    const node = stack.pop()!;
    visit(node);
    for (let i = node.childrenNodes.length - 1; i >= 0; i--) stack.push(node.childrenNodes[i]!);
  }
}

export function collectNodes(
  root: AnnotatedTreeNode | undefined,
  visit?: (node: AnnotatedTreeNode) => void,
): AnnotatedTreeNode[] {
  const out: AnnotatedTreeNode[] = [];
  forEachNode(root, (node) => {
    out.push(node);
    visit?.(node);
  });
  return out;
}

export function buildLayoutTreeNodeList(
  root: AnnotatedTreeNode | undefined,
  visit?: (record: LayoutTreeNode) => void,
): LayoutTreeNode[] {
  const out: LayoutTreeNode[] = [];
  if (!root) return out;
  let counter = 0;
  const perPortal = new Map<string, number>();
  const walk = (
    node: AnnotatedTreeNode,
    pending: LayoutTreeNode[],
    ancestorIds: string[],
    horizontal: LayoutTreeNode['ancestorHorizontalNodeInfo'],
    isColumnNode: boolean,
  ): LayoutTreeNode => {
    while (pending.length) pending.pop()!.nextNodeAfterDescendants = node._id;
    const inPortal = perPortal.get(node.portalId) ?? 0;
    perPortal.set(node.portalId, inPortal + 1);
    const record: LayoutTreeNode = {
      node,
      ancestorIds,
      nextNodeAfterDescendants: null,
      ancestorHorizontalNodeInfo: horizontal,
      isColumnNode,
      indexInList: counter++,
      descendants: [],
      indexInPortal: inPortal,
    };
    out.push(record);
    visit?.(record);
    const isHorizontal = node.orientation === NodeOrientation.HORIZONTAL;
    const childAncestors = [...ancestorIds, node._id];
    for (const child of node.childrenNodes) {
      const childHorizontal = isHorizontal
        ? [...horizontal, { columnNodeId: child._id, horizontalNodeId: node._id }]
        : horizontal;
      const childRecord = walk(
        child,
        isHorizontal ? [] : pending,
        childAncestors,
        childHorizontal,
        isHorizontal,
      );
      if (!isHorizontal) pending.push(childRecord);
      record.descendants.push(child._id);
      for (const id of childRecord.descendants) record.descendants.push(id);
    }
    return record;
  };
  walk(root, [], [], [], false);
  return out;
}

export function filterTree(
  root: AnnotatedTreeNode | undefined,
  keep: (node: AnnotatedTreeNode) => boolean,
): AnnotatedTreeNode | null {
  const copy = (node: AnnotatedTreeNode | undefined): AnnotatedTreeNode | null => {
    if (!node || !keep(node)) return null;
    return {
      ...node,
      childrenNodes: node.childrenNodes.map(copy).filter((c): c is AnnotatedTreeNode => c !== null),
    };
  };
  const result = copy(root);
  if (result) annotateTree(result);
  return result;
}

export function hasNoPimChildren(node: AnnotatedTreeNode | undefined): boolean {
  return !!node && !node.childrenNodes.some((c) => c.nodeType === TreeNodeType.PIM);
}

export function lastDescendant(node: AnnotatedTreeNode): AnnotatedTreeNode {
  let at = node;
  while (at.childrenNodes.length) at = at.childrenNodes[at.childrenNodes.length - 1]!;
  return at;
}

export interface TreeShape {
  index: number;
  children: TreeShape[];
}

export function treeShape(node: AnnotatedTreeNode, index = 0): TreeShape {
  return { index, children: node.childrenNodes.map((c, i) => treeShape(c, i)) };
}

export function countTreeNodes(node: AnnotatedTreeNode): number {
  let count = 0;
  forEachNode(node, () => count++);
  return count;
}
