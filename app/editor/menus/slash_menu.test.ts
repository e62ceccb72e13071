import { describe, expect, it, vi } from 'vitest';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { selectionFromOffsets, totalLength } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';
import { ongoingWriteGuaranteeSteps } from '@app/data/database/write_guarantee';
import { SlashMenuPlugin, filterSlashCommands, type SlashCommand, type SlashMenuState } from './slash_menu';

const command = (name: string, label: string, keywords: string[] = [], action = async () => {}) =>
  ({ type: 'command', name, label, keywords, action }) as SlashCommand;

/** An editor with the plugin whose keys are typed as the page would: keydown, then the text. */
function setUp(text: string, commands: SlashCommand[]) {
  const editor = new LinearEditorState([{ i: 'm', text }], undefined, []);
  editor.selection = selectionFromOffsets(editor.text, totalLength(editor.text), totalLength(editor.text));
  let menu: SlashMenuState | null = null;
  let choose: ((entry: SlashCommand) => void) | undefined;
  const plugin = SlashMenuPlugin({
    commands: () => commands,
    saveText: async () => {},
    onMenuChange: (state, pick) => {
      menu = state;
      choose = pick;
    },
  })(editor);
  editor.setOnChange(() => plugin.onChange?.());
  const type = (keys: string) => {
    for (const key of keys) {
      const handled = plugin.onKeyDown?.({ key, isComposing: false } as KeyboardEvent, { key });
      if (!handled) LETransforms.insertText(editor, key);
    }
  };
  const press = (key: string) => plugin.onKeyDown?.({ key, isComposing: false } as KeyboardEvent, { key });
  return { editor, type, press, menu: () => menu, choose: (e: SlashCommand) => choose?.(e) };
}

const text = (editor: LinearEditorState) => editor.text.map((i) => i.text).join('');

describe('the slash menu', () => {
  it('ranks commands starting with the query before those containing it', () => {
    const list = [command('a', 'Nested list'), command('b', 'Flashcard', ['card']), command('c', 'Listing')];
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

  it('closes on Escape keeping the text, and on a query with a space that matches nothing', () => {
    const t = setUp('', [command('card', 'Flashcard')]);
    t.type('/fl');
    expect(t.press('Escape')).toBe(true);
    expect(t.menu()).toBeNull();
    expect(text(t.editor)).toBe('/fl');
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
    expect(seen).toEqual([{ name: 'slashCommand.card', step: '3' }]);
    expect(t.menu()).toBeNull();
  });
});
