// The items of a table cell that holds a list. The focused cell offers an empty row below its
// items: typing there makes a new item of what was typed, and that item takes the caret as soon as
// the list shows it, so the rest of the typing goes on in it.
import { useEffect, useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import {
  createPimFromPendingTextAndFocus,
  focusListChildAfterRender,
  type ListChildEditor,
} from '@app/editor/outline_model/key_capture';

type Pim = PimObjectInterface;

const textOf = (item: Pim) => richTextToString(item.key, { knowledgeBaseId: item.owner });

// The grid's own keys and presses (moving, editing the whole cell) stay out of these boxes.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

/** A new item at the end of the cell's list, from the text as typed. */
export async function appendCellListItem(cell: Pim, text: RichText): Promise<Pim> {
  return runWriteGuarantee('addTableCellListItem', async () => {
    const item = await asyncCreatePim(cell.owner, { [PimField.KEY]: text });
    await item.setParent(cell, (await cell.childrenPimAsync()).length);
    return item;
  });
}

function ItemInput({
  item,
  initial,
  onDone,
}: {
  item: Pim;
  initial: string;
  onDone: (commit: boolean) => void;
}) {
  const box = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useEffect(() => {
    const input = box.current;
    if (!input) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);
  const finish = (commit: boolean) => {
    if (done.current) return;
    done.current = true;
    const value = box.current?.value ?? initial;
    if (commit && value !== textOf(item))
      void runWriteGuarantee('updateTableCellListItem', () => item.update({ [PimField.KEY]: [value] })).catch(
        (error: unknown) => toast.error(String(error)),
      );
    onDone(commit);
  };
  return (
    <input
      ref={box}
      className="vl-table-cell-list-input"
      data-testid="table-cell-list-item-input"
      defaultValue={initial}
      onMouseDown={keepInside}
      onDoubleClick={keepInside}
      onBlur={() => finish(true)}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          finish(true);
        } else if (event.key === 'Escape') finish(false);
      }}
    />
  );
}

export function ListCellItems({
  cell,
  items,
  focused,
  readOnly,
  onDone,
}: {
  cell: Pim;
  items: readonly Pim[];
  /** The cell holds the grid's focus: its empty row is offered. */
  focused: boolean;
  readOnly: boolean;
  /** Editing ended: the grid takes the keys again. */
  onDone: () => void;
}) {
  const [editing, setEditing] = useState<{ id: string; initial: string } | undefined>();
  const [creating, setCreating] = useState(false);
  // Set at once: keys typed before the next render must not make a second item.
  const creatingNow = useRef(false);
  const pendingBox = useRef<HTMLInputElement>(null);
  const shownIds = useRef<string[]>([]);
  shownIds.current = items.map((item) => item._id);
  const cellRef = useRef(cell);
  cellRef.current = cell;

  const startItem = (text: string) => {
    creatingNow.current = true;
    setCreating(true);
    let made: Pim | undefined;
    const editor: ListChildEditor = {
      pim: cellRef.current,
      knowledgeBaseId: cellRef.current.owner,
      focusPath: [],
      pendingText: text,
      // Drawing until the list shows the new item.
      isRendering: () => !!made && !shownIds.current.includes(made._id),
      // What was typed while the item was being made goes on in its box.
      focusOnListChild: (child) => setEditing({ id: child._id, initial: pendingBox.current?.value ?? text }),
      createFromRichText: async (richText) => (made = await appendCellListItem(cellRef.current, richText)),
    };
    void createPimFromPendingTextAndFocus(editor)
      .then(() => focusListChildAfterRender(editor, made))
      .catch((error: unknown) => toast.error(String(error)))
      .finally(() => {
        creatingNow.current = false;
        setCreating(false);
      });
  };

  return (
    <span className="vl-table-cell-text vl-table-cell-list" data-testid="table-cell-list">
      {items.map((item) =>
        editing?.id === item._id ? (
          <span key={item._id} className="vl-table-cell-list-item vl-table-cell-list-editing">
            <ItemInput
              item={item}
              initial={editing.initial}
              onDone={() => {
                setEditing(undefined);
                onDone();
              }}
            />
          </span>
        ) : (
          <span key={item._id} className="vl-table-cell-list-item" data-testid="table-cell-list-item">
            {textOf(item)}
          </span>
        ),
      )}
      {!readOnly && !editing && (focused || creating) && (
        <input
          ref={pendingBox}
          className="vl-table-cell-list-input vl-table-cell-list-pending"
          data-testid="table-cell-list-pending"
          placeholder={translate('Add item')}
          onMouseDown={keepInside}
          onDoubleClick={keepInside}
          onKeyDown={(event) => {
            event.stopPropagation();
            if (event.key === 'Escape') onDone();
          }}
          onChange={(event) => {
            if (!creatingNow.current && event.currentTarget.value.trim())
              startItem(event.currentTarget.value);
          }}
        />
      )}
    </span>
  );
}
