/*
 * Runs the cloze plugin key by key against a real LinearEditorState, with no DOM, and checks the
 * text that would be stored. Each character is offered to the plugin first and inserted as plain
 * text only when the plugin declines it, which is how a handled second brace stays out of the
 * text. Clozes read back in single square brackets, so the item ids are checked as well where the
 * text alone would not prove enough.
 */
import { describe, expect, it } from 'vitest';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { LETransforms } from '@app/editor/richtext/transforms';
import { linearEditorTextToRichText } from '@app/editor/richtext/le_utils';
import type { LEItem } from '@app/editor/richtext/le_text';
import { ClozePlugin } from './cloze_plugin';
import { useBracketForCloze } from './editor_setting_items';

const key = (k: string) =>
  ({ key: k, ctrlKey: false, metaKey: false, altKey: false, isComposing: false }) as KeyboardEvent;

function typing(initial: LEItem[], caret: number) {
  const e = new LinearEditorState(initial, undefined, [{ type: 'richTextEditor', key: 'k' }]);
  e.setSelection(selectionFromOffsets(e.text, caret, caret));
  const plugin = ClozePlugin()(e);
  const type = (chars: string) => {
    for (const char of chars)
      if (!plugin.onKeyDown!(key(char), { key: char })) LETransforms.insertText(e, char);
  };
  /** Stored text with each cloze as [answer]. */
  const stored = () =>
    (linearEditorTextToRichText(e.text) ?? [])
      .map((entry) =>
        typeof entry === 'string' ? entry : entry.cId ? `[${String(entry.text)}]` : String(entry.text ?? ''),
      )
      .join('')
      .replaceAll('\u200b', '');
  return { e, type, stored };
}

describe('typing a cloze', () => {
  it('"{{" opens a cloze and "}}" closes it; the text after it is plain again', () => {
    const { e, type, stored } = typing([{ i: 'm', text: 'The capital is ' }], 15);
    type('{{Paris}} indeed');
    expect(stored()).toBe('The capital is [Paris] indeed');
    // A list and not a set, so it counts items: " indeed" stored as a second item under the same
    // id would fail here.
    const ids = e.text.filter((item) => item.cId).map((item) => item.cId);
    expect(ids).toHaveLength(1);
  });

  it('closing in front of text keeps that text out of the cloze, and two clozes get two ids', () => {
    const { e, type, stored } = typing([{ i: 'm', text: 'A  and B' }], 2);
    type('{{x}}');
    expect(stored()).toBe('A [x] and B');
    e.setSelection(
      selectionFromOffsets(
        e.text,
        e.text.reduce((n, i) => n + (i.text?.length ?? 1), 0),
        0,
      ),
    );
    LETransforms.moveFocusToEnd(e);
    type(' {{y}}');
    const ids = new Set(e.text.filter((item) => item.cId).map((item) => item.cId));
    expect(ids.size).toBe(2);
    expect(stored()).toMatch(/^A \[x\] and B \[y\]$/);
  });

  it('a single brace stays text, and "}}" outside a cloze is typed as it is', () => {
    const { type, stored } = typing([], 0);
    // "{" follows no other "{", so no pair forms. The last "}" does follow one, but the caret is
    // in no cloze, so it is inserted too.
    type('{a} }}');
    expect(stored()).toBe('{a} }}');
  });
});

describe('square brackets for clozes', () => {
  it('"[[" and "]]" make a cloze only while the setting is on', async () => {
    const off = typing([{ i: 'm', text: '' }], 0);
    off.type('[[Paris]]');
    // Doubled brackets mean plain text; a cloze would read back as [Paris].
    expect(off.stored()).toBe('[[Paris]]');
    await useBracketForCloze.set(true);
    try {
      const on = typing([{ i: 'm', text: '' }], 0);
      on.type('[[Paris]] and {{Rome}}');
      expect(on.stored()).toBe('[Paris] and [Rome]');
    } finally {
      // The setting outlives this test, so it is put back even when an expectation throws.
      await useBracketForCloze.set(false);
    }
  });
});
