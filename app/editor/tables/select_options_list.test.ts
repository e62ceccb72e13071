/*
 * Checks the option list's logic without rendering: which entries a query gives and in what order,
 * what a key does to them, and what an option's menu holds and where it opens. Stub options stand
 * in for Pims and are shared by the tests. The focus test does write to the focus store, which
 * lives outside the component tree.
 */
import { describe, expect, it } from 'vitest';
import { getFocusedElementIdNonReactive, setFocusedElementId } from '@app/data/state/focus_store';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { createRichTextWithSingleReferenceFromId } from '@app/model/richtext/rich_text';
import {
  getSelectOptionMenuItems,
  optionMenuPlace,
  queryCanCreate,
  selectOptionEntries,
  selectOptionsKey,
  type SelectOptionEntry,
} from './select_options_list';

// The list reads only an option's id, its name, its colour and whether it has an icon.
const option = (id: string, name: string, color?: string) =>
  ({
    _id: id,
    key: [name],
    // Answers with the colour whichever property is asked for.
    getPowerupProperty: () => color,
    hasPowerup: () => false,
  }) as unknown as PimObjectInterface;
const [red, rose, blue] = [option('r', 'Red'), option('o', 'Rose', 'Red'), option('b', 'Blue')];
const ids = (entries: SelectOptionEntry[]) => entries.map((e) => e.id);

describe('the entries of the option list', () => {
  it('puts ordered options first, the rest after as they came, and the create entry last', () => {
    // Red is passed twice and listed once. Rose is missing from the order b, r and so follows the
    // ordered ones.
    expect(ids(selectOptionEntries([red, rose, blue, red], [''], ['b', 'r'], false))).toEqual([
      'b',
      'r',
      'o',
    ]);
    // Matching ignores case and looks anywhere in the name: r is in Red and Rose but not in Blue.
    // Rose leads because the order names it, and the create entry stays last.
    expect(ids(selectOptionEntries([red, rose, blue], ['R'], ['o'], false))).toEqual(['o', 'r', 'newPim']);
    // A name typed in full already has its option: nothing to create.
    expect(ids(selectOptionEntries([red, rose, blue], ['red'], [], true))).toEqual(['r']);
  });

  it('offers creation only for a query that begins with plain text', () => {
    expect(queryCanCreate(['Red'])).toBe(true);
    // The query's first element is a reference rather than a string, so the plain text after it
    // doesn't count.
    expect(queryCanCreate([...createRichTextWithSingleReferenceFromId('x'), ' Red'])).toBe(false);
    expect(queryCanCreate(['  '])).toBe(false);
  });
});

describe('keys over the option list', () => {
  // Holds r, o and newPim at indexes 0 to 2, so 2 in the first row is the end of the list.
  const entries = selectOptionEntries([red, rose], ['R'], [], false);
  // An empty query adds no create entry, which leaves r and o.
  const onlyOptions = selectOptionEntries([red, rose], [''], [], false);
  it.each([
    ['ArrowDown at the end stays', entries, 2, 'ArrowDown', false, { handled: true, active: 2 }],
    ['ArrowUp at the top stays', entries, 0, 'ArrowUp', false, { handled: true, active: 0 }],
    [
      'Enter chooses the active option',
      entries,
      1,
      'Enter',
      false,
      { handled: true, active: 1, choose: 'o' },
    ],
    [
      'mod+Enter chooses the create entry',
      entries,
      0,
      'Enter',
      true,
      { handled: true, active: 0, choose: 'newPim' },
    ],
    [
      'mod+Enter with nothing to create acts as Enter',
      onlyOptions,
      1,
      'Enter',
      true,
      { handled: true, active: 1, choose: 'o' },
    ],
    ['other keys are left to the box', entries, 0, 'a', false, { handled: false, active: 0 }],
  ])('%s', (_name, list, active, key, mod, expected) => {
    const result = selectOptionsKey(list, active, key, mod);
    // The chosen entry is compared by its id. The undefined default lets rows that choose nothing
    // omit the field.
    expect({ ...result, choose: result.choose?.id }).toEqual({ choose: undefined, ...expected });
  });
});

describe("an option's menu", () => {
  it('lists the name, the colours in menu order with the current one marked, then Copy and Delete', () => {
    const items = getSelectOptionMenuItems({ pim: rose, cellPim: undefined });
    expect(
      items.map((item) =>
        item.kind === 'color'
          ? `${item.name}${item.selected ? '*' : ''}`
          : item.kind === 'action'
            ? item.id
            : item.kind,
      ),
    ).toEqual([
      'name',
      'icon',
      'separator',
      'Default',
      'Gray',
      'Red*',
      'Orange',
      'Yellow',
      'Green',
      'Blue',
      'Purple',
      'separator',
      'copy',
      'delete',
    ]);
    // Blue is just this option's name. It has no colour set, so Default is marked instead of the
    // Blue swatch.
    const plain = getSelectOptionMenuItems({ pim: blue, cellPim: undefined });
    expect(
      plain.filter((item) => item.kind === 'color' && item.selected).map((i) => i.kind === 'color' && i.name),
    ).toEqual(['Default']);
  });

  it('keeps its name editor under the menu focus id; the icon picker gives the caret back only to one shown', () => {
    const cell = [{ type: 'tableCellPopup', key: 'row:col' }];
    const items = getSelectOptionMenuItems({ pim: rose, focusId: cell, cellPim: undefined });
    const name = items[0]!;
    const menu = { type: 'columnConfigurationMenu', key: 'o' };
    // The name editor's path extends the menu's path, which extends the cell's.
    expect(name.kind === 'name' && name.focusId).toEqual([...cell, menu, { type: 'key', key: 'o' }]);
    const icon = items[1]!;
    expect(icon.kind === 'action' && icon.id).toBe('icon');
    // The menu closed with the press on the item: the focus stays where the picker put it back.
    setFocusedElementId(cell);
    // Nothing is rendered here, so no name editor is registered as mounted and the handler returns
    // before touching the focus.
    (icon as unknown as { onClose(): void }).onClose();
    expect(getFocusedElementIdNonReactive()).toEqual(cell);
  });

  it.each([
    ['right of its button when there is room', 1280, 800, { left: 504, top: 300 }],
    ['left of the list and raised to stay in a small window', 700, 560, { left: 136, top: 216 }],
  ])('opens fixed to the window, %s', (_name, width, height, place) => {
    // With the gap of 4 the menu would end at 500 + 4 + 340 = 844. That fits in 1280, giving left
    // 504, but not in 700, giving 480 - 4 - 340 = 136. The top is at most the window height less
    // 344: 456 leaves 300 alone, while 216 raises it.
    const button = { left: 480, right: 500, top: 300 };
    expect(optionMenuPlace(button, { width: 340, height: 340 }, { width, height })).toEqual(place);
  });
});
