// A table row's own controls: its outline of bullets, its menu, its drag handle and the column
// resize handle.
import { useState, type ComponentType } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;

/**
 * An action also becomes its button's React key and the end of its test id, so one menu can list
 * an action only once.
 */
export type RowAction = 'open' | 'expand' | 'up' | 'down' | 'add' | 'duplicate-table' | 'delete';

export type RowOutlineComponent = ComponentType<{
  pimId: string;
  knowledgeBaseId: string;
  readOnly: boolean;
}>;

/** A row's Pim drawn as an outline under the row: its text and children edited as bullets. */
export function RowBullets({
  Outline,
  row,
  readOnly,
}: {
  Outline: RowOutlineComponent;
  row: Pim;
  readOnly: boolean;
}) {
  // Keys, clipboard and pointer stay with the outline instead of reaching the table around it.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  // The handlers sit in the bubble phase, so the outline inside handles each event first and only
  // then is it kept from the table's React handlers.
  return (
    <div
      className="vl-table-row-outline"
      data-testid="table-row-outline"
      onKeyDown={stop}
      onCopy={stop}
      onCut={stop}
      onPaste={stop}
      onMouseDown={stop}
      onPointerDown={stop}
    >
      <Outline pimId={row._id} knowledgeBaseId={row.owner} readOnly={readOnly} />
    </div>
  );
}

export function RowMenu({
  readOnly,
  count,
  expandable,
  expanded,
  duplicatable,
  onChoose,
}: {
  readOnly: boolean;
  /**
   * Changes only the delete label: 1 gives "Delete row", 2 gives "Delete rows".
   */
  count: number;
  expandable: boolean;
  expanded: boolean;
  /** A simple table in an outline is copied whole from a row's menu. */
  duplicatable: boolean;
  onChoose: (action: RowAction) => void;
}) {
  // Read-only leaves just "Open" and, for an expandable row, the bullets toggle; it also drops
  // "Duplicate table" whatever `duplicatable` says.
  const items: { action: RowAction; label: string; danger?: boolean }[] = [
    { action: 'open', label: 'Open' },
    ...(expandable
      ? [{ action: 'expand' as const, label: expanded ? 'Hide as bullets' : 'Show as bullets' }]
      : []),
    ...(readOnly
      ? []
      : [
          { action: 'up' as const, label: 'Move up' },
          { action: 'down' as const, label: 'Move down' },
          { action: 'add' as const, label: 'Add row below' },
          ...(duplicatable ? [{ action: 'duplicate-table' as const, label: 'Duplicate table' }] : []),
          { action: 'delete' as const, label: count > 1 ? 'Delete rows' : 'Delete row', danger: true },
        ]),
  ];
  return (
    <div className="vl-table-menu" data-testid="table-row-menu">
      {items.map(({ action, label, danger }) => (
        <button
          key={action}
          type="button"
          className={danger ? 'vl-danger' : undefined}
          data-testid={`table-row-menu-${action}`}
          onClick={() => onChoose(action)}
        >
          {translate(label)}
        </button>
      ))}
    </div>
  );
}

/** A row's handle: a click selects the row (Shift: a range), a drag moves it over another row. */
export function RowHandle({
  readOnly,
  onClick,
  onDrop,
}: {
  readOnly: boolean;
  onClick: (extend: boolean) => void;
  onDrop: (targetRowId: string, side: 'above' | 'below') => void;
}) {
  return (
    <div
      className="vl-table-row-handle"
      data-testid="table-row-handle"
      title={translate('Drag to move, click for options').toString()}
      onMouseDown={(e) => e.stopPropagation()}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        event.stopPropagation();
        const startY = event.clientY;
        // Shift is read at the press, so letting go of it before the release still extends the
        // selection.
        const extend = event.shiftKey;
        // Once set it stays set: a pointer that wanders off and returns to its start still ends as
        // a drop. Only vertical travel counts, so from y 100 a move to 104 is still a click and
        // 105 is a drag. A read-only row never sets it, so its release is a click.
        let dragging = false;
        const move = (e: PointerEvent) => {
          if (!readOnly && Math.abs(e.clientY - startY) > 4) dragging = true;
        };
        const up = (e: PointerEvent) => {
          window.removeEventListener('pointermove', move, true);
          window.removeEventListener('pointerup', up, true);
          if (!dragging) return onClick(extend);
          // The row is looked up from what lies under the pointer at the release; a release
          // outside every row does nothing.
          const target = document
            .elementFromPoint(e.clientX, e.clientY)
            ?.closest<HTMLElement>('[data-testid="table-row"]');
          const id = target?.dataset.rowId;
          if (!target || !id) return;
          // The row's middle decides the side: with top 200 and height 40, a release at 219 is
          // above and one at 220 is below.
          const box = target.getBoundingClientRect();
          onDrop(id, e.clientY < box.top + box.height / 2 ? 'above' : 'below');
        };
        // Listening on the window keeps the drag going once the pointer leaves the small handle.
        // Removal needs the same functions and the same capture flag.
        window.addEventListener('pointermove', move, true);
        window.addEventListener('pointerup', up, true);
      }}
    />
  );
}

export function ResizeHandle({
  getWidth,
  onResize,
  onEnd,
}: {
  getWidth: () => number;
  onResize: (width: number) => void;
  onEnd: () => void;
}) {
  const [down, setDown] = useState(false);
  return (
    <div
      className="vl-table-resize-handle"
      data-test="Table Column Resize Handle"
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
        const startX = event.pageX;
        // Widths are counted from the press, not from the last move, so a caller's clamping
        // doesn't build up an error. From 225 at x 500, x 530 gives 255 and x 300 gives 25, which
        // `columnResize` raises to 40.
        const startWidth = getWidth();
        setDown(true);
        const move = (e: PointerEvent) => {
          e.preventDefault();
          onResize(startWidth + e.pageX - startX);
        };
        // `onEnd` gets no width, so the caller reads back what `onResize` last stored; it runs
        // even when the pointer never moved.
        const up = () => {
          setDown(false);
          window.removeEventListener('pointermove', move, true);
          window.removeEventListener('pointerup', up, true);
          onEnd();
        };
        window.addEventListener('pointermove', move, true);
        window.addEventListener('pointerup', up, true);
      }}
    >
      <div className={'vl-column-resize-handle' + (down ? ' vl-down' : '')} />
    </div>
  );
}
