/*
 * Checks in a DOM that the hover class follows the hovered id across elements, using a detached
 * root that holds two elements for one item and one for another.
 */
import { describe, expect, it } from 'vitest';
import { HOVERED_ITEM_CLASS, ItemHover } from './item_hover';

describe('the hovered item', () => {
  it('wears the class on each of its elements alone, moves it on, and puts it back after a redraw', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<div data-drawing-item-id="a"></div><svg data-drawing-item-id="a"></svg><div data-drawing-item-id="b"></div>';
    const hover = new ItemHover(() => root);
    const marked = () =>
      [...root.querySelectorAll('.' + HOVERED_ITEM_CLASS)].map((e) => e.getAttribute('data-drawing-item-id'));
    hover.setHoveredItemId('a');
    expect(marked()).toEqual(['a', 'a']);
    hover.setHoveredItemId('b');
    expect(marked()).toEqual(['b']);
    // The item drawn anew comes without the class; applying again restores it.
    root.querySelector('[data-drawing-item-id="b"]')!.className = '';
    // Setting the same id again would return early, so the class can only come back through this
    // direct call.
    hover.applyClass();
    expect(marked()).toEqual(['b']);
    hover.setHoveredItemId(undefined);
    expect(marked()).toEqual([]);
  });
});
