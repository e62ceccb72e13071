/*
 * Runs a table-cell drag over two iframes with different inline settings and checks that their
 * pointer events go off, then come back on the window's mouseup or on unmounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MouseRangeSelectionModule } from './mouse_range_selection';

afterEach(() => document.body.replaceChildren());

describe('a drag over embedded frames', () => {
  it('turns their pointer events off while it runs and gives each its own setting back', () => {
    const pdf = document.createElement('iframe');
    const page = document.createElement('iframe');
    page.style.pointerEvents = 'auto';
    document.body.append(pdf, page);
    // The drag start returns early when there is no scroller, so a bare element is enough.
    const scroller = document.createElement('div');
    const module = new MouseRangeSelectionModule(() => scroller);
    module.setMouseDownFromSimpleTable(new MouseEvent('mousedown'), 'cell', 'table');
    expect([pdf.style.pointerEvents, page.style.pointerEvents]).toEqual(['none', 'none']);
    // The module listens on window; this ends the drag and writes back the stored '' and 'auto'.
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect([pdf.style.pointerEvents, page.style.pointerEvents]).toEqual(['', 'auto']);
    // A drag still running when the outline goes away gives them back too.
    module.setFramesPointerEvents(false);
    module.componentWillUnmount();
    expect(page.style.pointerEvents).toBe('auto');
  });
});
