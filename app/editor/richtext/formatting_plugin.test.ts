/*
 * Drives the formatting code against a real editor state and reads the outcome back in the stored
 * rich-text form. Key cases send a fake key event to the plugin's handler, while the colour case
 * calls the mark setter directly and also renders HTML. Each case builds its own editor, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { LinearEditorState } from './linear_editor_state';
import { selectionFromOffsets } from './le_selection';
import { linearEditorTextToRichText } from './le_utils';
import { FormattingPlugin, highlightColorFromCommand, setColorMark } from './formatting_plugin';
import { itemsToHtml } from './render_html';

/**
 * Ctrl is held unless a case overrides it. The composing flag has to be false, because the handler
 * ignores keys during composition.
 */
const press = (key: string, mods: Partial<KeyboardEvent> = {}) =>
  ({
    key,
    ctrlKey: true,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    isComposing: false,
    ...mods,
  }) as KeyboardEvent;

function editorWith(text: string, from: number, to: number) {
  const e = new LinearEditorState([{ i: 'm', text }], undefined, [{ type: 'richTextEditor', key: 'k' }]);
  // The text must be in place first, since the offsets are turned into points against it.
  e.setSelection(selectionFromOffsets(e.text, from, to));
  // A function rather than a value, so each call sees the text as it is after the latest edit.
  return { e, plugin: FormattingPlugin()(e), stored: () => linearEditorTextToRichText(e.text) };
}

describe('marks by keyboard', () => {
  it('toggles bold over the selection and back', () => {
    const { plugin, stored } = editorWith('hello world', 0, 5);
    expect(plugin.onKeyDown!(press('b'), { key: 'b' })).toBe(true);
    expect(stored()).toEqual([{ i: 'm', text: 'hello', b: true }, ' world']);
    plugin.onKeyDown!(press('b'), { key: 'b' });
    expect(stored()).toEqual(['hello world']);
  });

  it('makes the selection a cloze with an id of its own, and a cloze plain again', () => {
    const { plugin, stored } = editorWith('Paris is the capital', 0, 5);
    expect(plugin.onKeyDown!(press('z', { altKey: true }), { key: 'z' })).toBe(true);
    const [cloze, rest] = stored() as [Record<string, unknown>, string];
    expect(cloze).toMatchObject({ i: 'm', text: 'Paris' });
    expect(typeof cloze.cId).toBe('string');
    expect(rest).toBe(' is the capital');
    // The whole selection now carries a cloze id, so this press clears the id instead of making a
    // new one.
    plugin.onKeyDown!(press('z', { altKey: true }), { key: 'z' });
    expect(stored()).toEqual(['Paris is the capital']);
  });

  it('leaves other keys alone', () => {
    const { plugin } = editorWith('x', 0, 1);
    expect(plugin.onKeyDown!(press('q'), { key: 'q' })).toBe(false);
  });

  it('colours the selection, draws only known colours, and clears the colour again', () => {
    const { e, stored } = editorWith('red letters', 0, 3);
    // Unbound by default: no key gives a colour.
    expect(highlightColorFromCommand(press('r', { altKey: true }))).toBeUndefined();
    setColorMark(e, 'h', 'Red');
    setColorMark(e, 'tc', 'Blue');
    expect(stored()).toEqual([{ i: 'm', text: 'red', h: 'Red', tc: 'Blue' }, ' letters']);
    const html = itemsToHtml(e.text);
    expect(html).toContain('data-highlight="red"');
    expect(html).toContain('data-text-color="blue"');
    // A colour value outside the known set must not reach the markup, where its quote would end
    // the attribute.
    expect(itemsToHtml([{ i: 'm', text: 'x', tc: '"><script>' }])).not.toContain('script');
    setColorMark(e, 'h', null);
    setColorMark(e, 'tc', null);
    expect(stored()).toEqual(['red letters']);
  });
});
