// A table view as other areas read it: the tag whose name column it shows, its property columns
// and its rows, in the order the table draws them.
import { PimField } from '@app/model/fields/pim_field';
import { getColumnDisplayName } from '@app/model/features/tables';
import { toString } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isSimpleTable, isTableViewPortal, readTableData } from '../outline_model/table_model';

export async function readTableView(pim: PimObjectInterface): Promise<
  | {
      tag: PimObjectInterface;
      primaryColumnName: string;
      columns: PimObjectInterface[];
      rows: PimObjectInterface[];
      hidePrimaryColumn: boolean;
    }
  | undefined
> {
  if (!isTableViewPortal(pim)) return undefined;
  const data = await readTableData(pim);
  if (!data) return undefined;
  return {
    tag: data.tag,
    primaryColumnName: toString(getColumnDisplayName(data.tag), { knowledgeBaseId: data.tag.owner }).trim(),
    columns: data.columns.map((column) => column.pim),
    rows: data.rows.map((row) => row.pim),
    hidePrimaryColumn: isSimpleTable(pim) && pim[PimField.SIMPLE_TABLE_SHOW_HEADER_COLUMN] === false,
  };
}
