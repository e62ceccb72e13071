// The question asked before a table is deleted: which table, and what happens to its rows.
import { translate } from '@app/foundation/translations/translate';

export interface DeleteTablePopupProps {
  tableName: string;
  /** Rows that live inside the table: they go with it. */
  rowsDeleted: number;
  /** Rows that live elsewhere in the notes and only show in the table. */
  rowsKept: number;
}

export default function DeleteTablePopup({ tableName, rowsDeleted, rowsKept }: DeleteTablePopupProps) {
  const detail = { color: 'var(--vl-clr-content-secondary)', fontSize: 'var(--vl-fontsize-small)' };
  return (
    <div data-test="delete-table-popup" style={{ maxWidth: 380 }}>
      <div style={{ fontWeight: 600, marginBottom: 6 }}>
        {translate('Delete the table "{{tableName}}"?', {
          tableName: tableName || translate('Untitled Table'),
        })}
      </div>
      {rowsDeleted > 0 && (
        <div style={detail} data-test="delete-table-rows-deleted">
          {translate('Its {{count, number}} rows are deleted with it.', { count: rowsDeleted })}
        </div>
      )}
      {rowsKept > 0 && (
        <div style={detail} data-test="delete-table-rows-kept">
          {translate('Its {{count, number}} rows stay in your notes.', { count: rowsKept })}
        </div>
      )}
    </div>
  );
}
