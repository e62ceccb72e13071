/*
 * Checks the shared drag state and the drop-zone registry with hand-made rectangles and events
 * sent to the document. The events reach the listeners that the drag module installs when it is
 * imported, so no test sets them up. The first group covers the plain functions, the second the
 * dragged element's life and the DropZone component. Registrations live in module state that
 * outlasts a test, so the tests take their drop zones out again through the returned removers or
 * by unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import {
  draggedElement,
  DropZone,
  isDragging,
  setActiveDragContext,
  dropZoneAtPoint,
  getDragCancelListeners,
  getElementContentBox,
  registerDragCancelListener,
  registerDropZone,
} from './drag_context';

/**
 * Replaces the element's measuring method, so a test's numbers don't depend on layout. The element
 * is attached to the body because dropZoneAtPoint skips elements that are not connected.
 */
function boxed(rect: { left: number; top: number; width: number; height: number }): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  element.getBoundingClientRect = () =>
    ({
      ...rect,
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
      x: rect.left,
      y: rect.top,
    }) as DOMRect;
  return element;
}

afterEach(() => document.body.replaceChildren());

describe('drag context', () => {
  it('takes the paddings, not the borders, off the content box', () => {
    const element = boxed({ left: 10, top: 20, width: 100, height: 50 });
    // The rectangle spans 10 to 110 across and 20 to 70 down. Taking off the paddings gives left
    // 10 + 8 = 18, right 110 - 6 = 104, top 25 and bottom 63. The 3px border changes none of them.
    Object.assign(element.style, { padding: '5px 6px 7px 8px', border: '3px solid' });
    expect(getElementContentBox(element)).toEqual({
      left: 18,
      right: 104,
      top: 25,
      bottom: 63,
      width: 86,
      height: 38,
    });
    expect(getElementContentBox(null)).toBeUndefined();
  });

  it('cancels in registration order two ticks after a drag ends; a remover takes out only its own', async () => {
    const calls: string[] = [];
    const first = { cancel: () => calls.push('first') };
    const removeFirst = registerDragCancelListener(first);
    const removeSecond = registerDragCancelListener({ cancel: () => calls.push('second') });
    // A listener without a cancel method must not break the loop. Its remover is not kept, so it
    // still counts in the length of 2 below.
    registerDragCancelListener({});
    vi.useFakeTimers();
    try {
      document.dispatchEvent(new Event('dragend'));
      // Runs only the outer of the two nested timeouts, so no cancel has happened yet.
      vi.advanceTimersByTime(0);
      expect(calls).toEqual([]);
      vi.runAllTimers();
      expect(calls).toEqual(['first', 'second']);
      removeFirst();
      // The second call finds no entry and must do nothing. Without the index check in the
      // remover, splice(-1, 1) would take out the last listener instead.
      removeFirst();
      expect(getDragCancelListeners()).not.toContain(first);
      expect(getDragCancelListeners()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
      removeSecond();
    }
  });

  it('finds the innermost drop zone with a Pim under a point', () => {
    const outer = boxed({ left: 0, top: 0, width: 200, height: 100 });
    const inner = boxed({ left: 10, top: 10, width: 50, height: 20 });
    outer.append(inner);
    const noPim = boxed({ left: 0, top: 0, width: 300, height: 300 });
    // The inner zone is registered before the outer one, so the first answer rests on containment
    // and not on which zone came last. The point 20,20 lies in all three boxes, 150,50 is past the
    // inner box's right edge of 60, and 250,250 lies only in the box without a Pim.
    const removers = [
      registerDropZone({ dropElement: inner, measuredElement: inner, props: { pim: { _id: 'in' } } }),
      registerDropZone({ dropElement: outer, measuredElement: outer, props: { pim: { _id: 'out' } } }),
      registerDropZone({ dropElement: noPim, measuredElement: noPim, props: {} }),
    ];
    expect(dropZoneAtPoint(20, 20)?.props.pim?._id).toBe('in');
    expect(dropZoneAtPoint(150, 50)?.props.pim?._id).toBe('out');
    expect(dropZoneAtPoint(250, 250)).toBeUndefined();
    removers.forEach((remove) => remove());
    expect(dropZoneAtPoint(20, 20)).toBeUndefined();
  });
});

describe('the dragged element and drop zones', () => {
  it('a mouse release clears the rectangles, while the drag goes on until its context is cleared', () => {
    const element = boxed({ left: 1, top: 2, width: 30, height: 40 });
    setActiveDragContext({ kind: 'bullets' }, element);
    expect(draggedElement.startRect?.width).toBe(30);
    // The document's mouseup listener empties draggedElement but leaves activeDragContext alone,
    // so isDragging still answers true.
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect([draggedElement.element, draggedElement.startRect, draggedElement.currentRect]).toEqual([
      null,
      null,
      null,
    ]);
    expect(isDragging()).toBe(true);
    setActiveDragContext(null);
    expect(isDragging()).toBe(false);
  });

  it('a disabled drop zone registers nothing; a change of classes alone registers nothing again', () => {
    const at = (x: number) => dropZoneAtPoint(x, 5)?.props.pim?._id;
    const zone = (props: { disabled?: boolean; classNames?: string }) => (
      <DropZone pim={{ _id: 'folder' }} {...props}>
        <span>row</span>
      </DropZone>
    );
    const view = render(zone({ disabled: true }));
    const el = view.container.firstChild as HTMLElement;
    // Set once for all the renders below, since React keeps the same div when only its props
    // change.
    el.getBoundingClientRect = () =>
      ({ left: 0, top: 0, right: 100, bottom: 10, width: 100, height: 10 }) as DOMRect;
    expect(at(50)).toBeUndefined();
    view.rerender(zone({}));
    expect(at(50)).toBe('folder');
    const registered = dropZoneAtPoint(50, 5);
    view.rerender(zone({ classNames: 'vl-hover' }));
    // Identity matters here: registering again would make a new entry object. The entry reads its
    // props through a getter, so it needs no new registration to see the new classes.
    expect(dropZoneAtPoint(50, 5)).toBe(registered);
    view.unmount();
    expect(at(50)).toBeUndefined();
  });
});
