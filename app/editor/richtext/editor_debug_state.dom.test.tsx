/*
 * Renders an editor with a preset caret, then the developer tools' view, and reads the view's text
 * and selection. The view is given no props, so it has to find the focused editor by itself, and
 * must let go of it after unmounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EditorView } from '@app/shell/diagnostics/developer_tools_panel';
import { RichTextEditor3 } from './rich_text_editor';

afterEach(cleanup);

describe("the developer tools' view of the editor", () => {
  it('shows the focused editor, and nothing once that editor is gone', () => {
    render(
      <RichTextEditor3
        initialText={['first line\nsecond']}
        focusId={[{ type: 'Pim', key: 'editor-debug' }]}
        initialCaret={{ anchor: 0, focus: 5 }}
        autoFocus
      />,
    );
    fireEvent.focus(screen.getByTestId('rich-text-editor'));
    render(<EditorView />);
    const lines = [...document.querySelectorAll('[data-test="Dev Tool Editor Text"] li')];
    expect(lines.map((line) => line.textContent)).toEqual(['first line', 'second']);
    expect(document.querySelector('[data-test="Dev Tool Editor Selection"]')!.textContent).toContain(
      ' "focus"',
    );
    // Unmounts the editor too.
    cleanup();
    // With no editor left, the two bare labels are all that is rendered.
    expect(render(<EditorView />).container.textContent).toBe('Text::Selection::');
  });
});
