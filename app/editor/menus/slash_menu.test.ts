/*
 * Exercises the slash menu at two levels: the plugin attached to a real editor state, and the
 * plain functions behind it called directly. Plugin tests type keys, read the last state passed to
 * `onMenuChange`, and check what is left in the text. A chosen command runs asynchronously after
 * its trigger is removed, so those tests poll with `vi.waitFor` before asserting. The usage spy is
 * shared by the whole file, so a test that counts calls has to clear it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { selectionFromOffsets, totalLength } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';
import { ongoingWriteGuaranteeSteps } from '@app/data/database/write_guarantee';
import {
  SlashMenuPlugin,
  filterSlashCommands,
  keepsSubmenu,
  safeAreaTowards,
  selectSlashMenuResult,
  type SlashMenuChoiceHost,
  type SlashCommand,
  type SlashMenuEntry,
  type SlashMenuState,
} from './slash_menu';

/**
 * `vi.mock` is lifted above the imports, so the spy its factory returns must be created in
 * `vi.hoisted`; a plain `const` would not be initialised yet when the mocked module loads.
 */
const usage = vi.hoisted(() => vi.fn());
vi.mock('@app/services/telemetry/record_usage_lazy', () => ({ recordUsageLazy: usage }));

const command = (
  name: string,
  label: string,
  keywords: string[] = [],
  action = async () => {},
  category?: string,
) => ({ type: 'command', name, label, keywords, action, category }) as SlashCommand;

/** An editor with the plugin whose keys are typed as the page would: keydown, then the text. */
function setUp(text: string, commands: SlashCommand[], openSearch?: () => void, doubleSlash = false) {
  const editor = new LinearEditorState([{ i: 'm', text }], undefined, []);
  // The caret goes to the end of the text, collapsed: the plugin ignores a slash typed without a
  // selection or over a range.
  editor.selection = selectionFromOffsets(editor.text, totalLength(editor.text), totalLength(editor.text));
  let menu: SlashMenuState | null = null;
  let choose: ((entry: SlashMenuEntry, event?: { button?: number }) => void) | undefined;
  const plugin = SlashMenuPlugin({
    commands: () => commands,
    saveText: async () => {},
    openSearch,
    searchLabel: 'Search',
    doubleSlashTrigger: () => doubleSlash,
    onMenuChange: (state, pick) => {
      menu = state;
      choose = pick;
    },
  })(editor);
  // Keydown only arms the trigger's offset. The menu opens in the refresh that runs on change,
  // once the slash is really in the text.
  editor.setOnChange(() => plugin.onChange?.());
  const type = (keys: string) => {
    for (const key of keys) {
      // Keydown has to come before the insertion, because the plugin takes the caret's offset at
      // that moment as the place where the slash will stand.
      const handled = plugin.onKeyDown?.({ key, isComposing: false } as KeyboardEvent, { key });
      if (!handled) LETransforms.insertText(editor, key);
    }
  };
  const press = (key: string) => plugin.onKeyDown?.({ key, isComposing: false } as KeyboardEvent, { key });
  return {
    editor,
    type,
    press,
    // A function, since each refresh or arrow key replaces the state object and a captured value
    // would go stale.
    menu: () => menu,
    choose: (e: SlashMenuEntry, event?: { button?: number }) => choose?.(e, event),
  };
}

const text = (editor: LinearEditorState) => editor.text.map((i) => i.text).join('');

describe('the slash menu', () => {
  it('ranks commands starting with the query before those containing it', () => {
    const list = [command('a', 'Nested list'), command('b', 'Flashcard', ['card']), command('c', 'Listing')];
    // "Listing" starts with "list" and moves ahead of "Nested list", which only contains it,
    // although it comes later in the input. Case is ignored.
    expect(filterSlashCommands(list, 'LIST').map((c) => c.name)).toEqual(['c', 'a']);
    expect(filterSlashCommands(list, '')).toHaveLength(3);
  });

  it.each([
    ['at the start', '', true],
    ['after a space', 'word ', true],
    ['inside a word', 'and', false],
  ])('opens on a slash %s', (_name, before, opens) => {
    const t = setUp(before, [command('card', 'Flashcard')]);
    t.type('/ca');
    expect(t.menu()?.query ?? null).toBe(opens ? 'ca' : null);
  });

  it('opens on "//" only when asked to, and takes both slashes out for the command', async () => {
    const action = vi.fn(async () => {});
    const t = setUp('Front ', [command('card', 'Flashcard', [], action)], undefined, true);
    t.type('/fl');
    expect(t.menu()).toBeNull();
    // The second slash finds the first at offset 10 with a space before it, so the trigger starts
    // there. Choosing removes offsets 10 to 15, "//fla", and the earlier "/fl " stays.
    t.type(' //fla');
    expect(t.menu()?.query).toBe('fla');
    expect(t.press('Enter')).toBe(true);
    await vi.waitFor(() => expect(action).toHaveBeenCalledOnce());
    expect(text(t.editor)).toBe('Front /fl ');
  });

  it('closes on Escape keeping the text, and on a query with a space that matches nothing', () => {
    const t = setUp('', [command('card', 'Flashcard')]);
    t.type('/fl');
    expect(t.press('Escape')).toBe(true);
    expect(t.menu()).toBeNull();
    expect(text(t.editor)).toBe('/fl');
    // At "x" nothing matches but the menu stays open, empty; the space after it makes the query
    // ordinary text and closes it.
    t.type(' /x y');
    expect(t.menu()).toBeNull();
  });

  it('takes out the trigger and query, then runs the command inside its marked write guarantee', async () => {
    let seen: unknown;
    const action = vi.fn(async () => {
      seen = ongoingWriteGuaranteeSteps();
    });
    const t = setUp('Front ', [command('card', 'Flashcard', [], action)]);
    t.type('/fla');
    expect(t.press('Enter')).toBe(true);
    await vi.waitFor(() => expect(action).toHaveBeenCalledOnce());
    expect(text(t.editor)).toBe('Front ');
    // Step 3 is marked just before the action, after the trigger's removal. The nested guarantee
    // that pauses undo has ended by then, so only the command's own is listed.
    expect(seen).toEqual([{ name: 'slashCommand.card', step: '3' }]);
    expect(t.menu()).toBeNull();
  });

  it('opens a category by a key inside the menu, filters its commands and leaves it on Escape', async () => {
    const basic = command('card', 'Flashcard', [], async () => {}, 'Cards');
    const cloze = command('cloze', 'Cloze', [], async () => {}, 'Cards');
    const search = vi.fn();
    const t = setUp('', [basic, cloze, command('code', 'Code block')], search);
    t.type('/');
    const names = () => t.menu()?.entries.map((e) => e.name);
    expect(names()).toEqual(['card', 'cloze', 'code', 'category.Cards', 'search']);
    // A click on a category leaves the menu as it is; its submenu opens on hover.
    usage.mockClear();
    t.choose(t.menu()!.entries[3]!, { button: 0 });
    expect(names()).toHaveLength(5);
    t.type('car');
    expect(names()).toEqual(['card', 'category.Cards']);
    // Moves the choice from index 0, the command, to index 1, the category.
    t.press('ArrowDown');
    expect(t.press('Enter')).toBe(true);
    await vi.waitFor(() => expect(t.menu()?.openCategory).toBe('Cards'));
    // The category remembers the query it was opened at, "car", and filters only by what follows
    // it. Nothing follows yet, so both commands show; after "cl" the query is "carcl" and the
    // filter "cl".
    expect(names()).toEqual(['card', 'cloze']);
    t.type('cl');
    expect(names()).toEqual(['cloze']);
    t.press('Escape');
    expect(t.menu()?.openCategory).toBeUndefined();
    expect(text(t.editor)).toBe('/carcl');
    // Every choice counts, the category ones too.
    expect(usage).toHaveBeenCalledTimes(2);
  });

  it('hands over to the search from the search entry', async () => {
    const search = vi.fn();
    const t = setUp('', [command('card', 'Flashcard')], search);
    t.type('/');
    // ArrowUp wraps from the first entry to the last: (0 - 1 + 2) % 2 = 1, the search entry.
    t.press('ArrowUp');
    t.press('Enter');
    await vi.waitFor(() => expect(search).toHaveBeenCalledOnce());
    expect(t.menu()).toBeNull();
  });

  it('outside the editor counts nothing, tells the host of a command and opens a category by query', async () => {
    const order: string[] = [];
    const host: SlashMenuChoiceHost = {
      isInEditor: false,
      onSelectResult: vi.fn(() => order.push('selected')),
      openCategory: vi.fn(),
      categoryByQuery: true,
      deleteCustomLookupTrigger: vi.fn(async () => void order.push('trigger deleted')),
    };
    const setQuery = vi.fn();
    const run = command('card', 'Flashcard', [], async () => void order.push('ran'));
    usage.mockClear();
    await selectSlashMenuResult(host, run, 'row 3', { key: 'Enter' }, setQuery);
    expect(host.onSelectResult).toHaveBeenCalledWith(run, 'row 3', { key: 'Enter' }, setQuery);
    // The host is told before the text changes, and the action starts only once the deletion has
    // resolved.
    expect(order).toEqual(['selected', 'trigger deleted', 'ran']);
    const cards = {
      type: 'category',
      name: 'category.Cards',
      label: 'Cards',
      categoryHuman: 'Cards',
    } as const;
    await selectSlashMenuResult(host, cards, undefined, { key: 'Enter' }, setQuery);
    // With `categoryByQuery` set, a key empties the query and passes the category along instead of
    // calling `openCategory`.
    expect(setQuery).toHaveBeenCalledWith('', 'Cards');
    expect(host.openCategory).not.toHaveBeenCalled();
    expect(usage).not.toHaveBeenCalled();
    // A failing command rejects, after the trigger went.
    const broken = command('x', 'Broken', [], async () => Promise.reject(new Error('no')));
    // The rejection reaches the caller here; the plugin catches it itself and logs it.
    await expect(selectSlashMenuResult(host, broken, undefined, undefined, setQuery)).rejects.toThrow('no');
  });

  it.each([
    ['diagonally towards the submenu', { x: 140, y: 112 }, true],
    ['straight down', { x: 101, y: 130 }, false],
    ['sideways but outside the triangle', { x: 140, y: 60 }, false],
  ])('keeps the submenu open while the pointer moves %s', (_name, p, kept) => {
    // The near edge is x = 200, giving the triangle (100,100), (200,80), (200,300). At x = 140 it
    // spans y from 92 to 180, so y = 112 is inside and y = 60 is not.
    const area = safeAreaTowards({ x: 100, y: 100 }, { left: 200, top: 80, right: 400, bottom: 300 });
    // Each refusal tests a different condition: (101,130) moves 1 sideways against 30 down, while
    // (140,60) passes that check at 40 against 40 and fails only on the triangle.
    expect(keepsSubmenu(area, p)).toBe(kept);
  });
});
