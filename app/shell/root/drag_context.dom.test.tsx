import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dropZoneAtPoint,
  getDragCancelListeners,
  getElementContentBox,
  registerDragCancelListener,
  registerDropZone,
} from './drag_context';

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
    registerDragCancelListener({});
    vi.useFakeTimers();
    try {
      document.dispatchEvent(new Event('dragend'));
      vi.advanceTimersByTime(0);
      expect(calls).toEqual([]);
      vi.runAllTimers();
      expect(calls).toEqual(['first', 'second']);
      removeFirst();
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
