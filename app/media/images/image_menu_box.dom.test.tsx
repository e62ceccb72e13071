/*
 * Drives the long-press hook through a small probe component, on fake timers, and checks when it
 * reports hidden and when it returns to shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { useHiddenByLongPress } from './image_menu_box';

function Probe() {
  return <span data-testid="probe">{useHiddenByLongPress() ? 'hidden' : 'shown'}</span>;
}

// Fake timers would otherwise leak into the next test.
afterEach(() => vi.useRealTimers());

describe('holding the pointer down anywhere', () => {
  it('hides the image menus after 700 ms until the pointer is released', () => {
    // Must come before the pointer goes down, since the hook's `setTimeout` call has to reach the
    // fake clock.
    vi.useFakeTimers();
    const { getByTestId } = render(<Probe />);
    fireEvent.pointerDown(document.body);
    act(() => void vi.advanceTimersByTime(699));
    expect(getByTestId('probe').textContent).toBe('shown');
    act(() => void vi.advanceTimersByTime(1));
    expect(getByTestId('probe').textContent).toBe('hidden');
    fireEvent.pointerUp(document.body);
    expect(getByTestId('probe').textContent).toBe('shown');
    // A short press never hides them.
    fireEvent.pointerDown(document.body);
    act(() => void vi.advanceTimersByTime(300));
    fireEvent.pointerUp(document.body);
    // Runs well past 700 ms to show that the release cancelled the pending timer.
    act(() => void vi.advanceTimersByTime(1000));
    expect(getByTestId('probe').textContent).toBe('shown');
  });
});
