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
import { cellText, createTable, readTableData, setColumnFieldType, writeCellValue } from './table_model';
import {
  conditionsToQuery,
  filterRows,
  queryToConditions,
  readTableFilter,
  writeTableFilter,
  type FilterCondition,
} from './table_filters';
import { modelQueryAccess, setQueryPimAccess } from '@app/search';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  setQueryPimAccess(modelQueryAccess);
});

describe('table filters', () => {
  it('keep the rows every condition holds for, by column type, and read back after storing', async () => {
    const kb = 'kb-table-filters';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const parent = await asyncCreatePim(kb, { [PimField.KEY]: ['Doc'] });
    const { table } = await createTable(parent, 0, {
      rows: [
        [['Fruit'], ['Weight'], ['Ripe'], ['Colour']],
        [['Apple'], ['120']],
        [['Banana'], ['1200']],
        [['Cherry'], ['8']],
      ],
    });
    const data = (await readTableData(table))!;
    const [weight, ripe, colour] = data.columns.map((c) => c.pim);
    await setColumnFieldType(weight!, PropertyFieldType.NUMBER);
    await setColumnFieldType(ripe!, PropertyFieldType.CHECKBOX);
    await setColumnFieldType(colour!, PropertyFieldType.SINGLE_SELECT);
    const red = await asyncGetOrCreatePimWithKey('Red', colour!._id, false, kb);
    const slots = data.columns.map((c) => c.pim);
    const [apple, , cherry] = data.rows.map((r) => r.pim);
    for (const row of [apple!, cherry!]) {
      await writeCellValue(row, ripe!, ['Yes'], slots);
      await writeCellValue(row, colour!, createRichTextWithSingleReferenceFromId(red._id), slots);
    }
    const fresh = (await readTableData(table))!;
    const typeOf = (id: string) =>
      id === fresh.tag._id ? PropertyFieldType.TITLE : fresh.columns.find((c) => c.pim._id === id)?.fieldType;
    const kept = async (conditions: FilterCondition[]) =>
      (await filterRows(fresh.rows, conditionsToQuery(conditions, typeOf), kb)).map((r) =>
        cellText(r.pim, true),
      );

    expect(await kept([])).toEqual(['Apple', 'Banana', 'Cherry']);
    expect(await kept([{ columnId: fresh.tag._id, matcher: 'Contains', value: 'an' }])).toEqual(['Banana']);
    expect(await kept([{ columnId: weight!._id, matcher: 'GreaterThan', value: '100' }])).toEqual([
      'Apple',
      'Banana',
    ]);
    expect(await kept([{ columnId: ripe!._id, matcher: 'Unchecked', value: '' }])).toEqual(['Banana']);
    const both: FilterCondition[] = [
      { columnId: colour!._id, matcher: 'is', value: red._id },
      { columnId: weight!._id, matcher: 'LessThan', value: '100' },
    ];
    expect(await kept(both)).toEqual(['Cherry']);

    await writeTableFilter(table, conditionsToQuery(both, typeOf));
    expect(queryToConditions(readTableFilter(table))).toEqual(both);
    await writeTableFilter(table, conditionsToQuery([], typeOf));
    expect(readTableFilter(table)).toBeUndefined();
  });
});
