/*
 * Renders the drop target span inside an editable element that has its own drop handler, then
 * drags over it and drops on it, checking the span's state and which handler hears the drop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DropTargetSpan } from './drop_target';

afterEach(cleanup);

describe('the drop target span inside an editor', () => {
  it('marks itself while dragged over and keeps a drop from the bubble-phase handlers around it', () => {
    const editorDrop = vi.fn();
    const onDrop = vi.fn();
    render(
      <div contentEditable suppressContentEditableWarning onDrop={editorDrop}>
        <DropTargetSpan
          onDrop={onDrop}
          getChild={(over) => <i data-testid="inside">{over ? 'drop here' : 'image'}</i>}
        />
      </div>,
    );
    const inside = screen.getByTestId('inside');
    fireEvent.dragEnter(inside);
    expect(inside.textContent).toBe('drop here');
    // The span stops the drop in the capture phase, so the editor's bubble-phase `onDrop` is never
    // reached.
    fireEvent.drop(inside);
    expect([onDrop.mock.calls.length, editorDrop.mock.calls.length, inside.textContent]).toEqual([
      1,
      0,
      'image',
    ]);
    expect(inside.parentElement!.getAttribute('contenteditable')).toBe('false');
  });
});
