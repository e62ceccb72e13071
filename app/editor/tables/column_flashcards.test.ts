/*
 * Exercises the all/some flashcard summary that is kept per column id, against a real Pim
 * collection rather than mocks. The installs in beforeAll have to run before any table is built.
 * Each test then makes its own small table, changes the column or a cell, and recomputes the
 * summary explicitly, since no button is rendered here to refresh it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { GenerateCards, setColumnGenerateCardsDirection } from '@app/model/features/tables';
import { createTable, onCreateSlot, readTableData } from '../outline_model/table_model';
import {
  columnIdToFlashcardGenerationOptions,
  updateFlashcardGenerationOptionsForColumn,
} from './column_flashcards';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

async function tableOfCapitals() {
  // A random suffix gives each call its own knowledge base, so tables from different tests don't
  // mix.
  const kb = 'kb-column-cards-' + Math.random().toString(36).slice(2);
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const doc = await asyncCreatePim(kb, { [PimField.KEY]: ['Doc'] });
  const { table, tag } = await createTable(doc, 0, {
    rows: [
      ['Country', 'Capital'],
      ['France', 'Paris'],
      ['Japan', 'Tokyo'],
    ].map((row) => row.map((text) => [text])),
  });
  const data = (await readTableData(table))!;
  const column = data.columns[0]!.pim;
  // The first input row supplies the columns, so three input rows leave two cells per column.
  const cells = data.rows.map((r) => r.cells.get(column._id)!);
  return { tag, column, cells };
}

const summary = async (column: Parameters<typeof updateFlashcardGenerationOptionsForColumn>[0]) => {
  // The update creates the map entry on first use, so the lookup below can only assume one after
  // this await.
  await updateFlashcardGenerationOptionsForColumn(column);
  return columnIdToFlashcardGenerationOptions.get(column._id)!.getNonReactive();
};

describe("a column's flashcard summary", () => {
  it('follows its cells: none until the column makes cards, all after, some when one cell is forgotten', async () => {
    const { column, cells } = await tableOfCapitals();
    expect(cells).toHaveLength(2);
    // Cells written into a table take the column's direction, which is none here.
    expect(await summary(column)).toEqual({
      isAllCellsHaveFlashcardsEnabled: false,
      isSomeCellsHaveFlashcardsEnabled: false,
    });
    await setColumnGenerateCardsDirection(column, GenerateCards.FORWARD);
    expect(await summary(column)).toEqual({
      isAllCellsHaveFlashcardsEnabled: true,
      isSomeCellsHaveFlashcardsEnabled: false,
    });
    // One of two cells still makes cards: 1 is not 2, so "all" drops, and 1 > 0 turns "some" on.
    await cells[1]!.update({ [PimField.FORGET]: true });
    expect(await summary(column)).toEqual({
      isAllCellsHaveFlashcardsEnabled: false,
      isSomeCellsHaveFlashcardsEnabled: true,
    });
  });

  it('counts a column without cells as all on', async () => {
    const { tag } = await tableOfCapitals();
    // The new column is referenced by no cell, so the comparison is 0 === 0 and yields "all". The
    // button therefore also checks the cell count and the column's own direction before showing it
    // as on.
    const empty = await onCreateSlot(tag, { name: 'Notes' });
    expect(await summary(empty)).toEqual({
      isAllCellsHaveFlashcardsEnabled: true,
      isSomeCellsHaveFlashcardsEnabled: false,
    });
  });
});
