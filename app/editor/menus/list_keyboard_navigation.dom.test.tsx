/*
 * Mounts a small component around the hook and sends it keydown events on the window, then reads
 * the index from the page and the runs and closes from what the callbacks recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useListKeyboardNavigation, type KeyboardListEntry } from './list_keyboard_navigation';

afterEach(cleanup);

function Menu(props: { entries: KeyboardListEntry[]; close: () => void }) {
  const { index } = useListKeyboardNavigation(props.entries, props.close);
  return <div data-testid="index">{index}</div>;
}

/**
 * Hands the event back so a test can read defaultPrevented; without cancelable, preventDefault
 * would leave that false. The act call flushes the state change before the index is read.
 */
const press = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  act(() => void window.dispatchEvent(event));
  return event;
};

describe('useListKeyboardNavigation', () => {
  it('wraps both ways, runs the entry on Enter and closes unless it asks not to; other keys pass', () => {
    const clicks: number[] = [];
    const close = vi.fn();
    const entries = [0, 1, 2].map((n) => ({ handleClick: () => clicks.push(n), dontCloseOnClick: n === 2 }));
    render(<Menu entries={entries} close={close} />);
    const index = () => screen.getByTestId('index').textContent;
    // Up from the first of three entries wraps: (0 - 1 + 3) % 3 = 2.
    expect(press('ArrowUp').defaultPrevented).toBe(true);
    expect(index()).toBe('2');
    press('Enter');
    expect([clicks, close.mock.calls.length]).toEqual([[2], 0]);
    press('ArrowDown');
    expect(index()).toBe('0');
    press('Enter');
    expect([clicks, close.mock.calls.length]).toEqual([[2, 0], 1]);
    press('Escape');
    expect(close).toHaveBeenCalledTimes(2);
    expect(press('a').defaultPrevented).toBe(false);
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(index()).toBe('1');
  });
});
