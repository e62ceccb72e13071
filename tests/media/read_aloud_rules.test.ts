// Which Pims may be read aloud: a table cell whose column has its Text to Speech switch on.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { createTable, readTableData } from '@app/editor/outline_model/table_model';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { isReadAloudEnabledForPim } from '@app/media/speech/read_aloud_player';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
  // The rule asks only whether the platform can speak at all.
  vi.stubGlobal('speechSynthesis', {});
  // The class has no behaviour and the object above no methods, so a rule that tried to speak
  // would fail here.
  vi.stubGlobal('SpeechSynthesisUtterance', class {});
});
afterAll(() => {
  // Takes the two speech globals away again, so they do not outlast these tests.
  vi.unstubAllGlobals();
});

describe('reading a table cell aloud', () => {
  it('follows the switch of the cell’s own column only', async () => {
    const kb = 'kb-read-aloud-column';
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const parent = await asyncCreatePim(kb, { [PimField.KEY]: ['Doc'] });
    const { table } = await createTable(parent, 0, {
      rows: [
        [['Word'], ['Meaning'], ['Note']],
        [['chat'], ['cat'], ['a pet']],
      ],
    });
    const data = (await readTableData(table))!;
    // The row is picked by how many cells it has, not by its position in the list.
    const row = data.rows.find((each) => each.cells.size === 2)!;
    // The switch lives on the column's Pim. The cells are then found by that Pim's id, so
    // `cell(spoken)` and `cell(silent)` are neighbours in one row.
    const [spoken, silent] = data.columns.map((column) => column.pim);
    const cell = (column: typeof spoken) => row.cells.get(column!._id)!;
    // Read before the switch is touched: a column without the setting counts as off.
    expect(isReadAloudEnabledForPim(cell(spoken))).toBe(false);
    await spoken!.update({ [PimField.ENABLE_TEXT_TO_SPEECH_FOR_COLUMN]: true });
    expect(isReadAloudEnabledForPim(cell(spoken))).toBe(true);
    // Turning one column on must not reach the neighbouring cell, nor the Pim of the row that
    // holds both.
    expect(isReadAloudEnabledForPim(cell(silent))).toBe(false);
    expect(isReadAloudEnabledForPim(row.pim)).toBe(false);
  }, 30_000);
});
