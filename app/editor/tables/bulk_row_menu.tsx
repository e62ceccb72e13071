// The menu over a table while several of its rows are selected. Its container lies over the
// table's box in the outline's root element (placed again after every layout change); the menu
// floats above that box's top-left corner, kept inside the scrolling area.
import { useEffect, useLayoutEffect, useState } from 'react';
import { autoUpdate, FloatingPortal, offset, shift, useFloating } from '@floating-ui/react';
import { translate } from '@app/foundation/translations/translate';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BulkRowMenuProps {
  /** The outline's root element; boxes are in its coordinates. */
  host: HTMLElement;
  tableBox: () => Box | undefined;
  /** Calls back after each layout change; answers the unsubscribe. */
  onLayoutChange: (listener: () => void) => () => void;
  scroller: HTMLElement | null;
  count: number;
  onDelete: () => void;
  onDeselect: () => void;
}

export function BulkRowMenu({
  host,
  tableBox,
  onLayoutChange,
  scroller,
  count,
  onDelete,
  onDeselect,
}: BulkRowMenuProps) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.className = 'bulk-edit-container';
    return element;
  });
  const [reference, setReference] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    host.append(container);
    const place = () => {
      const box = tableBox();
      if (!box) return;
      container.style.top = `${box.y}px`;
      container.style.left = `${box.x}px`;
      container.style.width = `${box.width}px`;
      container.style.height = `${box.height}px`;
    };
    place();
    const stop = onLayoutChange(place);
    return () => {
      stop();
      container.remove();
    };
    // The container follows the table's box, which the layout listener re-reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host, container]);
  const { refs, floatingStyles } = useFloating({
    placement: 'top-start',
    strategy: 'fixed',
    elements: { reference },
    middleware: [offset(8), shift({ mainAxis: true, crossAxis: true, boundary: scroller ?? undefined })],
    whileElementsMounted: autoUpdate,
  });
  useEffect(() => {
    // The reference is a child of the container, made once it is in the page.
    const element = document.createElement('div');
    element.style.cssText = 'width:100%;height:100%';
    container.append(element);
    setReference(element);
    return () => element.remove();
  }, [container]);
  if (!reference) return null;
  return (
    <FloatingPortal>
      <div
        ref={refs.setFloating}
        className="vl-bulk-row-menu"
        data-testid="table-bulk-row-menu"
        style={floatingStyles}
        onMouseDown={(e) => {
          e.preventDefault();
          e.stopPropagation();
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <span className="vl-bulk-row-count" data-testid="table-bulk-row-count">
          {count === 1 ? translate('1 row selected') : translate('{{n}} rows selected', { n: count })}
        </span>
        <button type="button" className="vl-danger" data-testid="table-bulk-row-delete" onClick={onDelete}>
          {translate('Delete rows')}
        </button>
        <button type="button" data-testid="table-bulk-row-deselect" onClick={onDeselect}>
          {translate('Deselect')}
        </button>
      </div>
    </FloatingPortal>
  );
}
