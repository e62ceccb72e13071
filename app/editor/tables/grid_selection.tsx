// Simple tables draw their selected rectangle of cells as one box over the grid. Only the table
// whose cells were selected last shows it, and the box follows every change of the grid's layout.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import type { CellRectangle } from '../outline_model/table_operations';

export interface SelectionBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The table whose selection is shown; a selection in another table hides the earlier box. */
const currentSelectedTableId = new ReactiveValue<string | undefined>(undefined);

/** Where a table's rows are: the element boxes are measured in, and its rows by index. */
export interface GridRows {
  host(): HTMLElement | null;
  rowAt(rowIdx: number): HTMLElement | null;
  rows(): HTMLElement[];
}

/** The body rows drawn straight into the table's root; rows of tables nested in a row's outline are not counted. */
export function rowsInRoot(root: () => HTMLElement | null): GridRows {
  const rows = () => [...(root()?.querySelectorAll<HTMLElement>(':scope > [data-testid="table-row"]') ?? [])];
  return { host: root, rowAt: (rowIdx) => rows()[rowIdx] ?? null, rows };
}

/** A body cell of the table by its place. */
export function cellElement(grid: GridRows, rowIdx: number, colIdx: number): HTMLElement | null {
  return (
    grid
      .rowAt(rowIdx)
      ?.querySelector<HTMLElement>(`:scope > [data-testid="table-cell"][data-col="${colIdx}"]`) ?? null
  );
}

/** The rectangle's box in the host's scrolled content, from its two corner cells; none without them. */
export function gridSelectionBox(grid: GridRows, rect: CellRectangle): SelectionBox | undefined {
  const host = grid.host();
  const first = cellElement(grid, rect.topLeft.rowIdx, rect.topLeft.colIdx);
  const last = cellElement(grid, rect.bottomRight.rowIdx, rect.bottomRight.colIdx);
  if (!host || !first || !last) return undefined;
  const origin = host.getBoundingClientRect();
  const a = first.getBoundingClientRect();
  const b = last.getBoundingClientRect();
  const left = Math.min(a.left, b.left) - origin.left - host.clientLeft + host.scrollLeft;
  const top = Math.min(a.top, b.top) - origin.top - host.clientTop + host.scrollTop;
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
  grid,
  rect,
  portalHost,
  onLayoutChange,
}: {
  tableId: string;
  grid: GridRows;
  rect: CellRectangle | undefined;
  /** Drawn into this element (the one the grid measures in) instead of in place. */
  portalHost?: HTMLElement | null;
  /** Where an outline places the rows itself, it tells when it moved them. */
  onLayoutChange?: (listener: () => void) => () => void;
}) {
  const [box, setBox] = useState<SelectionBox | undefined>();
  const shownTableId = currentSelectedTableId.useHook('gridSelectionTable');
  const rectRef = useRef(rect);
  rectRef.current = rect;
  const gridRef = useRef(grid);
  gridRef.current = grid;
  const layoutRef = useRef(onLayoutChange);
  layoutRef.current = onLayoutChange;
  const measure = useRef(() => {});
  measure.current = () => {
    const next = rectRef.current ? gridSelectionBox(gridRef.current, rectRef.current) : undefined;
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
    const host = gridRef.current.host();
    if (!shown || !host) return;
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => measure.current());
    };
    // Typing into a cell and wrapping its text grow the row without a render of the table.
    const observer = new ResizeObserver(later);
    observer.observe(host);
    for (const row of gridRef.current.rows()) observer.observe(row);
    const stopLayout = layoutRef.current?.(later);
    window.addEventListener('resize', later);
    document.addEventListener('keydown', later, true);
    // Rows the outline placed may scroll sideways apart from the element the box is drawn in.
    document.addEventListener('scroll', later, true);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      stopLayout?.();
      window.removeEventListener('resize', later);
      document.removeEventListener('keydown', later, true);
      document.removeEventListener('scroll', later, true);
    };
  }, [shown, corners]);

  if (!shown || !box) return null;
  const overlay = (
    <div
      className="vl-table-grid-selection"
      data-testid="table-grid-selection"
      data-table-id={tableId}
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
  return portalHost ? createPortal(overlay, portalHost) : overlay;
}
