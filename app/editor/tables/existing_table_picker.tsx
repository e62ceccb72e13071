// A table over a tag that already exists: the table starts without a tag and asks for one; the
// chosen tag's Pims become its rows.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { pimUiServices } from '@app/model/pim/model_services';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import { SearchPortalViewType } from '@app/model/pim/model_constants';
import { tableTag } from '@app/model/features/tables';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { createExistingTable, createTable, setTableViewType } from '../outline_model/table_model';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';

const chosenResult = z.object({ type: z.literal('pim'), q: z.object({ _id: z.string().min(1) }) });

// Tables just made from the slash menu open the tag search once they are drawn.
const pickerWanted = new Set<string>();

/** The Pim becomes a table view that shows no tag yet; it asks for its tag once drawn. */
export async function makeTableWaitingForTag(pim: Pim): Promise<void> {
  await setTableViewType(pim, SearchPortalViewType.TABLE);
  pickerWanted.add(pim._id);
}

/**
 * A table right after the Pim: a new blank one ("query"), or one that asks which existing tag it
 * shows ("existing"). Answers the table Pim, or nothing for a Pim without a parent.
 */
export async function insertSearchPortalWithViewTypeAfterFocus(
  pim: Pim,
  setNewTableView: 'query' | 'existing',
): Promise<Pim | undefined> {
  const parent = await pim.parentPimAsync();
  if (!parent) return undefined;
  const index = (await parent.childrenPimAsync()).findIndex((child) => child._id === pim._id) + 1;
  if (setNewTableView === 'query')
    return runWriteGuarantee('insertAdvancedTable', async () => (await createTable(parent, index)).table);
  const table = await asyncCreatePim(pim.owner);
  await table.setParent(parent, index);
  await makeTableWaitingForTag(table);
  return table;
}

export function takePickerWanted(tableId: string): boolean {
  return pickerWanted.delete(tableId);
}

/** Whether the Pim is a table that names no tag, so that only a tag can be chosen in it. */
export async function isTableWithoutTag(tableId: string, knowledgeBaseId: string): Promise<boolean> {
  const table = await getPimCollection(knowledgeBaseId).findOneAsync(tableId);
  return !!table && table[PimField.EMBEDDED_SEARCH_ID] === undefined && !(await tableTag(table));
}

export function openExistingTablePicker(tableId: string, knowledgeBaseId: string): void {
  pimUiServices().openOmnibar({
    mode: 'existing-table',
    pimIds: [tableId],
    knowledgeBaseId,
    onSelectResult: (result: unknown) =>
      void showChosenTag(tableId, knowledgeBaseId, result).catch((error: unknown) =>
        console.error('The table could not show the chosen tag', error),
      ),
  });
}

async function showChosenTag(tableId: string, knowledgeBaseId: string, result: unknown): Promise<void> {
  const chosen = chosenResult.safeParse(result);
  if (!chosen.success) return;
  const collection = getPimCollection(knowledgeBaseId);
  const [table, tag] = await Promise.all([
    collection.findOneAsync(tableId),
    collection.findOneAsync(chosen.data.q._id),
  ]);
  if (!table || !tag || tag._id === table._id) return;
  await createExistingTable({ searchPortal: table, tag });
}

/** What a table without a tag shows: the way to choose one. */
export function ExistingTableChooser({
  tableId,
  knowledgeBaseId,
  readOnly,
}: {
  tableId: string;
  knowledgeBaseId: string;
  readOnly: boolean;
}) {
  return (
    <div className="vl-table vl-table-choose-tag" data-testid="outline-table" data-status="choose-tag">
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        disabled={readOnly}
        data-testid="SearchExistingTable"
        onClick={() => openExistingTablePicker(tableId, knowledgeBaseId)}
      >
        {translate('Choose a tag to show as a table...')}
      </Button>
    </div>
  );
}
