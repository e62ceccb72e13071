// Simple tables draw their selected rectangle of cells as one box over the grid. Only the table
// whose cells were selected last shows it, and the box follows every change of the grid's layout.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import type { CellRectangle } from './table_operations';

export interface SelectionBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The table whose selection is shown; a selection in another table hides the earlier box. */
const currentSelectedTableId = new ReactiveValue<string | undefined>(undefined);

/** A body cell of the table by its place; rows of tables nested in a row's outline are not counted. */
export function cellElement(root: HTMLElement | null, rowIdx: number, colIdx: number): HTMLElement | null {
  const row = root?.querySelectorAll<HTMLElement>(':scope > [data-testid="table-row"]')[rowIdx];
  return row?.querySelector<HTMLElement>(`:scope > [data-testid="table-cell"][data-col="${colIdx}"]`) ?? null;
}

/** The rectangle's box in the table's scrolled content, from its two corner cells; none without them. */
export function gridSelectionBox(root: HTMLElement, rect: CellRectangle): SelectionBox | undefined {
  const first = cellElement(root, rect.topLeft.rowIdx, rect.topLeft.colIdx);
  const last = cellElement(root, rect.bottomRight.rowIdx, rect.bottomRight.colIdx);
  if (!first || !last) return undefined;
  const origin = root.getBoundingClientRect();
  const a = first.getBoundingClientRect();
  const b = last.getBoundingClientRect();
  const left = Math.min(a.left, b.left) - origin.left - root.clientLeft + root.scrollLeft;
  const top = Math.min(a.top, b.top) - origin.top - root.clientTop + root.scrollTop;
  return {
    left,
    top,
    width: Math.max(a.right, b.right) - Math.min(a.left, b.left),
    height: Math.max(a.bottom, b.bottom) - Math.min(a.top, b.top),
  };
}

const sameBox = (a: SelectionBox | undefined, b: SelectionBox | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    Math.abs(a.left - b.left) < 0.5 &&
    Math.abs(a.top - b.top) < 0.5 &&
    Math.abs(a.width - b.width) < 0.5 &&
    Math.abs(a.height - b.height) < 0.5);

export function GridSelectionOverlay({
  tableId,
  rootRef,
  rect,
}: {
  tableId: string;
  rootRef: RefObject<HTMLElement | null>;
  rect: CellRectangle | undefined;
}) {
  const [box, setBox] = useState<SelectionBox | undefined>();
  const shownTableId = currentSelectedTableId.useHook('gridSelectionTable');
  const rectRef = useRef(rect);
  rectRef.current = rect;
  const measure = useRef(() => {});
  measure.current = () => {
    const root = rootRef.current;
    const next = root && rectRef.current ? gridSelectionBox(root, rectRef.current) : undefined;
    setBox((current) => (sameBox(current, next) ? current : next));
  };

  const corners = rect
    ? `${rect.topLeft.rowIdx}:${rect.topLeft.colIdx}:${rect.bottomRight.rowIdx}:${rect.bottomRight.colIdx}`
    : '';
  useEffect(() => {
    if (corners) currentSelectedTableId.set(tableId);
    else if (currentSelectedTableId.getNonReactive() === tableId) currentSelectedTableId.set(undefined);
  }, [corners, tableId]);
  useEffect(
    () => () => {
      if (currentSelectedTableId.getNonReactive() === tableId) currentSelectedTableId.set(undefined);
    },
    [tableId],
  );

  // Widths, rows and cell contents change with the table's renders: measuring after each is two
  // reads of the layout, and the box is set only when it moved.
  useLayoutEffect(() => measure.current());

  const shown = !!corners && shownTableId === tableId;
  useEffect(() => {
    const root = rootRef.current;
    if (!shown || !root) return;
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => measure.current());
    };
    // Typing into a cell and wrapping its text grow the row without a render of the table.
    const observer = new ResizeObserver(later);
    observer.observe(root);
    for (const row of root.querySelectorAll(':scope > [data-testid="table-row"]')) observer.observe(row);
    window.addEventListener('resize', later);
    document.addEventListener('keydown', later, true);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', later);
      document.removeEventListener('keydown', later, true);
    };
  }, [shown, rootRef, corners]);

  if (!shown || !box) return null;
  return (
    <div
      className="vl-table-grid-selection"
      data-testid="table-grid-selection"
      aria-hidden
      style={{
        position: 'absolute',
        boxSizing: 'border-box',
        border: '2px solid #4285f4',
        borderRadius: 2,
        pointerEvents: 'none',
        zIndex: 5,
        top: box.top,
        left: box.left,
        width: box.width,
        height: box.height,
      }}
    />
  );
}
