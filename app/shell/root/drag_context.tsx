// The one drag under way in this window, whichever part of the page began it (outline bullets,
// sidebar rows), and the places a drag can be dropped on outside the part it began in.
import { useEffect, useRef, type ReactNode } from 'react';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { FocusPropsType, getFocusPropsNonReactive } from '@app/data/state/focus_store';

/** Where a drop puts the dragged Pims, relative to the target Pim. */
export const DropPosition = {
  CHILD: 'child',
  CHILD_AT_END: 'child_at_end',
  ABOVE: 'above',
  BELOW: 'below',
} as const;
export type DropPosition = (typeof DropPosition)[keyof typeof DropPosition];

/** Each part keeps its own record in it; whoever sets it clears it. */
export const activeDragContext = fastSessionEntry<unknown>('activeDragContext', null);

export interface ContentBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** The element's box inside its padding (borders are not taken off). */
export function getElementContentBox(element: Element | null | undefined): ContentBox | undefined {
  if (!element) return undefined;
  const rect = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  const px = (value: string) => parseFloat(value) || 0;
  const [top, right, bottom, left] = [
    px(style.paddingTop),
    px(style.paddingRight),
    px(style.paddingBottom),
    px(style.paddingLeft),
  ];
  return {
    left: rect.left + left,
    right: rect.right - right,
    top: rect.top + top,
    bottom: rect.bottom - bottom,
    height: rect.height - top - bottom,
    width: rect.width - left - right,
  };
}

/** The dragged element and its rectangles when the drag began and now. */
export const draggedElement: {
  element: HTMLElement | null;
  startRect: DOMRect | null;
  currentRect: DOMRect | null;
} = { element: null, startRect: null, currentRect: null };

/** Told of every change of the drag context. */
export const dragContextListeners = new Set<() => void>();

export function isDragging(reactive = false): boolean {
  return !!activeDragContext.get(reactive);
}

export function setActiveDragContext(context: unknown, element?: HTMLElement | null): void {
  activeDragContext.set(context ?? null);
  if (element !== undefined) {
    draggedElement.element = element;
    draggedElement.startRect = element?.getBoundingClientRect() ?? null;
    draggedElement.currentRect = draggedElement.startRect;
  }
  for (const listener of [...dragContextListeners]) listener();
}

export interface DragCancelListener {
  cancel?(): void;
}

const dragCancelListeners: DragCancelListener[] = [];

export function registerDragCancelListener(listener: DragCancelListener): () => void {
  dragCancelListeners.push(listener);
  return () => {
    const at = dragCancelListeners.indexOf(listener);
    if (at >= 0) dragCancelListeners.splice(at, 1);
  };
}

export function getDragCancelListeners(): readonly DragCancelListener[] {
  return dragCancelListeners;
}

/** Bullets of a selected range are being dragged. */
export function isDraggingSelectedRange(): boolean {
  const props = getFocusPropsNonReactive() as {
    type?: unknown;
    draggingSelectedRange?: boolean;
    selectedRange?: unknown;
  } | null;
  return (
    props?.type === FocusPropsType.SelectedRange && !!props.draggingSelectedRange && !!props.selectedRange
  );
}

let pageListenersInstalled = false;

function installPageListeners(): void {
  if (pageListenersInstalled || typeof document === 'undefined') return;
  pageListenersInstalled = true;
  document.addEventListener('mousemove', () => {
    draggedElement.currentRect = draggedElement.element?.getBoundingClientRect() ?? null;
  });
  document.addEventListener('mouseup', () => {
    draggedElement.element = null;
    draggedElement.startRect = draggedElement.currentRect = null;
  });
  // A drag ended without a drop: the handlers of the event run first, the cancels after.
  const cancelAll = () =>
    setTimeout(() =>
      setTimeout(() => {
        for (const listener of [...dragCancelListeners]) listener.cancel?.();
      }),
    );
  document.addEventListener('touchend', cancelAll, { passive: false });
  document.addEventListener('dragend', cancelAll, { passive: false });
}

installPageListeners();

export interface DropZoneProps {
  /** The Pim a drop here goes into. */
  pim?: { _id: string } | null;
  disabled?: boolean;
  /** A sidebar row at the bottom takes drops over its whole height, as its middle would. */
  remapSidebarBottomRectToSidebarMidDropRect?: boolean;
  classNames?: string;
  children?: ReactNode;
}

export interface DropZoneEntry {
  dropElement: HTMLElement;
  measuredElement: HTMLElement;
  props: DropZoneProps;
}

const dropZones = new Set<DropZoneEntry>();

export function registerDropZone(entry: DropZoneEntry): () => void {
  dropZones.add(entry);
  return () => void dropZones.delete(entry);
}

/** The innermost drop zone with a Pim under a client point. */
export function dropZoneAtPoint(x: number, y: number): DropZoneEntry | undefined {
  let found: DropZoneEntry | undefined;
  for (const entry of dropZones) {
    if (!entry.props.pim || !entry.measuredElement.isConnected) continue;
    const box = entry.measuredElement.getBoundingClientRect();
    if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
    if (!found || found.dropElement.contains(entry.dropElement)) found = entry;
  }
  return found;
}

/** A place on the page that takes dropped bullets into its Pim. */
export function DropZone(props: DropZoneProps) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const pimId = props.pim?._id;
  useEffect(() => {
    const el = element.current;
    if (!el || props.disabled) return;
    return registerDropZone({
      dropElement: el,
      measuredElement: el,
      get props() {
        return latest.current;
      },
    });
  }, [pimId, props.remapSidebarBottomRectToSidebarMidDropRect, props.disabled]);
  return (
    <div ref={element} className={props.classNames} data-drop-zone-pim={pimId}>
      {props.children}
    </div>
  );
}

export interface PagePosition {
  x: number;
  y: number;
}

/** The pointer's last page position, and the latest callback told of each move. */
export function usePointerPagePosition(callback?: (position: PagePosition) => void) {
  const position = useRef<PagePosition>({ x: 0, y: 0 });
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const store = (x: number, y: number) => {
      position.current = { x, y };
      latest.current?.(position.current);
    };
    const onPointer = (event: PointerEvent) => store(event.pageX, event.pageY);
    const onTouch = (event: TouchEvent) => {
      const touch = event.touches[0];
      store(touch?.pageX ?? 0, touch?.pageY ?? 0);
    };
    document.addEventListener('pointermove', onPointer);
    document.addEventListener('touchmove', onTouch);
    return () => {
      document.removeEventListener('pointermove', onPointer);
      document.removeEventListener('touchmove', onTouch);
    };
  }, []);
  return position;
}
