// The document icon picker keeps its focus inside the document's editor, waiting for an editor
// that answers late and dropping an answer that comes after the picker has gone.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getFocusedElementIdNonReactive, setFocusedElementId } from '@app/data/state/focus_store';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { DocumentEditorController } from '@app/shell/root/document_editor_controllers';
import { DocumentIconPickerPopup } from './document_icon_popup';

const doc = { _id: 'doc1', hasPowerup: () => false } as unknown as PimObjectInterface;
const editor: DocumentEditorController = { focusId: [{ type: 'PaneWindow', key: 'pane1' }] };
/**
 * The picker's own step in the focus path, keyed by the document's id; it comes after the editor's
 * path when there is one.
 */
const picker = [{ type: 'EmojiPicker', key: 'doc1' }];

afterEach(() => {
  cleanup();
  // The focus store is shared by the tests, so a path left by one would be seen by the next.
  setFocusedElementId(null);
});

describe('the document icon picker', () => {
  // Neither case returns a promise, so the picker shows on its first render. Without a getter the
  // editor's path counts as empty, and the picker's step stands alone.
  it.each([
    ['an editor that answers at once', () => editor, [...editor.focusId, ...picker]],
    ['no editor', undefined, picker],
  ])('takes the focus inside %s', (_, getter, focus) => {
    const view = render(
      <DocumentIconPickerPopup doc={doc} getHierarchyEditorController={getter} close={() => {}} />,
    );
    expect(view.queryByTestId('document-icon-popup')).not.toBeNull();
    expect(getFocusedElementIdNonReactive()).toEqual(focus);
  });

  it('shows nothing until a late editor answers, and ignores an answer after it closed', async () => {
    // Each call of late puts a new resolver in answer. A picker calls its getter once, when it
    // mounts, so answer belongs to the picker rendered last.
    let answer!: (controller: DocumentEditorController) => void;
    const late = () => new Promise<DocumentEditorController>((resolve) => (answer = resolve));
    const view = render(
      <DocumentIconPickerPopup doc={doc} getHierarchyEditorController={late} close={() => {}} />,
    );
    expect(view.queryByTestId('document-icon-popup')).toBeNull();
    // The async act lets the promise's callback and the effect that sets the focus run before the
    // checks.
    await act(async () => answer(editor));
    expect(view.queryByTestId('document-icon-popup')).not.toBeNull();
    expect(getFocusedElementIdNonReactive()).toEqual([...editor.focusId, ...picker]);

    // Cleared so that the null at the end can only mean the late answer wrote nothing. The first
    // picker is still mounted, but its focus effect does not run again.
    setFocusedElementId(null);
    const gone = render(
      <DocumentIconPickerPopup doc={doc} getHierarchyEditorController={late} close={() => {}} />,
    );
    // Unmounting runs the effect's cleanup, which must come before the answer for it to be
    // dropped.
    gone.unmount();
    await act(async () => answer(editor));
    expect(getFocusedElementIdNonReactive()).toBeNull();
  });
});
