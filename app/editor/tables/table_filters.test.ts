// Filters over a real table in a memory knowledge base: the stored query reads back as the same
// conditions, and rows are kept by the column types' own matchers.
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { createRichTextWithSingleReferenceFromId } from '@app/model/richtext/rich_text';
import {
  cellText,
  createTable,
  readTableData,
  setColumnFieldType,
  writeCellValue,
} from '../outline_model/table_model';
import {
  conditionsToQuery,
  filterRows,
  queryToConditions,
  readTableFilter,
  analyzeSearchQuery,
  FILTER_SLOT,
  joinTableFilter,
  onAddAdvancedFilter,
  splitTableFilter,
  withoutBlankConditions,
  writeTableFilter,
  type FilterCondition,
} from './table_filters';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { modelQueryAccess, setQueryPimAccess } from '@app/search';

// Runs the filter functions against a real table, from typed conditions through the stored query
// and back to the rows that remain. The setup here registers powerups, the model, background jobs
// and the search's access to pims once for both tests. Each test then builds the same fruit table
// in a knowledge base of its own, so a filter stored by one cannot affect the other. The first
// test covers the plain condition list, the second the advanced group next to it and alone.
beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  setQueryPimAccess(modelQueryAccess);
});

/** Apple (120, ripe, red), Banana (1200) and Cherry (8, ripe, red) in a memory knowledge base. */
async function fruitTable(kb: string) {
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  // The collection has to finish loading before the first pim is created in it.
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const parent = await asyncCreatePim(kb, { [PimField.KEY]: ['Doc'] });
  // The first header cell names the rows' own column, which belongs to the tag. The rows give only
  // a name and a weight, so Ripe and Colour start out empty.
  const { table } = await createTable(parent, 0, {
    rows: [
      [['Fruit'], ['Weight'], ['Ripe'], ['Colour']],
      [['Apple'], ['120']],
      [['Banana'], ['1200']],
      [['Cherry'], ['8']],
    ],
  });
  const data = (await readTableData(table))!;
  // The name column is not among these columns, so the first one is Weight.
  const [weight, ripe, colour] = data.columns.map((c) => c.pim);
  await setColumnFieldType(weight!, PropertyFieldType.NUMBER);
  await setColumnFieldType(ripe!, PropertyFieldType.CHECKBOX);
  await setColumnFieldType(colour!, PropertyFieldType.SINGLE_SELECT);
  // An option of a select column is a child pim of that column, and a cell chooses it by holding a
  // reference to it.
  const red = await asyncGetOrCreatePimWithKey('Red', colour._id, false, kb);
  const slots = data.columns.map((c) => c.pim);
  // Banana is skipped on purpose: its Ripe and Colour cells are never written, which gives the
  // tests a row with empty values.
  const [apple, , cherry] = data.rows.map((r) => r.pim);
  for (const row of [apple!, cherry!]) {
    await writeCellValue(row, ripe!, ['Yes'], slots);
    await writeCellValue(row, colour!, createRichTextWithSingleReferenceFromId(red._id), slots);
  }
  // Read again because the first read was made before the column types were set, and typeOf
  // answers from these field types.
  const fresh = (await readTableData(table))!;
  // The name column goes by the tag's id and is missing from columns, so it is mapped to TITLE by
  // hand. An unknown id gives undefined, and conditionsToQuery leaves such a condition out.
  const typeOf = (id: string) =>
    id === fresh.tag._id ? PropertyFieldType.TITLE : fresh.columns.find((c) => c.pim._id === id)?.fieldType;
  return { table, fresh, typeOf, weight: weight!, ripe: ripe!, colour: colour!, red };
}

/**
 * The names keep the order of the rows, so the comparisons below also check that filtering does
 * not reorder them.
 */
const rowNames = async (rows: { pim: Parameters<typeof cellText>[0] }[]) =>
  rows.map((r) => cellText(r.pim, true));

describe('table filters', () => {
  it('keep the rows every condition holds for, by column type, and read back after storing', async () => {
    const kb = 'kb-table-filters';
    const { table, fresh, typeOf, weight, ripe, colour, red } = await fruitTable(kb);
    // Goes straight from conditions to rows without storing anything, so a failure here lies in
    // the query or the matching, not in reading the slot.
    const kept = async (conditions: FilterCondition[]) =>
      rowNames(await filterRows(fresh.rows, conditionsToQuery(conditions, typeOf), kb));

    expect(await kept([])).toEqual(['Apple', 'Banana', 'Cherry']);
    expect(await kept([{ columnId: fresh.tag._id, matcher: 'Contains', value: 'an' }])).toEqual(['Banana']);
    // Shows that numbers are compared as numbers: as text, "8" would come after "100" and Cherry
    // would be kept too.
    expect(await kept([{ columnId: weight._id, matcher: 'GreaterThan', value: '100' }])).toEqual([
      'Apple',
      'Banana',
    ]);
    // A cell that was never written counts as unchecked.
    expect(await kept([{ columnId: ripe._id, matcher: 'Unchecked', value: '' }])).toEqual(['Banana']);
    const both: FilterCondition[] = [
      { columnId: colour._id, matcher: 'is', value: red._id },
      { columnId: weight._id, matcher: 'LessThan', value: '100' },
    ];
    // Apple is red but weighs 120, and Banana has no colour; only Cherry, red and 8, meets both.
    expect(await kept(both)).toEqual(['Cherry']);

    await writeTableFilter(table, conditionsToQuery(both, typeOf));
    // The option comes back as its id in value, although the query holds it in a list of pim ids.
    expect(queryToConditions(readTableFilter(table))).toEqual(both);
    await writeTableFilter(table, conditionsToQuery([], typeOf));
    // An empty list clears the slot, so the table reads as having no filter at all, not as having
    // an empty one.
    expect(readTableFilter(table)).toBeUndefined();
  });

  it('add an advanced group once, which lets every row through until its condition names a column', async () => {
    const kb = 'kb-table-advanced-filters';
    const { table, fresh, typeOf, weight, colour, red } = await fruitTable(kb);
    // The limit of 1000 shuts out Banana (1200) in each check below that keeps this condition.
    const plain: FilterCondition = { columnId: weight._id, matcher: 'LessThan', value: '1000' };
    await writeTableFilter(table, conditionsToQuery([plain], typeOf));
    expect(await onAddAdvancedFilter(table)).toBe(true);
    const added = splitTableFilter(readTableFilter(table));
    expect(added).toEqual({
      conditions: [plain],
      advanced: { kind: 'And', conditions: [{ columnId: '', matcher: '', value: '' }] },
    });
    // The blank member names no column, so it cannot pass for a plain condition and the group
    // counts as advanced.
    expect(analyzeSearchQuery(readTableFilter(table)).advancedQuery).toBeDefined();
    // Blank conditions are taken out before matching, and the filter is read from the table again
    // on each call.
    const shown = async () =>
      rowNames(await filterRows(fresh.rows, withoutBlankConditions(readTableFilter(table)), kb));
    // Only the weight limit is in effect: 120 and 8 pass, 1200 does not.
    expect(await shown()).toEqual(['Apple', 'Cherry']);
    // A second add changes nothing.
    const before = JSON.stringify(table.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, FILTER_SLOT));
    expect(await onAddAdvancedFilter(table)).toBe(false);
    expect(JSON.stringify(table.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, FILTER_SLOT))).toBe(
      before,
    );

    // One condition stays in the group; a weight over 100: Apple only.
    const heavy = { columnId: weight._id, matcher: 'GreaterThan', value: '100' };
    await writeTableFilter(
      table,
      joinTableFilter({ conditions: [plain], advanced: { kind: 'And', conditions: [heavy] } }, typeOf),
    );
    // The group of one must not merge into the plain list; joinTableFilter stores it under a
    // double negation, which splitTableFilter takes off again.
    expect(splitTableFilter(readTableFilter(table))).toEqual({
      conditions: [plain],
      advanced: { kind: 'And', conditions: [heavy] },
    });
    // Both parts apply together, so the weight must lie between 100 and 1000.
    expect(await shown()).toEqual(['Apple']);

    // Any of: weight over 100 or red: Apple and Cherry; all of: Apple only.
    const group = [
      { columnId: weight._id, matcher: 'GreaterThan', value: '100' },
      { columnId: colour._id, matcher: 'is', value: red._id },
    ];
    // The group alone, without plain conditions.
    await writeTableFilter(
      table,
      joinTableFilter({ conditions: [], advanced: { kind: 'And', conditions: [heavy] } }, typeOf),
    );
    expect(splitTableFilter(readTableFilter(table))).toEqual({
      conditions: [],
      advanced: { kind: 'And', conditions: [heavy] },
    });
    // Banana is back because the limit of 1000 is no longer stored; 1200 passes the remaining
    // test.
    expect(await shown()).toEqual(['Apple', 'Banana']);
    for (const [kind, rows] of [
      ['Or', ['Apple', 'Cherry']],
      ['And', ['Apple']],
    ] as const) {
      await writeTableFilter(
        table,
        joinTableFilter({ conditions: [plain], advanced: { kind, conditions: group } }, typeOf),
      );
      expect(splitTableFilter(readTableFilter(table))).toEqual({
        conditions: [plain],
        advanced: { kind, conditions: group },
      });
      // Under Or, Banana meets the group with its 1200 but still fails the plain limit, which
      // shows that the group is joined to the plain conditions by "and". Under And, Cherry drops
      // out because 8 is not over 100.
      expect(await shown()).toEqual(rows);
    }
  });
});
