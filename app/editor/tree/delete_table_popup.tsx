// The question asked before a table is deleted: which table, and how many rows it shows.
import { translate } from '@app/foundation/translations/translate';

export interface DeleteTablePopupProps {
  tableName: string;
  rowCount: number;
}

export default function DeleteTablePopup({ tableName, rowCount }: DeleteTablePopupProps) {
  return (
    <div data-test="delete-table-popup" style={{ maxWidth: 380 }}>
      <div style={{ fontWeight: 600, marginBottom: 6 }}>
        {translate('Delete the table "{{tableName}}"?', { tableName: tableName || translate('Untitled') })}
      </div>
      <div style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 'var(--vl-fontsize-small)' }}>
        {translate('Its {{count, number}} rows stay in your notes.', { count: String(rowCount) })}
      </div>
    </div>
  );
}
