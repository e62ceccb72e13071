/*
 * Checks that a place in a page survives being turned into text and back. One group covers paths
 * of single nodes, including paths that must give nothing; the other makes real document
 * selections, serializes them and compares the restored range and its context.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_XPATH_LENGTH,
  nodeFromXPath,
  rangeOfSerializedSelection,
  serializeSelection,
  textAroundSelection,
  xPathOfNode,
} from './selection_paths';

/**
 * Attached to the document, because a selection ignores ranges in detached nodes.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.replaceChildren(root);
  return root;
}

describe('node paths', () => {
  it('names a node by tag and position among same-named siblings, and finds it again', () => {
    const root = page('<p>a</p><div><p>b</p><p>c<b>d</b>e</p></div>');
    // The third p overall is the second inside its div, and "e" is its second text node since the
    // b separates it from "c".
    const e = root.querySelectorAll('p')[2]!.lastChild!;
    expect(xPathOfNode(e, root)).toBe('/div[1]/p[2]/text()[2]');
    expect(nodeFromXPath('/div[1]/p[2]/text()[2]', root)).toBe(e);
    // A missing index counts as 1.
    expect(nodeFromXPath('/div/p[2]/b', root)).toBe(root.querySelector('b'));
    expect(xPathOfNode(root, root)).toBe('');
  });

  // The malformed path fails the simple pattern and reaches the platform's evaluation, whose error
  // is caught; the capped one is refused before any parsing.
  it.each([
    ['a missing child', '/div[1]/p[9]'],
    ['a position below 1', '/div[0]'],
    ['a path over the cap', '/div[1]'.repeat(MAX_XPATH_LENGTH)],
    ['a malformed path', '/div[[1]'],
  ])('gives nothing for %s', (_name, path) => {
    const root = page('<div><p>x</p></div>');
    expect(nodeFromXPath(path, root)).toBeUndefined();
  });

  it('refuses a node outside the root', () => {
    const root = page('<p>x</p>');
    expect(() => xPathOfNode(document.createElement('i'), root)).toThrow('Node is not a descendant of root');
  });
});

describe('selections', () => {
  it('keeps a selection with its context and draws the same range again', () => {
    const root = page('<p>one two three</p><p>four five</p>');
    const range = document.createRange();
    // Offset 4 falls after "one " and, in the second paragraph, after "four", so the trimmed
    // context is "one" and "five".
    range.setStart(root.querySelector('p')!.firstChild!, 4);
    range.setEnd(root.querySelectorAll('p')[1]!.firstChild!, 4);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    const stored = serializeSelection(root)!;
    expect(stored).toMatchObject({ startXPath: '/p[1]/text()[1]', startOffset: 4, endOffset: 4 });
    expect(stored.textBefore).toBe('one');
    expect(stored.textAfter).toBe('five');
    expect(rangeOfSerializedSelection(stored, root)!.toString()).toBe(range.toString());
    expect(rangeOfSerializedSelection({ ...stored, endXPath: '/p[7]/text()[1]' }, root)).toBeUndefined();
  });

  it('cuts the context at the limit without splitting a surrogate pair', () => {
    // Each emoji takes two code units, so "x" sits at offset 6.
    const root = page(`<p>${'😀'.repeat(3)}x</p>`);
    const text = root.querySelector('p')!.firstChild!;
    const range = document.createRange();
    range.setStart(text, 6);
    range.setEnd(text, 7);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // A limit of 3 would cut at 6 - 3 = 3, in the middle of the second emoji; the cut moves to 4
    // and keeps the last one whole.
    expect(textAroundSelection(root, document.getSelection(), 3).textBefore).toBe('😀');
  });
});
