/*
 * Renders the toolbar's mark toggle and its button shell into a DOM and checks what a user or a
 * selector would find there. The toggle tests pair the button with a real editor state, so a click
 * is judged by the mark left on the text as well as by the callbacks. The shell tests look at
 * names, attributes and the hint alone.
 */
import type { ComponentProps } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { RichTextMark } from '@app/model/richtext/rich_text';
import { makeIcon } from '@app/shell/icons/make_icon';
import { SelectedTextMarkToggle, SelectedTextMenuButton } from './selected_text_toolbar';

// Unmounts after each test; a button left over would make getByRole('button') find two and throw.
afterEach(cleanup);

/** "bold" carrying the bold mark, wholly selected. */
function boldSelected() {
  const editor = new LinearEditorState([{ i: 'm', text: 'bold', b: true }], undefined, [
    { type: 'richTextEditor', key: 'k' },
  ]);
  // Offsets 0 to 4 span all of "bold", so the whole selection carries the mark.
  editor.setSelection(selectionFromOffsets(editor.text, 0, 4));
  return editor;
}
/** A bold toggle over the editor; the rest of its props as given. */
const boldToggle = (
  editor: LinearEditorState,
  extra: Partial<ComponentProps<typeof SelectedTextMarkToggle>> = {},
) => (
  <SelectedTextMarkToggle
    editor={editor}
    mark={RichTextMark.BOLD}
    value={true}
    tooltip="Bold"
    onChanged={() => {}}
    {...extra}
  />
);
/**
 * The attribute is read as a string, hence 'true' and 'false' in the table below.
 */
const pressed = () => screen.getByRole('button').getAttribute('aria-pressed');

describe('the mark toggle', () => {
  // Without isActive the bold selection shows as pressed; the false row proves that a given
  // isActive wins over the text.
  it.each([
    { isActive: undefined, want: 'true' },
    { isActive: false, want: 'false' },
    { isActive: true, want: 'true' },
  ])('over a bold selection with isActive $isActive is pressed: $want', ({ isActive, want }) => {
    render(boldToggle(boldSelected(), { isActive }));
    expect(pressed()).toBe(want);
  });

  it('marks the selection on click, or runs its own click in place of that', () => {
    const editor = boldSelected();
    const onChanged = vi.fn();
    const view = render(boldToggle(editor, { onChanged }));
    fireEvent.click(screen.getByRole('button'));
    // Turning the mark off leaves the property undefined, not false.
    expect([editor.text[0]!.b, onChanged.mock.calls.length]).toEqual([undefined, 1]);
    const own = vi.fn();
    // Same editor and same onChanged, now with an own click. Had the toggle still marked the text,
    // bold would be back and onChanged would count 2.
    view.rerender(boldToggle(editor, { onChanged, onClick: own, artwork: makeIcon('uncolored/aa') }));
    fireEvent.click(screen.getByRole('button'));
    expect([own.mock.calls.length, onChanged.mock.calls.length, editor.text[0]!.b]).toEqual([
      1,
      1,
      undefined,
    ]);
    const icon = screen.getByRole('button').querySelector<HTMLElement>('[data-icon="uncolored/aa"]')!;
    expect(icon.style.width).toBe('20px');
  });
});

describe('the button shell', () => {
  it('opens its hint at once with the label and the keys, and names itself after the tooltip', () => {
    render(
      <SelectedTextMenuButton isSelected={false} tooltip="Italic" keyCombination="mod+i">
        I
      </SelectedTextMenuButton>,
    );
    const button = screen.getByRole('button');
    expect([
      button.getAttribute('aria-label'),
      button.getAttribute('data-test'),
      button.getAttribute('data-cy'),
    ]).toEqual(['Italic', 'SelectedTextMenuButton: Italic', 'SelectedTextMenuButton: Italic']);
    // The pointer enters the element around the button, not the button itself.
    fireEvent.mouseEnter(button.parentElement!);
    // No delay: the hint is there as soon as the pointer is.
    const hint = () => document.querySelector('[data-test="tooltip"]');
    // The pattern fixes the label at the start and the key at the end, and leaves open how "mod"
    // is written between them.
    expect(hint()?.textContent).toMatch(/^Italic.*I$/);
    expect(hint()!.getAttribute('data-placement')).toBe('bottom');
  });
});
