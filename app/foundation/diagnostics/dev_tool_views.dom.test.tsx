/*
 * Runs the drag hook and the themed JSON viewer in a rendered DOM and checks what they change. The
 * drag cases fire pointer events at a small harness and read the pan offset and the parent's
 * scroll position; the viewer cases swap the body's theme class between two renders. Sizes and
 * theme class have to be in place before the press or the first render, because the code under
 * test reads them at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { lastPageScrollReason } from '@app/foundation/util/page_scroll';
import { JsonViewWithTheme, useFlamegraphDrag } from './dev_tool_views';

/**
 * The offset lives in a plain object, so a drag changes it without a re-render. Zoom stays at 2,
 * which makes the view's full width stand for 10,000 / 2 = 5,000 units.
 */
function Flamegraph({ offset }: { offset: { value: number } }) {
  const handlers = useFlamegraphDrag({
    getOffset: () => offset.value,
    setOffset: (value) => (offset.value = value),
    zoom: () => 2,
    requestRepaint: () => {},
  });
  return (
    <div data-testid="scroller">
      <div data-testid="view" {...handlers} />
    </div>
  );
}

function setup() {
  const offset = { value: 100 };
  const { getByTestId } = render(<Flamegraph offset={offset} />);
  const scroller = getByTestId('scroller');
  const view = getByTestId('view');
  // A test DOM does no layout and reports sizes of 0. Without these values the press is ignored
  // for its zero width, and no parent counts as scrollable.
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000 });
  Object.defineProperty(scroller, 'clientHeight', { value: 200 });
  Object.defineProperty(view, 'clientWidth', { value: 500 });
  scroller.scrollTop = 300;
  return { offset, scroller, view };
}

describe('the flame graph drag', () => {
  afterEach(cleanup);

  it.each([
    ['a touch press drags', { button: 0, pointerType: 'touch' }, true],
    ['the primary mouse button drags', { button: 0, pointerType: 'mouse' }, true],
    ['the secondary mouse button does not', { button: 2, pointerType: 'mouse' }, false],
  ])('%s', (_case, press, drags) => {
    const { offset, scroller, view } = setup();
    fireEvent.pointerDown(view, { ...press, pointerId: 1, clientX: 10, clientY: 50 });
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 60, clientY: 80 });
    if (!drags) {
      expect([offset.value, scroller.scrollTop]).toEqual([100, 300]);
      return;
    }
    // 50 px of 500 is a tenth, of 10,000 at zoom 2; the content follows the pointer down by 30.
    expect(offset.value).toBe(100 + 0.1 * 5000);
    expect(scroller.scrollTop).toBe(270);
    expect(lastPageScrollReason(scroller)).toBe('DevToolFlamegraph.onPointerMove');
    // Releasing clears the drag state, so the large move after it must leave the scroll position
    // at 270.
    fireEvent.pointerUp(view, { pointerId: 1 });
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 500, clientY: 500 });
    expect(scroller.scrollTop).toBe(270);
  });
});

describe('the themed JSON viewer', () => {
  afterEach(() => {
    cleanup();
    document.body.classList.remove('dark', 'light');
  });

  it.each([
    ['a dark page at the first render shows the dark theme, kept after', 'dark', 'light', true],
    ['a light page shows the default theme, kept after', 'light', 'dark', false],
  ])('%s', async (_case, first, later, dark) => {
    document.body.classList.add(first);
    const { container, rerender } = render(<JsonViewWithTheme src={{ a: 1 }} />);
    await act(async () => {
      await import('./json_tree_view');
    });
    const pre = await vi.waitFor(() => {
      const node = container.querySelector('[data-test="Json Tree"]');
      if (!node) throw new Error('viewer not loaded');
      return node;
    });
    expect(pre.classList.contains('bg-neutral-900')).toBe(dark);
    // The theme is read once, at the first render, so swapping the class must not change the
    // second one.
    document.body.classList.replace(first, later);
    rerender(<JsonViewWithTheme src={{ a: 2 }} />);
    expect(container.querySelector('[data-test="Json Tree"]')!.classList.contains('bg-neutral-900')).toBe(
      dark,
    );
  });
});
