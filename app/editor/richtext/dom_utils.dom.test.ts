import { describe, expect, it } from 'vitest';
import { domPointToEditorPoint } from './dom_utils';

describe('domPointToEditorPoint', () => {
  it('counts the earlier text nodes of an item whose text decorations split', () => {
    const editor = document.createElement('div');
    editor.innerHTML =
      '<span data-linear-editor-item-type="m">A \uFEFF<span class="mark">cell</span> and more</span>' +
      '<span class="le-latex">x</span><span data-linear-editor-item-type="m">tail</span>';
    const item = editor.firstElementChild!;
    const [lead, mark, rest] = [...item.childNodes];
    expect(domPointToEditorPoint(editor, lead, 1)).toEqual({ path: 0, offset: 1 });
    expect(domPointToEditorPoint(editor, mark.firstChild!, 2)).toEqual({ path: 0, offset: 'A ce'.length });
    expect(domPointToEditorPoint(editor, rest, 4)).toEqual({ path: 0, offset: 'A cell and'.length });
    expect(domPointToEditorPoint(editor, editor.lastElementChild!.firstChild!, 2)).toEqual({
      path: 2,
      offset: 2,
    });
  });
});
