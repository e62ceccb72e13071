/*
 * Checks how text is gathered around an element or a selection, and how a selection is recorded as
 * paths and offsets relative to a root. Each test mounts its own HTML into the real document and
 * reads the result back, so the body and the window's selection are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  captureSelectionRange,
  getInsightContainerText,
  getNodeXPath,
  getSurroundingTextForInsight,
  getTextAroundSelection,
  resolveSimpleXPath,
} from './insight_context';

afterEach(() => {
  document.body.innerHTML = '';
  window.getSelection()?.removeAllRanges();
});

function mount(html: string): HTMLElement {
  const root = document.createElement('div');
  // The root is attached to the document because a selection ignores ranges that lie outside it.
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('insight containers', () => {
  it('takes a card prompt before the markdown wrapper around it, and centres text on the element', () => {
    const root = mount(
      '<div class="vl-markdown-wrapper">Outer <div class="spaced-repetition__prompt">A cell <b id="w">divides</b> in two</div></div>',
    );
    const word = root.querySelector('#w')!;
    expect(getInsightContainerText(word)).toBe('A cell divides in two');
    // Ten characters centred on "divides": its seven letters, two characters before and one after.
    expect(getSurroundingTextForInsight(word, 10)).toBe('l divides ');
    expect(getInsightContainerText(mount('<p id="x">alone</p>').querySelector('#x'))).toBeUndefined();
  });
});

describe('selection records', () => {
  it('writes simple XPaths that resolve back to their nodes', () => {
    const root = mount('<div>a</div><div><p>one</p>text<p>two <i>three</i></p></div>');
    const three = root.querySelector('i')!.firstChild!;
    const path = getNodeXPath(three, root);
    // Positions start at 1 and count only siblings of the same kind, so the text between the two
    // paragraphs does not shift p[2]. An index of 0 therefore resolves to nothing.
    expect(path).toBe('/div[2]/p[2]/i[1]/text()[1]');
    expect(resolveSimpleXPath('/div[2]/p[2]', root)).toBe(root.querySelectorAll('p')[1]);
    expect(resolveSimpleXPath('/div[2]/p[0]', root)).toBeNull();
    expect(resolveSimpleXPath('/div[9]', root)).toBeNull();
    expect(getNodeXPath(root, root)).toBe('');
    expect(() => getNodeXPath(document.createElement('span'), root)).toThrow(
      'Node is not a descendant of root',
    );
  });

  it('captures the selection with the text around it, and nothing for a selection outside', () => {
    const root = mount(`<p>${'b'.repeat(250)} <span>picked words</span> ${'a'.repeat(250)}</p>`);
    const other = mount('<p>elsewhere</p>');
    const span = root.querySelector('span')!;
    const range = document.createRange();
    range.selectNodeContents(span);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    const record = captureSelectionRange(root)!;
    expect(record.text).toBe('picked words');
    // Selecting the span's contents makes the span itself the container, so 0 and 1 are child
    // positions, not character offsets.
    expect([record.startXPath, record.startOffset, record.endOffset]).toEqual(['/p[1]/span[1]', 0, 1]);
    // The space beside the span uses one place of a 200-character window and is trimmed, which
    // leaves 199 letters on each side.
    expect([record.textBefore, record.textAfter]).toEqual(['b'.repeat(199), 'a'.repeat(199)]);
    expect(captureSelectionRange(other)).toBeUndefined();
    expect(getTextAroundSelection(other, selection)).toEqual({ textBefore: '', textAfter: '' });
  });
});
