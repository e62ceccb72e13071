/*
 * Mounts an option's menu button and follows the focus through one open and close of its menu.
 * Opening pushes the menu's id onto the cell's focus path, the icon picker's close handler sends
 * the caret to the name input, and Escape restores the cell's path. The steps build on each other,
 * as the handler acts only while the name input is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { getFocusedElementIdNonReactive, setFocusedElementId } from '@app/data/state/focus_store';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { SelectOptionMenuButton, getSelectOptionMenuItems } from './select_options_list';

registerTrackerHooks();
afterEach(cleanup);

const option = {
  _id: 'o',
  key: ['Rose'],
  getPowerupProperty: () => undefined,
  hasPowerup: () => false,
} as unknown as PimObjectInterface;
const cell = [{ type: 'tableCellPopup', key: 'row:col' }];

describe("an option's menu with a focus id", () => {
  it('holds the focus there while open, gives it back on close, and its shown name editor takes the caret', async () => {
    render(<SelectOptionMenuButton pim={option} focusId={cell} cellPim={undefined} />);
    fireEvent.click(screen.getByTestId('select-options-item-menu-Rose'));
    expect(getFocusedElementIdNonReactive()).toEqual([
      ...cell,
      { type: 'columnConfigurationMenu', key: 'o' },
    ]);
    const name = screen.getByTestId('select-option-name') as HTMLInputElement;
    // The input focuses itself on mounting, so without this blur the later focus check would prove
    // nothing.
    name.blur();
    const icon = getSelectOptionMenuItems({ pim: option, focusId: cell, cellPim: undefined })[1]!;
    act(() => (icon as unknown as { onClose(): void }).onClose());
    await waitFor(() => expect(document.activeElement).toBe(name));
    // Rose has four characters, so 4, 4 is a collapsed caret at its end.
    expect([name.selectionStart, name.selectionEnd]).toEqual([4, 4]);
    fireEvent.keyDown(name, { key: 'Escape' });
    expect(screen.queryByTestId('select-option-menu')).toBeNull();
    expect(getFocusedElementIdNonReactive()).toEqual(cell);
    setFocusedElementId(null);
  });
});
