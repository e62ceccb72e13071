/*
 * Runs the table model and the select option functions against real collections and checks what a
 * reader of the table would then see. A typical case opens a knowledge base under a fresh name,
 * makes a document in it, builds a table there, changes it, and reads it back through one helper
 * that turns it into plain strings. What a read returns is a snapshot, so cases read the table
 * again after a write instead of trusting the earlier result. The powerups and the Pim model are
 * installed once, before the first case, and the collections rely on that. A counter shared by the
 * cases keeps their knowledge bases apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { installPimPowerups } from '@app/model/install_powerups';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import {
  createRichTextWithSingleReferenceFromId,
  getPimIdsFromRichText,
  isRichTextPimReferenceItem,
  RichTextElementKind,
  toString,
} from '@app/model/richtext/rich_text';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import {
  convertColumnTextToSelectOptions,
  deleteSelectOption,
  dropPosition,
  optionColor,
  referencesValue,
  setOptionColor,
  sortByOptionsOrder,
} from './select_options';
import {
  addTableRow,
  cellText,
  createExistingTable,
  setTableViewType,
  createBlankTable,
  createTable,
  getNewPropertyTextAndPosition,
  isTableViewPortal,
  onCreateSlot,
  onDuplicateTableSlot,
  readTableData,
  removeColumn,
  reorderColumn,
  setColumnFieldType,
  writeCellValue,
  createActualPimForTransientPim,
  onTurnAdvancedTableIntoSimpleTable,
  onTurnSimpleTableIntoGlobalTagTable,
} from './table_model';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { isTableWithoutTag, makeTableWaitingForTag, takePickerWanted } from '../tables/existing_table_picker';
import { TableCellListHeight } from '@app/model/pim/pim_collection';
import { tableRowNodeId } from '@app/model/tree/build_tree_of_pims';
import { createOrGetTransientPimId, getTransientPimId } from '@app/model/tree/table_shapes';
import { TreeNodeType } from '@app/model/tree/tree_node';
import type { AnnotatedTreeNode } from '@app/editor/outline_model/annotate_tree';
import { HierarchyEditorTreeController } from '@app/editor/tree/tree_controller';
import { createTableFromDescription } from '../tables/table_from_description';
import { loadSelectOptionEntries } from '../tables/select_options_list';

/**
 * Lives at module level so that the names never repeat between cases: the first knowledge base is
 * kb-tables-1, the next kb-tables-2.
 */
let kbCount = 0;
async function openKnowledgeBase(): Promise<PimCollection> {
  const kb = 'kb-tables-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // The collection is handed out only once this flag is true, so callers can create and look up
  // Pims straight away.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

async function doc(collection: PimCollection): Promise<PimObjectInterface> {
  const pim = await asyncCreatePim(collection.owner, { [PimField.KEY]: ['Doc'] });
  return pim;
}

/**
 * Reads a table into strings. The name column is not among data.columns, so each row has one cell
 * more than the header: its own text first, then one per column. A row without a cell for a column
 * shows '' there. The "!" assumes the Pim is a table; a missing result would throw on the next
 * line.
 */
const grid = async (table: PimObjectInterface) => {
  const data = (await readTableData(table))!;
  return {
    data,
    header: data.columns.map((c) => toString(c.pim.key)),
    rows: data.rows.map((r) => [
      cellText(r.pim, true),
      ...data.columns.map((c) => cellText(r.cells.get(c.pim._id))),
    ]),
  };
};

// Runs once for all cases, and before any of them constructs a collection.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('tables over a tag', () => {
  it('makes a table from pasted rows, the first naming the columns, and reads it back', async () => {
    const kb = await openKnowledgeBase();
    const parent = await doc(kb);
    const { table } = await createTable(parent, 0, {
      rows: [
        [['Country'], ['Capital'], ['Size']],
        [['France'], ['Paris'], ['551']],
        [['Japan'], ['Tokyo']],
      ],
    });
    const { header, rows } = await grid(table);
    // 'Country' is missing because the first pasted column becomes the rows' own text, not a
    // column Pim.
    expect(header).toEqual(['Capital', 'Size']);
    // The Japan row was pasted one cell short, and its missing size reads back as '' instead of
    // shifting or dropping the row.
    expect(rows).toEqual([
      ['France', 'Paris', '551'],
      ['Japan', 'Tokyo', ''],
    ]);
    // The table is the document's only child: neither the rows nor the tag are placed beside it.
    expect((await parent.childrenPimAsync()).map((c) => c._id)).toEqual([table._id]);
  });

  it('a table made to wait for a tag names none, then lists the Pims tagged with the chosen one', async () => {
    const kb = await openKnowledgeBase();
    const parent = await doc(kb);
    const tag = await asyncCreatePim(kb.owner, { [PimField.KEY]: ['Botany'] });
    const tagged: PimObjectInterface[] = [];
    for (const text of ['Fern', 'Moss']) {
      const pim = await asyncCreatePim(kb.owner, { [PimField.KEY]: [text] });
      await pim.setParent(parent);
      await pim.addTypeParent(tag);
      tagged.push(pim);
    }
    const table = await asyncCreatePim(kb.owner);
    await table.setParent(parent);
    // Turns a bare Pim into a table view that has no tag yet, which is the state the next checks
    // look at.
    await makeTableWaitingForTag(table);
    expect(isTableViewPortal(table)).toBe(true);
    expect(await isTableWithoutTag(table._id, kb.owner)).toBe(true);
    // Asking consumes the wish: the first call answers true and clears it, so the second answers
    // false and a picker would be opened once only.
    expect(takePickerWanted(table._id)).toBe(true);
    expect(takePickerWanted(table._id)).toBe(false);
    await createExistingTable({ searchPortal: table, tag });
    expect(await isTableWithoutTag(table._id, kb.owner)).toBe(false);
    const { rows } = await grid(table);
    // Sorted because only the set of rows matters here, not the order they are listed in.
    expect(rows.map((r) => r[0]).sort()).toEqual(['Fern', 'Moss']);
  });

  it('a blank table has two named columns and three empty rows; new columns go last', async () => {
    const kb = await openKnowledgeBase();
    const { table, tag } = await createTable(await doc(kb), 0);
    // The column is created on the tag, with the table passed along; the table shows it because
    // its columns are read through that tag.
    await onCreateSlot(tag, { table, name: 'Third', fieldType: PropertyFieldType.NUMBER });
    const { header, rows, data } = await grid(table);
    expect(header).toEqual(['Property 1', 'Property 2', 'Third']);
    // Four strings per row: the row's own text plus the three columns, counting the one just
    // added.
    expect(rows).toEqual([
      ['', '', '', ''],
      ['', '', '', ''],
      ['', '', '', ''],
    ]);
    expect(data.columns[2]!.fieldType).toBe(PropertyFieldType.NUMBER);
  });

  it('fills a given simple table with two unnamed columns, a tag table with rows only', async () => {
    const kb = await openKnowledgeBase();
    // Without rows given, createTable makes three empty ones even when it makes no columns. The
    // six rows expected below are these three plus three from createBlankTable.
    const simple = await createTable(await doc(kb), 0, { columns: 0 });
    await createBlankTable(simple.tag, simple.table, true);
    const filled = await grid(simple.table);
    // The raw keys are compared, not their text, because an unnamed column holds one empty string,
    // which toString would not tell apart from an empty key.
    expect(filled.data.columns.map((c) => c.pim.key)).toEqual([[''], ['']]);
    expect(filled.rows).toHaveLength(6);
    expect(filled.rows.every((r) => r.every((cell) => cell === ''))).toBe(true);
    const tagged = await createTable(await doc(kb), 0, { columns: 1, simple: false });
    // With false as the last argument no columns are added, so the single 'Property 1' is still
    // the whole header.
    await createBlankTable(tagged.tag, tagged.table, false);
    const rowsOnly = await grid(tagged.table);
    expect(rowsOnly.header).toEqual(['Property 1']);
    expect(rowsOnly.rows).toHaveLength(6);
  });

  it('writes cells after the cells of earlier columns, and reorders columns by their keys', async () => {
    const kb = await openKnowledgeBase();
    const { table, tag } = await createTable(await doc(kb), 0, { columns: 3, rows: undefined });
    const { data } = await grid(table);
    const [a, b, c] = data.columns.map((x) => x.pim);
    const row = data.rows[0]!.pim;
    const siblings = [a!, b!, c!];
    // Written in the order third, first, second on purpose. The last write must land between two
    // cells that already exist, so neither appending nor always inserting at the front would give
    // the expected order.
    await writeCellValue(row, c!, ['third'], siblings);
    await writeCellValue(row, a!, ['first'], siblings);
    await writeCellValue(row, b!, ['second'], siblings);
    const order = (await row.childrenPimAsync()).map((p) => toString(p.value));
    expect(order).toEqual(['first', 'second', 'third']);
    // The second argument is a column id and the third its new index: Property 3 goes from 2 to 0
    // and the other two move down one place, keeping their order.
    await reorderColumn(table, c!._id, 0);
    expect((await grid(table)).header).toEqual(['Property 3', 'Property 1', 'Property 2']);
    // A row is added through the tag alone, without naming a table, and appears at the end of the
    // table that lists the tag.
    await addTableRow({ tag }, ['last']);
    expect((await grid(table)).rows.at(-1)![0]).toBe('last');
  });

  it('keeps the column order of a plain table on its tag, for every plain table of the tag', async () => {
    const kb = await openKnowledgeBase();
    const { table, tag } = await createTable(await doc(kb), 0, { columns: 3, rows: undefined });
    const other = await asyncCreatePim(kb.owner);
    await setTableViewType(other);
    // The Pim is looked up again after its view type was set, so the call gets the collection's
    // current object for it.
    await createExistingTable({ searchPortal: (await kb.findOneAsync(other._id))!, tag });
    const second = (await kb.findOneAsync(other._id))!;
    const [, , c] = (await grid(table)).data.columns.map((x) => x.pim);
    // Only the first table is reordered, yet the second shows the new order, since both read it
    // from the tag they share.
    await reorderColumn((await kb.findOneAsync(table._id))!, c!._id, 0);
    expect((await grid(second)).header).toEqual(['Property 3', 'Property 1', 'Property 2']);
    // The portal must not get an order of its own here; the field staying undefined shows that the
    // order went to the tag and nowhere else.
    expect((await kb.findOneAsync(table._id))![PimField.TABLE_COLUMN_ORDER]).toBeUndefined();
  });

  it('an empty cell shown with a reserved id gets its Pim with that id, once; unreserved cells get new ids', async () => {
    const kb = await openKnowledgeBase();
    const { table } = await createTable(await doc(kb), 0, { columns: 2, rows: undefined });
    const { data } = await grid(table);
    const [a, b] = data.columns.map((x) => x.pim);
    const row = data.rows[0]!.pim;
    // A reservation is keyed by column and by row node, and the node id is built from both table
    // and row, so the same row shown in another table has a different key.
    const rowNodeId = tableRowNodeId(table._id, row._id);
    const reserved = createOrGetTransientPimId(a!._id, rowNodeId);
    // Passing the row node id is what lets the write find the reserved id and create the cell
    // under it.
    await writeCellValue(row, a!, ['kept'], [a!, b!], rowNodeId);
    const cell = await kb.findOneAsync(reserved);
    expect(cell?.parent).toBe(row._id);
    expect(toString(cell!.value)).toBe('kept');
    // The reservation is used up: the node's next build reserves afresh for a new empty cell.
    expect(getTransientPimId(a!._id, rowNodeId)).toBeUndefined();
    // The cell exists by now, so this write must change it in place: the row still has one child,
    // with the same id as before.
    await writeCellValue(row, a!, ['again'], [a!, b!], rowNodeId);
    expect((await row.childrenPimAsync()).map((c) => c._id)).toEqual([reserved]);
    // Writing into a cell made elsewhere (with the same id) meanwhile finds it instead of a second one.
    const other = createOrGetTransientPimId(b!._id, rowNodeId);
    const made = await createActualPimForTransientPim(['x'], {
      row,
      column: b!,
      siblingSlots: [a!, b!],
      rowNodeId,
    });
    expect(made?._id).toBe(other);
    // The text handed in is the cell's content, behind the delimiter; the key names the column.
    expect([made!.key, made!.value]).toEqual([
      [...createRichTextWithSingleReferenceFromId(b!._id), ' '],
      ['x'],
    ]);
    // No row node id this time. The cell is then found by its column among the row's children, so
    // no third one appears.
    await writeCellValue(row, b!, ['y'], [a!, b!]);
    expect((await row.childrenPimAsync()).map((c) => c._id)).toEqual([reserved, other]);
  });

  it('new cell text starts with the column reference; the position follows earlier columns only', () => {
    const slot = (id: string) => ({ _id: id }) as PimObjectInterface;
    const child = (id: string) =>
      ({ key: createRichTextWithSingleReferenceFromId(id) }) as PimObjectInterface;
    const slots = [slot('s1'), slot('s2'), slot('s3')];
    const at = (children: PimObjectInterface[], target: string) =>
      getNewPropertyTextAndPosition({
        rowChildren: children,
        slotPim: slot(target),
        siblingSlots: slots,
        findPosition: true,
      }).positionAmongstSiblings;
    // The cells of s1 and s2 sit at 0 and 1, so the new one goes to 2, ahead of x, which belongs
    // to no column.
    expect(at([child('s1'), child('s2'), child('x')], 's3')).toBe(2);
    // No cell of an earlier column is present, so the new cell goes first, even before the
    // unrelated child.
    expect(at([child('x')], 's3')).toBe(0);
    // s2 comes after s1 in the column order, so its cell does not push the new one back.
    expect(at([child('s2')], 's1')).toBe(0);
    // Without findPosition only the text is of interest: column reference, space, delimiter. The
    // cell's value follows the delimiter.
    expect(
      getNewPropertyTextAndPosition({ rowChildren: [], slotPim: slot('s2'), siblingSlots: slots })
        .newPropertyText,
    ).toEqual([
      ...createRichTextWithSingleReferenceFromId('s2'),
      ' ',
      { i: RichTextElementKind.CARD_DELIMITER },
    ]);
  });

  it("removing a column removes each row's cell of that column, wherever it stands in the row", async () => {
    const kb = await openKnowledgeBase();
    const { table } = await createTable(await doc(kb), 0, {
      rows: [
        [['Name'], ['A'], ['B']],
        [['one'], ['a1'], ['b1']],
      ],
    });
    let { data } = await grid(table);
    const [a, b] = data.columns.map((x) => x.pim);
    // The row's cells stand in the other order from the columns.
    const row = data.rows[0]!.pim;
    const cellB = data.rows[0]!.cells.get(b!._id)!;
    // Moves B's cell in front of A's, so the row holds b1, a1 while the columns stay A, B.
    // Removing by position would take b1; only a lookup by column leaves it.
    await cellB.setParent(row, 0);
    await removeColumn(data, a!);
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the existing variable.
    ({ data } = await grid(table));
    expect(data.columns.map((c) => c.pim._id)).toEqual([b!._id]);
    expect((await row.childrenPimAsync()).map((c) => toString(c.value))).toEqual(['b1']);
  });

  it('duplicating a column copies its cells, each first in its row; from the name column nothing', async () => {
    const kb = await openKnowledgeBase();
    const { table } = await createTable(await doc(kb), 0, {
      rows: [
        [['Name'], ['A']],
        [['one'], ['a1']],
        [['two'], []],
        [['three'], ['a3']],
      ],
    });
    let { data } = await grid(table);
    // An undefined column stands for the name column, which has no column Pim to copy, so the call
    // changes nothing and returns undefined.
    expect(await onDuplicateTableSlot(data, undefined)).toBeUndefined();
    expect((await grid(table)).header).toEqual(['A']);
    const copy = (await onDuplicateTableSlot(data, data.columns[0]!.pim))!;
    const after = await grid(table);
    data = after.data;
    const rows = after.rows;
    // The copy is placed directly after its source in the column order.
    expect(data.columns.map((c) => c.pim._id)).toEqual([data.columns[0]!.pim._id, copy._id]);
    expect(rows).toEqual([
      ['one', 'a1', 'a1'],
      ['two', '', ''],
      ['three', 'a3', 'a3'],
    ]);
    // Covers row 'two' as well, whose source cell is empty: it still has to get a cell for the
    // copy, or reading its fields below would throw.
    for (const row of data.rows) {
      const cell = row.cells.get(copy._id)!;
      // The new cell is first among the row's children although its column is second, so child
      // order and column order differ after a duplication.
      expect((await row.pim.childrenPimAsync())[0]!._id).toBe(cell._id);
      // A descriptor, as a cell made any other way is.
      expect(cell[PimField.TYPE]).toBe(PimType.DESCRIPTOR);
    }
  });
});

describe('tables built from a description', () => {
  it('puts a simple table last in the document, a row without the first cell named by its name', async () => {
    const kb = await openKnowledgeBase();
    const parent = await doc(kb);
    // Gives the document a child beforehand; in an empty document, being last would prove nothing.
    await asyncCreatePim(kb.owner, { [PimField.KEY]: ['First'] }).then((p) => p.setParent(parent));
    // Rows may be objects or plain strings: 'Japan' is short for a row with that name and no
    // cells.
    const table = await createTableFromDescription(parent, {
      title: 'Capitals',
      kind: 'simple',
      columns: [{ name: 'Country' }, { name: 'Cities' }],
      rows: [{ name: 'France', cells: { Cities: [' Paris', 'Lyon '] } }, 'Japan'],
    });
    const children = await parent.childrenPimAsync();
    expect(children.at(-1)!._id).toBe(table._id);
    expect(toString(table.key)).toBe('Capitals');
    const { header, rows } = await grid(table);
    expect(header).toEqual(['Cities']);
    // Several values for a text column are trimmed and joined, so ' Paris' and 'Lyon ' become
    // 'Paris, Lyon'.
    expect(rows).toEqual([
      ['France', 'Paris, Lyon'],
      ['Japan', ''],
    ]);
  });

  it('gives typed columns options: a single choice keeps the first, empty choices are dropped', async () => {
    const kb = await openKnowledgeBase();
    const parent = await doc(kb);
    const table = await createTableFromDescription(parent, {
      title: 'Planets',
      columns: [
        { name: 'Planet' },
        { name: 'Kind', type: 'single_select' },
        { name: 'Tags', type: 'multi_select' },
      ],
      rows: [
        { name: 'Mercury', cells: { Kind: ['Rocky', 'Small'], Tags: ['a', ' '] } },
        { cells: { Planet: 'Venus', Kind: 'Rocky' } },
      ],
    });
    const { data } = await grid(table);
    // The tag takes the name of the first column, 'Planet', not the table's title 'Planets'.
    expect(toString(data.tag.key)).toBe('Planet');
    expect(data.columns.map((c) => c.fieldType)).toEqual([
      PropertyFieldType.SINGLE_SELECT,
      PropertyFieldType.MULTI_SELECT,
    ]);
    const [kind, tags] = data.columns;
    // Follows a cell's references to the option Pims and returns their names. A row without the
    // cell gives an empty list.
    const named = async (row: number, column: typeof kind) => {
      const cell = data.rows[row]!.cells.get(column!.pim._id);
      const ids = getPimIdsFromRichText(cell?.value ?? []);
      return Promise.all(ids.map(async (id) => toString((await kb.findOneAsync(id))!.key)));
    };
    // The second row has no name field, so its text comes from the cell given under the first
    // column's name.
    expect(data.rows.map((r) => cellText(r.pim, true))).toEqual(['Mercury', 'Venus']);
    expect(await named(0, kind)).toEqual(['Rocky']);
    expect(await named(0, tags)).toEqual(['a']);
    // Both rows name the one option of that text.
    expect(await named(1, kind)).toEqual(['Rocky']);
    // Compares ids because names cannot prove sharing: two separate options both called 'Rocky'
    // would pass the checks above.
    const rocky = (r: number) => getPimIdsFromRichText(data.rows[r]!.cells.get(kind!.pim._id)!.value ?? []);
    expect(rocky(1)).toEqual(rocky(0));
  });
});

describe('select options', () => {
  it('a text column whose rows hold "Red", "Red" and nothing gets one option both rows name', async () => {
    const kb = await openKnowledgeBase();
    const { table } = await createTable(await doc(kb), 0, {
      rows: [
        [['Name'], ['Colour']],
        [['a'], ['Red']],
        [['b'], ['Red ']],
        [['c'], []],
      ],
    });
    const { data } = await grid(table);
    const colour = data.columns[0]!.pim;
    // Text is trimmed before it is looked up, so 'Red ' in the second row finds the option made
    // for 'Red' in the first. The third row trims to nothing and is skipped, so no blank option is
    // made.
    await convertColumnTextToSelectOptions(data, colour);
    const options = await colour.childrenPimAsync();
    expect(options.map((o) => toString(o.key))).toEqual(['Red']);
    const after = (await grid(table)).data;
    expect(after.rows.map((r) => getPimIdsFromRichText(r.cells.get(colour._id)?.value))).toEqual([
      [options[0]!._id],
      [options[0]!._id],
      [],
    ]);
  });

  it('deleting one of three options of a cell leaves two references separated by ","', async () => {
    const kb = await openKnowledgeBase();
    const { table } = await createTable(await doc(kb), 0, {
      rows: [
        [['Name'], ['Tags']],
        [['a'], []],
      ],
    });
    const { data } = await grid(table);
    const tags = data.columns[0]!.pim;
    const [x, y, z] = await Promise.all(
      ['x', 'y', 'z'].map((t) => asyncGetOrCreatePimWithKey(t, tags._id, false, kb.owner)),
    );
    await writeCellValue(data.rows[0]!.pim, tags, referencesValue([x!._id, y!._id, z!._id]), [tags]);
    // Read again because the earlier snapshot was taken before the cell was written and does not
    // contain it.
    const cell = (await grid(table)).data.rows[0]!.cells.get(tags._id)!;
    // With the cell passed in, its value is rebuilt from the ids that remain, so x, y, z becomes
    // x, z with a fresh separator, not two left over from around y.
    await deleteSelectOption(y!, cell);
    const value = (await grid(table)).data.rows[0]!.cells.get(tags._id)!.value!;
    expect(getPimIdsFromRichText(value)).toEqual([x!._id, z!._id]);
    // The two references left stay apart: one "," text element between them.
    expect(value.filter((e) => !isRichTextPimReferenceItem(e))).toEqual([
      { i: RichTextElementKind.TEXT, text: ',' },
    ]);
    // The option itself is gone from the column too, not just from the cell.
    expect((await tags.childrenPimAsync()).map((o) => toString(o.key))).toEqual(['x', 'z']);
  });

  it("a duplicated table's select cells name the copy's own options, of the same names and colours", async () => {
    const kb = await openKnowledgeBase();
    const document = await doc(kb);
    const { table } = await createTable(document, 0, {
      rows: [
        [['Name'], ['Colour']],
        [['a'], ['Red']],
        [['b'], ['Blue']],
      ],
    });
    const { data } = await grid(table);
    const colour = data.columns[0]!.pim;
    await setColumnFieldType(colour, PropertyFieldType.SINGLE_SELECT);
    await convertColumnTextToSelectOptions(data, colour);
    const red = (await colour.childrenPimAsync()).find((o) => toString(o.key) === 'Red')!;
    // Only Red gets a colour, so that the copy has one to carry over; Blue stays without.
    await setOptionColor(red, 'Red');
    const controller = new HierarchyEditorTreeController(kb.owner, document, false, () => {}, []);
    // A hand-built tree with just what the duplication needs. The _id values 'table' and 'doc'
    // name tree nodes; the Pims hang on the pim field.
    const tableNode: AnnotatedTreeNode = {
      _id: 'table',
      nodeType: TreeNodeType.PORTAL,
      pim: table,
      portalId: document._id,
      childrenNodes: [],
      depth: 1,
    };
    controller.setTree({
      _id: 'doc',
      nodeType: TreeNodeType.PIM,
      pim: document,
      portalId: document._id,
      childrenNodes: [tableNode],
      depth: 0,
    });
    const copy = (await controller.table.duplicateSimpleTable(tableNode))!;
    const copied = (await grid(copy)).data;
    const column = copied.columns[0]!.pim;
    expect(column._id).not.toBe(colour._id);
    const options = await column.childrenPimAsync();
    expect(options.map((o) => toString(o.key)).sort()).toEqual(['Blue', 'Red']);
    // Ids are resolved among the copy's own options only. A cell still pointing at an option of
    // the source would give undefined instead of a name, and the comparison would fail.
    const named = copied.rows.map((r) =>
      getPimIdsFromRichText(r.cells.get(column._id)?.value).map(
        (id) => options.find((o) => o._id === id) && toString(options.find((o) => o._id === id)!.key),
      ),
    );
    expect(named).toEqual([['Red'], ['Blue']]);
    expect(optionColor(options.find((o) => toString(o.key) === 'Red')!)).toBe('Red');
    // The source's cells keep naming the source's options.
    const own = new Set((await colour.childrenPimAsync()).map((o) => o._id));
    for (const row of (await grid(table)).data.rows)
      expect(getPimIdsFromRichText(row.cells.get(colour._id)?.value).every((id) => own.has(id))).toBe(true);
  });

  it('orders options by the user order, the rest after; drops report the new place', () => {
    // c and a have ranks 0 and 1. b and d both rank Infinity, and Infinity minus Infinity is NaN,
    // which is falsy, so their original index decides and they keep their order.
    expect(sortByOptionsOrder(['a', 'b', 'c', 'd'], (x) => x, ['c', 'a'])).toEqual(['c', 'a', 'b', 'd']);
    // Moving down reports the gap behind the target, so 0 to 2 gives 3; moving up reports the
    // target itself, so 2 to 0 gives 0.
    expect([dropPosition(0, 2), dropPosition(2, 0)]).toEqual([3, 0]);
  });
});

describe('table kinds', () => {
  it('a simple table becomes a tag table named by its tag and back, keeping a pasted name column', async () => {
    const kb = await openKnowledgeBase();
    const { table, tag } = await createTable(await doc(kb), 0);
    // A function, not a value, because the same table Pim is converted back and forth and its
    // fields must be read anew each time.
    const flags = () => [
      table[PimField.SIMPLE_TABLE],
      table[PimField.SIMPLE_TABLE_SHOW_HEADER_ROW],
      table[PimField.SIMPLE_TABLE_SHOW_HEADER_COLUMN],
      table[PimField.DEPRECATED_TABLE_SHOW_VERTICAL_LINES],
    ];
    const name = () => toString(tag.getPowerupPropertyAsRichText(PowerupCode.UsedAsTag, 'n') ?? []);
    const simpleTag = () => toString(tag.getPowerupPropertyAsRichText(PowerupCode.UsedAsTag, 'gt') ?? []);
    await onTurnSimpleTableIntoGlobalTagTable(table);
    expect(flags()).toEqual([false, false, false, false]);
    // The tag had no title, so it receives its own key as one, and the mark of a simple table is
    // emptied.
    expect([name(), simpleTag()]).toEqual([toString(tag.key), '']);
    await onTurnAdvancedTableIntoSimpleTable(table);
    expect(flags()).toEqual([true, true, true, true]);
    // Going back clears the title and sets the mark again, as the text 'true' and not a boolean.
    expect([name(), simpleTag()]).toEqual(['', 'true']);
    expect(table[PimField.TABLE_CELL_HEIGHT]).toBe(TableCellListHeight.SPACIOUS);
    // Rows and columns are untouched by either way.
    expect((await grid(table)).rows).toHaveLength(3);
    // A title of the user's own stays; a blank one (a pasted table's empty corner) is the tag's key.
    await tag.setPowerupProperty(PowerupCode.UsedAsTag, 'n', ['Country']);
    await onTurnSimpleTableIntoGlobalTagTable(table);
    expect(name()).toBe('Country');
    await onTurnAdvancedTableIntoSimpleTable(table);
    await tag.update({ [PimField.KEY]: ['Rivers'] });
    // A single space counts as blank, so the conversion below replaces it with the current key,
    // 'Rivers'.
    await tag.setPowerupProperty(PowerupCode.UsedAsTag, 'n', [' ']);
    await onTurnSimpleTableIntoGlobalTagTable(table);
    expect(name()).toBe('Rivers');
    const pasted = await createTable(await doc(kb), 0, {
      rows: [
        [[''], ['Length']],
        [['Nile'], ['6650']],
      ],
    });
    // The pasted corner was empty, so the tag is given a key here for the conversion to fall back
    // on.
    await pasted.tag.update({ [PimField.KEY]: ['Streams'] });
    await onTurnSimpleTableIntoGlobalTagTable(pasted.table);
    expect(toString(pasted.tag.getPowerupPropertyAsRichText(PowerupCode.UsedAsTag, 'n') ?? [])).toBe(
      'Streams',
    );
  });
});

describe('loading the option list', () => {
  it('lists the shown options under the parent for an empty query, in the given order', async () => {
    const kb = 'kb-select-options-loading';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const column = await asyncCreatePim(kb);
    const made: Record<string, string> = {};
    // Five children, of which two should be listed: the one without a name, the hidden one and the
    // portal must all be left out.
    for (const [name, fields] of [
      ['Red', {}],
      ['Blue', {}],
      ['', {}],
      ['Hidden', { [PimField.IS_NOT_SHOWN_IN_EDITOR]: true }],
      ['Portal', { type: PimType.PORTAL }],
    ] as const) {
      const pim = await asyncCreatePim(kb, { [PimField.KEY]: name ? [name] : [], ...fields });
      await pim.setParent(column, 999);
      made[name] = pim._id;
    }
    const load = (parentContextId?: string, optionsOrder: string[] = []) =>
      loadSelectOptionEntries({
        query: [''],
        knowledgeBaseId: kb,
        parentContextId,
        alreadyHasMatchingOption: false,
        optionsOrder,
      });
    // Only Blue is in the given order, so it comes first although Red was made earlier; Red
    // follows as an option the order does not mention.
    const entries = await load(column._id, [made.Blue!]);
    // An entry of another kind shows up as its type, so an unexpected extra entry would also break
    // this comparison.
    expect(entries.map((e) => (e.type === 'pim' ? e.q.key?.[0] : e.type))).toEqual(['Blue', 'Red']);
    expect(entries.every((e) => e.type === 'pim' && e.reasonIncluded === 'descendant')).toBe(true);
    // No parent at all is a valid call with an empty result, unlike the unknown parent id below,
    // which rejects.
    expect(await load()).toEqual([]);
    await expect(load('missing-parent')).rejects.toThrow(
      'Pim Search: Could not find parent pim with id missing-parent',
    );
  });
});
