import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useElementSize } from './breakpoints';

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
});
