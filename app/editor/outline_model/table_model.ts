// A table is a search portal over one tag: the tag's slots are the columns, the Pims tagged with it
// the rows, and each row's property Pims (key = a reference to the column) its cells. Reading that
// shape into rows and columns, and the writes that build and reshape it.
import { PropertyLocation } from '@app/model/fields/property_location';
import { Trackables } from '@app/services/telemetry/trackables';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { recordNewTableSlot } from '@app/model/tree/slot_caches';
import { setNoBullet } from '@app/model/tree/pim_headers';
import { flushBackgroundJobsViaController } from '@app/data/database/job_utils';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { firstReferencedPimId, typeParentIds } from '@app/model/pim/pim_powerup_methods';
import {
  PortalType,
  RemoveReason,
  SearchPortalKind,
  SearchPortalOrder,
  SearchPortalViewType,
  readSearchPortalViewType,
} from '@app/model/pim/model_constants';
import { isFlatListWithNoFilters } from '@app/model/portals/portal_methods';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PROPERTY_LABEL, PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { tableTag } from '@app/model/features/tables';
import { setViewType } from '@app/model/portals/embedded_searches';
import { runSearchPortalQuery } from '@app/model/portals/portal_methods';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { setCardDirectionFromGenerateCards } from '@app/model/features/card_directions';
import { invalidateSlotsFromTemplatesInfo } from '@app/model/features/template_slots';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { getTagChildrenAsync } from '@app/model/tree/graph_queries';
import { updateHiddenColumns } from '@app/model/portals/header_column';
import { TableCellListHeight } from '@app/model/pim/pim_collection';
import { deleteTransientPimId, getTransientPimId } from '@app/model/tree/table_shapes';
import { orderKeysBetween } from '@app/foundation/ids/order_keys';
import { splitAtCardDelimiter } from '@app/model/richtext/card_delimiters';
import {
  createRichTextWithSingleReferenceFromId,
  RichTextElementKind,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

/** Where a select column's options come from. */
export enum SelectSourceType {
  Enum = 'enum',
  Relation = 'relation',
  AnyPim = 'any',
}

export const FIELD_LOCATION_BELOW = PropertyLocation.BELOW;

export interface TableColumn {
  pim: Pim;
  fieldType: PropertyFieldType;
}

export interface TableRow {
  pim: Pim;
  /** Column id to the row's property Pim for it. */
  cells: Map<string, Pim>;
  /** Column id to the items of a cell in list mode (the property's own child Pims). */
  lists: Map<string, Pim[]>;
}

export interface TableData {
  table: Pim;
  tag: Pim;
  columns: TableColumn[];
  rows: TableRow[];
}

export function isTableViewPortal(pim: Pim | undefined): boolean {
  return (
    !!pim?.isPortal() && readSearchPortalViewType(pim[PimField.VIEW_TYPE]) === SearchPortalViewType.TABLE
  );
}

export function isSimpleTable(pim: Pim | undefined): boolean {
  return !!pim?.[PimField.SIMPLE_TABLE];
}

export function fieldTypeOf(column: Pim | undefined): PropertyFieldType {
  const stored = column?.[PimField.FIELD_TYPE];
  return typeof stored === 'string' && stored ? (stored as PropertyFieldType) : PropertyFieldType.TEXT;
}

type OrderMap = Record<string, { f?: string } | undefined>;

/**
 * The stored column order: a table shown as a flat list with no filter shares its tag's, any other
 * keeps its own; each falls back to the other.
 */
export function getTableColumnOrder(table: Pim, tag?: Pim): OrderMap {
  const own = table[PimField.TABLE_COLUMN_ORDER] as OrderMap | undefined;
  const shared = tag?.[PimField.TABLE_COLUMN_ORDER] as OrderMap | undefined;
  if (tag && isFlatListWithNoFilters(table)) return shared ?? own ?? {};
  return own ?? shared ?? {};
}

/** Columns with an order key first, by key; the rest after them in tag order. */
export function sortByOrderKeys<T>(items: readonly T[], idOf: (item: T) => string, order: OrderMap): T[] {
  const keyed = items.map((item, index) => ({ item, index, key: order[idOf(item)]?.f }));
  keyed.sort((a, b) => {
    if (a.key !== undefined && b.key !== undefined) return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    if (a.key !== undefined) return -1;
    if (b.key !== undefined) return 1;
    return a.index - b.index;
  });
  return keyed.map((k) => k.item);
}

const createdAt = (pim: Pim) => Number(pim[PimField.CREATED_AT] ?? 0);

/** The ids of the Pims tagged with the tag. */
export async function taggedPimIds(tag: Pim, tagChildren?: readonly Pim[]): Promise<Set<string>> {
  const ids = new Set<string>();
  if (tag.x) {
    await tag.ensureLoadTagChildrenAsync().catch(() => undefined);
    // The graph answers the tagged Pims as they are now; the loaded list only once.
    const graph = await tag.getTinyGraphAsync();
    for (const id of await getTagChildrenAsync(graph, tag.x).catch(() => [])) ids.add(id);
  }
  for (const pim of [tag, tag.collection().findOne(tag._id, { reactive: false })])
    for (const id of (pim?.[PimField.TYPE_CHILDREN_LAZY_CACHE] as string[] | undefined) ?? []) ids.add(id);
  // Pims made under the tag count before the graph has indexed them.
  for (const child of tagChildren ?? (await tag.childrenPimAsync()))
    if (typeParentIds(child).includes(tag._id)) ids.add(child._id);
  return ids;
}

/** Reads the table: its tag, ordered columns, and rows with their cells. */
export async function readTableData(table: Pim): Promise<TableData | undefined> {
  const tag = await tableTag(table);
  if (!tag) return undefined;
  const collection = table.collection();
  const children = await tag.childrenPimAsync();
  const slots = children.filter((c) => c.getIsSlot());
  const columns = sortByOrderKeys(slots, (s) => s._id, getTableColumnOrder(table, tag)).map((pim) => ({
    pim,
    fieldType: fieldTypeOf(pim),
  }));
  const ids = await taggedPimIds(tag, children);
  const rowPims = (await collection.findManyAsync([...ids])).filter(
    (p) => !p.isPortal() && !p.getIsSlot() && p._id !== table._id,
  );
  const directOrder = (table[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] ?? {}) as Record<string, { d?: string }>;
  rowPims.sort((a, b) => {
    const ka = directOrder[a._id]?.d;
    const kb = directOrder[b._id]?.d;
    if (ka !== undefined && kb !== undefined && ka !== kb) return ka < kb ? -1 : 1;
    if (ka !== undefined && kb === undefined) return -1;
    if (kb !== undefined && ka === undefined) return 1;
    // Rows made in one millisecond keep the order they were made in (their number ids), not a
    // random one.
    return (
      createdAt(a) - createdAt(b) ||
      ((a as { x?: number }).x ?? 0) - ((b as { x?: number }).x ?? 0) ||
      (a._id < b._id ? -1 : 1)
    );
  });
  const rows: TableRow[] = [];
  for (const pim of rowPims) {
    const cells = new Map<string, Pim>();
    const lists = new Map<string, Pim[]>();
    for (const child of await pim.childrenPimAsync()) {
      const slotId = firstReferencedPimId(child.key);
      if (!slotId || cells.has(slotId)) continue;
      cells.set(slotId, child);
      if (child.isCellInListMode()) {
        const items = await cellListItems(child);
        if (items.length) lists.set(slotId, items);
      }
    }
    rows.push({ pim, cells, lists });
  }
  return { table, tag, columns, rows };
}

/** The items of a cell in list mode. */
export async function cellListItems(cell: Pim): Promise<Pim[]> {
  return (await cell.childrenPimAsync()).filter((c) => !c.isPortal() && !c.getIsSlot());
}

/**
 * Writes a cell as a list, one item per text: the existing items are renamed in order, missing
 * ones made and extra ones removed. One text or none turns the cell back into a single value.
 */
export async function writeCellList(
  row: Pim,
  column: Pim,
  texts: readonly string[],
  siblingSlots: readonly Pim[],
): Promise<void> {
  await runWriteGuarantee('updateTableCellList', async () => {
    const cell = await getOrCreateCell(row, column, siblingSlots);
    const items = await cellListItems(cell);
    const lines = texts.map((t) => t.trim()).filter(Boolean);
    if (lines.length <= 1) {
      for (const item of items) await item.remove(RemoveReason.CONVERT_TABLE_CELL_LIST_TO_SINGLE_CELL, false);
      await cell.update({ [PimField.VALUE]: lines.length ? [lines[0]!] : [] });
      return;
    }
    if (cell.value?.length) await cell.update({ [PimField.VALUE]: [] });
    for (const [n, line] of lines.entries()) {
      const item = items[n];
      if (item) {
        if (richTextToString(item.key) !== line) await item.update({ [PimField.KEY]: [line] });
      } else {
        const made = await asyncCreatePim(cell.owner, { [PimField.KEY]: [line] });
        await made.setParent(cell, n);
      }
    }
    for (const extra of items.slice(lines.length))
      await extra.remove(RemoveReason.CONVERT_TABLE_CELL_LIST_TO_SINGLE_CELL, false);
  });
}

/** A cell's content as plain text (the row's own text for the name column). */
export function cellText(pim: Pim | undefined, isPrimary = false): string {
  if (!pim) return '';
  return richTextToString(isPrimary ? pim.key : pim.value, { knowledgeBaseId: pim.owner });
}

/**
 * The text and sibling position of a new cell Pim: a reference to the column, a space, the card
 * delimiter (its back follows), then the extra text; with `findPosition`, the place after the row's
 * cells of all earlier columns.
 */
export function getNewPropertyTextAndPosition(args: {
  rowChildren: readonly Pim[];
  slotPim: Pim;
  siblingSlots: readonly Pim[];
  findPosition?: boolean;
  extra?: RichText;
}): { newPropertyText: RichText; positionAmongstSiblings: number } {
  const newPropertyText: RichText = [
    ...createRichTextWithSingleReferenceFromId(args.slotPim._id),
    ' ',
    { i: RichTextElementKind.CARD_DELIMITER },
    ...(args.extra ?? []),
  ];
  if (!args.findPosition) return { newPropertyText, positionAmongstSiblings: 0 };
  const index = args.siblingSlots.findIndex((s) => s._id === args.slotPim._id);
  const earlier = new Set(args.siblingSlots.slice(0, Math.max(0, index)).map((s) => s._id));
  if (earlier.size === 0) return { newPropertyText, positionAmongstSiblings: 0 };
  let last = -1;
  args.rowChildren.forEach((child, i) => {
    const slotId = firstReferencedPimId(child.key);
    if (slotId && earlier.has(slotId)) last = i;
  });
  return { newPropertyText, positionAmongstSiblings: last + 1 };
}

/**
 * A new property Pim of the row for the column, where the column order puts it: a descriptor that
 * makes cards only when its column does.
 */
export async function addProperty(
  row: Pim,
  column: Pim,
  siblingSlots: readonly Pim[],
  options: { forceIdOfNewPim?: string; text?: RichText; findPosition?: boolean } = {},
): Promise<Pim> {
  return runWriteGuarantee('add-property', async () => {
    const children = await row.childrenPimAsync();
    const { newPropertyText, positionAmongstSiblings } = getNewPropertyTextAndPosition({
      rowChildren: children,
      slotPim: column,
      siblingSlots,
      findPosition: options.findPosition ?? true,
      extra: options.text,
    });
    // Front and back as the editor splits them at the delimiter; the column's card direction is
    // the delimiter's, written as the Pim's direction fields.
    const { key, value } = splitAtCardDelimiter(newPropertyText);
    const cell = await asyncCreatePim(
      row.owner,
      {
        [PimField.KEY]: key,
        [PimField.TYPE]: PimType.DESCRIPTOR,
        ...(value.some((entry) => entry !== '') ? { [PimField.VALUE]: value } : {}),
      },
      { forceId: options.forceIdOfNewPim },
    );
    await cell.setParent(row, positionAmongstSiblings);
    await setCardDirectionFromGenerateCards(
      cell,
      column[PimField.GENERATE_CARDS_FOR_COLUMN] as string | undefined,
    );
    // The row has a new property: what its templates' slots say of it is read again.
    invalidateSlotsFromTemplatesInfo(row._id);
    return cell;
  });
}

/**
 * The Pim of an empty cell that the outline shows with a reserved id: made with that id, so that
 * the node keeps its identity, and the id is no longer reserved.
 */
export async function createActualPimForTransientPim(
  richText: RichText,
  node: { row?: Pim; column?: Pim; siblingSlots: readonly Pim[]; rowNodeId?: string },
): Promise<Pim | undefined> {
  const { row, column, rowNodeId } = node;
  const transientPimId = column && rowNodeId ? getTransientPimId(column._id, rowNodeId) : undefined;
  if (transientPimId) {
    const made = await row?.collection().findOneAsync(transientPimId);
    if (made) return made;
  }
  if (!row || !column || !rowNodeId || !transientPimId) return undefined;
  // A debugging switch of the window widens the moment before the Pim exists.
  if (
    (globalThis as { delayOnCreatingActualPimForTransientPim?: boolean })
      .delayOnCreatingActualPimForTransientPim
  )
    await new Promise((resolve) => setTimeout(resolve, 500));
  const cell = await addProperty(row, column, node.siblingSlots, {
    forceIdOfNewPim: transientPimId,
    text: richText,
  });
  deleteTransientPimId(column._id, rowNodeId);
  return cell;
}

/**
 * The row's property Pim for the column, made where the column order puts it when missing; an
 * empty cell the outline shows (`rowNodeId`) gets the id reserved for it.
 */
export async function getOrCreateCell(
  row: Pim,
  column: Pim,
  siblingSlots: readonly Pim[],
  rowNodeId?: string,
): Promise<Pim> {
  const children = await row.childrenPimAsync();
  const existing = children.find((c) => firstReferencedPimId(c.key) === column._id);
  if (existing) return existing;
  const reserved = await createActualPimForTransientPim([], { row, column, siblingSlots, rowNodeId });
  return reserved ?? addProperty(row, column, siblingSlots);
}

/** Writes a cell: the row's key for the name column, else the property's value. */
export async function writeCellValue(
  row: Pim,
  column: Pim | undefined,
  value: RichText,
  siblingSlots: readonly Pim[],
  rowNodeId?: string,
): Promise<Pim | undefined> {
  return runWriteGuarantee('updatePimValue', async () => {
    if (!column) {
      await row.update({ [PimField.KEY]: value });
      return undefined;
    }
    const cell = await getOrCreateCell(row, column, siblingSlots, rowNodeId);
    await cell.update({ [PimField.VALUE]: value });
    // A cell of a column that makes cards gets or loses its card with its text, as a bullet does.
    if (column[PimField.GENERATE_CARDS_FOR_COLUMN]) await pimFeatureServices().ensureCardsExistForPim(cell);
    return cell;
  });
}

/** Creates one column under the tag, after the existing ones unless a table order says otherwise. */
export async function onCreateSlot(
  tag: Pim,
  options: { table?: Pim; name?: string; fieldType?: PropertyFieldType; position?: number } = {},
): Promise<Pim> {
  return runWriteGuarantee('onCreateSlot', async () => {
    const column = await asyncCreatePim(tag.owner);
    recordNewTableSlot(column._id, tag._id);
    // A column is no bullet of the tag's outline.
    await setNoBullet(column, true);
    await column.setParent(tag);
    await column.setIsSlot(true);
    await column.update({
      [PimField.KEY]: options.name ? [options.name] : [],
      [PimField.FIELD_LOCATION]: FIELD_LOCATION_BELOW,
      ...(options.fieldType ? { [PimField.FIELD_TYPE]: options.fieldType } : {}),
    });
    if (options.table) {
      const data = await readTableData(options.table);
      const others = (data?.columns ?? []).map((c) => c.pim._id).filter((id) => id !== column._id);
      await reorderColumn(options.table, column._id, Math.min(options.position ?? 100000, others.length), [
        ...others,
        column._id,
      ]);
    }
    return column;
  });
}

/**
 * New order keys for moving one id to `target` among `ids`: only the moved id gets a key between
 * its new neighbours; ids without keys get fresh keys first.
 */
export function fractionalIndexMove(
  entries: readonly { i: string; f?: string }[],
  movedId: string,
  target: number,
): { i: string; f: string }[] {
  const changes: { i: string; f: string }[] = [];
  let keyed = entries.map((e) => ({ ...e }));
  if (keyed.some((e) => e.f === undefined)) {
    const keys = orderKeysBetween(null, null, keyed.length);
    keyed = keyed.map((e, n) => ({ i: e.i, f: keys[n]! }));
    for (const e of keyed) changes.push({ i: e.i, f: e.f! });
  }
  const rest = keyed.filter((e) => e.i !== movedId);
  const at = Math.max(0, Math.min(target, rest.length));
  const before = rest[at - 1]?.f ?? null;
  const after = rest[at]?.f ?? null;
  const key = orderKeysBetween(before, after, 1)[0]!;
  const existing = changes.find((c) => c.i === movedId);
  if (existing) existing.f = key;
  else changes.push({ i: movedId, f: key });
  return changes;
}

/** Moves a column to `targetIndex` in the table's column order. */
export async function reorderColumn(
  table: Pim,
  columnId: string,
  targetIndex: number,
  currentIds?: readonly string[],
): Promise<void> {
  await runWriteGuarantee('reorder-column', async () => {
    if (!table.isPortal()) return;
    const data = await readTableData(table);
    const ids = currentIds ?? data?.columns.map((c) => c.pim._id);
    if (!ids) return;
    // Every plain list of the tag shares the tag's order; a filtered or sorted view keeps its own.
    const holder = data && isFlatListWithNoFilters(table) ? data.tag : table;
    const stored = getTableColumnOrder(table, data?.tag);
    const changes = fractionalIndexMove(
      ids.map((i) => ({ i, f: stored[i]?.f })),
      columnId,
      targetIndex,
    );
    const next: OrderMap = { ...stored };
    for (const { i, f } of changes) next[i] = { ...(next[i] ?? {}), f };
    await holder.update({ [PimField.TABLE_COLUMN_ORDER]: next });
  });
}

/** A new empty row tagged with the table's tag, placed last. */
export async function addTableRow(data: Pick<TableData, 'tag'>, text: RichText = []): Promise<Pim> {
  return runWriteGuarantee('addTableRow', async () => {
    const row = await asyncCreatePim(data.tag.owner, { [PimField.KEY]: text });
    await row.setParent(data.tag);
    await row.addTypeParent(data.tag);
    return row;
  });
}

/**
 * Removes a column and, in every row, the cell that belongs to it: cells are matched by the
 * column they reference, not by where they stand among the row's children.
 */
export async function removeColumn(data: TableData, column: Pim): Promise<void> {
  await runWriteGuarantee('onRemoveSlot', async () => {
    for (const row of data.rows) {
      const cell = row.cells.get(column._id);
      if (cell && cell.collection().findOne(cell._id, { reactive: false }))
        await cell.remove(RemoveReason.DELETE_SLOT, false);
    }
    await column.remove(RemoveReason.DELETE_SLOT, false);
  });
}

/** Sets a column's type; a select column without a source reads its own children. */
export async function setColumnFieldType(column: Pim, fieldType: PropertyFieldType): Promise<void> {
  const select =
    fieldType === PropertyFieldType.SINGLE_SELECT || fieldType === PropertyFieldType.MULTI_SELECT;
  await column.update({
    [PimField.FIELD_TYPE]: fieldType,
    ...(select && !column[PimField.SELECT_SOURCE_TYPE]
      ? { [PimField.SELECT_SOURCE_TYPE]: SelectSourceType.Enum }
      : {}),
  });
}

/** Turns a search portal into a table over the tag. */
async function makeTablePortal(portal: Pim, tag: Pim, simple: boolean): Promise<void> {
  await portal.update({
    [PimField.TYPE]: PimType.PORTAL,
    [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
    [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
    [PimField.VIEW_QUERY_TYPE]: SearchPortalKind.SINGLE_TAG,
    [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.FLAT_LIST,
    ...(simple
      ? {
          [PimField.SIMPLE_TABLE]: true,
          [PimField.SIMPLE_TABLE_SHOW_HEADER_ROW]: true,
          [PimField.SIMPLE_TABLE_SHOW_HEADER_COLUMN]: true,
        }
      : {}),
  });
  await portal.setPowerupProperty(PowerupCode.SearchPortal, 'q', [
    '#',
    ...createRichTextWithSingleReferenceFromId(tag._id),
  ]);
  await portal.setPowerupProperty(PowerupCode.SearchPortal, 's', ['true']);
}

/** Shows the portal in a view; a table reads one tag. */
export async function setTableViewType(
  table: Pim,
  viewType: SearchPortalViewType = SearchPortalViewType.TABLE,
): Promise<void> {
  await setViewType(table, viewType);
}

/** The search portal becomes a table whose rows are the Pims tagged with the tag. */
export async function createExistingTable({
  searchPortal,
  tag,
}: {
  searchPortal: Pim;
  tag: Pim;
}): Promise<void> {
  await runWriteGuarantee('createExistingTable', async () => {
    await searchPortal.setPowerupProperty(PowerupCode.SearchPortal, 'q', [
      '#',
      ...createRichTextWithSingleReferenceFromId(tag._id),
    ]);
    await runSearchPortalQuery(searchPortal, undefined, searchPortal, { forceRun: true });
    await searchPortal.setPowerupProperty(PowerupCode.SearchPortal, 's', ['true']);
  });
  recordUsageLazy(Trackables.createAdvancedTable);
  recordUsageLazy(Trackables.createTableExisting);
}

export interface NewTable {
  table: Pim;
  tag: Pim;
}

/**
 * A new table after `index` under `parent`: a private tag (kept inside the table, so the table
 * is its own), its columns and empty rows. Rows given become the rows, the first cell of each
 * the row's own text.
 */
export async function createTable(
  parent: Pim,
  index: number,
  options: { rows?: RichText[][]; simple?: boolean; columns?: number } = {},
): Promise<NewTable> {
  return runWriteGuarantee('insertAdvancedTable', async () => {
    const kb = parent.owner;
    const table = await asyncCreatePim(kb);
    await table.setParent(parent, index);
    const tag = await asyncCreatePim(kb, { [PimField.KEY]: [translate('Table')] });
    await tag.setParent(table);
    await tag.addPowerupByCode(PowerupCode.UsedAsTag);
    if (options.simple !== false) await tag.setPowerupProperty(PowerupCode.UsedAsTag, 'gt', ['true']);
    await makeTablePortal(table, tag, options.simple !== false);
    await tag.update({ [PimField.IS_NOT_SHOWN_IN_EDITOR]: true });
    if (!options.rows && options.columns === undefined && options.simple !== false) {
      await createBlankTable(tag, undefined, true);
      return { table, tag };
    }
    const width = (options.rows ?? []).map((r) => r.length).reduce((m, v) => Math.max(m, v), 1);
    const columnCount = options.rows ? width - 1 : (options.columns ?? 2);
    // The first of several given rows names the columns.
    const header = options.rows && options.rows.length > 1 ? options.rows[0] : undefined;
    const columns: Pim[] = [];
    for (let c = 0; c < columnCount; c++) {
      const named = header ? richTextToString(header[c + 1] ?? []).trim() : '';
      columns.push(
        await onCreateSlot(tag, {
          name: named || `${PROPERTY_LABEL} ${c + 1}`,
        }),
      );
    }
    const bodyRows = options.rows ? options.rows.slice(header ? 1 : 0) : [[], [], []];
    for (const cells of bodyRows) {
      const row = await addTableRow({ tag }, cells[0] ?? []);
      for (let c = 0; c < columns.length; c++) {
        const value = cells[c + 1];
        if (value?.length) await writeCellValue(row, columns[c], value, columns);
      }
    }
    if (header?.[0] && richTextToString(header[0], { knowledgeBaseId: tag.owner }).trim())
      await tag.setPowerupProperty(PowerupCode.UsedAsTag, 'n', header[0]);
    return { table, tag };
  });
}

/**
 * Fills a new table: a simple one (in table view, or not yet in a portal) gets two columns, unnamed
 * when the table already is simple, else "Property 1" and "Property 2"; every table gets three
 * empty rows, each placed first under the tag.
 */
export async function createBlankTable(tag: Pim, table: Pim | undefined, simple: boolean): Promise<void> {
  const inTableView =
    !table || readSearchPortalViewType(table[PimField.VIEW_TYPE]) === SearchPortalViewType.TABLE;
  if (simple && inTableView) {
    const unnamed = !!table?.[PimField.SIMPLE_TABLE];
    for (const n of [1, 2]) {
      const column = await onCreateSlot(tag);
      await column.update({
        [PimField.KEY]: unnamed ? [''] : [`${PROPERTY_LABEL} ${n}`],
      });
    }
  }
  // The columns' derived data is written before the rows that read it arrive.
  await flushBackgroundJobsViaController('table-creation');
  for (let n = 0; n < 3; n++) {
    const row = await asyncCreatePim(tag.owner);
    await row.addTypeParent(tag);
    await row.setParent(tag, 0);
  }
  recordUsageLazy(simple ? Trackables.createSimpleTable : Trackables.createAdvancedTable);
  recordUsageLazy(Trackables.createTableBlank);
  if (table) await table.setPowerupProperty(PowerupCode.SearchPortal, 's', ['true']);
}

/**
 * A copy of a column right after it, each row getting a cell of the copy (its first child) with
 * the old cell's content. The name column has no cells to copy, so it is tested first.
 */
export async function onDuplicateTableSlot(
  data: TableData,
  column: Pim | undefined,
): Promise<Pim | undefined> {
  if (!column) return undefined;
  return runWriteGuarantee('onDuplicateTableSlot', async () => {
    const index = data.columns.findIndex((c) => c.pim._id === column._id);
    if (index < 0) return undefined;
    const copy = await onCreateSlot(data.tag, {
      table: data.table,
      name: richTextToString(column.key, { knowledgeBaseId: column.owner }),
      fieldType: fieldTypeOf(column),
      position: index + 1,
    });
    for (const field of [PimField.SELECT_SOURCE_TYPE, PimField.GENERATE_CARDS_FOR_COLUMN])
      if (column[field] !== undefined) await copy.update({ [field]: column[field] });
    // Made as every other cell is, so that the copy's cells are descriptors making the same cards.
    for (const row of data.rows) {
      const old = row.cells.get(column._id);
      const cell = await addProperty(row.pim, copy, [], { findPosition: false });
      if (old?.value) await cell.update({ [PimField.VALUE]: old.value });
    }
    return copy;
  });
}

/** A simple table becomes a table over a tag of its own name, usable elsewhere. */
export async function onTurnSimpleTableIntoGlobalTagTable(table: Pim): Promise<void> {
  await runWriteGuarantee('onTurnSimpleTableIntoGlobalTagTable', async () => {
    const data = await readTableData(table);
    if (!data) return;
    // The name column is named after the tag, unless it holds a title of the user's own (the
    // header of a pasted table): that is what its rows were named by. A blank title is no title.
    const named = data.tag.getPowerupPropertyAsRichText(PowerupCode.UsedAsTag, 'n');
    if (!richTextToString(named ?? [], { knowledgeBaseId: table.owner }).trim())
      await data.tag.setPowerupProperty(PowerupCode.UsedAsTag, 'n', data.tag.key ?? []);
    await data.tag.setPowerupProperty(PowerupCode.UsedAsTag, 'gt', []);
    await updateHiddenColumns(table, []);
    await table.update({
      [PimField.SIMPLE_TABLE]: false,
      [PimField.SIMPLE_TABLE_SHOW_HEADER_ROW]: false,
      [PimField.SIMPLE_TABLE_SHOW_HEADER_COLUMN]: false,
      [PimField.DEPRECATED_TABLE_SHOW_VERTICAL_LINES]: false,
    });
  });
}

/** A tag table becomes a simple grid; its hidden columns stay hidden. */
export async function onTurnAdvancedTableIntoSimpleTable(table: Pim): Promise<void> {
  await runWriteGuarantee('onTurnAdvancedTableIntoSimpleTable', async () => {
    const data = await readTableData(table);
    if (!data) return;
    await data.tag.setPowerupProperty(PowerupCode.UsedAsTag, 'n', []);
    await data.tag.setPowerupProperty(PowerupCode.UsedAsTag, 'gt', ['true']);
    await table.update({
      [PimField.SIMPLE_TABLE]: true,
      [PimField.SIMPLE_TABLE_SHOW_HEADER_ROW]: true,
      [PimField.SIMPLE_TABLE_SHOW_HEADER_COLUMN]: true,
      [PimField.DEPRECATED_TABLE_SHOW_VERTICAL_LINES]: true,
      // The full height: every line of a cell shown.
      [PimField.TABLE_CELL_HEIGHT]: TableCellListHeight.SPACIOUS,
      [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
    });
  });
}

/** A tag's instances shown as a table, or back as a plain list. */
export async function setTagInstancesAsTable(portal: Pim, asTable: boolean): Promise<void> {
  await runWriteGuarantee('toggleTagTableView', () =>
    portal.update({
      [PimField.VIEW_TYPE]: asTable ? SearchPortalViewType.TABLE : SearchPortalViewType.LIST,
      [PimField.VIEW_QUERY_TYPE]: asTable ? SearchPortalKind.SINGLE_TAG : SearchPortalKind.QUERY,
    }),
  );
}
