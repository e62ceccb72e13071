/*
 * Runs handleCodeBlockKey and codeBlockOf without a rendered page. The key cases build an editor
 * state from plain text and offsets, send it one key, then compare the returned flag, the text and
 * the caret. The slot cases pass a hand-made object through codeBlockOf and on into
 * codeBlockClasses.
 */
import { describe, expect, it } from 'vitest';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { codeBlockClasses, codeBlockOf, handleCodeBlockKey } from './code_block';

/**
 * The three modifiers are off because handleCodeBlockKey leaves a key with Ctrl, Meta or Alt to
 * the outline.
 */
const key = (k: string, shiftKey = false) => ({
  key: k,
  shiftKey,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
});

function editor(text: string, caret: number, end = caret) {
  const state = new LinearEditorState([{ i: 'm', text }], undefined, []);
  state.selection = selectionFromOffsets(state.text, caret, end);
  return state;
}

const caretOf = (state: LinearEditorState) => state.selection!.offsets(state).focus;

describe('keys in a code block', () => {
  // A false flag can still come with an edit: Enter at 2 in 'a\n' drops the newline and returns
  // false. In the Shift+Tab row the line starts at 2 with six blanks; four go, and the caret moves
  // from 8 to 4.
  it.each([
    ['Enter is a new line', 'ab', 1, key('Enter'), true, 'a\nb', 2],
    ['Enter over a selection replaces it', 'abcd', 1, key('Enter'), true, 'a\nd', 2, 3],
    ['Tab is four blanks', 'x', 0, key('Tab'), true, '    x', 4],
    ['Shift+Tab takes up to four blanks off the line', 'a\n      b', 8, key('Tab', true), true, 'a\n  b', 4],
    ['Shift+Tab on a line without blanks changes nothing', 'a\nb', 3, key('Tab', true), true, 'a\nb', 3],
    ['Enter on an empty last line leaves the block', 'a\n', 2, key('Enter'), false, 'a', 1],
    ["Shift+Enter is the outline's", 'a', 1, key('Enter', true), false, 'a', 1],
  ])('%s', (_name, text, caret, event, handled, after, caretAfter, end?: number) => {
    const state = editor(text, caret, end ?? caret);
    expect(handleCodeBlockKey(state, event)).toBe(handled);
    expect([flatText(state.text), caretOf(state)]).toEqual([after, caretAfter]);
  });
});

describe('the code powerup of a Pim', () => {
  it('reads the language and the wrap and height choices from its slots', () => {
    // With applied false the powerup map is empty, so codeBlockOf returns undefined before it
    // reads a slot.
    const pim = (slots: Record<string, string>, applied = true) =>
      ({
        ap: applied ? { cd: { v: true } } : {},
        getPowerupProperty: (_code: string, slot: string) => slots[slot],
      }) as unknown as PimObjectInterface;
    expect(codeBlockOf(pim({ l: ' PY ' }))).toEqual({
      language: 'python',
      dontWrap: false,
      dontBoundHeight: false,
    });
    expect(codeBlockOf(pim({}, false))).toBeUndefined();
    const code = codeBlockOf(pim({ w: 'true', b: 'true' }))!;
    expect([code.language, codeBlockClasses(code)]).toEqual([undefined, 'vl-code-block vl-code-nowrap']);
    expect(codeBlockClasses(codeBlockOf(pim({}))!)).toBe('vl-code-block vl-code-bounded');
  });
});
