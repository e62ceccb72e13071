/*
 * Draws item lists into detached elements and checks the resulting nodes. The first group draws
 * twice into the same `div` and uses node identity to tell an in-place edit from a replacement;
 * the second draw depends on the HTML recorded for that element by the first. The other groups
 * check the edge rule directly and the HTML string, parsing it where attributes must be read back.
 */
import { describe, expect, it } from 'vitest';
import type { LEItem } from './le_text';
import { renderItemsInto } from './render_dom';
import { isInlineCodeEdge, itemsToHtml } from './render_html';
import { RichTextMark } from '@app/model/richtext/rich_text';

/**
 * `extra` is spread last, so a mark or field given there overrides the defaults.
 */
const text = (t: string, extra: Record<string, unknown> = {}, id = '1'): LEItem =>
  ({ i: 'm', text: t, elementId: id, ...extra }) as LEItem;

describe('drawing items into the editor element', () => {
  it('edits a typed text in place, keeping the nodes and the caret inside them', () => {
    const editor = document.createElement('div');
    renderItemsInto(editor, [text('Hello', {}, '1'), text('bold', { b: true }, '2')], undefined, {
      full: true,
    });
    const [first, second] = [editor.childNodes[0]!, editor.childNodes[1]!];
    const node = first.firstChild as Text;
    const range = document.createRange();
    range.setStart(node, 2);
    // Typing gives the item a fresh element id: the element takes it without being replaced.
    renderItemsInto(editor, [text('Heyllo', {}, '7'), text('bold', { b: true }, '2')], undefined);
    expect(editor.childNodes[0]).toBe(first);
    expect((first as Element).getAttribute('data-linear-editor-element-id')).toBe('7');
    expect(editor.childNodes[1]).toBe(second);
    expect(first.firstChild).toBe(node);
    // "Hello" and "Heyllo" share the prefix "He" and the suffix "llo", so the patch only inserts
    // "y" at offset 2; setting the whole text would pull the range back to 0.
    expect(node.data).toBe('Heyllo');
    // Inserted at the caret: the caret stays on its side of the edit, in the same node.
    expect(range.startContainer).toBe(node);
  });

  it('replaces an item whose marks changed and redraws everything when the count changed', () => {
    const editor = document.createElement('div');
    renderItemsInto(editor, [text('a', {}, '1'), text('b', {}, '2')], undefined, { full: true });
    const first = editor.childNodes[0];
    // The added mark changes the opening tag, which rules out patching the text even though "b"
    // stays the same.
    renderItemsInto(editor, [text('a', {}, '1'), text('b', { i: 'm', b: true }, '2')], undefined);
    expect(editor.childNodes[0]).toBe(first);
    expect((editor.childNodes[1] as Element).className).toBe('le-bold');
    // One item against two recorded ones forces a full rewrite without `full`.
    renderItemsInto(editor, [text('ab', {}, '1')], undefined);
    expect(editor.childNodes).toHaveLength(1);
    expect(editor.textContent).toBe('ab');
  });

  it('draws what the model holds when the page edited the element behind its back', () => {
    const editor = document.createElement('div');
    renderItemsInto(editor, [text('abc'), text('<x>', {}, '2')], undefined, { full: true });
    // The recorded HTML still equals the new HTML here, so comparing strings alone would keep both
    // foreign edits. The first item is patched from its live text, and the second, now with two
    // children, is replaced.
    (editor.childNodes[0]!.firstChild as Text).data = 'abXc';
    editor.childNodes[1]!.appendChild(document.createElement('br'));
    renderItemsInto(editor, [text('abc'), text('<x>', {}, '2')], undefined);
    expect(editor.textContent).toBe('abc<x>');
    expect(editor.querySelector('br')).toBeNull();
  });
});

describe('the end of an inline-code run', () => {
  const code = { [RichTextMark.INLINE_CODE]: true };
  it.each([
    [undefined, undefined, false],
    [{}, undefined, false],
    [code, undefined, true],
    [code, {}, true],
    [code, code, false],
    [code, { ...code, [RichTextMark.CLOZE]: 'c1' }, true],
    [code, { ...code, [RichTextMark.INLINE_LINK]: 'p1' }, true],
  ])('%o then %o: %s', (marks, next, edge) => {
    expect(isInlineCodeEdge(marks, next)).toBe(edge);
  });
  it('closes the box only after the last code item', () => {
    const html = itemsToHtml([text('a', code), text('b', code), text(' plain')]);
    expect(html.match(/le-code-edge/g)).toHaveLength(1);
    // The class sits in an opening tag, ahead of its item's text, so finding it after `>a<` places
    // it on the second item.
    expect(html.indexOf('le-code-edge')).toBeGreaterThan(html.indexOf('>a<'));
  });
});

describe('a drawing in the text', () => {
  it('leaves an empty place that carries the stored drawing as written, quotes and markup included', () => {
    const drawingData = {
      items: [{ _id: 'b', type: 'shape', text: ['"<b>Cell</b>" & wall'] }],
      bounds: { type: 'fixed', width: 300, height: 200 },
    };
    const host = document.createElement('div');
    // A height that is not a positive finite number yields no attribute.
    host.innerHTML = itemsToHtml([text('A cell: '), { i: 'd', drawingData, width: 300, height: 'tall' }]);
    const place = host.querySelector('[data-drawing-node="true"]')!;
    expect(place.childNodes).toHaveLength(0);
    // Parsing the HTML decodes the escaped quotes and markup, so the attribute reads back as the
    // original JSON.
    expect(JSON.parse(place.getAttribute('data-drawing-data')!)).toEqual(drawingData);
    expect(place.getAttribute('data-drawing-width')).toBe('300');
    expect(place.hasAttribute('data-drawing-height')).toBe(false);
  });
});
