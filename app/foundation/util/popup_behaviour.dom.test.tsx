/*
 * Renders real menus and a bare popup, then sends them key and pointer events to check how open
 * popups share Escape, outside presses and focus. The `Menus` component supplies two stacked
 * menus, the second drawn outside the first one's element. `shown` and `press` read and drive them
 * by test id.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMenuState, usePopupBehaviour } from './popup_behaviour';

type Menu = ReturnType<typeof useMenuState<HTMLDivElement, HTMLButtonElement>>;

function MenuButton({ menu, name }: { menu: Menu; name: string }) {
  return (
    <button
      type="button"
      ref={menu.triggerRef}
      data-testid={`${name}-button`}
      onClick={() => menu.setOpen(!menu.open)}
    >
      {name}
    </button>
  );
}

/** A menu button, and inside its menu a second menu of its own, as a dialog's dropdown is. */
function Menus() {
  // Both states live in this one component, so the inner menu's state does not depend on the outer
  // surface staying mounted.
  const outer = useMenuState();
  const inner = useMenuState();
  return (
    <div>
      <button type="button" data-testid="elsewhere">
        elsewhere
      </button>
      <MenuButton menu={outer} name="outer" />
      {outer.open && (
        <div ref={outer.surfaceRef} data-testid="outer-menu">
          <MenuButton menu={inner} name="inner" />
        </div>
      )}
      {/* Drawn apart from the outer menu, as a portal would draw it. */}
      {inner.open && (
        <div ref={inner.surfaceRef} data-testid="inner-menu">
          <button type="button" data-testid="inner-entry">
            entry
          </button>
        </div>
      )}
    </div>
  );
}

const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Sends the pointerdown alone, without a click, so pressing a menu button here does not toggle its
 * menu.
 */
const press = (id: string) => fireEvent.pointerDown(screen.getByTestId(id));

describe('the shared popup behaviour', () => {
  afterEach(cleanup);

  it('closes the topmost menu on Escape, then the one under it, and hands the keyboard back', () => {
    render(<Menus />);
    const outerButton = screen.getByTestId('outer-button');
    // A simulated click does not move focus, so the test places it by hand wherever a user's click
    // would.
    outerButton.focus();
    fireEvent.click(outerButton);
    screen.getByTestId('inner-button').focus();
    fireEvent.click(screen.getByTestId('inner-button'));
    screen.getByTestId('inner-entry').focus();
    expect([shown('outer-menu'), shown('inner-menu')]).toEqual([true, true]);

    // Built by hand so that its prevented state can be read afterwards; without `cancelable`,
    // preventDefault would have no effect.
    const first = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void window.dispatchEvent(first));
    expect([shown('outer-menu'), shown('inner-menu')]).toEqual([true, false]);
    expect(first.defaultPrevented).toBe(true);
    // The focused entry left the document with its menu, so focus counts as lost and goes to that
    // menu's trigger.
    expect(document.activeElement).toBe(screen.getByTestId('inner-button'));

    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(shown('outer-menu')).toBe(false);
    expect(document.activeElement).toBe(outerButton);
  });

  it('keeps a menu open for presses inside it, its button and a menu opened from it; closes on one outside', () => {
    render(<Menus />);
    fireEvent.click(screen.getByTestId('outer-button'));
    fireEvent.click(screen.getByTestId('inner-button'));
    // The entry is not inside the outer menu's element; the outer menu stays open because the
    // press lies in a popup opened later.
    press('inner-entry');
    // This button is the inner menu's trigger and also lies on the outer menu's surface, so
    // neither menu treats the press as outside.
    press('inner-button');
    expect([shown('outer-menu'), shown('inner-menu')]).toEqual([true, true]);
    // A press on the outer menu is outside the inner one only.
    press('outer-menu');
    expect([shown('outer-menu'), shown('inner-menu')]).toEqual([true, false]);
    press('elsewhere');
    expect(shown('outer-menu')).toBe(false);
  });

  it('leaves Escape to a popup that keeps it, and runs its own Escape step where it has one', () => {
    const log: string[] = [];
    function Kept() {
      const [open, setOpen] = useState(true);
      // A plain object made anew on each render; the callback ref on the div fills it before
      // effects run.
      const ref = { current: null as HTMLDivElement | null };
      usePopupBehaviour({
        open,
        close: () => {
          log.push('close');
          setOpen(false);
        },
        // Takes the place of `close` for Escape, so the popup stays open and the log holds
        // 'escape' alone.
        onEscape: () => log.push('escape'),
        surfaceRef: ref,
      });
      return open ? <div ref={(el) => void (ref.current = el)}>kept</div> : null;
    }
    render(<Kept />);
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(log).toEqual(['escape']);
  });
});
