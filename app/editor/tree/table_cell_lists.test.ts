/*
 * Checks how a list inside a table cell turns back into plain text. Each database case builds a
 * real one-cell list through the table model, asks for one item to be removed, then reads the
 * table again to compare the stored value, the remaining items and the returned caret. The last
 * case needs no database, since it only compares strings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString } from '@app/model/richtext/rich_text';
import { createTable, readTableData, writeCellList } from '@app/editor/outline_model/table_model';
import { checkIfTableCellListAndTurnToTextIfRequired, listEditRemoval } from './table_cell_lists';

let kbCount = 0;

/** A table with one row whose one column holds a list of the given items. */
async function listCell(items: string[]) {
  // A new id per call gives each case its own database, so tables from earlier cases can't show up
  // in later reads.
  const kb = 'kb-cell-lists-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const parent = await asyncCreatePim(kb, { [PimField.KEY]: ['Doc'] });
  const { table } = await createTable(parent, 0, {
    rows: [
      [['Fern'], ['Habitat']],
      [['Royal'], ['x']],
    ],
  });
  const read = async () => (await readTableData(table))!;
  const data = await read();
  await writeCellList(data.rows[0]!.pim, data.columns[0]!.pim, items, [data.columns[0]!.pim]);
  // Read again after the write, because `data` was taken while the cell still held the text 'x'.
  const cell = (await read()).rows[0]!.cells.get(data.columns[0]!.pim._id)!;
  const children = await cell.childrenPimAsync();
  // Reads afresh on every call, so the same helper shows the state before or after the list is
  // dissolved.
  const shown = async () => {
    const now = (await read()).rows[0]!;
    const id = data.columns[0]!.pim._id;
    return {
      items: (now.lists.get(id) ?? []).map((p: PimObjectInterface) => toString(p.key)),
      value: toString((await collection.findOneAsync(now.cells.get(id)!._id))!.value ?? []),
    };
  };
  return { table, cell, children, shown };
}

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

describe('lists inside table cells', () => {
  it.each([
    ['the last but one item removed: the cell is the other item', ['Wood', 'Shade'], 1, false, 'Wood', 4],
    ['a Backspace between two items joins them in the cell', ['Wood', 'Shade'], 1, true, 'WoodShade', 4],
    ['the first of two removed: the second is the cell', ['Wood', 'Shade'], 0, false, 'Shade', 5],
  ])('%s', async (_, items, removed, join, value, caret) => {
    const { table, cell, children, shown } = await listCell(items);
    // `table` serves only to reach the collection; its id, passed as the portal, comes back
    // unchanged in the focus.
    const focus = await checkIfTableCellListAndTurnToTextIfRequired(
      table,
      children[removed]!._id,
      table._id,
      join,
    );
    // The caret sits where the survivor's text ends, so joining 'Wood' and 'Shade' gives 4, not 9.
    expect(focus).toMatchObject({ pimId: cell._id, anchor: caret, portalId: table._id });
    expect(await shown()).toEqual({ items: [], value });
    // The survivor's Pim must go too, or its text would exist both as an item and as the cell's
    // value.
    expect(await cell.childrenPimAsync()).toEqual([]);
  });

  it('a list of three is left to the removal, and a Pim outside any cell is not dissolved', async () => {
    const { table, children, shown } = await listCell(['A', 'B', 'C']);
    expect(await checkIfTableCellListAndTurnToTextIfRequired(table, children[1]!._id, table._id, false)).toBe(
      false,
    );
    // Three items exceed the limit of two, so the call returns before any write: 'B' is still
    // there and the value is still empty.
    expect(await shown()).toEqual({ items: ['A', 'B', 'C'], value: '' });
    const loose = await asyncCreatePim(table.owner, { [PimField.KEY]: ['loose'] });
    const child = await asyncCreatePim(table.owner, { [PimField.KEY]: ['child'] });
    await child.setParent(loose);
    // The parent's text 'loose' refers to no column, so the parent doesn't count as a cell even
    // though it has just one child.
    expect(await checkIfTableCellListAndTurnToTextIfRequired(table, child._id, table._id, false)).toBe(false);
  });

  it('tells which item an edit down to one line removed, and whether it joined them', () => {
    expect(listEditRemoval(['Wood', 'Shade'], 'WoodShade')).toEqual({ removed: 1, join: true });
    // Both sides are trimmed before comparing, so stray spaces around the line don't hide the
    // match.
    expect(listEditRemoval(['Wood', 'Shade'], ' Wood ')).toEqual({ removed: 1, join: false });
    expect(listEditRemoval(['Wood', 'Shade'], 'Shade')).toEqual({ removed: 0, join: false });
    expect(listEditRemoval(['Wood', 'Shade'], 'Something new')).toBeUndefined();
    // 'AB' would join the first two items, but a list of three never resolves to a single removal.
    expect(listEditRemoval(['A', 'B', 'C'], 'AB')).toBeUndefined();
  });
});
