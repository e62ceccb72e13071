/*
 * Replays single keys into an editor state and checks the text and selection they leave. The table
 * covers moving, selecting and deleting by character, word and line, with the Mac's modifiers and
 * the others. A separate test checks that an unknown key is reported as not handled.
 */
import { describe, expect, it } from 'vitest';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { applyPageDefaultOfKey } from './replayed_key_defaults';

type Mods = { shift?: boolean; ctrl?: boolean; alt?: boolean; meta?: boolean };

/**
 * Builds a fresh state for each case, selects `from` to `to`, applies the key and reads everything
 * back as plain offsets.
 */
function replay(text: string, from: number, to: number, key: string, mods: Mods, likeMac = false) {
  const state = new LinearEditorState([{ i: 'm', text }], undefined, [{ type: 'richTextEditor', key: 'k' }]);
  state.setSelection(selectionFromOffsets(state.text, from, to));
  // `likeMac` is passed on explicitly, so the outcome does not depend on the machine running the
  // tests.
  const known = applyPageDefaultOfKey(
    state,
    { key, shiftKey: !!mods.shift, ctrlKey: !!mods.ctrl, altKey: !!mods.alt, metaKey: !!mods.meta },
    likeMac,
  );
  // Anchor and focus are returned separately because direction matters: a selection grown
  // leftwards from 23 to 15 must come back as 23, 15, not 15, 23.
  const { anchor, focus } = state.selection!.offsets(state);
  return { known, text: flatText(state.text), anchor, focus };
}

/**
 * The words span offsets 0–4, 5–7, 8–14 and 15–23, which the numbers in the table refer to.
 */
const TEXT = 'Salt is Sodium chloride';

describe('keys replayed as the page would have taken them', () => {
  // [what, key, mods, mac, selection before, text after, selection after]
  it.each([
    [
      'Ctrl+Shift+Left selects the word before',
      'ArrowLeft',
      { shift: true, ctrl: true },
      false,
      [23, 23],
      TEXT,
      [23, 15],
    ],
    ['Ctrl+Left goes to the word start', 'ArrowLeft', { ctrl: true }, false, [17, 17], TEXT, [15, 15]],
    ['Ctrl+Right goes to the word end', 'ArrowRight', { ctrl: true }, false, [8, 8], TEXT, [14, 14]],
    [
      'Ctrl+Shift+Right grows the range by a word',
      'ArrowRight',
      { shift: true, ctrl: true },
      false,
      [8, 14],
      TEXT,
      [8, 23],
    ],
    [
      'Alt+Shift+Left is the word on a Mac',
      'ArrowLeft',
      { shift: true, alt: true },
      true,
      [23, 23],
      TEXT,
      [23, 15],
    ],
    ['Cmd+Left is the line start on a Mac', 'ArrowLeft', { meta: true }, true, [17, 17], TEXT, [0, 0]],
    ['Shift+Left grows by a character', 'ArrowLeft', { shift: true }, false, [23, 23], TEXT, [23, 22]],
    ['Left ends a range at its start', 'ArrowLeft', {}, false, [15, 23], TEXT, [15, 15]],
    ['Right ends a range at its end', 'ArrowRight', {}, false, [23, 15], TEXT, [23, 23]],
    ['Left moves a caret by a character', 'ArrowLeft', {}, false, [5, 5], TEXT, [4, 4]],
    [
      'Ctrl+Backspace deletes the word before',
      'Backspace',
      { ctrl: true },
      false,
      [23, 23],
      'Salt is Sodium ',
      [15, 15],
    ],
    ['Backspace deletes a character', 'Backspace', {}, false, [23, 23], 'Salt is Sodium chlorid', [22, 22]],
    [
      'Alt+Delete deletes the word after on a Mac',
      'Delete',
      { alt: true },
      true,
      [8, 8],
      'Salt is  chloride',
      [8, 8],
    ],
    ['Shift+Home selects to the start', 'Home', { shift: true }, false, [8, 8], TEXT, [8, 0]],
  ] as const)('%s', (_what, key, mods, mac, [from, to], text, [anchor, focus]) => {
    // For example, Ctrl+Shift+Right on 8–14 keeps the anchor at 8 and moves the focus past
    // "chloride" to 23. The range 23, 15 runs backwards, yet Right still collapses it to 23, as
    // the edge is picked by position and not by focus.
    expect(replay(TEXT, from, to, key, mods, mac)).toEqual({ known: true, text, anchor, focus });
  });

  it('leaves keys it does not know to others', () => {
    // False comes from the default branch, which leaves the state as it was.
    expect(replay(TEXT, 3, 3, 'PageDown', {}).known).toBe(false);
  });
});
