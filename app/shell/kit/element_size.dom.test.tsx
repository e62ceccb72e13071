/*
 * Checks the measuring hooks with no element, with a given element and with a ref whose element is
 * swapped. Sizes come from a stubbed `getBoundingClientRect`, since a simulated DOM does no
 * layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { useRef, useState } from 'react';
import { useElementSize, useElementWidth } from './breakpoints';

afterEach(() => {
  // The last test spies on the shared `HTMLElement` prototype, so its stub has to be undone or it
  // would reach later tests.
  cleanup();
  vi.restoreAllMocks();
});

describe('the size of an element', () => {
  it('is 0 by 0 without an element, and the box of one given', () => {
    expect(renderHook(() => useElementSize()).result.current).toEqual({ width: 0, height: 0 });
    expect(renderHook(() => useElementSize({ current: null })).result.current).toEqual({
      width: 0,
      height: 0,
    });
    const element = document.createElement('div');
    element.getBoundingClientRect = () => ({ width: 120, height: 40 }) as DOMRect;
    expect(renderHook(() => useElementSize({ current: element })).result.current).toEqual({
      width: 120,
      height: 40,
    });
  });

  it('measures the element a ref is attached to once it is mounted, and the one that replaces it', () => {
    // A plain `function` is needed here: `this` is the element being measured, and its `data-wide`
    // mark decides between 480 and 320.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { width: this.dataset.wide ? 480 : 320, height: 20 } as DOMRect;
    });
    let widen = () => {};
    function Measured() {
      const ref = useRef<HTMLDivElement>(null);
      const [wide, setWide] = useState(false);
      widen = () => setWide(true);
      const width = useElementWidth(ref);
      // The differing tags and keys make React build a new element, while the ref object stays the
      // same.
      return wide ? (
        <section key="wide" ref={ref} data-wide="1" data-test="width">
          {width}
        </section>
      ) : (
        <div key="narrow" ref={ref} data-test="width">
          {width}
        </div>
      );
    }
    const view = render(<Measured />);
    expect(view.getByText('320')).toBeTruthy();
    // A new element under the same ref is measured after the render that put it there.
    act(() => widen());
    expect(view.getByText('480')).toBeTruthy();
  });
});
