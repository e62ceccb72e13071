// A table that keeps elements only for the rows in view: row elements are reused as rows scroll
// in and out, each row's height is measured as it is drawn and cached by row id, and cells show a
// cheap static rendering until the user reaches them.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

export interface TableRow {
  id: string;
  isHeader?: boolean;
  overrideMaxRowHeight?: number;
}

export interface TableColumn<R extends TableRow> {
  key: string;
  title: string;
  renderCell(row: R): ReactNode;
  /** Static text shown until the cell is activated; without it the full rendering shows at once. */
  fastRenderCell?(row: R): string;
}

const ESTIMATED_ROW_HEIGHT = 36;

// The selection box and the preview button need only their own width.
const FIXED_WIDTHS: Record<string, number> = { select: 36, preview: 72 };
// Beside an open sidebar the columns would be too narrow for their titles: the table scrolls instead.
const MIN_COLUMN_WIDTH = 88;

// Header and body cells share one width rule, so every column lines up with its title.
function cellStyle(key: string): CSSProperties {
  const fixed = FIXED_WIDTHS[key];
  const wide = key === WIDE_COLUMN;
  return {
    flex: fixed ? `0 0 ${fixed}px` : wide ? '3 1 0' : '1 1 0',
    minWidth: fixed ? 0 : wide ? WIDE_COLUMN_MIN_WIDTH : MIN_COLUMN_WIDTH,
    padding: '6px 8px',
    overflowWrap: 'break-word',
    boxSizing: 'border-box',
  };
}

// The card's own text is the longest of a row: its column takes the most room, so its words stay whole.
const WIDE_COLUMN = 'card';
const WIDE_COLUMN_MIN_WIDTH = 160;

const rowMinWidth = (columns: readonly { key: string }[]): number =>
  columns.reduce(
    (width, column) =>
      width +
      (FIXED_WIDTHS[column.key] ?? (column.key === WIDE_COLUMN ? WIDE_COLUMN_MIN_WIDTH : MIN_COLUMN_WIDTH)),
    0,
  );
const OVERSCAN = 4;

/**
 * The table widens into the side margins of its scroll area, keeping 20 px of them: from the
 * table's own width and the area's, its left margin, its width and the width the rows fill.
 * Margins under 30 px leave the table as it is: there the rows would be wider than the table and
 * it would always scroll sideways.
 */
export function horizontalTableLayout(
  tableWidth: number,
  scrollAreaWidth: number,
): { marginLeft: number; width: number; visibleWidth: number } | undefined {
  const margin = (scrollAreaWidth - tableWidth) / 2;
  if (!(margin >= MIN_WIDENED_MARGIN)) return undefined;
  return {
    marginLeft: -(margin - 20),
    width: 2 * margin - 40 + tableWidth,
    visibleWidth: tableWidth + margin - 10,
  };
}
const MIN_WIDENED_MARGIN = 30;

/** The nearest ancestor that scrolls, else the page. */
function scrollAreaOf(element: HTMLElement): HTMLElement {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return document.documentElement;
}

/** The index range of the rows that overlap the viewport, with a few rows to spare either side. */
export function visibleRowRange(
  offsets: readonly number[],
  scrollTop: number,
  viewportHeight: number,
): { first: number; last: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= scrollTop) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  while (last < count - 1 && offsets[last + 1]! < scrollTop + viewportHeight) last++;
  return { first: Math.max(0, lo - OVERSCAN), last: Math.min(count - 1, last + OVERSCAN) };
}

function Cell<R extends TableRow>({
  row,
  column,
  upgraded,
  onActivate,
}: {
  row: R;
  column: TableColumn<R>;
  upgraded: boolean;
  onActivate: () => void;
}) {
  const fast = !upgraded && column.fastRenderCell ? column.fastRenderCell(row) : undefined;
  return (
    <div
      role="cell"
      className="virtualized_table_cell"
      data-col={column.key}
      style={cellStyle(column.key)}
      onPointerDown={fast === undefined ? undefined : onActivate}
      onFocus={fast === undefined ? undefined : onActivate}
      onMouseEnter={fast === undefined ? undefined : onActivate}
    >
      {fast ?? column.renderCell(row)}
    </div>
  );
}

export function VirtualTable<R extends TableRow>({
  rows,
  columns,
  height = 600,
  maxRowHeight,
  rowClassName,
  onRowClick,
  onRowsShown,
  testId,
}: {
  rows: readonly R[];
  columns: readonly TableColumn<R>[];
  height?: number;
  maxRowHeight?: number;
  rowClassName?: (row: R) => string | undefined;
  onRowClick?: (row: R) => void;
  /** Told the rows that have elements, whenever that set changes. */
  onRowsShown?: (rows: readonly R[]) => void;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<ReturnType<typeof horizontalTableLayout>>();
  const [scrollLeft, setScrollLeft] = useState(0);
  const heights = useRef(new Map<string, number>());
  const upgradedCells = useRef(new Set<string>());
  const [, redraw] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(height);

  useLayoutEffect(() => {
    const measured = scroller.current?.clientHeight;
    if (measured) setViewport(measured);
  }, [height]);

  // The table's own width is its slot's; the layout follows both widths as they change.
  useLayoutEffect(() => {
    const slot = outer.current;
    if (!slot) return;
    const area = scrollAreaOf(slot);
    const update = () => {
      const next = horizontalTableLayout(slot.clientWidth, area.clientWidth);
      setLayout((current) =>
        current === next ||
        (current &&
          next &&
          current.width === next.width &&
          current.marginLeft === next.marginLeft &&
          current.visibleWidth === next.visibleWidth)
          ? current
          : next,
      );
    };
    // What lies above the table in its parent (filters, search) is published for sticky parts.
    const parent = slot.parentElement;
    const publishTopOffset = () => {
      if (!parent) return;
      const above = slot.getBoundingClientRect().top - parent.getBoundingClientRect().top;
      parent.style.setProperty('--sticky-top-offset', `${Math.max(0, above)}px`);
    };
    update();
    publishTopOffset();
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(() => {
      update();
      publishTopOffset();
    });
    watcher.observe(slot);
    watcher.observe(area);
    if (parent) watcher.observe(parent);
    return () => watcher.disconnect();
  }, []);

  /** Records the heights of the row elements given; true when one differs from what was known. */
  const measure = useCallback((elements: Iterable<HTMLElement>): boolean => {
    let changed = false;
    for (const element of elements) {
      const id = element.dataset.rowId;
      const h = element.offsetHeight;
      if (id && h > 0 && heights.current.get(id) !== h) {
        heights.current.set(id, h);
        changed = true;
      }
    }
    return changed;
  }, []);

  // Later changes of a row's height (a picture loading, a cell drawn in full) come through here.
  const observer = useRef<ResizeObserver | null>(null);
  const frame = useRef(0);
  const pending = useRef(new Set<HTMLElement>());
  const observerOf = useCallback((): ResizeObserver | null => {
    if (!observer.current && typeof ResizeObserver !== 'undefined')
      observer.current = new ResizeObserver((entries) => {
        for (const entry of entries) pending.current.add(entry.target as HTMLElement);
        cancelAnimationFrame(frame.current);
        frame.current = requestAnimationFrame(() => {
          const changed = measure(pending.current);
          pending.current.clear();
          if (changed) redraw((n) => n + 1);
        });
      });
    return observer.current;
  }, [measure]);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  // Made during the first commit, before any effect: the observer must exist by then.
  const watch = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) observerOf()?.observe(element);
    },
    [observerOf],
  );

  // Each drawing is measured before it is painted: an element taken over by a row of another
  // height, or one of the same height, reports no resize, and the rows below would be laid over it.
  // After every drawing, so no dependency list; it settles, as a second pass finds nothing new.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const shown = scroller.current?.querySelectorAll<HTMLElement>(':scope > div > [data-row-id]');
    if (shown && measure(shown)) redraw((n) => n + 1);
  });

  const offsets = [0];
  for (const row of rows)
    offsets.push(offsets[offsets.length - 1]! + (heights.current.get(row.id) ?? ESTIMATED_ROW_HEIGHT));
  const { first, last } = visibleRowRange(offsets, scrollTop, viewport);
  const visible = rows.slice(first, last + 1);
  const rowsShown = useRef(onRowsShown);
  rowsShown.current = onRowsShown;
  useEffect(() => {
    rowsShown.current?.(rows.slice(first, last + 1));
  }, [rows, first, last]);

  // Scrolled sideways by X, the header and rows widen by X, so they still reach the visible edge.
  const rowWidth = layout ? layout.visibleWidth + scrollLeft : undefined;
  const minRowWidth = Math.max(rowMinWidth(columns), rowWidth ?? 0);
  return (
    <div ref={outer} style={{ minWidth: 0 }}>
      <div
        ref={scroller}
        data-test={testId}
        role="table"
        className="virtualized_table"
        style={{
          height,
          overflowY: 'auto',
          overflowX: 'auto',
          position: 'relative',
          ...(layout ? { marginLeft: layout.marginLeft, width: layout.width } : {}),
        }}
        onScroll={(event) => {
          setScrollTop(event.currentTarget.scrollTop);
          setScrollLeft(event.currentTarget.scrollLeft);
        }}
      >
        <div
          role="row"
          className="virtualized_table_header"
          style={{
            display: 'flex',
            minWidth: minRowWidth,
            position: 'sticky',
            top: 0,
            zIndex: 1,
            background: 'var(--vl-clr-background-primary)',
            borderBottom: '1px solid var(--vl-clr-border-opaque)',
            color: 'var(--vl-clr-content-secondary)',
            fontSize: 'var(--vl-fontsize-small)',
            fontWeight: 'var(--vl-fontweight-medium)',
          }}
        >
          {columns.map((column) => (
            <div role="columnheader" key={column.key} style={cellStyle(column.key)}>
              {column.title}
            </div>
          ))}
        </div>
        {/* The rows in view lie in the flow between two spacers standing for the rows out of view:
          a height not measured yet makes the spacer wrong by a little, never a row drawn over another. */}
        <div
          className="virtualized_table_rows"
          style={{
            ...(rowWidth !== undefined
              ? ({ '--vl-virtualized-table-row-width': `${rowWidth}px` } as CSSProperties)
              : {}),
            minWidth: minRowWidth,
            boxSizing: 'border-box',
            paddingTop: offsets[first],
            paddingBottom: Math.max(0, offsets[offsets.length - 1]! - offsets[last + 1]!),
          }}
        >
          {visible.map((row, slot) => {
            const limit = row.overrideMaxRowHeight ?? maxRowHeight;
            return (
              <div
                // Keyed by slot: a row scrolling in takes over the element of one that left.
                key={slot}
                ref={watch}
                role="row"
                data-row-id={row.id}
                data-testid="card-table-row"
                className={['virtualized_table_row', rowClassName?.(row)].filter(Boolean).join(' ')}
                style={{
                  minWidth: minRowWidth,
                  display: 'flex',
                  alignItems: 'flex-start',
                  borderBottom: '1px solid var(--vl-clr-border-opaque)',
                  cursor: onRowClick ? 'pointer' : undefined,
                  ...(limit ? { maxHeight: limit, overflow: 'hidden' } : {}),
                }}
                onClick={() => onRowClick?.(row)}
              >
                {!row.isHeader &&
                  columns.map((column) => {
                    const cellKey = row.id + '\u0000' + column.key;
                    return (
                      <Cell
                        key={column.key}
                        row={row}
                        column={column}
                        upgraded={upgradedCells.current.has(cellKey)}
                        onActivate={() => {
                          if (upgradedCells.current.has(cellKey)) return;
                          upgradedCells.current.add(cellKey);
                          redraw((n) => n + 1);
                        }}
                      />
                    );
                  })}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
