/*
 * Renders the slash menu with a single command that has a panel, and checks through DOM events
 * that the panel opens without the command being chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { SlashMenuView } from './slash_menu_view';
import type { SlashCommand } from './slash_menu';

registerTrackerHooks();
afterEach(cleanup);

/**
 * Without an argument `defaultOpen` is undefined, so the sub-panel's own default of false applies.
 */
const withPanel = (defaultOpen?: boolean): SlashCommand => ({
  type: 'command',
  name: 'colors',
  label: 'Colours',
  panel: { content: <button type="button">Red</button>, defaultOpen },
  action: async () => {},
});

describe('an entry with an in-place panel', () => {
  it('opens the panel over the menu on a click, keeps the editor focused and runs nothing', () => {
    const choose = vi.fn();
    render(<SlashMenuView state={{ query: '', index: 0, entries: [withPanel()] }} choose={choose} />);
    expect(screen.queryByTestId('slash-menu-subpanel')).toBeNull();
    const opener = screen.getByText('Colours');
    // Built apart from its dispatch so that `defaultPrevented` can be read afterwards; preventing
    // the press keeps focus in the editor.
    const press = createEvent.pointerDown(opener);
    fireEvent(opener, press);
    expect(press.defaultPrevented).toBe(true);
    fireEvent.click(opener);
    const panel = screen.getByTestId('slash-menu-subpanel');
    expect(panel.style.position).toBe('absolute');
    // The panel sits inside the row, so this click would bubble to the row's `choose` if the panel
    // did not stop it.
    fireEvent.click(screen.getByText('Red'));
    expect(choose).not.toHaveBeenCalled();
  });

  it('is open from the start with defaultOpen', () => {
    render(<SlashMenuView state={{ query: '', index: 0, entries: [withPanel(true)] }} choose={vi.fn()} />);
    expect(screen.getByTestId('slash-menu-subpanel').textContent).toBe('Red');
  });
});
