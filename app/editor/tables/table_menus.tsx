// The table's column, option and cell-editing menus: views over the table model's writes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { getFocusedElementIdNonReactive } from '@app/data/state/focus_store';
import { createPortal } from 'react-dom';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PimField } from '@app/model/pim/pim_field';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import {
  createRichTextWithSingleReferenceFromId,
  getPimIdsFromRichText,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import {
  onDuplicateTableSlot,
  removeColumn,
  setColumnFieldType,
  writeCellValue,
  type TableData,
} from '../outline_model/table_model';
import { search, type TableSortEntry } from '@app/search';
import { sortWithColumn, writeTableSort } from './table_sort';
import { autofillTableColumn, getTruncatedOptionCounts, isAIAutofillableColumn } from './ai_autofill';
import {
  convertColumnTextToSelectOptions,
  getOrCreateSelectOption,
  readSelectOptions,
  relationTagId,
  setSelectSource,
} from '../outline_model/select_options';
import { SelectOptionsList, selectOptionEntries, type SelectOptionsSearch } from './select_options_list';
import { useStoreRead, optionText, isSelectType, rowNodeOf, type GridColumn } from './table_state';
import { FieldTypeIcon } from './field_type_icon';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { promptUserForText } from '@app/shell/kit/dialogs';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';

type Pim = PimObjectInterface;

const COLUMN_TYPES: { type: PropertyFieldType; label: string }[] = [
  { type: PropertyFieldType.TEXT, label: 'Text' },
  { type: PropertyFieldType.NUMBER, label: 'Number' },
  { type: PropertyFieldType.CHECKBOX, label: 'Checkbox' },
  { type: PropertyFieldType.DATE, label: 'Date' },
  { type: PropertyFieldType.SINGLE_SELECT, label: 'Single Select' },
  { type: PropertyFieldType.MULTI_SELECT, label: 'Multi Select' },
  { type: PropertyFieldType.URL, label: 'URL' },
  { type: PropertyFieldType.CREATED_AT, label: 'Created At' },
  { type: PropertyFieldType.LAST_UPDATED, label: 'Last Updated' },
  { type: PropertyFieldType.IMAGE, label: 'Image' },
  { type: PropertyFieldType.AUDIO, label: 'Audio' },
  { type: PropertyFieldType.DEFINITION, label: 'Definition' },
];

/** A menu below its anchor, drawn over the page so that the table's scrolling box does not clip it. */
export function Popover({
  anchor,
  children,
  placement = 'below',
  onClose,
}: {
  anchor: HTMLElement | null;
  children: ReactNode;
  placement?: 'below' | 'right';
  /** Called for a press outside the popover and its anchor. */
  onClose?: () => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const anchorRef = useRef(anchor);
  anchorRef.current = anchor;
  usePopupBehaviour({
    open: true,
    close: () => onClose?.(),
    surfaceRef: boxRef,
    triggerRef: anchorRef,
    // The table's own Escape closes its menu and keeps the cells chosen under it.
    closeOnEscape: false,
  });
  const where = () => {
    const rect = anchor?.getBoundingClientRect();
    if (!rect) return null;
    return placement === 'right'
      ? { left: rect.right, top: rect.top }
      : { left: rect.left, top: rect.bottom };
  };
  // Placed at once, so that keys typed right after opening reach its input.
  const [at, setAt] = useState(where);
  useLayoutEffect(() => {
    if (!anchor) return;
    const place = () => setAt(where());
    place();
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
    // The anchor decides the place; `where` reads only it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [anchor]);
  if (!at) return null;
  return createPortal(
    <div
      ref={boxRef}
      className="vl-table-popover"
      style={{ position: 'fixed', left: at.left, top: at.top, zIndex: 1000 }}
      onKeyDown={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {children}
    </div>,
    document.body,
  );
}

/** Warns that autofill can send only the first of a select column's options. */
export function AIAutofillOptionsLimitWarning({ pim }: { pim: Pim }) {
  const counts = useStoreRead(pim.owner, () => getTruncatedOptionCounts(pim), `option-budget:${pim._id}`);
  if (!counts) return null;
  return (
    <div className="vl-table-menu-warning" data-testid="ai-autofill-options-limit-warning">
      {translate(
        'This column has more options than AI autofill can consider at once. Only the first {{sentCount, number}} of {{totalCount, number}} options will be used.',
        counts,
      )}
    </div>
  );
}

/** Asks for a column's new name; an empty answer or a cancel keeps the old one. */
export async function renamePropertyWithPrompt(column: PimObjectInterface): Promise<void> {
  const name = await promptUserForText(translate('Property Name'), {
    description: translate('Update the property name'),
    placeholder: String(translate('Untitled Property')),
    defaultValue: richTextToString(column.key),
    confirmLabel: translate('Update'),
  });
  const text = name?.trim();
  if (text) await runWriteGuarantee('renameProperty', () => column.update({ [PimField.KEY]: [text] }));
}

export function ColumnMenu({
  data,
  column,
  onClose,
  onFit,
}: {
  data: TableData & { sort: TableSortEntry[] };
  column: GridColumn;
  onClose: () => void;
  onFit: () => void;
}) {
  const pim = column.pim;
  const sortOrder = data.sort.find((e) => e.pimId === column.id)?.order;
  return (
    <div
      className="vl-table-menu"
      data-testid="table-column-menu"
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      {pim && (
        <input
          className="vl-table-menu-name"
          data-testid="table-column-name"
          defaultValue={richTextToString(pim.key)}
          placeholder={translate('Untitled Property').toString()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              const value = e.currentTarget.value.trim();
              if (value) void pim.update({ [PimField.KEY]: [value] });
              onClose();
            }
          }}
        />
      )}
      {pim && (
        <button
          type="button"
          data-testid="table-column-rename"
          onClick={() => {
            onClose();
            void renamePropertyWithPrompt(pim);
          }}
        >
          {translate('Rename property')}
        </button>
      )}
      {pim &&
        COLUMN_TYPES.map(({ type, label }) => (
          <button
            key={type}
            type="button"
            data-testid={`table-column-type-${type}`}
            className={column.fieldType === type ? 'vl-selected' : ''}
            onClick={() => {
              onClose();
              void (async () => {
                const wasText = column.fieldType === PropertyFieldType.TEXT;
                await setColumnFieldType(pim, type);
                // A text column's contents become its options.
                if (wasText && isSelectType(type)) await convertColumnTextToSelectOptions(data, pim);
              })();
            }}
          >
            <FieldTypeIcon fieldType={type} className="vl-table-menu-icon" />
            {translate(label)}
          </button>
        ))}
      {(['Ascending', 'Descending'] as const).map((order) => (
        <button
          key={order}
          type="button"
          data-testid={`table-column-sort-${order}`}
          className={sortOrder === order ? 'vl-selected' : ''}
          onClick={() => {
            onClose();
            void writeTableSort(data.table, sortWithColumn(data.sort, column.id, order));
          }}
        >
          {translate(order === 'Ascending' ? 'Sort ascending' : 'Sort descending')}
        </button>
      ))}
      {sortOrder && (
        <button
          type="button"
          data-testid="table-column-sort-none"
          onClick={() => {
            onClose();
            void writeTableSort(data.table, sortWithColumn(data.sort, column.id, undefined));
          }}
        >
          {translate('Remove sort')}
        </button>
      )}
      <button type="button" data-testid="table-column-fit" onClick={onFit}>
        {translate('Fit to content')}
      </button>
      {pim && isSelectType(column.fieldType) && <SelectSourceChooser column={pim} />}
      {pim && isAIAutofillableColumn(pim) && (
        <button
          type="button"
          data-testid="table-column-autofill"
          onClick={() => {
            onClose();
            void autofillTableColumn(data, pim);
          }}
        >
          {translate('Autofill column with AI')}
        </button>
      )}
      {pim && isAIAutofillableColumn(pim) && (
        <label className="vl-table-menu-toggle">
          <input
            type="checkbox"
            data-testid="table-column-autofill-toggle"
            checked={!!pim[PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN]}
            onChange={(e) => void pim.update({ [PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN]: e.target.checked })}
          />
          {translate('Fill new rows with AI')}
        </label>
      )}
      {pim && isAIAutofillableColumn(pim) && isSelectType(column.fieldType) && (
        <AIAutofillOptionsLimitWarning pim={pim} />
      )}
      {pim && (
        <button
          type="button"
          data-testid="table-column-duplicate"
          onClick={() => {
            onClose();
            void onDuplicateTableSlot(data, pim);
          }}
        >
          {translate('Duplicate column')}
        </button>
      )}
      {pim && (
        <button
          type="button"
          data-testid="table-column-remove"
          className="vl-danger"
          onClick={() => {
            onClose();
            void removeColumn(data, pim);
          }}
        >
          {translate('Remove column')}
        </button>
      )}
    </div>
  );
}

/** Where a select column's options come from: its own list, or the Pims tagged with a tag. */
function SelectSourceChooser({ column }: { column: Pim }) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<{ id: string; label: string }[]>([]);
  const inputRef = useRef<HTMLInputElement>(null);
  const tagId = relationTagId(column);
  const tagName = tagId ? optionText(tagId, column.owner) : '';
  useEffect(() => {
    const text = query.trim();
    if (!text) return setResults([]);
    let stale = false;
    void search([text], null, { knowledgeBaseId: column.owner, numResults: 8 })
      .then((found) => {
        if (stale) return;
        const entries: { id: string; label: string }[] = [];
        for (const result of found) {
          if (result.type !== 'pim' || result.q._id === column._id) continue;
          const label = richTextToString(result.q.key as RichText | undefined, {
            knowledgeBaseId: column.owner,
          }).trim();
          if (label && !entries.some((e) => e.id === result.q._id)) entries.push({ id: result.q._id, label });
        }
        setResults(entries);
      })
      .catch((error: unknown) => console.error('Searching for a tag failed', error));
    return () => {
      stale = true;
    };
    // The column's id names what is searched for; its record changes with every write.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query, column._id]);
  const choose = (id: string | undefined) =>
    void (async () => {
      const tag = id ? await column.collection().findOneAsync(id) : undefined;
      await setSelectSource(column, tag);
      setQuery('');
      // The chosen result is gone: the box keeps the keys (Escape closes the menu).
      inputRef.current?.focus();
    })().catch((error: unknown) => toast.error(String(error)));
  return (
    <div className="vl-table-menu-section" data-testid="table-column-source">
      <div className="vl-table-menu-label">
        {tagId
          ? translate('Options: Pims tagged with {{tag}}', { tag: tagName || '…' })
          : translate('Options: this column’s own list')}
      </div>
      {tagId && (
        <button type="button" data-testid="table-column-source-enum" onClick={() => choose(undefined)}>
          {translate('Use the column’s own options')}
        </button>
      )}
      <input
        ref={inputRef}
        className="vl-table-menu-name"
        data-testid="table-column-relation-tag"
        value={query}
        placeholder={translate('Options from the Pims tagged with…').toString()}
        onChange={(e) => setQuery(e.target.value)}
      />
      {results.map((r) => (
        <button
          key={r.id}
          type="button"
          data-testid={`table-column-relation-result-${r.label}`}
          onClick={() => choose(r.id)}
        >
          {r.label}
        </button>
      ))}
    </div>
  );
}

/** The options of a select cell: pick, create by typing, reorder by dragging. */
export function SelectOptionsEditor({
  data,
  column,
  row,
  cell,
  onDone,
}: {
  data: TableData;
  column: GridColumn;
  row: Pim;
  cell: Pim | undefined;
  onDone: () => void;
}) {
  const [query, setQuery] = useState('');
  const searchRef = useRef<SelectOptionsSearch | null>(null);
  // Where the focus was when the list opened: an option's menu gives it back there.
  const [focusId] = useState(() => getFocusedElementIdNonReactive() ?? undefined);
  const columnPim = column.pim!;
  const relation = relationTagId(columnPim);
  const options =
    useStoreRead(
      columnPim.owner,
      () => readSelectOptions(columnPim),
      `options:${columnPim._id}:${relation}`,
    ) ?? [];
  const chosen = new Set(getPimIdsFromRichText(cell?.value));
  const wanted = query.trim().toLowerCase();
  const exact = options.some((o) => richTextToString(o.key).toLowerCase() === wanted);
  const columns = data.columns.map((c) => c.pim);
  const single = column.fieldType === PropertyFieldType.SINGLE_SELECT;
  // Choices are written one after another, each from the one before: a quick second choice, made
  // before the first is stored and read back, would otherwise drop the first.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const written = useRef<string[] | undefined>(undefined);
  const enqueue = (step: () => Promise<void>) =>
    (writes.current = writes.current.catch(() => undefined).then(step));
  const writeChoice = async (option: Pim) => {
    const ids = column.fieldType === PropertyFieldType.MULTI_SELECT ? (written.current ?? [...chosen]) : [];
    const next = ids.includes(option._id) ? ids.filter((id) => id !== option._id) : [...ids, option._id];
    written.current = next;
    const value: RichText = [];
    for (const id of next) {
      if (value.length) value.push(',');
      for (const item of createRichTextWithSingleReferenceFromId(id)) value.push(item);
    }
    await writeCellValue(row, columnPim, value, columns, rowNodeOf(data, row));
  };
  // An Enter made while its entries were loading may choose after the list has closed: closing it
  // again then would take the selection back from wherever the user went.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => void (open.current = false);
  }, []);
  const close = () => {
    if (single && open.current) onDone();
  };
  const choose = (option: Pim) => {
    // A single choice closes the list at once: a click elsewhere meanwhile keeps its selection.
    close();
    return enqueue(() => writeChoice(option));
  };
  const create = () => {
    const text = query.trim();
    if (!text) return;
    close();
    // Cleared before the write: what the user types meanwhile is the next query, kept.
    setQuery('');
    return enqueue(async () => writeChoice(await getOrCreateSelectOption(columnPim, text)));
  };
  // The list's positions count only the options shown; the column's order counts them all.
  const reorder = (option: Pim, position: number) => {
    const shown = selectOptionEntries(options, [query], [], true).map((e) =>
      e.type === 'pim' ? e.q : undefined,
    );
    const anchor = shown[position];
    const last = shown[shown.length - 1];
    const at = anchor ? options.indexOf(anchor) : last ? options.indexOf(last) + 1 : options.length;
    void runWriteGuarantee('reorderSelectOption', () => option.setParent(columnPim, at));
  };
  return (
    <div
      className="vl-table-options"
      data-testid="select-options-popup"
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // The table's own keys stay out of the list; Escape closes it wherever focus is inside.
        e.stopPropagation();
        if (e.key !== 'Escape') return;
        e.preventDefault();
        onDone();
      }}
    >
      <input
        autoFocus
        data-testid="select-options-search"
        value={query}
        placeholder={translate('Search or create an option').toString()}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => searchRef.current?.onKeyDown(e)}
      />
      <SelectOptionsList
        query={[query]}
        knowledgeBaseId={columnPim.owner}
        parentContextId={relation ?? columnPim._id}
        parentContextTypeChildrenOnly={!!relation}
        alreadyHasMatchingOption={exact}
        optionsOrder={options.map((o) => o._id)}
        onOptionsOrderChange={relation ? undefined : reorder}
        onSelectResult={(entry) => void (entry.type === 'pim' ? choose(entry.q) : create())}
        searchRef={searchRef}
        focusId={focusId}
        chosenIds={chosen}
        cellPim={cell}
      />
    </div>
  );
}

/** Where the selection goes once an edit is committed; above and below keep editing. */
export type CellMove = 'down' | 'right' | 'none' | 'above' | 'below';

/**
 * A cell's text split at the caret into the two items of a list, and where the caret goes on: the
 * start of the second item. A caret the box cannot tell counts as the start.
 */
export function turnTableCellIntoList(
  text: string,
  anchor: number | null | undefined,
): { text: string; caret: number } {
  const at = Math.min(Math.max(anchor ?? 0, 0), text.length);
  const first = text.slice(0, at);
  return { text: `${first}\n${text.slice(at)}`, caret: first.length + 1 };
}

export function CellEditor({
  initial,
  type,
  allowLines,
  onCommit,
  onCancel,
  editsVertically,
}: {
  initial: string;
  type: PropertyFieldType;
  /** Shift-Enter starts a new line, which makes the cell a list. */
  allowLines: boolean;
  onCommit: (text: string, move: CellMove) => void;
  onCancel: () => void;
  /** Up and Down go on editing the cell above or below (simple tables). */
  editsVertically?: (step: 1 | -1) => boolean;
}) {
  const done = useRef(false);
  const [lines, setLines] = useState(allowLines && initial.includes('\n'));
  const commit = (text: string, move: CellMove) => {
    if (done.current) return;
    done.current = true;
    onCommit(text, move);
  };
  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    e.stopPropagation();
    if (e.key === 'Enter' && e.shiftKey && allowLines) {
      if (lines) return;
      // The box becomes a text area of two items, split where the caret was.
      e.preventDefault();
      const list = turnTableCellIntoList(e.currentTarget.value, e.currentTarget.selectionStart);
      initialRef.current = list.text;
      caretRef.current = list.caret;
      switching.current = true;
      setLines(true);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      commit(e.currentTarget.value, 'down');
    } else if (e.key === 'Tab') {
      e.preventDefault();
      commit(e.currentTarget.value, 'right');
    } else if (
      (e.key === 'ArrowUp' || e.key === 'ArrowDown') &&
      !lines &&
      type !== PropertyFieldType.NUMBER &&
      editsVertically?.(e.key === 'ArrowDown' ? 1 : -1)
    ) {
      e.preventDefault();
      commit(e.currentTarget.value, e.key === 'ArrowDown' ? 'below' : 'above');
    } else if (e.key === 'Escape') {
      done.current = true;
      onCancel();
    }
  };
  const initialRef = useRef(initial);
  const caretRef = useRef<number | undefined>(undefined);
  const switching = useRef(false);
  // One callback for the editor's life: a new one each render would put the caret back at the
  // end whenever the table draws again while the user edits.
  const placeCaretAtEnd = useCallback((box: HTMLInputElement | HTMLTextAreaElement | null) => {
    if (!box || box.type === 'number') return;
    // Typing over a cell goes on after its first character; a cell just split goes on at its second item.
    const at = caretRef.current ?? box.value.length;
    caretRef.current = undefined;
    box.setSelectionRange(at, at);
  }, []);
  if (lines)
    return (
      <textarea
        key="lines"
        autoFocus
        ref={placeCaretAtEnd}
        className="vl-table-cell-input vl-table-cell-lines"
        data-testid="table-cell-input"
        rows={Math.max(2, initialRef.current.split('\n').length)}
        defaultValue={initialRef.current}
        onBlur={(e) => commit(e.currentTarget.value, 'none')}
        onKeyDown={onKeyDown}
      />
    );
  return (
    <input
      key="line"
      autoFocus
      ref={placeCaretAtEnd}
      className="vl-table-cell-input"
      data-testid="table-cell-input"
      type={type === PropertyFieldType.NUMBER ? 'number' : 'text'}
      defaultValue={initialRef.current}
      onBlur={(e) => {
        if (!switching.current) commit(e.currentTarget.value, 'none');
      }}
      onKeyDown={onKeyDown}
    />
  );
}
