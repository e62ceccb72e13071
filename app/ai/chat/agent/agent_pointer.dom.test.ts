// The chat's pointer helpers: the flag's restarted wait and clicks that are not text selections.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getClickWithoutSelectionHandlers, RecentlySetFlag } from './agent_pointer';

/**
 * The default `buttons: 1` means only the primary button is held, which is the one value the press
 * handler accepts; `stopPropagation` is a spy so a test can assert on it.
 */
const pointer = (init: { buttons?: number; shiftKey?: boolean } = {}) =>
  ({ buttons: 1, shiftKey: false, stopPropagation: vi.fn(), ...init }) as never;

function selectText(): void {
  const text = document.createElement('p');
  text.textContent = 'some selectable text';
  document.body.append(text);
  window.getSelection()!.selectAllChildren(text);
  // Dispatched by hand so the document listener has already run by the time the test sends pointer
  // up.
  document.dispatchEvent(new Event('selectionchange'));
}

describe('agent pointer helpers', () => {
  afterEach(() => {
    vi.useRealTimers();
    // A selection left over would make the next press start with `selectionEmptyAtPress` false.
    window.getSelection()?.removeAllRanges();
    document.body.innerHTML = '';
  });

  it('keeps the flag until the delay has passed since the last set', () => {
    vi.useFakeTimers();
    const flag = new RecentlySetFlag();
    flag.setState();
    vi.advanceTimersByTime(600);
    flag.setState();
    // The clock is now at 1599 ms, past the first set's deadline of 1000 but 1 ms short of the
    // second's, 600 + 1000.
    vi.advanceTimersByTime(999);
    expect(flag.getState()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(flag.getState()).toBe(false);
  });

  // `buttons` is a bit mask: 3 is primary plus secondary, so it fails the `=== 1` check and no
  // press is noted.
  it.each([
    { name: 'a plain primary click', down: {}, select: false, runs: true },
    { name: 'a press with another button also down', down: { buttons: 3 }, select: false, runs: false },
    { name: 'a press that selected text', down: {}, select: true, runs: false },
    { name: 'a Shift press that selected text', down: { shiftKey: true }, select: true, runs: true },
  ])('$name runs the action: $runs', ({ down, select, runs }) => {
    const action = vi.fn();
    const handlers = getClickWithoutSelectionHandlers(action);
    handlers.onPointerDown(pointer(down));
    if (select) selectText();
    handlers.onPointerUp(pointer());
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('a context menu cancels the press, and pointer down is stopped only when asked', () => {
    const action = vi.fn();
    const handlers = getClickWithoutSelectionHandlers(action, true);
    const down = pointer();
    handlers.onPointerDown(down);
    expect((down as { stopPropagation: () => void }).stopPropagation).toHaveBeenCalled();
    // Clears the noted press, so the pointer up that follows finds nothing to run.
    handlers.onContextMenu({} as never);
    handlers.onPointerUp(pointer());
    expect(action).not.toHaveBeenCalled();
  });
});
