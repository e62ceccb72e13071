// Builds the bare tree of an outline: the root Pim and, in display order, every descendant shown
// in it, collapsed Pims without their children. A plain portal shows the Pims it includes as
// nodes of its own (their portal id is the portal's), read through the portal's view of them.
// A table portal has a header row, a row per shown row Pim (its handle and cells side by side),
// and an add-row control; a row shown as bullets is followed by its Pim's own outline. Search
// portals are drawn by their own components; here they are nodes without children. A tag's page
// ends with the table of the tag's instances, once the tag has properties.
import {
  EmbeddedSearchKind,
  PortalType,
  SearchPortalViewType,
  readSearchPortalViewType,
} from '@app/model/pim/model_constants';
import { PimField } from '@app/model/pim/pim_field';
import { todoDisplayState } from '@app/data/state/keyed_flags';
import { floorService } from '@app/model/pim/floor_services';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { NodeOrientation, pimNodeId, TreeNodeType, type TreeNode } from './tree_node';
import { fetchPimForBuildTreeOfPimsNumberIds, firstScreenNumberIds } from '../pim/graph_queries';
import {
  createOrGetTransientPimId,
  isRowOutlineShown,
  loadMissingTableShapes,
  tableShapeOf,
  type TableShape,
} from './table_shapes';

export interface BuildTreeOptions {
  /** The descendants were loaded already (a rebuild after an edit); reads stay in memory. */
  alreadyLoaded?: boolean;
  /** What the rest of a large outline waits for once its first part is drawn (the page settling). */
  restWaitsFor?: () => Promise<void>;
}

interface PortalView {
  getIsCollapsed(): boolean;
  visibleChildrenPim(): PimObjectInterface[];
  filteredIsVisibleInPortal(): boolean;
}

const viewIn = (pim: PimObjectInterface, portalId: string) =>
  pim.portalContext(portalId) as unknown as PortalView;

export function isCollapsedInPortal(pim: PimObjectInterface, portalId: string): boolean {
  if (pim._id === portalId) return false;
  const portal = pim.collection().findOne(portalId, { reactive: false });
  if (portal?.isPortal()) {
    const entry = (portal[PimField.PORTAL_EXPANDED_PIM] as Record<string, { e?: unknown }> | undefined)?.[
      pim._id
    ];
    if (typeof entry?.e === 'boolean') return !entry.e;
  }
  return pim[PimField.IS_COLLAPSED] === true;
}

function isShown(pim: PimObjectInterface): boolean {
  if (pim[PimField.IS_NOT_SHOWN_IN_EDITOR]) return false;
  // While finished todos are collapsed, one leaves the outline once its short showing is over.
  return !(todoDisplayState.collapseCompletedTodos && floorService('isHiddenCompletedTodo')(pim));
}

/** Children in display order, read from memory through the graph's ordered children. */
export function shownChildren(pim: PimObjectInterface): PimObjectInterface[] {
  return pim.childrenPimLazy().filter(isShown);
}

/** A portal whose included Pims the outline draws itself (not a search, table or queue). */
export function showsIncludedPims(pim: PimObjectInterface | undefined): boolean {
  if (!pim?.isPortal()) return false;
  const kind = pim[PimField.PORTAL_TYPE];
  if (kind !== undefined && kind !== null && kind !== PortalType.PORTAL) return false;
  return !pim[PimField.VIEW_TYPE];
}

/** A search portal drawn as an outline: its results, as its last run stored them, are its rows. */
export function showsSearchResultRows(pim: PimObjectInterface | undefined): boolean {
  return (
    !!pim?.isPortal() && pim[PimField.PORTAL_TYPE] === PortalType.SEARCH_PORTAL && !pim[PimField.VIEW_TYPE]
  );
}

export function searchResultIdsOf(portal: PimObjectInterface): string[] {
  const ids = portal[PimField.SEARCH_RESULTS];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** A column's property type as its cells read it; a column without one holds text. */
function columnFieldType(column: PimObjectInterface): string {
  const stored = column[PimField.FIELD_TYPE];
  return typeof stored === 'string' && stored ? stored : PropertyFieldType.TEXT;
}

/** Node ids of a table's parts: rows are keyed by the table's Pim, so a row keeps its id. */
export const tableRowNodeId = (tableId: string, rowId: string) => pimNodeId(tableId, rowId);
export const tableHeaderNodeId = (tableNodeId: string) => `${tableNodeId}:header`;
export const tableCellNodeId = (rowNodeId: string, columnId: string) => `${rowNodeId}:cell:${columnId}`;

export function isTableViewPortalPim(pim: PimObjectInterface | undefined): boolean {
  return (
    !!pim?.isPortal() && readSearchPortalViewType(pim[PimField.VIEW_TYPE]) === SearchPortalViewType.TABLE
  );
}

/**
 * The table of a tag's instances that its page shows after its bullets: the tag's own search of its
 * instances, when the tag has a property and the search is shown as a table. The search is hidden
 * among the tag's children otherwise.
 */
export function tagInstancesTablePortal(tag: PimObjectInterface): PimObjectInterface | undefined {
  const children = tag.childrenPimLazy();
  if (!children.some((c) => c.getIsSlot())) return undefined;
  const portal = children.find((c) => c[PimField.EMBEDDED_SEARCH_ID] === EmbeddedSearchKind.TYPE_CHILD);
  return isTableViewPortalPim(portal) ? portal : undefined;
}

export function isPortalCollapsed(portal: PimObjectInterface): boolean {
  return portal[PimField.COLLAPSED_PORTAL] === true;
}

/**
 * The Pims a portal shows at its top, in the portal's order: its included Pims, less those whose
 * parent the portal shows already (they stand under that parent).
 */
export function topLevelPimsOfPortal(portal: PimObjectInterface): PimObjectInterface[] {
  return viewIn(portal, portal._id)
    .visibleChildrenPim()
    .filter((pim) => {
      if (!isShown(pim)) return false;
      const parent = pim.parentPim({ reactive: false });
      return !parent || parent._id === portal._id || !viewIn(parent, portal._id).filteredIsVisibleInPortal();
    });
}

/** Portals in the tree whose included Pims are not all in memory yet. */
export function portalsMissingContents(tree: TreeNode): PimObjectInterface[] {
  // The builder notes its portals on the root, so a large outline is not walked again.
  const portals = (tree.portalPims as PimObjectInterface[] | undefined) ?? [];
  return portals.filter((portal) => {
    const collection = portal.collection();
    if (showsSearchResultRows(portal))
      return searchResultIdsOf(portal).some((id) => !collection.findOne(id, { reactive: false }));
    if (!showsIncludedPims(portal)) return false;
    return portal.directlyIncludedPimIds().some((id) => !collection.findOne(id, { reactive: false }));
  });
}

/**
 * The tree once what its portals show is in memory: portals whose Pims are missing are loaded
 * and the tree built again, a few rounds at most (a portal may show portals).
 */
export async function buildWithPortalContents(root: PimObjectInterface, rounds = 4): Promise<TreeNode> {
  const loaded = new Set<string>();
  let tree = buildTreeOfPimsFromMemory(root);
  for (let i = 0; i < rounds; i++) {
    const missing = portalsMissingContents(tree).filter((p) => !loaded.has(p._id));
    if (missing.length === 0) break;
    for (const portal of missing) loaded.add(portal._id);
    await Promise.all(
      missing.map((portal) =>
        showsSearchResultRows(portal)
          ? portal.collection().findManyAsync(searchResultIdsOf(portal))
          : portal.fetchPimForBuildTreeOfPims(),
      ),
    );
    tree = buildTreeOfPimsFromMemory(root);
  }
  return tree;
}

/**
 * Past this many Pims in view an outline is first built from this many, in the order it shows
 * them: enough for its first screen. The rest is read once that is drawn.
 */
export const FIRST_PART_PIMS = 150;
// The rest is read in parts, so that a key pressed meanwhile is not held up long. Each part is as
// large as what is in memory already (within bounds): the outline is built again after each, and
// so at most about twice in all.
const REST_PART_MIN = 1000;
const REST_PART_MAX = 4000;

// Outlines whose rest is being read, by root id.
const restLoads = new Map<string, Promise<void>>();

export async function buildTreeOfPims(
  root: PimObjectInterface,
  options: BuildTreeOptions = {},
): Promise<TreeNode> {
  if (options.alreadyLoaded) return buildTreeOfPimsFromMemory(root);
  const large = !restLoads.has(root._id) && (await loadFirstPart(root));
  const tree = await buildWithShownContents(root);
  if (large) {
    const loading = loadRest(root, options.restWaitsFor)
      .catch((error: unknown) => console.error('The rest of the outline could not be read', error))
      .finally(() => restLoads.delete(root._id));
    restLoads.set(root._id, loading);
  }
  return tree;
}

/** The tree from memory once what its portals and tables show is read too. */
async function buildWithShownContents(root: PimObjectInterface): Promise<TreeNode> {
  const tree = await buildWithPortalContents(root);
  // Tables not read yet are read once, so that the first tree has their rows.
  const tables = ((tree.portalPims as PimObjectInterface[] | undefined) ?? []).filter(isTableViewPortalPim);
  return (await loadMissingTableShapes(tables)) ? buildTreeOfPimsFromMemory(root) : tree;
}

/**
 * Reads what the first build shows, and tells whether the outline is large, its rest to be read
 * later. Pims read as collapsed or hidden close their subtrees, and the Pims after them are read
 * next, a few rounds at most, so that the first screen is filled.
 */
async function loadFirstPart(root: PimObjectInterface): Promise<boolean> {
  const graph = root.x ? await root.getTinyGraphAsync() : undefined;
  const collection = root.collection();
  const isClosed = (id: number) => {
    const pim = collection.findOneFromNumberId(id);
    return !!pim && (pim[PimField.IS_COLLAPSED] === true || !isShown(pim));
  };
  // Whether there are more than the first screen's worth is all the first part needs to know.
  const inViewCount =
    graph && fetchPimForBuildTreeOfPimsNumberIds(graph, root.x!, FIRST_PART_PIMS).inView.length;
  const firstPart = (closed?: typeof isClosed) =>
    firstScreenNumberIds(graph!, root.x!, FIRST_PART_PIMS, closed, inViewCount);
  let first = graph && firstPart();
  if (!first) {
    await root.fetchPimForBuildTreeOfPims();
    return false;
  }
  for (let round = 0; round < 3 && first.length > 0; round++) {
    await collection.findManyFromNumberIdsAsync(first);
    first = (firstPart(isClosed) ?? []).filter((id) => !collection.findOneFromNumberId(id));
  }
  return true;
}

/** Reads the rest of a large outline after its first screen is drawn, part by part. */
async function loadRest(root: PimObjectInterface, waitFor?: () => Promise<void>): Promise<void> {
  await afterFirstDraw();
  await waitFor?.();
  const collection = root.collection();
  const graph = await root.getTinyGraphAsync();
  // What is not in memory yet: a look-up per Pim in view, as the subtree is now.
  const rest = fetchPimForBuildTreeOfPimsNumberIds(graph, root.x!).inView.filter(
    (id) => !collection.findOneFromNumberId(id),
  );
  let shownByPortal = false;
  for (let at = 0; at < rest.length;) {
    const size = Math.min(REST_PART_MAX, Math.max(REST_PART_MIN, FIRST_PART_PIMS + at));
    const part = rest.slice(at, at + size);
    at += size;
    const found = await collection.findManyFromNumberIdsAsync(part);
    shownByPortal ||= found.some((pim) => pim.isPortal());
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Everything is in memory now: this marks the subtree's children as loaded, as a whole read does.
  await root.fetchPimForBuildTreeOfPims();
  if (shownByPortal) await buildWithShownContents(root);
}

/** After the frame that follows, or shortly when no frame comes (a hidden window). */
function afterFirstDraw(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 250);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

export function buildTreeOfPimsFromMemory(root: PimObjectInterface): TreeNode {
  const builder = treeBuilder(root);
  const tree = builder.build(root, root._id, 0, new Set());
  tree.portalPims = builder.portalPims;
  return tree;
}

/**
 * The subtree of one Pim of the root's own document (not of a portal in it) as the whole build
 * makes it, from the Pims above it; the portals it shows are in its `portalPims`. `reuse` may
 * give a child of that Pim the node it already has, which then stands for its whole subtree.
 */
export function buildSubtreeOfPimsFromMemory(
  root: PimObjectInterface,
  pim: PimObjectInterface,
  depth: number,
  ancestorIds: Iterable<string>,
  reuse?: (child: PimObjectInterface) => TreeNode | undefined,
): TreeNode {
  const builder = treeBuilder(root, reuse && { parent: pim, node: reuse });
  const node = builder.build(pim, root._id, depth, new Set(ancestorIds));
  node.portalPims = builder.portalPims;
  return node;
}

function treeBuilder(
  root: PimObjectInterface,
  reuse?: { parent: PimObjectInterface; node: (child: PimObjectInterface) => TreeNode | undefined },
) {
  const nodeIds = new Set<string>();
  const portalPims: PimObjectInterface[] = [];
  // A portal shown inside itself (or inside a portal it shows) is not drawn there again.
  const openPortals: string[] = [];
  // Contexts read like a document (the root, and rows shown as bullets), not through a portal.
  const documentContexts = new Set<string>([root._id]);
  const builtTables = new Set<string>();
  const tableChildren = (node: TreeNode, table: PimObjectInterface, shape: TableShape, depth: number) => {
    const rowDepth = depth + 1;
    const cell = (
      row: TreeNode,
      columnId: string,
      pim: PimObjectInterface | undefined,
      fields: Partial<TreeNode>,
    ): TreeNode => ({
      _id: tableCellNodeId(row._id, columnId),
      nodeType: TreeNodeType.TABLE_CELL,
      pim,
      portalId: table._id,
      childrenNodes: [],
      depth: rowDepth + 1,
      tableCellSlotId: columnId,
      ...fields,
    });
    const header: TreeNode = {
      _id: tableHeaderNodeId(node._id),
      nodeType: TreeNodeType.TABLE_ROW,
      pim: table,
      portalId: table._id,
      childrenNodes: [],
      depth: rowDepth,
      orientation: NodeOrientation.HORIZONTAL,
      isTableHeader: true,
    };
    header.childrenNodes.push(
      cell(header, shape.tag._id, shape.tag, {
        isColumnHeader: true,
        isPrimaryColumn: true,
        isTableTagRenderedAsPrimaryTableCell: true,
      }),
    );
    for (const item of shape.columns.map((column) =>
      cell(header, column._id, column, { isColumnHeader: true, slotContextInTable: column }),
    ))
      header.childrenNodes.push(item);
    node.childrenNodes.push(header);
    for (const row of shape.rows) {
      const rowNode: TreeNode = {
        _id: tableRowNodeId(table._id, row.pim._id),
        nodeType: TreeNodeType.TABLE_ROW,
        pim: row.pim,
        portalId: table._id,
        childrenNodes: [],
        depth: rowDepth,
        orientation: NodeOrientation.HORIZONTAL,
      };
      if (nodeIds.has(rowNode._id)) continue;
      nodeIds.add(rowNode._id);
      rowNode.childrenNodes.push(
        {
          _id: `${rowNode._id}:handle`,
          nodeType: TreeNodeType.TABLE_ROW_HANDLE,
          pim: row.pim,
          portalId: table._id,
          childrenNodes: [],
          depth: rowDepth + 1,
        },
        cell(rowNode, shape.tag._id, row.pim, { isPrimaryColumn: true }),
      );
      for (const column of shape.columns) {
        const items = row.lists.get(column._id);
        const own = row.cells.get(column._id);
        const fieldType = columnFieldType(column);
        const fields: Partial<TreeNode> = {
          slotContextInTable: column,
          slotFieldType: fieldType,
          fieldTypeInTable: fieldType,
        };
        if (!items) {
          if (!own) fields.transientPimId = createOrGetTransientPimId(column._id, rowNode._id);
          rowNode.childrenNodes.push(cell(rowNode, column._id, own, fields));
          continue;
        }
        const list = cell(rowNode, column._id, own, { ...fields, nodeType: TreeNodeType.TABLE_CELL_LIST });
        list.childrenNodes = items.map((item) => ({
          _id: `${list._id}:${item._id}`,
          nodeType: TreeNodeType.PIM,
          pim: item,
          portalId: table._id,
          childrenNodes: [],
          depth: rowDepth + 2,
        }));
        rowNode.childrenNodes.push(list);
      }
      node.childrenNodes.push(rowNode);
      if (isRowOutlineShown(table._id, row.pim._id) && !nodeIds.has(row.pim._id)) {
        documentContexts.add(row.pim._id);
        const outline = build(row.pim, row.pim._id, rowDepth, new Set([table._id]));
        outline.isRowOutlineRoot = true;
        node.childrenNodes.push(outline);
      }
    }
    node.childrenNodes.push({
      _id: `${node._id}:addRow`,
      nodeType: TreeNodeType.TABLE_ADD_ROW,
      pim: table,
      portalId: table._id,
      childrenNodes: [],
      depth: rowDepth,
    });
  };
  const build = (pim: PimObjectInterface, portalId: string, depth: number, seen: Set<string>): TreeNode => {
    seen.add(pim._id);
    const isPortalNode = pim.isPortal() && pim._id !== root._id;
    const node: TreeNode = {
      _id: pimNodeId(portalId, pim._id),
      nodeType: isPortalNode ? TreeNodeType.PORTAL : TreeNodeType.PIM,
      pim,
      portalId,
      childrenNodes: [],
      depth,
    };
    // Only what portals show can repeat (a portal shown twice); the root's own nodes cannot.
    if (portalId !== root._id) nodeIds.add(node._id);
    if (isPortalNode) {
      portalPims.push(pim);
      if (isTableViewPortalPim(pim)) {
        const shape = tableShapeOf(pim._id);
        node.isTableView = true;
        node.visibleColumns = shape?.columns ?? [];
        // A table shown twice has its rows in the first place only (node ids stay unique).
        if (shape && !builtTables.has(pim._id)) {
          builtTables.add(pim._id);
          tableChildren(node, pim, shape, depth);
        }
        return node;
      }
      if (showsSearchResultRows(pim) && !openPortals.includes(pim._id) && !isPortalCollapsed(pim)) {
        openPortals.push(pim._id);
        const inside = new Set<string>([pim._id]);
        const collection = pim.collection();
        for (const id of searchResultIdsOf(pim)) {
          const result = collection.findOne(id, { reactive: false });
          if (!result || result.isPortal() || !isShown(result)) continue;
          if (!nodeIds.has(pimNodeId(pim._id, id)) && !inside.has(id))
            node.childrenNodes.push(build(result, pim._id, depth + 1, inside));
        }
        openPortals.pop();
        return node;
      }
      if (!showsIncludedPims(pim) || openPortals.includes(pim._id)) return node;
      const tops = topLevelPimsOfPortal(pim);
      if (isPortalCollapsed(pim)) {
        node.hasHiddenChildren = tops.length > 0;
        return node;
      }
      openPortals.push(pim._id);
      const inside = new Set<string>([pim._id]);
      for (const top of tops)
        if (!nodeIds.has(pimNodeId(pim._id, top._id)) && !inside.has(top._id))
          node.childrenNodes.push(build(top, pim._id, depth + 1, inside));
      openPortals.pop();
      node.isOnlyTopLevelInPortal = false;
      if (node.childrenNodes.length === 1) node.childrenNodes[0]!.isOnlyTopLevelInPortal = true;
      return node;
    }
    const inPortal = !documentContexts.has(portalId);
    const collapsed = inPortal ? viewIn(pim, portalId).getIsCollapsed() : isCollapsedInPortal(pim, portalId);
    if (collapsed && shownChildren(pim).length > 0) {
      node.hasHiddenChildren = true;
      return node;
    }
    const children = inPortal
      ? viewIn(pim, portalId).visibleChildrenPim().filter(isShown)
      : shownChildren(pim);
    // A parent cycle in stored data would recurse for ever; each Pim is shown once per portal.
    const reused = reuse?.parent === pim && !inPortal ? reuse.node : undefined;
    for (const child of children) {
      if (seen.has(child._id) || (inPortal && nodeIds.has(pimNodeId(portalId, child._id)))) continue;
      // A kept node stands for its subtree as it was built, the same Pims as `build` would see.
      node.childrenNodes.push(reused?.(child) ?? build(child, portalId, depth + 1, seen));
    }
    if (pim === root) {
      const instances = tagInstancesTablePortal(pim);
      if (instances && !seen.has(instances._id))
        node.childrenNodes.push(build(instances, portalId, depth + 1, seen));
    }
    return node;
  };
  return { build, portalPims };
}
