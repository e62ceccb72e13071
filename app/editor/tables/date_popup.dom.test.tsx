import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { DateSearchResults, type DateSearchResultsHandle } from './date_popup';

describe('the date popup as a lookup popup', () => {
  it('always has a result, and Enter from its host chooses the date the query names', () => {
    const ref = createRef<DateSearchResultsHandle>();
    const onSelectDate = vi.fn();
    render(<DateSearchResults ref={ref} query="2026-03-04" onSelectDate={onSelectDate} />);
    expect(ref.current!.isDisplayingResults()).toBe(true);
    const other = { key: 'a', preventDefault: vi.fn() };
    expect(ref.current!.onKeyDown(other)).toBe(false);
    expect(other.preventDefault).not.toHaveBeenCalled();
    act(() => void ref.current!.onKeyDown({ key: 'ENTER', preventDefault: () => {} }));
    expect(onSelectDate).toHaveBeenCalledWith(new Date(2026, 2, 4), false);
  });
});
