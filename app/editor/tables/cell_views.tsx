// Cell views of the date, select and time columns; their code loads when such a cell first shows.
import { useEffect } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimIdsFromRichText } from '@app/model/richtext/rich_text';
import { getTableRowLastUpdatedTime } from '@app/model/features/pim_marks';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { formatDateForUser, formatTimeForUser } from './date_popup';
import { pillStyle } from './select_options_list';
import { dateCellDay, dateCellDocumentId, dayToDate, optionText } from './table_state';

type Pim = PimObjectInterface;

export interface TimeCellProps {
  knowledgeBaseId: string;
  rowPim: Pim | undefined;
  showTooltip?: boolean;
  className?: string;
  onSelect?: () => void;
}

function TimeLabel(props: TimeCellProps & { label: string }) {
  return (
    <span
      data-test="cell-content"
      className={'vl-table-cell-text' + (props.className ? ` ${props.className}` : '')}
      onClick={props.onSelect}
    >
      {props.showTooltip && props.label ? (
        <TippyTooltip label={props.label}>
          <span>{props.label}</span>
        </TippyTooltip>
      ) : (
        props.label
      )}
    </span>
  );
}

/** The row's creation time. */
export function CreatedTime(props: TimeCellProps) {
  const created = useTracker(
    () => {
      const row = props.rowPim && getPimCollection(props.knowledgeBaseId).findOne(props.rowPim._id);
      return row ? Number(row[PimField.CREATED_AT] ?? NaN) : NaN;
    },
    [props.rowPim, props.knowledgeBaseId],
    'rowPim',
  );
  return <TimeLabel {...props} label={formatTimeForUser(created)} />;
}

/** The latest change to the row, its cells or the items of its list cells. */
export function UpdatedTime(props: TimeCellProps) {
  const updated = useTracker(
    () => {
      const row = props.rowPim && getPimCollection(props.knowledgeBaseId).findOne(props.rowPim._id);
      return row ? getTableRowLastUpdatedTime(row) : NaN;
    },
    [props.rowPim, props.knowledgeBaseId],
    'rowPim',
  );
  return <TimeLabel {...props} label={formatTimeForUser(updated)} />;
}

export interface ValueCellProps {
  /** The cell's property Pim; nothing while the cell is empty. */
  cell: Pim | undefined;
  className?: string;
}

/** The day a date cell names, in the user's date format. */
export function DateView({ cell, className }: ValueCellProps) {
  const day = useTracker(() => dateCellDay(cell), [cell, cell?.value], 'dateCell');
  const documentId = dateCellDocumentId(cell);
  const owner = cell?.owner;
  useEffect(() => {
    // The day's document is read from the store: one not loaded yet (after a reload) is fetched.
    if (documentId && owner)
      void getPimCollection(owner)
        .findOneAsync(documentId)
        .catch(() => undefined);
  }, [documentId, owner]);
  const date = dayToDate(day);
  return (
    <span data-testid="date-view" className={'vl-table-cell-text' + (className ? ` ${className}` : '')}>
      {date ? formatDateForUser(date) : ''}
    </span>
  );
}

/** A select cell's options, each as a pill in the option's colour. */
export function SelectView({ cell, className }: ValueCellProps) {
  const options = useTracker(
    () =>
      cell
        ? getPimIdsFromRichText(cell.value ?? []).flatMap((id) => {
            const option = getPimCollection(cell.owner).findOne(id);
            return option ? [{ option, text: optionText(id, cell.owner) }] : [];
          })
        : [],
    [cell, cell?.value],
    'selectCell',
  );
  return (
    <span
      data-testid="select-view"
      className={'vl-table-cell-text vl-select-view' + (className ? ` ${className}` : '')}
    >
      {options.map(({ option, text }) => (
        <span
          key={option._id}
          className="vl-table-pill"
          style={pillStyle(option)}
          data-testid={`select-view-pill-${text}`}
        >
          {text}
        </span>
      ))}
    </span>
  );
}
