/*
 * Checks menu rows and the document loading placeholder through the DOM they render. The menu
 * cases pass plain item objects to `KeyboardOptionList` and collect the switch changes in an
 * array; the placeholder case steps through its delay on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { MenuItemKind, type MenuItem } from '@app/shell/keyboard/menu_items';
import { KeyboardOptionList } from './form_controls';
import { DocumentLoadingSkeleton } from './lazy_wrappers';

registerTrackerHooks();

describe('menu switch items', () => {
  // `checked` is fixed by the caller, so a click only reports the value the switch asks for and
  // does not move it.
  const list = (checked: boolean, onCheckedChange: (next: boolean) => void, extra: MenuItem[] = []) => [
    {
      kind: MenuItemKind.SWITCH,
      label: 'Show hints',
      switchProps: { checked, onCheckedChange },
      _id: 'hints',
    },
    ...extra,
  ];

  it('a click flips the switch and keeps the menu open; Enter on it and a click on a disabled one do nothing', () => {
    const changes: boolean[] = [];
    const close = vi.fn();
    const view = render(
      <KeyboardOptionList
        allowKeyboardNavigation
        closePopupFn={close}
        options={list(false, (next) => changes.push(next), [
          {
            kind: MenuItemKind.SWITCH,
            label: 'Locked',
            enabled: false,
            switchProps: { checked: true, onCheckedChange: (next) => changes.push(next) },
          },
        ])}
      />,
    );
    expect(view.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    fireEvent.click(view.getByText('Show hints'));
    // The key event is dispatched by hand on the window, so it needs its own `act`, which
    // `fireEvent` brings along by itself.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    });
    fireEvent.click(view.getByText('Locked'));
    // The single `true` comes from the click on "Show hints", which was false. Enter or the click
    // on "Locked" would have added a second entry.
    expect(changes).toEqual([true]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a basic row shows its modifier-and-click hint', () => {
    const view = render(
      <KeyboardOptionList
        options={[{ label: 'Open', action: () => undefined, modMouseInstruction: 'Shift+click' }]}
      />,
    );
    expect(view.getByText('Shift+click').dataset.test).toBe('menu-option-mod-mouse');
  });
});

describe('document loading skeleton', () => {
  it('shows nothing for the first second, then the outline placeholder', async () => {
    // Loaded while the timers are still real, so that the component's own import finds the module
    // ready and does not wait on work the fake clock cannot advance.
    await import('./delayed_outline_skeleton');
    vi.useFakeTimers();
    try {
      const view = render(<DocumentLoadingSkeleton />);
      // The 50 ms let the lazy import settle, so the empty box below is due to the delay and not
      // to code still loading.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
      const box = () => view.container.querySelector('[data-test="document-loading-skeleton"]');
      expect(box()?.childElementCount ?? 0).toBe(0);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(box()?.querySelectorAll('.react-loading-skeleton').length).toBeGreaterThanOrEqual(6);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
