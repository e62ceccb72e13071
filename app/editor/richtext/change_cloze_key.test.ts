/*
 * Checks how a cloze span is found from a caret offset and how that span alone is given another
 * key. The tests share one text of six items, 26 characters long, in which key 'a' has two
 * separate spans and key 'b' one span of two items. Each case builds a fresh editor at an offset,
 * so no change carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { LinearEditorState } from './linear_editor_state';
import { selectionFromOffsets } from './le_selection';
import { linearEditorTextToRichText } from './le_utils';
import { applyClozeKey, clozeIdsInOrder, clozeRunAtSelection } from './change_cloze_key';
import type { LEItem } from './le_text';

// "Salt is " plain, "Sodium" cloze a, " " plain, "chlo" cloze b, "ride" cloze b in bold, " ok" cloze a.
const items = (): LEItem[] => [
  { i: 'm', text: 'Salt is ' },
  { i: 'm', text: 'Sodium', cId: 'a' },
  { i: 'm', text: ' ' },
  { i: 'm', text: 'chlo', cId: 'b' },
  { i: 'm', text: 'ride', cId: 'b', b: true },
  { i: 'm', text: ' ok', cId: 'a' },
];

/**
 * Offsets count characters over all items: 'Sodium' covers 8 to 14 and 'chlo' 15 to 19. Without
 * `to` the selection is a plain caret.
 */
function editorAt(from: number, to = from) {
  const e = new LinearEditorState(items(), undefined, [{ type: 'richTextEditor', key: 'k' }]);
  e.setSelection(selectionFromOffsets(e.text, from, to));
  return e;
}

describe('the cloze under the caret', () => {
  it.each([
    ['in plain text', 3, undefined],
    ['at the start of a cloze', 8, { id: 'a', from: 1, to: 1 }],
    ['inside a cloze', 10, { id: 'a', from: 1, to: 1 }],
    ['inside a span of two items', 16, { id: 'b', from: 3, to: 4 }],
    ['at the end of the text', 26, { id: 'a', from: 5, to: 5 }],
  ])('%s', (_name, at, run) => {
    expect(clozeRunAtSelection(editorAt(at))).toEqual(run);
  });

  it('lists each cloze id once, in order', () => {
    expect(clozeIdsInOrder(items())).toEqual(['a', 'b']);
  });
});

describe('changing the key of the cloze under the caret', () => {
  it('joins only the span under the caret, keeping its marks, and saves', () => {
    const e = editorAt(17);
    const saved: unknown[] = [];
    e.setOnChange(() => saved.push(linearEditorTextToRichText(e.text)));
    expect(applyClozeKey(e, 'a')).toBe(true);
    expect(clozeIdsInOrder(e.text)).toEqual(['a']);
    expect(e.text[4]).toMatchObject({ text: 'ride', cId: 'a', b: true });
    // One save for the whole change, although two items were rekeyed.
    expect(saved).toHaveLength(1);
    expect(e.selection?.offsets(e)).toEqual({ anchor: 17, focus: 17 });
  });

  it('splits one span off the other spans of its key', () => {
    // Offset 24 is inside ' ok' (23 to 26), so 'Sodium' keeps key 'a'.
    const e = editorAt(24);
    expect(applyClozeKey(e, 'c')).toBe(true);
    expect(e.text.map((item) => (item as { cId?: string }).cId)).toEqual([
      undefined,
      'a',
      undefined,
      'b',
      'b',
      'c',
    ]);
  });

  it('does nothing outside a cloze or with the key it has', () => {
    for (const [at, key] of [
      [2, 'a'],
      [10, 'a'],
    ] as const) {
      const e = editorAt(at);
      const before = e.text;
      expect(applyClozeKey(e, key)).toBe(false);
      // Compares identity: the text array must be the same object, not an equal copy.
      expect(e.text).toBe(before);
    }
  });
});
