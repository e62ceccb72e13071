/*
 * Checks that a press on the empty answer item's element puts the caret at the start of the back.
 * A plain object plays the editor and records the selections it is given, while two hand-written
 * spans carry the element ids by which the binder pairs an item with its element. Binding is
 * called directly here, so the plugin's delayed binding takes no part.
 */
import { describe, expect, it } from 'vitest';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import type { LinearEditorSelection } from '@app/editor/richtext/le_selection';
import { ANSWER_PLACEHOLDER_DECORATION, answerPlaceholderBinder } from './card_delimiter_plugin';

/**
 * Paths follow the array: front 0, delimiter 1, answer item 2. The argument only decides whether
 * the answer item is decorated; its id is '3' either way.
 */
function editorWith(placeholderId: string | undefined) {
  const selections: LinearEditorSelection[] = [];
  const editor = {
    text: [
      { i: 'm', text: 'Front', elementId: '1' },
      { i: 's', elementId: '2' },
      {
        i: 'm',
        text: '',
        elementId: '3',
        ...(placeholderId ? { decorations: { [ANSWER_PLACEHOLDER_DECORATION]: true } } : {}),
      },
    ],
    // Nothing in the editor changes on a selection, so the array's length counts how often the
    // pointerup handler ran.
    setSelection: (selection: LinearEditorSelection) => selections.push(selection),
  } as unknown as LinearEditorState;
  const root = document.createElement('div');
  root.innerHTML =
    '<span data-linear-editor-element-id="1">Front</span><span data-linear-editor-element-id="3"></span>';
  return { editor, root, selections, placeholder: root.children[1] as HTMLElement };
}

describe('the answer placeholder after a delimiter', () => {
  it('takes a press on it to the start of the back, and lets go of it when the prop is unset', () => {
    const { editor, root, selections, placeholder } = editorWith('3');
    // The binder reads this object again on each bind, which lets the test switch the flag off
    // later.
    const props = { triggerTabOnPlaceholderAfterDelimiterOnClick: true, editorRoot: () => root };
    const binder = answerPlaceholderBinder(editor, props);
    binder.bindAnswerPlaceholderPointerHandlers();
    expect(binder.boundElement()).toBe(placeholder);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const down = new PointerEvent('pointerdown', { cancelable: true });
    placeholder.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    placeholder.dispatchEvent(new PointerEvent('pointerup', { cancelable: true }));
    expect(selections.map((s) => [s.anchor, s.focus])).toEqual([
      [
        { path: 2, offset: 0 },
        { path: 2, offset: 0 },
      ],
    ]);
    // Rebinding never leaves a second set of handlers on the element.
    binder.bindAnswerPlaceholderPointerHandlers();
    placeholder.dispatchEvent(new PointerEvent('pointerup', { cancelable: true }));
    expect(selections).toHaveLength(2);
    props.triggerTabOnPlaceholderAfterDelimiterOnClick = false;
    // The flag takes effect on a bind: the old handlers come off first, then no item is found to
    // bind.
    binder.bindAnswerPlaceholderPointerHandlers();
    expect(binder.boundElement()).toBeUndefined();
    placeholder.dispatchEvent(new PointerEvent('pointerup', { cancelable: true }));
    expect(selections).toHaveLength(2);
  });

  it('binds nothing without a decorated placeholder', () => {
    const { editor, root } = editorWith(undefined);
    const binder = answerPlaceholderBinder(editor, {
      triggerTabOnPlaceholderAfterDelimiterOnClick: true,
      editorRoot: () => root,
    });
    binder.bindAnswerPlaceholderPointerHandlers();
    expect(binder.boundElement()).toBeUndefined();
  });
});
