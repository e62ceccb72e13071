/*
 * Renders the study options button inside a wrapper that records clicks, pointer, mouse and key
 * events bubbling up to it. The test opens the menu, fires one event of each kind at an entry,
 * then checks that the entry ran and the wrapper saw none of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { StudyOptionsButton } from './document_view';

afterEach(() => cleanup());

describe('the study options of a document', () => {
  it('runs the chosen entry, and no click or key inside the menu reaches the document', () => {
    const practised: string[] = [];
    const document = {
      _id: 'deck',
      practiceWithSRS: () => practised.push('srs'),
      practiceAll: () => practised.push('all'),
    } as unknown as PimObjectInterface;
    const reached: string[] = [];
    const view = render(
      <div
        onClick={() => reached.push('click')}
        onPointerDown={() => reached.push('pointer')}
        onMouseDown={() => reached.push('mouse')}
        onKeyDown={() => reached.push('key')}
      >
        <StudyOptionsButton document={document} />
      </div>,
    );
    fireEvent.click(view.getByLabelText('Study options'));
    // Opening the menu is not under test, so whatever that click left in the list is dropped
    // before the entry is touched.
    reached.length = 0;
    const entry = view.getByText('Practice all');
    fireEvent.pointerDown(entry);
    fireEvent.mouseDown(entry);
    fireEvent.keyDown(entry, { key: 'ArrowDown' });
    fireEvent.click(entry);
    expect(practised).toEqual(['all']);
    expect(reached).toEqual([]);
  });
});
