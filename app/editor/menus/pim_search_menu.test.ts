/*
 * Drives PimSearchMenuPlugin over a real LinearEditorState, with mocks for the search and the
 * writes, so it checks how keys change the text and the menu and not how Pims are stored. A typed
 * character goes to the plugin's key handler first and enters the text only if that declines it,
 * after which the change handler refreshes the menu. Opening the menu is synchronous, while search
 * results and choices settle through promises, hence the waits. The last suite runs the same path
 * under each combination of the two trigger settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';
import type { LEItem } from '@app/editor/richtext/le_text';
import { swapRefAndTag, useBracketForCloze } from './editor_setting_items';
import { PimSearchMenuPlugin, type PimSearchEntry, type PimSearchMenuState } from './pim_search_menu';

const t = (text: string): LEItem => ({ i: 'm', text });
/**
 * The modifiers and isComposing must be false: the plugin ignores keys during composition, and a
 * held Ctrl, Meta or Alt keeps a trigger character from starting anything.
 */
const key = (k: string) =>
  ({ key: k, ctrlKey: false, metaKey: false, altKey: false, isComposing: false }) as KeyboardEvent;
/**
 * Writes a reference element as its id in angle brackets and drops the zero-width character that a
 * work-in-progress item starts with, so "see " followed by a reference to p1 reads "see <p1>".
 */
const shown = (e: LinearEditorState) =>
  e.text
    .map((item) => (item.i === 'q' ? `<${String(item._id)}>` : (item.text ?? '').replaceAll('\u200b', '')))
    .join('');

/**
 * The caret starts at the end of the text. The mocked search returns the same entries whatever the
 * query, so what varies in the menu comes from the plugin.
 */
function setUp(text: string, found: PimSearchEntry[] = [{ pimId: 'p1', label: 'Photosynthesis' }]) {
  const e = new LinearEditorState([t(text)], undefined, [{ type: 'richTextEditor', key: 'k' }]);
  e.setSelection(selectionFromOffsets(e.text, text.length, text.length));
  let menu: PimSearchMenuState | null = null;
  const props = {
    search: vi.fn(async () => found),
    createPim: vi.fn(async () => 'new-pim'),
    addTag: vi.fn(async () => {}),
    addPortal: vi.fn(async () => {}),
    onMenuChange: (state: PimSearchMenuState | null) => void (menu = state),
  };
  const plugin = PimSearchMenuPlugin(props)(e);
  // For "[[" the first bracket is declined and inserted as text; the second completes the trigger,
  // is consumed, and the plugin deletes the first one again.
  const type = (chars: string) => {
    for (const char of chars) {
      if (plugin.onKeyDown!(key(char), { key: char })) continue;
      LETransforms.insertText(e, char);
      plugin.onChange!();
    }
  };
  return { e, plugin, props, type, menu: () => menu };
}

describe('references and tags typed into a bullet', () => {
  it('"[[" opens the menu on what follows, and Enter puts a reference to the chosen Pim in', async () => {
    const { e, plugin, props, type, menu } = setUp('see ');
    type('[[');
    expect(menu()?.kind).toBe('reference');
    type('photo');
    await vi.waitFor(() => expect(menu()?.entries[0]?.pimId).toBe('p1'));
    expect(props.search).toHaveBeenLastCalledWith('reference', 'photo');
    expect(plugin.onKeyDown!(key('Enter'), { key: 'enter' })).toBe(true);
    await vi.waitFor(() => expect(shown(e)).toBe('see <p1>'));
    // "see " is 4 long and a reference counts as one character, so the caret after it stands at 5.
    expect(e.selection!.offsets(e).anchor).toBe(5);
    expect(menu()).toBeNull();
  });

  it('a new text makes a Pim to refer to, unless one has exactly that text', async () => {
    const { menu, type } = setUp('', [{ pimId: 'p1', label: 'Photo' }]);
    type('[[Photo');
    // The label equals the query, so no row for creating a Pim is added. One more letter makes the
    // query "Photos", which matches no label, and the create row follows the found one.
    await vi.waitFor(() => expect(menu()?.entries).toEqual([{ pimId: 'p1', label: 'Photo' }]));
    type('s');
    await vi.waitFor(() =>
      expect(menu()?.entries).toEqual([{ pimId: 'p1', label: 'Photo' }, { label: 'Photos' }]),
    );
  });

  it('"#" tags the bullet with a new Pim and leaves no trace in the text', async () => {
    const { e, plugin, props, type, menu } = setUp('Leaf ', []);
    type('#biology');
    // After "#" the list is empty, and typing keeps the previous rows until the search answers;
    // the create row arrives with that answer.
    await vi.waitFor(() => expect(menu()?.entries).toEqual([{ label: 'biology' }]));
    plugin.onKeyDown!(key('Enter'), { key: 'enter' });
    await vi.waitFor(() => expect(props.addTag).toHaveBeenCalledWith('new-pim'));
    expect(props.createPim).toHaveBeenCalledWith('tag', 'biology');
    expect(shown(e)).toBe('Leaf ');
  });

  it('"((" embeds a portal to the chosen Pim and leaves no trace in the text; Escape gives "((" back', async () => {
    const { e, plugin, props, type, menu } = setUp('Leaf ');
    type('((');
    expect(menu()?.kind).toBe('portal');
    // The mark on the item, not the menu, is what ties the typed text to a portal.
    expect(e.text.some((item) => item.workInProgressPortal)).toBe(true);
    type('photo');
    await vi.waitFor(() => expect(menu()?.entries[0]?.pimId).toBe('p1'));
    expect(props.search).toHaveBeenLastCalledWith('portal', 'photo');
    plugin.onKeyDown!(key('Enter'), { key: 'enter' });
    await vi.waitFor(() => expect(props.addPortal).toHaveBeenCalledWith('p1'));
    expect(shown(e)).toBe('Leaf ');
    type('((x');
    plugin.onKeyDown!(key('Escape'), { key: 'escape' });
    // Escape puts the trigger text back in front of the query, though the brackets had left the
    // text when the menu opened.
    expect(shown(e)).toBe('Leaf ((x');
    expect(props.addTag).not.toHaveBeenCalled();
  });

  it('Escape keeps what was typed as plain text; a single "[" and a caret leaving the item open nothing', () => {
    const { e, plugin, type, menu } = setUp('a [b');
    type('c');
    expect(menu()).toBeNull();
    type('[[x');
    plugin.onKeyDown!(key('Escape'), { key: 'escape' });
    expect(shown(e)).toBe('a [bc[[x');
    // With the mark gone, later refreshes find no item at the caret and the menu stays closed.
    expect(e.text.some((item) => item.workInProgressPim)).toBe(false);
    type('#y');
    expect(menu()?.kind).toBe('tag');
    // The caret moves to the start, outside the tag item. The selection handler is called by hand
    // here and closes the menu.
    e.setSelection(selectionFromOffsets(e.text, 0, 0));
    plugin.onSelectionChange!();
    expect(menu()).toBeNull();
  });

  it('the insert-reference shortcut opens the reference menu at the caret', () => {
    const { e, plugin, menu } = setUp('see ');
    // The plugin tests for this shortcut before it turns away keys with modifiers; in the other
    // order Ctrl+Alt would end the handler early.
    const shortcut = { ...key('l'), ctrlKey: true, altKey: true } as KeyboardEvent;
    expect(plugin.onKeyDown!(shortcut, { key: 'l' })).toBe(true);
    expect(menu()?.kind).toBe('reference');
    expect(e.text.some((item) => item.workInProgressPim)).toBe(true);
  });
});

describe('the trigger settings', () => {
  it.each([
    // swap, brackets for clozes, typed, kind opened (none: stays text)
    [false, false, '#', 'tag'],
    [false, false, '[[', 'reference'],
    [true, false, '#', 'reference'],
    [true, false, '[', undefined],
    [true, false, '[[', 'tag'],
    [false, true, '@', 'reference'],
    [false, true, '[[', undefined],
    [true, true, '@', 'reference'],
    [true, true, '[[', 'tag'],
  ] as const)('swap %s, brackets for clozes %s: %s opens %s', async (swap, brackets, typed, kind) => {
    // Set before typing, since the plugin reads the trigger characters at each key press.
    await swapRefAndTag.set(swap);
    await useBracketForCloze.set(brackets);
    try {
      const { e, type, menu } = setUp('x ');
      type(typed);
      expect(menu()?.kind).toBe(kind);
      // A trigger leaves no trace of itself in the text.
      expect(shown(e).replaceAll('\ufeff', '')).toBe(kind ? 'x ' : 'x ' + typed);
    } finally {
      // Reset even when an expectation fails, because the settings outlive the test and would
      // change the triggers of the next row.
      await swapRefAndTag.set(false);
      await useBracketForCloze.set(false);
    }
  });
});
