// A table built from a plain description (names of columns and the rows' cell texts), as the agent
// asks for one: simple tables hold text; other tables get typed columns whose select cells refer to
// the column's options, made when missing.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { createRichTextWithSingleReferenceFromId, type RichText } from '@app/model/richtext/rich_text';
import {
  addTableRow,
  createTable,
  onCreateSlot,
  setColumnFieldType,
  writeCellValue,
} from '../outline_model/table_model';
import { getOrCreateSelectOption } from '../outline_model/select_options';

type Pim = PimObjectInterface;

export interface TableDescriptionColumn {
  name: string;
  type?: string;
}

export type TableDescriptionRow = string | { name?: string; cells?: Record<string, string | string[]> };

export interface TableDescription {
  title?: string;
  /** "simple" for a table of text; anything else for a table of tagged rows with typed columns. */
  kind?: string;
  columns: TableDescriptionColumn[];
  rows: TableDescriptionRow[];
}

const cellOf = (row: TableDescriptionRow, column: string): string | string[] | undefined =>
  typeof row === 'string' ? undefined : row.cells?.[column];

/** The text of a cell: a list joined with ", ", a missing primary cell taken from the row's name. */
export function describedCellText(row: TableDescriptionRow, column: string, isPrimary: boolean): string {
  const value = cellOf(row, column);
  if (Array.isArray(value)) return value.join(', ').trim();
  if (typeof value === 'string') return value.trim();
  if (!isPrimary) return '';
  return typeof row === 'string' ? row.trim() : (row.name ?? '').trim();
}

/** The option texts of a select cell: trimmed, empty ones dropped, a single select keeps the first. */
export function describedSelectValues(row: TableDescriptionRow, column: string, type: string): string[] {
  const value = cellOf(row, column);
  const values = (Array.isArray(value) ? value : typeof value === 'string' ? [value] : [])
    .map((v) => v.trim())
    .filter(Boolean);
  return type === PropertyFieldType.SINGLE_SELECT ? values.slice(0, 1) : values;
}

const fieldTypeOf = (type: string | undefined): PropertyFieldType =>
  !type || type === 'text'
    ? PropertyFieldType.TEXT
    : type === PropertyFieldType.SINGLE_SELECT
      ? PropertyFieldType.SINGLE_SELECT
      : PropertyFieldType.MULTI_SELECT;

/** Builds the table as the last child of `target` and answers its Pim. */
export async function createTableFromDescription(target: Pim, description: TableDescription): Promise<Pim> {
  return runWriteGuarantee('createTableFromDescription', async () => {
    const [primary, ...others] = description.columns;
    const index = (await target.childrenPimAsync()).length;
    const title: RichText = description.title?.trim() ? [description.title.trim()] : [];
    if (description.kind === 'simple') {
      const header = description.columns.map((c) => [c.name] as RichText);
      const rows = description.rows.map((row) =>
        description.columns.map((c, i) => {
          const text = describedCellText(row, c.name, i === 0);
          return (text ? [text] : []) as RichText;
        }),
      );
      const { table } = await createTable(target, index, { rows: [header, ...rows], simple: true });
      if (title.length) await table.update({ [PimField.KEY]: title });
      return table;
    }
    const { table, tag } = await createTable(target, index, { rows: [], simple: false, columns: 0 });
    if (primary) await tag.update({ [PimField.KEY]: [primary.name] });
    if (primary) await tag.setPowerupProperty(PowerupCode.UsedAsTag, 'n', [primary.name]);
    const columns: { pim: Pim; name: string; type: PropertyFieldType }[] = [];
    for (const column of others) {
      const type = fieldTypeOf(column.type);
      const pim = await onCreateSlot(tag, { name: column.name, table });
      await setColumnFieldType(pim, type);
      columns.push({ pim, name: column.name, type });
    }
    const slots = columns.map((c) => c.pim);
    for (const described of description.rows) {
      const row = await addTableRow(
        { tag },
        primary ? [describedCellText(described, primary.name, true)] : [],
      );
      for (const column of columns) {
        if (column.type === PropertyFieldType.TEXT) {
          const text = describedCellText(described, column.name, false);
          if (text) await writeCellValue(row, column.pim, [text], slots);
          continue;
        }
        const value: RichText = [];
        for (const text of describedSelectValues(described, column.name, column.type)) {
          const option = await getOrCreateSelectOption(column.pim, text);
          if (value.length) value.push(', ');
          for (const item of createRichTextWithSingleReferenceFromId(option._id)) value.push(item);
        }
        if (value.length) await writeCellValue(row, column.pim, value, slots);
      }
    }
    if (title.length) await table.update({ [PimField.KEY]: title });
    return table;
  });
}
